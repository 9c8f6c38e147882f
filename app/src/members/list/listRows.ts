/*
 * Derives the displayed rows as one computed value that follows the user, members, society and
 * handicap stores. It first settles whose players are listed, with which sort and whether the own
 * row may join, then overlays each player with handicap data, adds the own row and sorts the lot.
 * Nothing is written back to a store.
 */
import { computed, type ComputedRef } from 'vue'
import * as UserStore from '@/account/userStore'
import * as HandicapStore from '@/handicap/handicapStore'
import * as MembersStore from '../membersStore'
import * as SocietyStore from '../societies/societyStore'
import {
  DEFAULT_SORT,
  parseSort,
  sortRows,
  toRow,
  type ListRow,
  type Player,
  type PlayerData,
} from './memberRows'

// The rows of the members list, derived from the stores: the user's members, or the open
// society's, each with its handicap data, in the chosen sort order.

export interface ListOptions {
  /**
   * Any truthy value brings in the own row, even when there are no members.
   */
  selectedTee?: unknown
  /**
   * Its presence alone hides the own row; an empty array counts too.
   */
  selectedMembers?: unknown[]
  /**
   * Has an effect only while a society is open: it then lists the user's members who are not yet
   * in it.
   */
  add?: boolean
}

/** The display settings the rows follow: the open society's, else the user's members settings. */
export function displaySettings() {
  const society = SocietyStore.state.currentSociety
  if (society) {
    const settings = society.settings ?? {}
    return {
      clubName: settings.clubName !== false,
      handicapNo: settings.handicapNo !== false,
      dots: settings.dots !== false,
      handicapChange: settings.handicapChange !== false,
      sort: settings.sort || DEFAULT_SORT,
    }
  }
  // Saved settings lie over the defaults, so a setting never saved takes its default value. Below,
  // a column is hidden only by an explicit false.
  const members = { ...UserStore.defaultSettings().members, ...UserStore.state.settings.members }
  return {
    clubName: members.clubName !== false,
    handicapNo: members.handicapNo !== false,
    dots: members.dots !== false,
    handicapChange: members.handicapChange !== false,
    sort: members.sort || DEFAULT_SORT,
  }
}

/** The user himself as a row of the list. */
export function ownPlayer(order: number | undefined): Player {
  const profile = UserStore.state.profile
  const name = profile.name ?? { first: '', last: '' }
  return {
    _id: 'me',
    order,
    golfLinkNo: String(profile.golfLinkNo ?? ''),
    nickname: profile.nickname || `${name.first ?? ''} ${name.last ?? ''}`,
  }
}

/**
 * Numbers may arrive as text or as a number; compared as text, 2010000011 and '2010000011' are the
 * same player.
 */
const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * Takes the options as a function so that reactive values read inside it are tracked and a change
 * recomputes the rows.
 */
export function listRows(options: () => ListOptions): ComputedRef<ListRow[]> {
  return computed(() => {
    const { selectedTee, selectedMembers, add } = options()
    const society = SocietyStore.state.currentSociety
    const userSettings = { ...UserStore.defaultSettings().members, ...UserStore.state.settings.members }
    const own = Array.isArray(MembersStore.state.members) ? MembersStore.state.members : []

    let players: Player[] = own
    let sort = userSettings.sort || DEFAULT_SORT
    let showOwn = userSettings.showMe !== false
    let order = userSettings.order
    if (society && add) {
      const inSociety = society.members ?? []
      players = own.filter((member) => !inSociety.some((m) => sameNumber(m.golfLinkNo, member.golfLinkNo)))
      showOwn = false
    } else if (society) {
      players = society.members ?? []
      sort = society.settings?.sort || DEFAULT_SORT
      // The owner's own row: shown to the owner only, never in someone else's society.
      showOwn = society.settings?.showAdmin === true && society.user === UserStore.state.profile.uid
      order = society.settings?.order
    }

    // The direction is needed before sorting: a row without a handicap gets 99 when ascending and
    // -99 when descending, which puts it at the end either way.
    const { descending } = parseSort(sort)
    const updating = HandicapStore.state.handicapsUpdating
    const rows = players.map((player) => {
      const number = String(player.golfLinkNo)
      // Members of the open society use the society's own data; the user's members, in add mode
      // too, use the handicap store.
      const data = (
        society && !add ? society.handicapData?.[number] : HandicapStore.state.handicapData[number]
      ) as PlayerData
      // A player counts as loading only while he has no data, so a refresh leaves known handicaps
      // on show.
      return toRow(player, { data, loading: !data && updating }, descending)
    })

    const addOwn =
      ((rows.length > 0 && showOwn) || Boolean(selectedTee)) &&
      !selectedMembers &&
      !UserStore.state.loadingUser
    if (addOwn) {
      const handicap = UserStore.state.handicap
      // An empty handicap record counts as no data.
      const hasData = handicap && Object.keys(handicap).length > 0
      const loading = UserStore.state.loadingHandicap
      rows.push(
        toRow(
          ownPlayer(order),
          { data: hasData ? (handicap as PlayerData) : undefined, loading },
          descending,
        ),
      )
    }
    // The own row was appended last, but sorting gives it its place among the others.
    return sortRows(rows, sort)
  })
}
