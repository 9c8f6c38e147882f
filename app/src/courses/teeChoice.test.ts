/*
 * Feeds tee records of different shapes to chosenTee and compares the whole result: the joined
 * name with numeric ratings, or null when the tee cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { chosenTee } from './teeChoice'

describe('a tee chosen for the forecast', () => {
  it.each([
    [
      'a rated 18-hole tee',
      {
        clubName: 'Royal Melverton Golf Club',
        teeDetails: 'Blue, Men',
        gender: "Men's",
        teeHoles: '18 holes',
        scratchRating: '70.7',
        slopeRating: 130,
        par: 71,
      },
      { name: "Royal Melverton · Blue · Men's", courseRating: 70.7, slope: 130, par: 71 },
    ],
    [
      'an iGolf favourite, ratings from its iGolf fields',
      {
        type: 'iGolf',
        clubName: 'Augusta National',
        teeColorName: 'Green',
        scorecard: 0,
        ratingMen: 76.2,
        slopeMen: 137,
        scorecardsList: [{ parIn: 36, parOut: 36 }],
      },
      { name: 'Augusta National · Green', courseRating: 76.2, slope: 137, par: 72 },
    ],
    [
      'a nine-hole tee',
      { clubName: 'Nine', teeHoles: '9 holes', scratchRating: 34, slopeRating: 120, par: 35 },
      null,
    ],
    ['a tee with no slope', { clubName: 'Unrated', scratchRating: 70, par: 72 }, null],
  ])('%s', (_case, record, chosen) => {
    // The nine-hole tee has a rating, slope and par, and is refused for its '9 holes' alone. A
    // missing slope becomes NaN, which is not above 0, so that tee gives null as well. The
    // favourite's nines of 36 and 36 must come out as par 72.
    expect(chosenTee(record)).toEqual(chosen)
  })
})
