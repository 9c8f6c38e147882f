/*
 * Pins the scoring functions to numbers worked by hand, from the course card to the leaderboard.
 * roundScorecard turns course, round and tee into a card, cardHandicapping turns that card and a
 * handicap into strokes by position, and leaderboard combines card, strokes and scores into an
 * entry per player. Many tests enter this chain halfway with a made-up card or stroke list, so a
 * failure points to one step. Strokes and player cards are paired by their place in the lists.
 */
import { describe, expect, it } from 'vitest'
import {
  cardHandicapping,
  leaderboard,
  pointsText,
  roundScorecard,
  scoreClass,
  standingText,
  toParText,
  type PlayerCard,
  type RoundScorecard,
} from './scoring'
import { toNumber } from './daily'
import { PARTNER_HASH } from './live'

/**
 * Odd indexes lie on the front nine and even ones on the back, so neither nine holds a run from 1
 * to 9 and its holes must be ranked among themselves.
 */
const si18 = [7, 1, 15, 3, 11, 17, 5, 13, 9, 8, 2, 16, 4, 12, 18, 6, 14, 10]
const par18 = [4, 5, 3, 4, 4, 3, 4, 5, 4, 4, 5, 3, 4, 4, 3, 4, 5, 4]
/**
 * A card made by hand, without the figures that roundScorecard supplies, so handicapping has only
 * the card's pars and the tee to go on.
 */
const flat = (parTotal: number, hcp = si18): RoundScorecard => ({ par: par18, hcp, yds: [], parTotal })

