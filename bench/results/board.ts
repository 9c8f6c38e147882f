// Round fixtures of the results benchmarks: a course card and player cards with scores.
import type { PlayerCard } from '@teevora/golf'

export const PAR = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
export const HCP = [7, 1, 15, 3, 11, 17, 5, 13, 9, 8, 2, 16, 4, 12, 18, 6, 14, 10]
export const YDS = PAR.map((par) => par * 95 + 20)

export const course = {
  teesList: [{ id_courseTeeType: 1, ratingMen: 71.4, slopeMen: 128, ydsHole: YDS }],
  scorecardsList: [{ parHole: PAR, hcpHole: HCP }],
}

/** `count` cards through `holes` holes, with handicaps from plus 2 to 36. */
export function cards(count: number, holes: number, partner = false): PlayerCard[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `c${i}`,
    hash: partner ? '2767339889929' : '1',
    scorer: i < 4 ? 'me' : `s${i}`,
    nickname: partner && i % 10 === 3 ? `Pro ${i} - Pro` : `Player ${i} Name`,
    handicap: i % 9 === 0 ? '+2.1' : String((i * 7.3) % 36),
    scoring: { score: PAR.slice(0, holes).map((par, h) => par + ((i * 3 + h * 5) % 4) - 1) },
  }))
}
