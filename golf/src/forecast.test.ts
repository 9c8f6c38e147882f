/*
 * Checks the forecast of the next score against the handicap engine itself, not against stored
 * figures. Seeded random records feed both sides: `posted` appends a score and replays the engine
 * directly, `teeForecast` searches for the limiting scores, and the two must agree to the stroke.
 * Fixed cases then cover the hard cap, a record without an index, a late posting and a posting
 * date that lies too early. The last groups check which score leaves the window of 20 and turn an
 * engine history into listed rounds and back.
 */
import { describe, expect, it } from 'vitest'
import {
  forecastBase,
  forecastRecordOf,
  indexAfter,
  nextToDropOut,
  teeForecast,
  type ForecastRecord,
} from './forecast'
import { computeHistory, roundTenth, type ScoreInput } from './whs'

/**
 * A small repeatable generator: the state `a` moves on by a fixed step modulo 2^32, and the mixed
 * result is divided by 2^32, giving a number from 0 up to but not including 1. The same seed gives
 * the same record on each run.
 */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString()

/** A record of bare adjusted gross scores with spells of good and bad form, some nine-hole. */
function randomRecord(seed: number, count: number): ForecastRecord {
  // The order and number of draws shape the record: one more `random()` call, or two swapped,
  // changes the scores for every seed, and some tests below rely on what a particular seed yields.
  const random = seeded(seed)
  let form = 5 + random() * 30
  const scores: ScoreInput[] = Array.from({ length: count }, (_, i) => {
    if (random() < 0.15) form = Math.max(-2, Math.min(45, form + (random() - 0.5) * 20))
    const nine = random() < 0.2
    const slope = 105 + Math.floor(random() * 35)
    const courseRating = roundTenth(nine ? 34 + random() * 3 : 68 + random() * 6)
    const par = nine ? 36 : 72
    // Works the differential formula backwards, so the scores land near `form`. Form 20 on slope
    // 113 is 20 strokes over the rating, or 10 over nine holes, plus noise from -3.2 up to 4.8.
    const over = ((form * slope) / 113) * (nine ? 0.5 : 1) + (random() - 0.4) * 8
    return {
      id: `s${String(i).padStart(3, '0')}`,
      date: day(i * 4),
      holes: nine ? 9 : 18,
      courseRating,
      slope,
      par,
      adjustedGross: Math.round(courseRating + over),
    }
  })
  return { scores, startingIndex: random() < 0.3 ? roundTenth(form) : null }
}

/** Four days after the newest score, as the record's rounds are spaced. */
const nextDay = (record: ForecastRecord) => day(record.scores.length * 4)

const tees = [
  { courseRating: 72.4, slope: 131, par: 72 },
  { courseRating: 67.9, slope: 112, par: 70 },
  { courseRating: 70.1, slope: 125, par: 71 },
]

/** The index once the score is posted, by the engine itself (not through the forecast). */
function posted(record: ForecastRecord, tee: (typeof tees)[number], adjustedGross: number): number | null {
  // Dated as the forecast is asked to date its own score, because the low index looks back from
  // the day of posting and another day could give another index.
  const next: ScoreInput = { id: 'posted', date: nextDay(record), holes: 18, ...tee, adjustedGross }
  return computeHistory([...record.scores, next], record.startingIndex ?? null).index
}

