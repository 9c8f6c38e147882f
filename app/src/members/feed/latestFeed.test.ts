/*
 * Checks the feed builder with small hand-made rounds: which source each player's rounds come
 * from, how they are ordered and grouped, and where the limits cut. No store or component is
 * involved; each test passes the complete input and compares round ids, day keys or totals.
 */
import { describe, expect, it } from 'vitest'
import { buildFeed, type FeedRound } from './latestFeed'

// The latest rounds feed: which rounds, in what order, grouped by the phone's local day.

const round = (id: string, date: string, extra: Partial<FeedRound> = {}): FeedRound => ({
  id,
  date,
  ...extra,
})
/**
 * Builds the time in the phone's own zone, so the expected day holds wherever the tests run.
 * Months count from 1 here and from 0 in Date, hence the subtraction.
 */
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).toISOString()

/**
 * Keeps the nesting, one inner list per day, so a test sees grouping and order at once.
 */
const ids = (feed: ReturnType<typeof buildFeed>) => feed.groups.map((g) => g.rounds.map((r) => r.id))

describe('buildFeed', () => {
  it('groups by local day, newest day and newest round first', () => {
    const feed = buildFeed({
      players: [{ golfLinkNo: '1', nickname: 'Mia' }],
      showOwn: false,
      storeRounds: {
        1: [
          round('early', local(2024, 5, 1, 8)),
          round('late', local(2024, 5, 1, 23)),
          round('next', local(2024, 5, 2, 1)),
        ],
      },
    })
    expect(feed.groups.map((g) => g.date)).toEqual(['02/05/2024', '01/05/2024'])
    // 'late' (23:00) and 'next' (01:00) lie two hours apart but fall on different days, so they
    // must not share a group.
    expect(ids(feed)).toEqual([['next'], ['late', 'early']])
    expect(feed.groups[1].rounds[0].nickname).toBe('Mia')
  })

  it('reports every round collected and keeps the newest 75', () => {
    // The remainder keeps the day between 1 and 28, so all 80 rounds stay in January, each at a
    // different time.
    const rounds = Array.from({ length: 80 }, (_, i) => round(`r${i}`, local(2024, 1, 1 + (i % 28), i % 24)))
    const feed = buildFeed({ players: [{ golfLinkNo: 1 }], showOwn: false, storeRounds: { 1: rounds } })
    expect(feed.total).toBe(80)
    expect(feed.groups.flatMap((g) => g.rounds)).toHaveLength(75)
  })

  it('the summary stops after four rounds across days', () => {
    const rounds = [1, 2, 3, 4, 5].map((d) => round(`d${d}`, local(2024, 3, d, 10)))
    const feed = buildFeed({
      players: [{ golfLinkNo: 1 }],
      showOwn: false,
      storeRounds: { 1: rounds },
      summary: true,
    })
    expect(ids(feed)).toEqual([['d5'], ['d4'], ['d3'], ['d2']])
    // The total is counted before the cut: five rounds collected, four shown.
    expect(feed.total).toBe(5)
  })

  it.each([
    [false, []],
    [true, ['mine']],
  ])('with showMe %s the own rounds marked latest only', (showOwn, expected) => {
    const feed = buildFeed({
      players: [],
      showOwn,
      ownRounds: [round('mine', local(2024, 3, 1, 9), { latest: true }), round('old', local(2024, 2, 1, 9))],
      storeRounds: {},
    })
    expect(ids(feed).flat()).toEqual(expected)
  })

  it("inside a society takes its rounds, and the store's for a member it has no data for", () => {
    const feed = buildFeed({
      players: [
        { golfLinkNo: '1', nickname: 'In' },
        { golfLinkNo: '2', nickname: 'Out' },
      ],
      showOwn: false,
      society: {
        handicapData: { 1: { last: '' } },
        handicapRounds: { 1: [round('society', local(2024, 4, 2, 9))] },
      },
      storeRounds: { 1: [round('store1', local(2024, 4, 3, 9))], 2: [round('store2', local(2024, 4, 1, 9))] },
    })
    // Number 1 has an entry in the society's handicap data, so 'store1' is left out although it is
    // newer; number 2 has none and falls back to the store.
    expect(ids(feed).flat()).toEqual(['society', 'store2'])
  })

  it('without members or own rounds there are no groups', () => {
    expect(buildFeed({ players: [], showOwn: true, storeRounds: {} })).toEqual({ groups: [], total: 0 })
  })
})
