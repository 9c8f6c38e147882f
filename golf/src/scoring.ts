// Round scoring: the card as the round plays it, each player's daily handicap and strokes, and the
// leaderboard figures. Pure functions over copies of the round store's data; nothing is written.

import { toNumber } from './daily'
import { PARTNER_HASH } from './live'
import {
  dailyHandicap,
  isNineCard,
  playedFigures,
  roundCard,
  playingOrder,
  roundPositions,
  teeRatings,
  type PlayedFigures,
} from './roundTee'
import type { CourseRecord, RoundDefinition, CourseTee } from './types'
import { allocateStrokes } from './whs'

export interface CardScoring {
  score?: (number | null | undefined)[]
  putts?: (number | null | undefined)[]
  fairways?: (string | null | undefined)[]
  penalties?: (boolean | null | undefined)[]
  sand?: (boolean | null | undefined)[]
  water?: (boolean | null | undefined)[]
}

export interface PlayerCard {
  _id?: string
  hash?: number | string
  scorer?: string
  user?: string
  nickname?: string
  name?: string
  handicap?: number | string | null
  status?: string | null
  scoring?: CardScoring
  [key: string]: unknown
}

export interface RoundScorecard {
  par: number[]
  hcp: number[]
  yds: number[]
  parTotal: number
  /** Rating, slope and par of the holes played, as the daily handicap takes them. */
  figures?: PlayedFigures
}

export interface HandicappingEntry {
  dailyHandicap?: number
  shots: number[]
  handicap: PlayerCard['handicap']
}

export interface LeaderboardEntry {
  nickname: string | undefined
  scorer: string | undefined
  holesPlayed: number
  score: {
    holeByHole: CardScoring['score']
    front9: number
    back9: number
    total: number
    adjusted: number
    adjustedStableford: number
  }
  handicap: { holeByHole: number[]; current: PlayerCard['handicap'] }
  skins: number
  stableford: { holeByHole: (number | undefined)[]; front9: number; back9: number; total: number }
  toPar: {
    front9: string
    back9: string
    total: string
    adjustedRaw: number
    adjusted: string
    adjustedStableford: string
  }
}

const sum = (values: (number | null | undefined)[]) =>
  values.reduce<number>((total, v) => total + (Number(v) || 0), 0)

/** The card as the round plays it; a nine-hole card played over 18 is played twice. */
export function roundScorecard(
  course: CourseRecord | null | undefined,
  round: RoundDefinition | null | undefined,
  tee: CourseTee | null | undefined,
): RoundScorecard | Record<string, never> {
  if (!course) return {}
  const card = roundCard(course, round) ?? {}
  let par = [...(card.parHole ?? [])]
  let hcp = [...(card.hcpHole ?? [])]
  let yds = [...(tee?.ydsHole ?? [])]
  if (isNineCard(card) && Number(round?.holes) === 18) {
    const front = par.slice(0, 9)
    const frontHcp = hcp.slice(0, 9)
    const frontYds = yds.slice(0, 9)
    par = [...front, ...front]
    hcp = [...frontHcp.map((si) => 2 * si - 1), ...frontHcp.map((si) => 2 * si)]
    yds = [...frontYds, ...frontYds]
  }
  return { par, hcp, yds, parTotal: sum(par), figures: playedFigures(course, round, tee) }
}

/**
 * Daily handicap and strokes per hole of one card on the round's tee: the holes played take their
 * strokes by the rank of their stroke indexes among them, so the card receives exactly its daily
 * handicap (a nine its whole nine-hole daily handicap).
 */
export function cardHandicapping(
  tee: CourseTee | null | undefined,
  scorecard: RoundScorecard,
  holes: number,
  handicap: PlayerCard['handicap'],
): HandicappingEntry {
  const figures: PlayedFigures = scorecard.figures ?? {
    holes: holes === 9 ? 9 : 18,
    positions: Array.from({ length: holes === 9 ? 9 : 18 }, (_, p) => p),
    par: scorecard.parTotal ?? 0,
    ...teeRatings(tee, false),
  }

  const number = handicap === undefined || handicap === null || handicap === '' ? 0 : toNumber(handicap)
  if (Number.isNaN(number)) return { shots: Array<number>(18).fill(0), handicap }
  const daily = dailyHandicap(number, figures)
  return {
    dailyHandicap: daily,
    shots: allocateStrokes(daily, figures.positions, scorecard.hcp ?? []),
    handicap,
  }
}

export function stablefordPoints(net: number): number {
  if (net >= 2) return 0
  return 2 - net
}

/**
 * A hole's score by name, as a class: "is-eagle" (or better), "is-birdie", "is-par", "is-bogey",
 * "is-bogey2" (double or worse); "" for a hole without a score or par.
 */
export function scoreClass(score: number | null, par: number | null): string {
  if (!score || par === null) return ''
  const toPar = score - par
  if (toPar <= -2) return 'is-eagle'
  if (toPar === -1) return 'is-birdie'
  if (toPar === 0) return 'is-par'
  if (toPar === 1) return 'is-bogey'
  return 'is-bogey2'
}