describe('forecast of the next score, against the engine (Rules 5.2, 5.7 and 5.8)', () => {
  // 24 cases pair each of the 8 counts with each of the 3 tees exactly once, since 8 and 3 share
  // no factor. Counts 19, 20 and 21 sit on both sides of the point where a new score starts to
  // push one out.
  const cases = Array.from({ length: 24 }, (_, i) => ({
    seed: 100 + i,
    count: [3, 7, 19, 20, 21, 35, 60, 140][i % 8],
    tee: tees[i % tees.length],
  }))

  it.each(cases)(
    'seed $seed, $count scores: "lower" lowers by 0.1, one stroke more does not',
    ({ seed, count, tee }) => {
      const record = randomRecord(seed, count)
      const today = computeHistory(record.scores, record.startingIndex ?? null).index
      const forecast = teeForecast(record, tee, nextDay(record))
      expect(forecast.index).toBe(today)
      if (today === null) {
        expect(forecast).toMatchObject({ lower: null, keep: null })
        return
      }
      if (forecast.lower) {
        const score = forecast.lower.adjustedGross
        expect(posted(record, tee, score)).toBe(forecast.lower.index)
        // The limit is rounded because 0.3 - 0.1 is 0.19999999999999998 in floating point, and an
        // index of 0.2 would miss it.
        expect(forecast.lower.index).toBeLessThanOrEqual(roundTenth(today - 0.1))
        expect(posted(record, tee, score + 1)!).toBeGreaterThan(roundTenth(today - 0.1))
      } else {
        // The best score in the range is enough to test: the index never falls as the score rises,
        // so if this one fails to lower it, no higher score can.
        expect(posted(record, tee, forecast.range.best)!).toBeGreaterThan(roundTenth(today - 0.1))
      }
      if (!forecast.keep) {
        expect(posted(record, tee, forecast.range.best)!).toBeGreaterThan(today)
        return
      }
      const keep = forecast.keep.adjustedGross
      expect(posted(record, tee, keep)!).toBeLessThanOrEqual(today)
      // The search stops at `range.worst`, so when that score still keeps the index, nothing is
      // claimed about one stroke more.
      if (forecast.keepsWithAnyScore) expect(keep).toBe(forecast.range.worst)
      else expect(posted(record, tee, keep + 1)!).toBeGreaterThan(today)
    },
  )

  // Keeps the cases above from passing emptily: they branch on what the forecast found, so more
  // than 12 of the 24 must have a lowering score and at least one must reach the any-score branch.
  it('finds a lowering score in most records, and some where any score keeps the index', () => {
    const forecasts = cases.map(({ seed, count, tee }) =>
      teeForecast(randomRecord(seed, count), tee, day(count * 4)),
    )
    expect(forecasts.filter((f) => f.lower).length).toBeGreaterThan(cases.length / 2)
    expect(forecasts.some((f) => f.keepsWithAnyScore)).toBe(true)
  })

  it('says no score lowers an index the hard cap holds, and marks it capped (Rule 5.8)', () => {
    // Twenty differentials of 5.0, then twenty of 25.0 within the same year: the hard cap holds 8.0, 5.0 above the low of 3.0.
    const flat = (from: number, differential: number): ScoreInput[] =>
      Array.from({ length: 20 }, (_, i) => ({
        id: `d${from + i}`,
        date: day(from + i),
        holes: 18,
        courseRating: 72,
        slope: 113,
        par: 72,
        adjustedGross: 72 + differential,
      }))
    // On a rating of 72 and slope 113 the differential is simply the score less 72. The best score
    // searched is 54, a differential of -18; with seven of 25 it averages 19.6 before any
    // reduction, still far above the cap of 8.0.
    const record = { scores: [...flat(0, 5), ...flat(100, 25)] }
    const tee = { courseRating: 72, slope: 113, par: 72 }
    const forecast = teeForecast(record, tee, day(200))
    expect(forecast.index).toBe(8)
    expect(forecast.capped).toBe(true)
    expect(forecast.lower).toBeNull()
    expect(forecast.keep?.index).toBe(8)
  })

  it('has nothing to lower or keep before a first index, yet tells the index a third score makes', () => {
    const record = randomRecord(7, 2)
    record.startingIndex = null
    expect(teeForecast(record, tees[0], day(9999))).toMatchObject({ index: null, lower: null, keep: null })
    expect(indexAfter(record, tees[0], 90, day(9999))).not.toBeNull()
  })

  it('lets the cap go with the low index of a year ago: then no score keeps the index (Rule 5.8)', () => {
    // The same record posted a year and more after its newest score.
    const record = randomRecord(107, 140)
    const tee = tees[2]
    expect(teeForecast(record, tee, nextDay(record)).capped).toBe(true)
    // The newest score is on day 556 and this posting on day 960, 404 days later, so no low index
    // from the record is within the year. Today's index comes from the record alone and does not
    // move with the date; only the index after posting does.
    const late = teeForecast(record, tee, day(140 * 4 + 400))
    expect(late.keep).toBeNull()
    expect(late.lower).toBeNull()
  })

  it('posts the next score after the newest one even when asked for an earlier day', () => {
    const record = randomRecord(11, 30)
    // The newest score is on day 116, so a request for day 0 is moved to one millisecond after it,
    // while day 120 is used as given.
    expect(indexAfter(record, tees[0], 80, day(0))).toBe(posted(record, tees[0], 80))
    expect(indexAfter(record, tees[0], 80, day(0))).toBe(indexAfter(record, tees[0], 80, day(120)))
  })
})

