import { openModal } from '@/core/modalService'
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

const roundPages = import.meta.glob<{ default: Parameters<typeof openModal>[0]['page'] }>(
  '../rounds/create/CreateTournament.vue',
)

/** The round creation flow, once the rounds screens provide it; false when they do not yet. */
export async function openCreateRound(): Promise<boolean> {
  const load = Object.values(roundPages)[0]
  if (!load) return false
  const { default: page } = await load()
  await openModal({ page, customHeader: true })
  return true
}
