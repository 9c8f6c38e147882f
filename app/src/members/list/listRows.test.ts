/*
 * Fills the user, members and society stores by hand and reads the golf link numbers that come out
 * of the list. The cases turn on two questions: when the user's own row joins the list, and whose
 * members are listed when a society is open. All stores are reset before each test, because they
 * are shared module state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as UserStore from '@/account/userStore'
import * as MembersStore from '../membersStore'
import * as SocietyStore from '../societies/societyStore'
import type { OpenSociety } from '../societies/societyStore'
import { listRows, type ListOptions } from './listRows'

// Which players the members list shows, from the stores.

const mia = { golfLinkNo: '2010000011', nickname: 'Mia', order: 1, type: 'australia' as const }
const liam = { golfLinkNo: '2010000029', nickname: 'Liam', order: 2, type: 'australia' as const }

/**
 * Builds a fresh computed list on each call and reads it at once, so it reflects the stores as
 * they are at that moment.
 */
const numbers = (options: ListOptions = {}) => listRows(() => options).value.map((row) => row.golfLinkNo)

/**
 * Changes replace whole fields: passing settings drops the default showAdmin and sort together.
 */
function openSociety(changes: Partial<OpenSociety>) {
  SocietyStore.state.currentSociety = {
    _id: 's1',
    name: 'Club',
    visibility: 'shared',
    user: 'u1',
    settings: { showAdmin: true, sort: 'nickname-asc' },
    members: [mia],
    handicapData: {},
    handicapRounds: {},
    ...changes,
  }
}

beforeEach(() => {
  UserStore.resetForTests()
  MembersStore.resetForTests()
  SocietyStore.resetForTests()
  UserStore.state.profile = { uid: 'u1', golfLinkNo: '2010000095', nickname: 'Me' }
})

describe('the own row', () => {
  // Columns: title, members, showMe, list options, whether the user is loading, and whether the
  // own row is expected. A selected tee brings the own row in even with no members, while an empty
  // selectedMembers array already counts as selection mode.
  it.each([
    ['with a member and showMe on', [mia], true, {}, false, true],
    ['with showMe off', [mia], false, {}, false, false],
    ['without members', [], true, {}, false, false],
    ['in daily mode without members', [], true, { selectedTee: { par: 72 } }, false, true],
    ['in selection mode', [mia], true, { selectedMembers: [] }, false, false],
    ['while the user is loading', [mia], true, {}, true, false],
  ])('%s: %s', (_, members, showMe, options, loading, shown) => {
    MembersStore.state.members = members
    UserStore.state.settings = {
      ...UserStore.defaultSettings(),
      members: { ...UserStore.defaultSettings().members, showMe },
    }
    UserStore.state.loadingUser = loading
    expect(numbers(options).includes('2010000095')).toBe(shown)
  })

  it('shows in a society only to its owner, and only with showAdmin', () => {
    openSociety({})
    // "Me" sorts before "Mia".
    expect(numbers()).toEqual(['2010000095', '2010000011'])
    // These settings carry no showAdmin, so even the owner gets no row of his own.
    openSociety({ settings: { sort: 'nickname-asc' } })
    expect(numbers()).toEqual(['2010000011'])
    // showAdmin is on again through the defaults, but the society belongs to another user.
    openSociety({ user: 'someone-else' })
    expect(numbers()).toEqual(['2010000011'])
  })
})

describe('inside a society', () => {
  it("lists the society's members in its sort, and in add mode the user's members not yet in it", () => {
    MembersStore.state.members = [mia, liam]
    openSociety({ members: [liam, mia], settings: { sort: 'nickname-desc' } })
    expect(numbers()).toEqual(['2010000011', '2010000029'])
    // Both of the user's members are in the society already, so none is left to add.
    expect(numbers({ add: true, selectedMembers: [] })).toEqual(
      ['2010000029'].filter((n) => n !== '2010000029'),
    )
    openSociety({ members: [mia] })
    expect(numbers({ add: true, selectedMembers: [] })).toEqual(['2010000029'])
  })
})
