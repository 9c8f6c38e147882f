// What a round's cards add up to: its tee, scorecard, each player's strokes and the leaderboard,
// derived from the round as it is held (the round store's state, or the live page's own).
import { computed, type ComputedRef } from 'vue'
import {
  cardHandicapping,
  leaderboard as leaderboardOf,
  roundScorecard,
  type CourseRecord,
  type HandicappingEntry,
  type LeaderboardEntry,
  type PlayerCard,
  type RoundDefinition,
  type RoundScorecard,
  type CourseTee,
} from '@teevora/golf'

export interface RoundHeld {
  currentTournament: { hash: string | number; status?: string | null } | null
  currentRound: RoundDefinition | null
  currentCourse: CourseRecord | null
  rounds: PlayerCard[]
}

export interface RoundView {
  tees: ComputedRef<CourseTee | undefined>
  scorecard: ComputedRef<ReturnType<typeof roundScorecard>>
  handicapping: ComputedRef<HandicappingEntry[]>
  leaderboard: ComputedRef<LeaderboardEntry[]>
}

const EMPTY_CARD: RoundScorecard = { par: [], hcp: [], yds: [], parTotal: 0 }
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function roundView(state: RoundHeld): RoundView {
  const tees = computed<CourseTee | undefined>(() =>
    state.currentCourse?.teesList?.find((tee) => same(tee.id_courseTeeType, state.currentRound?.tee)),
  )
  const scorecard = computed(() => roundScorecard(state.currentCourse, state.currentRound, tees.value))
  const card = () => ('par' in scorecard.value ? (scorecard.value as RoundScorecard) : EMPTY_CARD)
  const handicapping = computed<HandicappingEntry[]>(() => {
    const holes = Number(state.currentRound?.holes) || 18
    return state.rounds.map((player) => cardHandicapping(tees.value, card(), holes, player.handicap))
  })
  const leaderboard = computed(() =>
    leaderboardOf({
      hash: state.currentTournament?.hash,
      // A finished round's blanks are pick-ups; a live round's are holes still to play.
      complete: state.currentTournament?.status === 'complete',
      round: state.currentRound,
      scorecard: card(),
      handicapping: handicapping.value,
      cards: state.rounds,
    }),
  )
  return { tees, scorecard, handicapping, leaderboard }
}