export function toParText(n: number): string {
  if (n > 0) return `+${n}`
  if (n === 0) return 'E'
  return String(n)
}

/** Stableford points as a golfer writes them: "1 pt", "0 pts", "36 pts". */
export function pointsText(points: number): string {
  return `${points} ${points === 1 ? 'pt' : 'pts'}`
}

/**
 * A player's standing as the round's format counts it: in Stableford the points ("6 pts"), in
 * any other format the net score against par ("-2", "E", "+3").
 */
export function standingText(entry: Pick<LeaderboardEntry, 'stableford' | 'toPar'>, scoring: string): string {
  return scoring === 'stableford' ? pointsText(entry.stableford.total) : entry.toPar.adjusted
}

const hasScore = (value: unknown) => value !== undefined && value !== null && Number(value) !== 0

/**
 * Skins won per card position, the holes taken in playing order; a tie carries the hole's value
 * to the next. While the round is live a hole is won only once every card has scored it: the
 * first hole someone has still to score is pending, and so is every hole after it, since its
 * value hangs on that carry. Once the round is `complete`, a blank (a pick-up) cannot win.
 */
export function skinsWon(
  cards: PlayerCard[],
  positions: number[],
  scorecard: RoundScorecard,
  handicapping: HandicappingEntry[],
  complete = false,
): number[] {
  const won = cards.map(() => 0)
  let carry = 0
  for (const p of positions) {
    if (!complete && cards.some((card) => !hasScore(card.scoring?.score?.[p]))) break
    const hole = p + 1
    const value = hole <= 6 ? 1 : hole <= 12 ? 2 : 3
    const nets = cards
      .map((card, i) => ({ i, gross: card.scoring?.score?.[p] }))
      .filter(({ gross }) => hasScore(gross))
      .map(({ i, gross }) => ({
        i,
        net: Number(gross) - (scorecard.par[p] ?? 0) - (handicapping[i]?.shots[p] ?? 0),
      }))
    if (!nets.length) continue
    const lowest = Math.min(...nets.map((entry) => entry.net))
    const leaders = nets.filter((entry) => entry.net === lowest)
    if (leaders.length === 1) {
      won[leaders[0].i] += value + carry
      carry = 0
    } else {
      carry += value
    }
  }
  return won
}

export interface RoundInput {
  hash?: number | string
  /** The round is finished: blanks are final (a pick-up) rather than holes still to play. */
  complete?: boolean
  round: RoundDefinition | null | undefined
  scorecard: RoundScorecard
  handicapping: HandicappingEntry[]
  cards: PlayerCard[]
}

export function leaderboard({
  hash,
  complete = false,
  round,
  scorecard,
  handicapping,
  cards,
}: RoundInput): LeaderboardEntry[] {
  const partner = String(hash) === PARTNER_HASH
  const scoring = round?.scoring ?? ''
  const positions = roundPositions(round)
  const skins = scoring.includes('skins')
    ? skinsWon(cards, playingOrder(round), scorecard, handicapping, complete)
    : cards.map(() => 0)

  return cards.map((card, i) => {
    const scores = card.scoring?.score ?? []
    const strokesList: number[] = []
    const points: (number | undefined)[] = []
    let holesPlayed = 0
    let parPlayed = 0
    let strokesPlayed = 0
    let parFront = 0
    let parBack = 0
    let stablefordCapped = 0
    for (const p of positions) {
      const gross = scores[p]
      const par = scorecard.par[p] ?? 0
      const strokes = partner ? 0 : (handicapping[i]?.shots[p] ?? 0)
      strokesList[p] = strokes
      if (!hasScore(gross)) continue
      const g = Number(gross)
      holesPlayed += 1
      parPlayed += par
      strokesPlayed += strokes
      if (p < 9) parFront += par
      else parBack += par
      points[p] = stablefordPoints(g - par - strokes)
      if (scoring === 'stableford') stablefordCapped += g - (par + strokes) >= 2 ? par + strokes + 2 : g
    }
    const display = card.nickname || card.name || ''
    const penalty = partner && display.includes(' - Pro') ? 5 : 0
    const front9 = sum(scores.slice(0, 9))
    const back9 = sum(scores.slice(9, 18))
    const gross = sum(scores)
    const total = gross + penalty
    const adjustedRaw = total - strokesPlayed - parPlayed
    return {
      nickname: card.nickname || card.name,
      scorer: card.scorer,
      holesPlayed,
      score: {
        holeByHole: card.scoring?.score,
        front9,
        back9,
        total,
        adjusted: gross - strokesPlayed,
        adjustedStableford: stablefordCapped,
      },
      handicap: { holeByHole: strokesList, current: card.handicap },
      skins: skins[i],
      stableford: {
        holeByHole: points,
        front9: sum(points.slice(0, 9)),
        back9: sum(points.slice(9, 18)),
        total: sum(points),
      },
      toPar: {
        front9: toParText(front9 - parFront),
        back9: toParText(back9 - parBack),
        total: toParText(total - parPlayed),
        adjustedRaw,
        adjusted: toParText(adjustedRaw),
        adjustedStableford: toParText(stablefordCapped - parPlayed),
      },
    }
  })
}