describe('round scorecard', () => {
  const nineCard = {
    scorecardsList: [
      {
        parHole: [4, 4, 3, 5, 4, 4, 3, 5, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        hcpHole: [1, 4, 9, 2, 6, 3, 8, 5, 7],
      },
    ],
  }
  const tee = { ydsHole: [380, 360, 150, 510, 400, 390, 170, 500, 410] }

  it('plays a nine-hole card twice over 18 holes', () => {
    const card = roundScorecard(nineCard, { holes: 18, scorecard: 0 }, tee) as RoundScorecard
    expect(card.par).toEqual([4, 4, 3, 5, 4, 4, 3, 5, 4, 4, 4, 3, 5, 4, 4, 3, 5, 4])
    expect(card.parTotal).toBe(72)
    // Index 4 of the nine becomes 2 × 4 − 1 = 7 the first time round and 2 × 4 = 8 the second. The
    // doubled card then uses 1 to 18 once each, and strokes are spread over both passes.
    expect(card.hcp[1]).toBe(7)
    expect(card.hcp[10]).toBe(8)
    expect(card.yds).toEqual([...tee.ydsHole, ...tee.ydsHole])
  })

  it("plays the first card when the course has no women's card", () => {
    const card = roundScorecard(nineCard, { holes: 9, scorecard: 1 }, tee) as RoundScorecard
    expect(card.parTotal).toBe(36)
    expect(card.hcp).toEqual(nineCard.scorecardsList[0].hcpHole)
  })

  it('doubles a nine whose card and tee carry empty back-nine entries, and reads a missing round or tee', () => {
    const padded = {
      scorecardsList: [
        {
          parHole: nineCard.scorecardsList[0].parHole,
          hcpHole: [1, 4, 9, 2, 6, 3, 8, 5, 7, ...Array(9).fill(0)],
        },
      ],
    }
    // The zeros must give way to the repeated nine; kept as real values they would leave holes 10
    // to 18 with a stroke index and distance of 0.
    const card = roundScorecard(
      padded,
      { holes: 18 },
      { ydsHole: [...tee.ydsHole, ...Array(9).fill(0)] },
    ) as RoundScorecard
    expect(card.hcp).toEqual([1, 7, 17, 3, 11, 5, 15, 9, 13, 2, 8, 18, 4, 12, 6, 16, 10, 14])
    expect(card.yds).toEqual([...tee.ydsHole, ...tee.ydsHole])
    // A course without cards gives empty lists and a par of 0, whereas no course at all, tested
    // further down, gives an empty object.
    expect(roundScorecard({ scorecardsList: [] }, { holes: 18 }, undefined)).toMatchObject({
      par: [],
      hcp: [],
      yds: [],
      parTotal: 0,
    })
    // A missing round leaves the nine as it stands, par 36 and not 72, and without a tee there are
    // no distances.
    const bare = roundScorecard(nineCard, null, undefined) as RoundScorecard
    expect(bare).toMatchObject({ parTotal: 36, yds: [] })
  })

  it('keeps the card as it is for a nine-hole round, and is empty without a course', () => {
    const card = roundScorecard(nineCard, { holes: 9, scorecard: 0 }, tee) as RoundScorecard
    expect(card.parTotal).toBe(36)
    expect(card.hcp).toEqual(nineCard.scorecardsList[0].hcpHole)
    expect(roundScorecard(null, { holes: 18 }, tee)).toEqual({})
  })
})

describe('daily handicap and strokes', () => {
  // The results follow handicap × slope / 113 + rating − par, times 93 %. The first row is 10.4 ×
  // 125 / 113 + 70.8 − 72 = 10.30, and 93 % of it is 9.58, so 10. Over nine holes the handicap is
  // halved: −1.05 becomes −0.98, so −1. Where both pairs are present the men's give 9.3; the
  // women's would give 15.
  it.each([
    {
      name: '10.4 on 125/70.8',
      tee: { slopeMen: 125, ratingMen: 70.8 },
      holes: 18,
      handicap: 10.4,
      daily: 10,
    },
    {
      name: 'plus 2.1 over 18',
      tee: { slopeMen: 113, ratingMen: 72 },
      holes: 18,
      handicap: '+2.1',
      daily: -2,
    },
    { name: 'plus 2.1 over 9', tee: { slopeMen: 113, ratingMen: 72 }, holes: 9, handicap: '+2.1', daily: -1 },
    {
      name: 'women ratings when men are 0',
      tee: { slopeWomen: 113, ratingWomen: 74 },
      holes: 18,
      handicap: 0,
      daily: 2,
    },
    { name: 'no ratings: slope 113, rating = par', tee: {}, holes: 18, handicap: 20, daily: 19 },
    {
      name: 'no handicap at all counts as 0',
      tee: { slopeMen: 113, ratingMen: 74 },
      holes: 18,
      handicap: undefined,
      daily: 2,
    },
    {
      name: 'an empty handicap counts as 0',
      tee: { slopeMen: 113, ratingMen: 74 },
      holes: 18,
      handicap: '',
      daily: 2,
    },
    {
      name: "men's ratings first on a bare card",
      tee: { slopeMen: 113, ratingMen: 72, slopeWomen: 140, ratingWomen: 76 },
      holes: 18,
      handicap: 10,
      daily: 9,
    },
    {
      name: 'missing handicap counts as 0',
      tee: { slopeMen: 113, ratingMen: 72 },
      holes: 18,
      handicap: null,
      daily: 0,
    },
  ])('$name → $daily', ({ tee, holes, handicap, daily }) => {
    expect(cardHandicapping(tee, flat(72), holes, handicap).dailyHandicap).toBe(daily)
  })

  it('puts strokes on the hardest holes, and takes plus strokes back from the easiest', () => {
    const ten = cardHandicapping({ slopeMen: 125, ratingMen: 70.8 }, flat(72), 18, 10.4)
    expect(ten.shots.filter((s) => s === 1)).toHaveLength(10)
    expect(si18.filter((si, p) => ten.shots[p] === 1).every((si) => si <= 10)).toBe(true)

    // 21.5 × 0.93 is 19.995, which rounds to 20: one stroke on each of the 18 holes, and the two
    // left over go to indexes 1 and 2. Index 3 shows where the second pass stops.
    const twenty = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72), 18, 21.5)
    expect(twenty.dailyHandicap).toBe(20)
    expect(twenty.shots[si18.indexOf(1)]).toBe(2)
    expect(twenty.shots[si18.indexOf(2)]).toBe(2)
    expect(twenty.shots[si18.indexOf(3)]).toBe(1)

    // −2.1 × 0.93 is −1.95, so two strokes are given back, counted down from index 18. The filter
    // below shows that no other hole changes.
    const plus = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72), 18, '+2.1')
    expect(plus.shots[si18.indexOf(18)]).toBe(-1)
    expect(plus.shots[si18.indexOf(17)]).toBe(-1)
    expect(plus.shots.filter((s) => s !== 0)).toHaveLength(2)

    const nine = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72), 9, '+2.1')
    expect(nine.shots.filter((s) => s !== 0)).toEqual([-1])
    // A bare nine-hole card: strokes on the first nine only.
    const nineStrokes = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72), 9, 8)
    expect(nineStrokes.dailyHandicap).toBe(4)
    expect(nineStrokes.shots.slice(9).every((s) => s === 0)).toBe(true)
    expect(nineStrokes.shots.reduce((a, b) => a + b, 0)).toBe(4)
  })

  it.each([
    { name: 'the front nine', startingHole: 1, played: [0, 8] },
    { name: 'the back nine', startingHole: 10, played: [9, 17] },
  ])(
    'gives nine holes of an eighteen-hole card the whole daily handicap: $name',
    ({ startingHole, played }) => {
      // The rating of 72 is for eighteen holes; half of it, 36, equals the par of either nine, so
      // the handicap alone decides: 10.8 / 2 × 0.93 = 5.02 gives 5.
      const course = {
        scorecardsList: [{ parHole: par18, hcpHole: si18 }],
        teesList: [{ slopeMen: 113, ratingMen: 72 }],
      }
      const round = { holes: 9, startingHole }
      const card = roundScorecard(course, round, course.teesList[0]) as RoundScorecard
      const [from, to] = played
      const nine = (list: number[]) => list.slice(from, to + 1)
      const five = cardHandicapping(course.teesList[0], card, 9, 10.8)
      expect(five.dailyHandicap).toBe(5)
      // The five hardest of the nine by their 18-hole stroke indexes, none outside the nine.
      const hardest = [...nine(si18)].sort((a, b) => a - b).slice(0, 5)
      // On the front nine these are indexes 1, 3, 5, 7 and 9. Giving a stroke wherever the index
      // is 5 or less would reach only three holes, so the ranking is within the nine.
      expect(nine(five.shots)).toEqual(nine(si18).map((si) => (hardest.includes(si) ? 1 : 0)))
      // The sum covers the whole list, so strokes placed outside the nine would show up here.
      expect(five.shots.reduce((a, b) => a + b, 0)).toBe(5)

      const eleven = cardHandicapping(course.teesList[0], card, 9, 23.7)
      expect(eleven.dailyHandicap).toBe(11)
      expect(nine(eleven.shots).filter((s) => s === 2)).toHaveLength(2)
      expect(eleven.shots.reduce((a, b) => a + b, 0)).toBe(11)

      const plus = cardHandicapping(course.teesList[0], card, 9, '+4.3')
      // −4.3 / 2 × 0.93 is just above −2 and rounds to it. The strokes go back on indexes 17 and
      // 15 in front, or 18 and 16 behind.
      expect(plus.dailyHandicap).toBe(-2)
      const easiest = [...nine(si18)].sort((a, b) => b - a).slice(0, 2)
      expect(nine(plus.shots)).toEqual(nine(si18).map((si) => (easiest.includes(si) ? -1 : 0)))

      // Net and Stableford follow the strokes: par on every hole is net par or better.
      const [entry] = leaderboard({
        round: { ...round, scoring: 'stableford' },
        scorecard: card,
        handicapping: [five],
        cards: [{ scoring: { score: par18.map((p, i) => (i >= from && i <= to ? p : null)) } }],
      })
      // Gross par earns 2 points on each of the nine holes and each of the five strokes adds one
      // more, 23 in all.
      expect(entry.stableford.total).toBe(9 * 2 + 5)
      expect(entry.toPar.adjustedRaw).toBe(-5)
    },
  )

  // Hand-made cards whose indexes are not 1 to 18: missing (0), repeated, or a nine's doubled.
  const missing = si18.map((si, p) => (p >= 15 ? 0 : si))
  const repeated = si18.map((si) => Math.ceil(si / 2))
  it.each([
    // Holes 16 to 18 without an index rank last: the ten hardest indexed are 1 (hole 2), 2 (11),
    // 3 (4), 4 (13), 5 (7), 7 (1), 8 (10), 9 (9), 11 (5) and 12 (14).
    {
      name: 'missing indexes, 10',
      hcp: missing,
      handicap: 10.8,
      daily: 10,
      ones: [1, 2, 4, 5, 7, 9, 10, 11, 13, 14],
    },
    // Indexes 1 to 9 twice, the earlier hole first: 1 (holes 2, 11), 2 (4, 13), 3 (7, 16),
    // 4 (1, 10), 5 (9, 18) are the ten hardest.
    {
      name: 'repeated indexes, 10',
      hcp: repeated,
      handicap: 10.8,
      daily: 10,
      ones: [1, 2, 4, 7, 9, 10, 11, 13, 16, 18],
    },
    // A plus 2 gives back on the two easiest: the missing ones, last in hole order (17th, 18th).
    { name: 'missing indexes, plus 2', hcp: missing, handicap: '+2.1', daily: -2, backs: [17, 18] },
  ])(
    'gives exactly the daily handicap however the indexes run: $name (Rule 6.2, Appendix E)',
    ({ hcp, handicap, daily, ones, backs }) => {
      const entry = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72, hcp), 18, handicap)
      expect(entry.dailyHandicap).toBe(daily)
      // The total must match whatever the indexes are. Giving a stroke wherever the index is 10 or
      // less would hand out 18 on the repeated card, whose indexes stop at 9, instead of 10.
      expect(entry.shots.reduce((a, b) => a + b, 0)).toBe(daily)
      const holes = (value: number) => entry.shots.flatMap((s, p) => (s === value ? [p + 1] : []))
      if (ones) expect(holes(1)).toEqual(ones)
      if (backs) expect(holes(-1)).toEqual(backs)
    },
  )

  it('gives no strokes for a handicap that is not a number', () => {
    // Text that is no number leaves the daily handicap undefined, unlike an empty or missing one,
    // which counts as 0. The stroke list is still there, filled with zeros, and can be read by
    // position as usual.
    const entry = cardHandicapping({ slopeMen: 113, ratingMen: 72 }, flat(72), 18, 'N/A')
    expect(entry.dailyHandicap).toBeUndefined()
    expect(entry.shots.every((s) => s === 0)).toBe(true)
  })

  it('reads plus handicaps as negative numbers', () => {
    // The plus sign flips the value, because a plus player gives strokes back; text without it
    // stays positive.
    expect(toNumber('+0.8')).toBe(-0.8)
    expect(toNumber('12.3')).toBe(12.3)
    expect(toNumber(4)).toBe(4)
  })
})

