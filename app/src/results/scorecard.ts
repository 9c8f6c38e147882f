// The scorecard operations of the round overview: the open round's cards, drawn from the round
// store's derived scorecard and leaderboard for the signed-in user.
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { decodeName } from '@/rounds/create/wizardRules'
import { dateFormat } from '@/core/helpers'
import { openToast } from '@/core/modalService'
import { shareFile } from '@/core/native/share'
import { drawFull, drawQuillo, drawSimple, type CardInput } from './scorecardRenderer'

export function cardInput(): CardInput {
  const store = TournamentStore.state
  const card = TournamentStore.scorecard.value as Partial<CardInput['scorecard']>
  return {
    hash: store.currentTournament?.hash,
    holes: Number(store.currentRound?.holes) || 18,
    startingHole: Number(store.currentRound?.startingHole) || 1,
    scoring: String(store.currentRound?.scoring ?? ''),
    scorecard: { par: card.par ?? [], yds: card.yds ?? [], hcp: card.hcp ?? [] },
    leaderboard: TournamentStore.leaderboard.value,
    uid: UserStore.state.profile.uid ?? undefined,
    ios: AppStore.state.metadata.platform === 'ios',
  }
}

export function full(container: Element): void {
  drawFull(container, cardInput())
}

export function quillo(container: Element): void {
  drawQuillo(container, cardInput())
}

export function simple(container: Element, player: Parameters<typeof drawSimple>[2]): void {
  drawSimple(container, cardInput(), player)
}

const FORMATS: Record<string, string> = {
  stableford: 'Stableford',
  stroke: 'Stroke play',
  skins: 'Skins',
  matchplay: 'Match play',
}

/** The open round's scorecard as a picture: the user's cards, or every card of the round. */
export async function scorecardPicture(cards: 'mine' | 'all') {
  const { drawPicture } = await import('./scorecardPicture')
  const store = TournamentStore.state
  const definition = store.currentTournament?.rounds?.[0]
  const scoring = String(store.currentRound?.scoring ?? '')
  return drawPicture({
    card: cardInput(),
    course: decodeName(String(definition?.courseName ?? store.currentTournament?.name ?? '')),
    date: definition?.date ? dateFormat(definition.date, 'D MMM YYYY') : '',
    format: FORMATS[scoring.toLowerCase()] ?? scoring,
    cards,
  })
}

/** Whether the round has cards this user does not score: then "all cards" differs from "mine". */
export function hasOtherCards(): boolean {
  const uid = UserStore.state.profile.uid
  return TournamentStore.leaderboard.value.some((entry) => entry.scorer !== uid)
}

/** Draws the scorecard picture and offers it through the share sheet, else as a download. */
export async function shareScorecard(cards: 'mine' | 'all'): Promise<void> {
  try {
    const picture = await scorecardPicture(cards)
    const name = String(TournamentStore.state.currentTournament?.name ?? 'Scorecard')
    const done = await shareFile({
      blob: picture.blob,
      name: `${name.replace(/[^\w -]+/g, '').trim() || 'Scorecard'}.png`,
      title: name,
      text: `Scorecard: ${name}`,
    })
    if (done === 'downloaded') await openToast({ message: 'Scorecard saved', duration: 1500 })
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error))
    await openToast({ message: 'The scorecard could not be shared', color: 'danger' })
  }
}

/** Once a round is finished: a message with a button that shares the user's scorecard. */
export async function offerScorecard(): Promise<void> {
  await openToast({
    message: 'Round finished',
    duration: 8000,
    position: 'bottom',
    action: { text: 'Share scorecard', run: () => void shareScorecard('mine') },
  })
}