describe('next to drop out of the 20 (Rule 5.2)', () => {
  // The leaving score is the oldest of the latest 20: with 33 scores these are s013 to s032, so
  // s013 goes. With 12 the window still has room and nothing leaves.
  it.each([
    { count: 12, leaving: null },
    { count: 20, leaving: 's000' },
    { count: 33, leaving: 's013' },
  ])('$count scores: $leaving', ({ count, leaving }) => {
    const base = forecastBase(randomRecord(5, count))
    const out = nextToDropOut(base)
    expect(out?.id ?? null).toBe(leaving)
    if (out) {
      const score = base.scores.find((s) => s.id === leaving)!
      expect(out).toEqual({
        id: leaving,
        date: score.date,
        differential: score.differential,
        counting: score.top8,
      })
    }
  })

  it('tells whether the leaving score is one of the 8 that count', () => {
    const counting = [3, 5, 8, 13, 21, 34, 55].map((seed) =>
      nextToDropOut(forecastBase(randomRecord(seed, 20))),
    )
    // Over a handful of records both answers occur; each matches the engine's own flag above.
    expect(new Set(counting.map((out) => out?.counting)).size).toBe(2)
  })
})

/** A history as the server lists it: the engine's figures per round, newest first. */
function listed(record: ForecastRecord) {
  const history = computeHistory(record.scores, record.startingIndex ?? null)
  // Reverses a copy, because the tests compare `history.scores` afterwards and need it oldest
  // first. The rounds carry no scorecard, so `forecastRecordOf` falls back to par 36 or 72, the
  // same pars `randomRecord` uses.
  const rounds = [...history.scores].reverse().map((result, i) => {
    const score = record.scores.find((s) => s.id === result.id)!
    return {
      id: result.id,
      historyId: result.id,
      number: i + 1,
      date: result.date,
      course: 'Course',
      tees: 'White',
      type: 'Stroke',
      score: result.adjustedGross,
      slopePlayedTo: result.differential,
      top8: result.top8,
      latest: result.latest,
      pcc: 0,
      slope: score.slope,
      scratch: score.courseRating,
      dailyHandicap: result.courseHandicap,
      adjustedGross: result.adjustedGross,
      handicap: result.handicap,
      nineHole: result.nineHole,
      nineHoleDetails: [],
      nineHoleRoundDetails: [],
    }
  })
  return { history, rounds }
}

describe('the record of a listed history', () => {
  it('replays a whole listed history to the figures it was listed with', () => {
    const record = randomRecord(42, 30)
    record.startingIndex = null
    const { history, rounds } = listed(record)
    const replayed = forecastRecordOf(rounds)
    expect(replayed.startingIndex).toBeNull()
    expect(forecastBase(replayed)).toEqual(history)
  })

  it('reads the index in force before the oldest listed round off that round', () => {
    // The rounds of the last years only: the oldest listed one was played off an index.
    const { history, rounds } = listed(randomRecord(43, 60))
    const replayed = forecastRecordOf(rounds.slice(0, 30))
    // The newest 30 of 60 rounds are history entries 30 to 59, so the index in force before them
    // is the one entry 29 left. It is found as new less change: a new index of 12.4 after a change
    // of -0.3 gives 12.7.
    expect(replayed.startingIndex).toBe(history.scores[29].handicap.new)
    expect(replayed.scores).toHaveLength(30)
  })
})