describe('leaderboard', () => {
  const allFours: RoundScorecard = { par: Array(18).fill(4), hcp: si18, yds: [], parTotal: 72 }
  // Strokes are handed in ready-made, so these tests do not depend on cardHandicapping, and the
  // handicap of 0 need not match them.
  const shots = (list: number[]) => ({ shots: list, handicap: 0 })
  const card = (score: (number | null)[], extra: Partial<PlayerCard> = {}): PlayerCard => ({
    _id: extra._id ?? 'c',
    scorer: 'u',
    nickname: 'Sam',
    scoring: { score },
    ...extra,
  })

  it('scores Stableford points and the capped Stableford score', () => {
    const oneStroke = Array(18).fill(1)
    const [entry] = leaderboard({
      round: { holes: 18, scoring: 'stableford' },
      scorecard: allFours,
      handicapping: [shots(oneStroke)],
      cards: [card([4, 6, 7, 9])],
    })
    expect(entry.stableford.holeByHole.slice(0, 4)).toEqual([3, 1, 0, 0])
    // An unplayed hole is undefined and not 0, which keeps it apart from a played hole without
    // points.
    expect(entry.stableford.holeByHole[4]).toBeUndefined()
    // The cap is net double bogey, here 4 + 2 + 1 = 7, so the 9 counts as 7: 24 in all, while the
    // gross total stays 26.
    expect(entry.score.adjustedStableford).toBe(4 + 6 + 7 + 7)
    expect(entry.holesPlayed).toBe(4)
    expect(entry.toPar.total).toBe('+10')
    expect(entry.score.adjusted).toBe(26 - 4)
  })

  it('words a standing by the format: Stableford counts points, stroke play net strokes to par (Rules 21.1, 3.3)', () => {
    // Par 4s with a stroke a hole: 4 is a net birdie (3 points), 6 a net bogey (1), 7 none.
    const round = (scoring: string) =>
      leaderboard({
        round: { holes: 18, scoring },
        scorecard: allFours,
        handicapping: [1, 1, 1].map(() => shots(Array(18).fill(1))),
        cards: [card([4, 6, 7]), card([5]), card([7])],
      })
    expect(round('stableford').map((entry) => standingText(entry, 'stableford'))).toEqual([
      '4 pts',
      '2 pts',
      '0 pts',
    ])
    // The first card has 17 less 3 strokes, 14 against a par of 12, so +2. The level card stands
    // second, which shows that entries keep the order of the cards and are not ranked.
    expect(round('stroke').map((entry) => standingText(entry, 'stroke'))).toEqual(['+2', 'E', '+2'])
    expect(pointsText(1)).toBe('1 pt')
  })

  it('gives the whole entry of a card: front and back, points, net and to-par figures', () => {
    const par = [4, 5, 3, 4, 4, 3, 4, 5, 4, 4, 4, 3, 5, 4, 4, 3, 4, 5]
    const card18: RoundScorecard = { par, hcp: si18, yds: [], parTotal: 72 }
    // Holes 4 and 13 get a stroke too (indexes 3 and 4) but are not played, so only two strokes
    // come off: 28 − 2 = 26.
    const strokes = si18.map((si) => (si <= 4 ? 1 : 0))
    // Holes 1 to 3 and 10 to 12 played (a 0 is no score); holes 2 and 11 (stroke indexes 1 and 2)
    // with a stroke.
    const score = [5, 8, 2, 0, null, null, null, null, null, 4, 3, 6]
    const [entry] = leaderboard({
      round: { holes: 18, scoring: 'stableford' },
      scorecard: card18,
      handicapping: [{ shots: strokes, handicap: 4 }],
      cards: [{ _id: 'a', scorer: 'u1', name: 'Robin', handicap: 4, scoring: { score } }],
    })
    // The holes played have par 12 in front and 11 behind, so 15, 13 and 28 read +3, +2 and +5.
    // Against the same 23, the net 26 is +3 and the capped 27 is +4. The capped score is gross: a
    // stroke only raises the cap. The card has no nickname, so its name is shown.
    expect(entry).toEqual({
      nickname: 'Robin',
      scorer: 'u1',
      holesPlayed: 6,
      score: {
        holeByHole: score,
        front9: 15,
        back9: 13,
        total: 28,
        adjusted: 26,
        // Hole 2 (8 on a par 5 with a stroke) and hole 12 (6 on a par 3) capped at net double bogey.
        adjustedStableford: 5 + 8 + 2 + 4 + 3 + 5,
      },
      handicap: { holeByHole: strokes, current: 4 },
      skins: 0,
      stableford: {
        holeByHole: [1, 0, 3, ...Array(6).fill(undefined), 2, 4, 0],
        front9: 4,
        back9: 6,
        total: 10,
      },
      toPar: {
        front9: '+3',
        back9: '+2',
        total: '+5',
        adjustedRaw: 3,
        adjusted: '+3',
        adjustedStableford: '+4',
      },
    })

    // The same card in a stroke round: no Stableford cap; a " - Pro" outside the partner event pays nothing.
    const [stroke] = leaderboard({
      round: { holes: 18, scoring: 'stroke' },
      scorecard: card18,
      handicapping: [],
      cards: [{ nickname: 'Kim - Pro', name: 'Kim', scoring: { score } }, { nickname: 'Lee' }],
    })
    // Without a handicapping entry no strokes come off, so adjusted equals the total. The nickname
    // is shown in preference to the name.
    expect(stroke).toMatchObject({
      nickname: 'Kim - Pro',
      skins: 0,
      score: { total: 28, adjusted: 28, adjustedStableford: 0 },
    })
    expect(stroke.handicap.holeByHole.every((s) => s === 0)).toBe(true)
    expect(leaderboard({ round: null, scorecard: card18, handicapping: [], cards: [{}] })[0]).toMatchObject({
      holesPlayed: 0,
      nickname: undefined,
      score: { total: 0 },
    })
  })

  it('values skins by hole: 1 up to the 6th, 2 up to the 12th, 3 after', () => {
    const none = Array(18).fill(0)
    // The first player wins holes 6, 7, 12 and 13 alone; every other hole is halved.
    const winner = Array(18).fill(4)
    // Hole numbers start at 1 and positions at 0. The holes won lie on both sides of each change
    // in value.
    for (const hole of [6, 7, 12, 13]) winner[hole - 1] = 3
    const entries = leaderboard({
      round: { holes: 18, scoring: 'skins' },
      scorecard: allFours,
      handicapping: [shots(none), shots(none)],
      cards: [card(winner, { _id: 'a' }), card(Array(18).fill(4), { _id: 'b' })],
    })
    // Hole 6: 1 + carry 5; hole 7: 2; hole 12: 2 + carry 8; hole 13: 3; holes 14 to 18 carry on unwon.
    expect(entries.map((e) => e.skins)).toEqual([6 + 2 + 10 + 3, 0])
  })

  it("nets skins with each card's strokes and, once finished, skips holes nobody scored", () => {
    const strokes = Array(18).fill(0)
    strokes[1] = 1
    const entries = leaderboard({
      complete: true,
      round: { holes: 18, scoring: 'match-skins' },
      scorecard: allFours,
      handicapping: [shots(Array(18).fill(0)), shots(strokes)],
      // Hole 1 nobody; hole 2: 4 against 5 less a stroke, halved; hole 3: 5 against 4 for the
      // second. A card without scores or without a handicapping entry takes no part.
      cards: [
        card([null, 4, 5], { _id: 'a' }),
        card([null, 5, 4], { _id: 'b' }),
        { _id: 'c' },
        card([null, 6, 6]),
      ],
    })
    // The halved hole 2 carries its 1 to hole 3, which the second card wins for 2. Had the
    // unscored hole 1 carried as well, it would be 3.
    expect(entries.map((e) => e.skins)).toEqual([0, 2, 0, 0])
  })

  it.each([
    // Hole 1: 3 beats two 4s. Hole 2: the third card has no score yet, so hole 2 is pending, and
    // hole 3 with it (its worth hangs on hole 2's carry). Finished, the blank is a pick-up: the
    // second card wins hole 2 (3 against 4) and hole 3 (3 against two 4s).
    {
      name: 'live: a hole someone has still to score is pending, and the ones after it',
      complete: false,
      skins: [1, 0, 0],
    },
    { name: 'finished: a blank cannot win the hole', complete: true, skins: [1, 2, 0] },
  ])('$name (skins on completed holes)', ({ complete, skins }) => {
    // Both rows play the same cards; only complete differs, so it alone decides what the blank on
    // hole 2 means.
    const none = Array(18).fill(0)
    const entries = leaderboard({
      complete,
      round: { holes: 18, scoring: 'skins' },
      scorecard: allFours,
      handicapping: [shots(none), shots(none), shots(none)],
      cards: [card([3, 4, 4], { _id: 'a' }), card([4, 3, 3], { _id: 'b' }), card([4, null, 4], { _id: 'c' })],
    })
    expect(entries.map((e) => e.skins)).toEqual(skins)
  })

  it('carries tied skins to the next hole', () => {
    const none = Array(18).fill(0)
    const entries = leaderboard({
      round: { holes: 18, scoring: 'skins' },
      scorecard: allFours,
      handicapping: [shots(none), shots(none), shots(none)],
      cards: [card([3, 4], { _id: 'a' }), card([3, 5], { _id: 'b' }), card([4, 5], { _id: 'c' })],
    })
    // Two 3s tie for the best on hole 1, which is enough to carry it although the third card is
    // worse. The first card then wins hole 2 for 1 + 1.
    expect(entries.map((e) => e.skins)).toEqual([2, 0, 0])
  })

  it('gives no strokes in the partner event and adds the professional penalty to the total only', () => {
    const entries = leaderboard({
      hash: Number(PARTNER_HASH),
      round: { holes: 18, scoring: 'stroke' },
      scorecard: allFours,
      handicapping: [shots(Array(18).fill(1)), shots(Array(18).fill(1))],
      cards: [
        card([4, 4], { nickname: 'Alex - Pro' }),
        card([], { nickname: 'Kim - Pro' }),
        card([4, 4], { nickname: 'Ash' }),
      ],
    })
    const [pro, empty, amateur] = entries
    expect(amateur.score.total).toBe(8)
    expect(pro.handicap.holeByHole.every((s) => s === 0)).toBe(true)
    // Two 4s make 8. The professional's 5 goes into the total, 13, and leaves the front nine and
    // the adjusted score at 8; the adjusted to-par figure below does include it.
    expect(pro.score).toMatchObject({ front9: 8, total: 13, adjusted: 8 })
    expect(pro.toPar).toMatchObject({ total: '+5', adjusted: '+5', adjustedRaw: 5 })
    // The 5 counts before a hole is played, so a card without scores already stands at +5.
    expect(empty.score.total).toBe(5)
    expect(empty.holesPlayed).toBe(0)
    expect(empty.toPar.total).toBe('+5')
    expect(empty.toPar.front9).toBe('E')
  })

  it('counts nine holes from the 10th at positions 9 to 17', () => {
    // The nine blanks put 5, 4 and 3 on positions 9 to 11: bogey, par and birdie, level par
    // together.
    const score = [...Array(9).fill(null), 5, 4, 3]
    const [entry] = leaderboard({
      round: { holes: 9, startingHole: 10, scoring: 'stroke' },
      scorecard: allFours,
      handicapping: [shots(Array(18).fill(0))],
      cards: [card(score)],
    })
    expect(entry.holesPlayed).toBe(3)
    expect(entry.stableford.holeByHole.slice(9, 12)).toEqual([1, 2, 3])
    expect(entry.toPar.back9).toBe('E')
    expect(entry.toPar.front9).toBe('E')
    // Holes outside the round hold undefined, which keeps them apart from holes played with 0
    // strokes or points.
    expect(entry.handicap.holeByHole.slice(0, 9).every((s) => s === undefined)).toBe(true)
    expect(entry.stableford.holeByHole.slice(0, 9).every((s) => s === undefined)).toBe(true)
  })

  // Two or more under par share is-eagle, and two or more over share is-bogey2. A blank or 0
  // score, or a missing par, gives no class.
  it.each([
    [2, 4, 'is-eagle'],
    [1, 4, 'is-eagle'],
    [3, 4, 'is-birdie'],
    [4, 4, 'is-par'],
    [5, 4, 'is-bogey'],
    [6, 4, 'is-bogey2'],
    [9, 4, 'is-bogey2'],
    [null, 4, ''],
    [0, 4, ''],
    [4, null, ''],
  ])('a %s on a par %s is %j', (score, par, name) => expect(scoreClass(score, par)).toBe(name))

  // A number turned into text shows only a minus sign, so the plus has to be added; level par
  // reads E, not 0.
  it.each([
    [3, '+3'],
    [0, 'E'],
    [-2, '-2'],
  ])('to-par text of %d is %s', (n, text) => expect(toParText(n)).toBe(text))
})
