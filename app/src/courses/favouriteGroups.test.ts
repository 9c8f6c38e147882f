/*
 * Checks how favouriteGroups sorts, merges and skips favourites, and what each group and tee
 * carries. Most cases go through a table: `fav` builds the input and `shape` reduces the groups to
 * club names and course ids, so that order is compared and little else. The last test looks at the
 * fields themselves.
 */
import { describe, expect, it } from 'vitest'
import { favouriteGroups } from './favouriteGroups'

/**
 * Without a `pinned` argument the field is left out altogether, which ranks ahead of both true and
 * false; `extra` is spread last and can override any field.
 */
const fav = (clubName: string, courseId: number, pinned?: boolean, extra: object = {}) => ({
  clubId: clubName,
  courseId,
  clubName,
  teeDetails: `Tee ${courseId}`,
  type: 'ga',
  ...(pinned === undefined ? {} : { pinned }),
  ...extra,
})

const shape = (courses: Parameters<typeof favouriteGroups>[0]) =>
  favouriteGroups(courses).map((group) => [group.clubName, group.tees.map((t) => t.courseId)])

describe('favouriteGroups', () => {
  it.each([
    [
      'a club with a pinned tee comes first, holding its unpinned tees after the pinned one',
      [fav('Alpha Golf Club', 1, false), fav('Zulu Golf Club', 2, false), fav('Zulu Golf Club', 3, true)],
      [
        ['Zulu ', [3, 2]],
        ['Alpha ', [1]],
      ],
    ],
    [
      'without a pin value first, then by full name (case-sensitive), ties in list order',
      [fav('beta', 1, false), fav('Beta', 2, false), fav('Beta', 3, false), fav('Gamma', 4)],
      [
        ['Gamma', [4]],
        ['Beta', [2, 3]],
        ['beta', [1]],
      ],
    ],
    [
      'names equal after shortening form one group',
      [fav('Lakeside Golf Club', 1, false), fav('Lakeside Golf Course', 2, false)],
      [['Lakeside ', [1, 2]]],
    ],
    [
      'favourites without a club name are skipped',
      [fav('', 1, true), fav('Pines', 2, false)],
      [['Pines', [2]]],
    ],
    ['no favourites, no groups', [], []],
  ])('%s', (_case, courses, expected) => {
    // In the first case Zulu's pinned tee 3 sorts to the front and opens the group, and tee 2
    // joins it later, hence [3, 2].
    expect(shape(courses)).toEqual(expected)
  })

  it('groups take miclub and type from their first favourite; iGolf tees show their tee view', () => {
    // teeDetails is set to undefined to undo the builder's "Tee 7", so that teeView fills it from
    // teeColorName.
    const igolf = fav('Augusta National Golf Club', 7, true, {
      type: 'iGolf',
      teeDetails: undefined,
      teeColorName: 'Green',
      ratingMen: 76.2,
      slopeMen: 137,
      scorecard: 0,
      scorecardsList: [{ parIn: 36, parOut: 36 }],
    })
    // Pines is given first but comes out second, because the pinned iGolf tee sorts ahead of it.
    const [augusta, pines] = favouriteGroups([fav('Pines GC', 1, false, { miclub: 'pines' }), igolf])
    expect(augusta).toMatchObject({ clubName: 'Augusta National ', type: 'iGolf' })
    expect(augusta.tees[0]).toMatchObject({
      teeDetails: 'Green',
      scratchRating: 76.2,
      slopeRating: 137,
      par: 72,
    })
    expect(augusta.tees[0].clubName).toBe('Augusta National ')
    expect(pines).toMatchObject({ clubName: 'Pines ', miclub: 'pines', type: 'ga' })
  })
})
