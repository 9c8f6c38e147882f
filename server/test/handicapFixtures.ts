import type { TestApp } from './helpers'
import { headers } from './helpers'

// Official handicap histories as the handicap-link service sends them, for the server tests.

export interface FixtureRound {
  historyId: string
  date: string
  course: string
  tees: string
  type: string
  score: number
  holes: 9 | 18
  slope: number
  scratch: number
  par: number
  pcc?: number
  adjustedGross?: number
  scorecard?: { par: number[]; score: number[]; distance: number[]; strokeIndex: number[] }
}

const par18 = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
const si18 = [7, 3, 15, 1, 11, 5, 17, 9, 13, 8, 4, 16, 2, 12, 6, 18, 10, 14]

/** `count` monthly rounds ending `endDaysAgo` days ago, oldest first; gross scores vary around `base`. */
export function monthlyRounds(count: number, base = 90, endDaysAgo = 3): FixtureRound[] {
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.now() - (endDaysAgo + (count - 1 - i) * 30) * 86_400_000)
    return {
      historyId: `r${i + 1}`,
      date: date.toISOString(),
      course: 'Royal Pines &amp; Lakes',
      tees: 'Blue',
      type: 'Stroke',
      score: base + ((i * 7) % 9) - 4,
      adjustedGross: base + ((i * 7) % 9) - 4,
      holes: 18,
      slope: 128,
      scratch: 71.4,
      par: 72,
    }
  })
}

/** An 18-hole round with a full card: eagle, birdie, par, bogey, double on the first five holes. */
export function roundWithCard(historyId: string, date: string): FixtureRound {
  const strokes = par18.map((par, i) => [par - 2, par - 1, par, par + 1, par + 2][i] ?? par + 1)
  return {
    historyId,
    date,
    course: 'Kingston Heath',
    tees: 'White',
    type: 'Stableford',
    score: 33,
    holes: 18,
    slope: 130,
    scratch: 72.1,
    par: 72,
    scorecard: { par: par18, score: strokes, distance: par18.map((p) => p * 100), strokeIndex: si18 },
  }
}

export function nineHoleRound(historyId: string, date: string): FixtureRound {
  return {
    historyId,
    date,
    course: 'Moonah Links &#8211; Open',
    tees: 'Front 9',
    type: 'Stroke',
    score: 44,
    adjustedGross: 44,
    holes: 9,
    slope: 124,
    scratch: 35.6,
    par: 36,
  }
}

/** Stores an official handicap through the service's internal endpoint. */
export async function storeOfficial(
  t: TestApp,
  body: {
    golfLinkNo: string
    country?: string
    clubName?: string
    index?: number
    indexChange?: number
    rounds: FixtureRound[]
    link?: object
  },
  serviceKey: string | null = t.settings.serviceKey,
) {
  const extra: Record<string, string> = serviceKey === null ? {} : { 'x-service-key': serviceKey }
  return t.app.inject({
    method: 'POST',
    url: '/api/internal/handicap',
    headers: { ...(await headers(undefined, { bypass: true })), ...extra },
    payload: { country: 'australia', clubName: 'Royal Pines', ...body },
  })
}
