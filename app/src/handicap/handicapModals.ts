import { openModal } from '@/core/modalService'
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import { decodeEntities } from '@/core/helpers'
import { showToast } from '@/core/toast'
import * as HandicapStore from './handicapStore'
import * as Slots from './slots'
import type { HandicapRound, PostedScoreForm } from '@teevora/golf'
import type { PlayerRecord } from './playerRecord'

// The handicap screens that open as modals, each loaded the first time it is opened.

/** The setup wizard; `framed` puts it inside the modal frame (the profile menu's entry). */
export async function openSetup({ framed = false }: { framed?: boolean } = {}) {
  const { default: page } = await import('./SetupModal.vue')
  return openModal({ page, customHeader: !framed, data: framed ? { framed } : {} })
}

/** A player's handicap rounds, headed by the player's nickname. */
export async function openRounds(player: PlayerRecord) {
  const { default: page } = await import('./RoundsModal.vue')
  const heading = String(player.nickname ?? player.name?.first ?? 'Rounds')
  return openModal({
    page,
    data: { ...player, golfLinkNo: String(player.golfLinkNo ?? '') },
    heading,
    headingCollapse: true,
  })
}

/** A player's statistics. */
export async function openStats(player: PlayerRecord) {
  const { default: page } = await import('./StatsModal.vue')
  return openModal({
    page,
    data: { ...player, golfLinkNo: String(player.golfLinkNo ?? '') },
    customHeader: true,
  })
}

/** Opens the round creation flow; false while nothing provides it. */
export async function openCreateRound(): Promise<boolean> {
  const page = await Slots.createRound.load()
  if (!page) return false
  await openModal({ page, customHeader: true })
  return true
}

/** Opens "Post a score"; false while nothing provides it. */
export async function openPostScore(): Promise<boolean> {
  const page = await Slots.postScore.load()
  if (!page) return false
  await openModal({ page, customHeader: true })
  return true
}

/** Opens one of the user's posted scores in the "Post a score" form, to correct it. */
export async function openCorrectScore(round: HandicapRound & { posted: PostedScoreForm }): Promise<boolean> {
  const page = await Slots.postScore.load()
  if (!page) return false
  const correcting = {
    historyId: round.historyId,
    date: round.date,
    posted: round.posted,
    course: round.course,
  }
  await openModal({ page, customHeader: true, data: { correcting }, label: 'Correct a score' })
  return true
}

/** Asks before deleting one of the user's posted scores, naming its course and day. */
export async function confirmDeleteScore(round: HandicapRound): Promise<void> {
  const { default: page } = await import('@/core/components/GlobalDelete.vue')
  const day = dayjs(round.date).format('D MMMM YYYY')
  const sheet = await openModal({
    page,
    breakpoints: [0, 0.4],
    // Cancel closes it: no header, so that the question and its buttons fit a phone on its side.
    customHeader: true,
    label: 'Delete score',
    data: {
      text: `Delete your score at ${decodeEntities(round.course)} on ${day}?`,
      confirm: async () => {
        await sheet?.dismiss()
        if (AppStore.state.openModals.GlobalDelete === sheet) AppStore.state.openModals.GlobalDelete = null
        const answer = await HandicapStore.deleteScore(round.historyId)
        if (answer?.error) void showToast({ message: String(answer.error), color: 'danger' })
        else void showToast({ message: 'Score deleted', color: 'success' })
      },
    },
  })
}
