/*
 * Sorts a player's dated rounds from oldest to newest and adds each one twice, to the bucket of
 * its year and to the career bucket. A bucket is created when its first round arrives and is then
 * changed in place. The order matters, because the running averages are worked out from the scores
 * already in the bucket. Counts take in each dated round, while the trends and hole lists accept
 * just the values that pass their own checks.
 */
import dayjs from 'dayjs'
import type { HandicapRound } from '@teevora/golf'

// A player's statistics by calendar year and for all rounds ("career"), made from the handicap
// rounds and their scorecards.

export type HoleClass = 'eagle' | 'birdie' | 'par' | 'bogey' | 'bogey2'
/**
 * Holes of another par have no list, so their strokes are left out of the par and distance
 * figures.
 */
export type ParKey = 'par3' | 'par4' | 'par5'

export interface LengthBand {
  min: number
  max: number
  scores: number[]
}

/**
 * In both trends `average[i]` belongs to `scores[i]`, so the two lists must grow together. Scores
 * stand oldest first, which lets a reader take the latest ones with `slice(-n)`.
 */
export interface StatsBucket {
  played: { total: number; monthly: Record<string, number> }
  courses: string[]
  scoring: Record<HoleClass, number>
  scores: Record<ParKey, number[]>
  scoresByDistance: Record<ParKey, LengthBand[]>
  slopedPlayedTo: { scores: number[]; average: number[] }
  adjustedGross: { scores: number[]; average: number[] }
}

export type Stats = Record<string, StatsBucket> & { career?: StatsBucket }

/** Yards, both ends included. */
export const LENGTH_BANDS: Record<ParKey, [number, number][]> = {
  par3: [
    [0, 125],
    [126, 150],
    [151, 175],
    [176, 300],
  ],
  par4: [
    [0, 300],
    [301, 400],
    [401, 450],
    [451, 600],
  ],
  par5: [
    [0, 450],
    [451, 500],
    [501, 550],
    [551, 1000],
  ],
}

/**
 * The accepted names, which must match the counters in `scoring`; another class name would
 * otherwise add a NaN entry there.
 */
const HOLE_CLASSES: readonly HoleClass[] = ['eagle', 'birdie', 'par', 'bogey', 'bogey2']
/** Adjusted gross scores below this are not 18-hole scores and stay out of the average. */
const MIN_ADJUSTED_GROSS = 50
/** The rolling average of adjusted gross scores takes this many scores before the latest. */
const ROLLING_BEFORE = 10

/**
 * Builds new arrays on each call, since `addRound` pushes into them and a shared bucket would mix
 * years. Bands keep the order of `LENGTH_BANDS`, so an index means the same band in both.
 */
export function emptyBucket(): StatsBucket {
  const bands = (par: ParKey) => LENGTH_BANDS[par].map(([min, max]) => ({ min, max, scores: [] as number[] }))
  return {
    played: { total: 0, monthly: {} },
    courses: [],
    scoring: { eagle: 0, birdie: 0, par: 0, bogey: 0, bogey2: 0 },
    scores: { par3: [], par4: [], par5: [] },
    scoresByDistance: { par3: bands('par3'), par4: bands('par4'), par5: bands('par5') },
    slopedPlayedTo: { scores: [], average: [] },
    adjustedGross: { scores: [], average: [] },
  }
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0)

/**
 * Must be called oldest round first for a given bucket, or the averages and the order of the lists
 * come out wrong.
 */
function addRound(bucket: StatsBucket, round: Partial<HandicapRound>, monthKey: string): void {
  bucket.played.total += 1
  bucket.played.monthly[monthKey] = (bucket.played.monthly[monthKey] ?? 0) + 1
  // A round without a course is filed under the empty name, which then counts as one course.
  const course = String(round.course ?? '')
  if (!bucket.courses.includes(course)) bucket.courses.push(course)

  const differential = Number(round.slopePlayedTo)
  // The bare `differential` test drops both 0 and NaN; negative values pass.
  if (round.slopePlayedTo !== undefined && round.slopePlayedTo !== null && differential && !round.nineHole) {
    const { scores, average } = bucket.slopedPlayedTo
    // The average is pushed before the score, so `scores` still holds just the earlier rounds:
    // with 12 and 10 stored, 14 gives (22 + 14) / 3 = 12.
    average.push((sum(scores) + differential) / (scores.length + 1))
    scores.push(differential)
  }

  const gross = Number(round.adjustedGross)
  // A missing score becomes NaN, which fails this comparison and is left out.
  if (gross >= MIN_ADJUSTED_GROSS && !round.nineHole) {
    const { scores, average } = bucket.adjustedGross
    // With fewer than ten earlier scores the slice returns them all, so the divisor is their real
    // number plus one.
    const before = scores.slice(-ROLLING_BEFORE)
    average.push((sum(before) + gross) / (before.length + 1))
    scores.push(gross)
  }

  const card = round.scorecard
  if (!card) return
  const pars = Array.isArray(card.par) ? card.par : []
  pars.forEach((par, hole) => {
    // A missing or zero score ends the work for this hole alone, as `return` leaves the callback
    // and not `addRound`.
    const strokes = Number(card.score?.[hole])
    if (![3, 4, 5].includes(Number(par)) || !strokes) return
    const key = `par${Number(par)}` as ParKey
    bucket.scores[key].push(strokes)
    const distance = card.distance?.[hole]
    if (distance === undefined || distance === null) return
    // A distance outside the bands, such as 310 yards on a par 3, finds none; the strokes then
    // stay in `scores` alone.
    const band = bucket.scoresByDistance[key].find(({ min, max }) => distance >= min && distance <= max)
    band?.scores.push(strokes)
  })
  for (const entry of Array.isArray(card.scoreClass) ? card.scoreClass : []) {
    const name = String(entry).replace(/^is-/, '') as HoleClass
    if (HOLE_CLASSES.includes(name)) bucket.scoring[name] += 1
  }
}

/** The statistics of a player record's rounds: one bucket per year with rounds, and `career`. */
export function generate(
  member: { rounds?: readonly (Partial<HandicapRound> | null | undefined)[] } | null,
): Stats {
  // Stays empty when no round has a valid date, so `career` is absent and readers need a fallback.
  const stats: Stats = {}
  const rounds = (member?.rounds ?? [])
    .filter((round): round is Partial<HandicapRound> => Boolean(round))
    .map((round) => ({ round, time: dayjs(round.date) }))
    .filter(({ time }) => time.isValid())
    .sort((a, b) => a.time.valueOf() - b.time.valueOf())
  for (const { round, time } of rounds) {
    const year = time.format('YYYY')
    const month = `${year}${time.format('MM')}`
    addRound((stats[year] ??= emptyBucket()), round, month)
    addRound((stats.career ??= emptyBucket()), round, month)
  }
  return stats
}
