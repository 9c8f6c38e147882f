/*
 * Feeds small hand-made rounds to `generate` and checks the buckets that come back, so it pins the
 * counting rules from the outside. Rounds start from a helper whose zero figures keep them out of
 * both trends; a case then overrides just the fields it is about. Dates carry the meaning here, as
 * they decide the bucket, the month key and the order in which running averages grow. The last
 * case covers input without rounds.
 */
import { describe, expect, it } from 'vitest'
import { generate } from './memberStats'
import type { HandicapRound } from '@teevora/golf'

type Round = Partial<HandicapRound>

/**
 * Zero for `slopePlayedTo` and `adjustedGross` means a default round is counted as played but adds
 * to neither trend, so a case sees just the scores it sets itself.
 */
const round = (date: string, extra: Round = {}): Round => ({
  date,
  course: 'Royal Pines',
  slopePlayedTo: 0,
  adjustedGross: 0,
  nineHole: false,
  ...extra,
})

describe('generate', () => {
  it('counts rounds, months and courses per year and for all time, oldest first', () => {
    // The rounds are given out of date order on purpose. Sorted, 3 March (Royal Pines) comes
    // before 20 March (Kingston Heath), which is why the course list below starts with Royal
    // Pines.
    const stats = generate({
      rounds: [
        round('2026-03-20T10:00:00', { course: 'Kingston Heath' }),
        round('2025-11-02T10:00:00'),
        round('2026-03-03T10:00:00'),
        round('2026-05-01T10:00:00', { nineHole: true, slopePlayedTo: 9, adjustedGross: 44 }),
      ],
    })
    expect(Object.keys(stats).sort()).toEqual(['2025', '2026', 'career'])
    expect(stats['2026'].played).toEqual({ total: 3, monthly: { '202603': 2, '202605': 1 } })
    expect(stats['2026'].courses).toEqual(['Royal Pines', 'Kingston Heath'])
    const career = stats.career!
    expect(career.played.total).toBe(4)
    expect(career.played.monthly).toEqual({ '202511': 1, '202603': 2, '202605': 1 })
    // The nine counts as played but adds no differential or adjusted gross score.
    expect(career.slopedPlayedTo.scores).toEqual([])
    expect(career.adjustedGross.scores).toEqual([])
  })

  // Each row holds a title, the rounds, the expected scores and the expected averages. An average
  // covers all scores so far: 12, then (12 + 10) / 2 = 11, then 36 / 3 = 12.
  it.each<[string, Round[], number[], number[]]>([
    [
      'running means of the differentials',
      [12, 10, 14].map((d, i) => round(`2026-01-0${i + 1}`, { slopePlayedTo: d })),
      [12, 10, 14],
      [12, 11, 12],
    ],
    [
      'differentials given as text, zero left out',
      [
        round('2026-01-01', { slopePlayedTo: '11.5' as unknown as number }),
        round('2026-01-02', { slopePlayedTo: 0 }),
        round('2026-01-03', { slopePlayedTo: '12.5' as unknown as number }),
      ],
      [11.5, 12.5],
      [11.5, 12],
    ],
  ])('%s', (_, rounds, scores, average) => {
    const { slopedPlayedTo } = generate({ rounds }).career!
    expect(slopedPlayedTo.scores).toEqual(scores)
    expect(slopedPlayedTo.average).toEqual(average)
  })

  it('averages each adjusted gross score with up to ten before it, leaving out scores under 50', () => {
    // Sixteen scores, 80 to 95, are enough for the window of eleven to drop its oldest entries.
    // The later round of 45 must leave the list exactly as it was.
    const scores = Array.from({ length: 16 }, (_, i) => 80 + i)
    const rounds = [
      ...scores.map((gross, i) =>
        round(`2026-02-${String(i + 1).padStart(2, '0')}`, { adjustedGross: gross }),
      ),
      round('2026-03-01', { adjustedGross: 45 }),
    ]
    const { adjustedGross } = generate({ rounds }).career!
    expect(adjustedGross.scores).toEqual(scores)
    expect(adjustedGross.average[0]).toBe(80)
    expect(adjustedGross.average[1]).toBe(80.5)
    // The sixteenth: the mean of 85 to 95.
    expect(adjustedGross.average[15]).toBe(90)
  })

  it('sorts scored holes by par and length band and counts the hole classes', () => {
    const stats = generate({
      rounds: [
        round('2026-04-01', {
          scorecard: {
            par: [3, 3, 4, 5, 4, 6],
            score: [4, 3, 0, 6, 5, 7],
            distance: [140, 190, 380, 480, null, 600],
            scoreClass: ['is-bogey', 'is-par', 'is-albatross', 'is-bogey', 'is-bogey', 'is-birdie'],
            total: { par: 25, score: 0, distance: 0 },
          },
        }),
      ],
    })
    const year = stats['2026']
    // The par 4 with score 0 and the par 6 are skipped, while the par 4 without a distance still
    // counts here with its 5 strokes.
    expect(year.scores).toEqual({ par3: [4, 3], par4: [5], par5: [6] })
    // 140 yards falls in the second band (126 to 150) and 190 yards in the fourth (176 to 300).
    expect(year.scoresByDistance.par3.map((band) => band.scores)).toEqual([[], [4], [], [3]])
    expect(year.scoresByDistance.par3[1]).toMatchObject({ min: 126, max: 150 })
    // The unscored par 4 and the par 4 without a distance stay out of the bands.
    expect(year.scoresByDistance.par4.map((band) => band.scores)).toEqual([[], [], [], []])
    expect(year.scoresByDistance.par5.map((band) => band.scores)).toEqual([[], [6], [], []])
    // Classes are counted apart from par and score: the birdie comes from the par 6, and the
    // albatross has no counter, so it is dropped.
    expect(year.scoring).toEqual({ eagle: 0, birdie: 1, par: 1, bogey: 3, bogey2: 0 })
  })

  it('makes no bucket for a player without rounds', () => {
    expect(generate({ rounds: [] })).toEqual({})
    expect(generate({})).toEqual({})
  })
})
