import { openModal } from '@/core/modalService'
import * as Slots from './slots'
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
