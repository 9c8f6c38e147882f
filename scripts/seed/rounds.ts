// Demo rounds of the demo golfer: one finished four-player round at Augusta National and one
// upcoming round, so that both round lists and the results screens have something to show.
// Safe to run on every start: nothing is added once the golfer has a round at the course.

import type { Answer } from '../seed'

/** An API call of the demo golfer; `T` names the fields of the answer that the seed reads. */
type Call = <T>(path: string, body?: unknown, method?: string) => Promise<{ ok: boolean; body: Answer<T> }>

interface Card {
  _id: string
  scorer: string
  [field: string]: unknown
}

const AUGUSTA = { id_course: 10101, courseName: 'Augusta National Golf Club', gpsAvailable: true }
const DAY_MS = 86_400_000

/** Strokes over par, hole by hole, for each of the four players of the finished round. */
const OVER_PAR = [
  [0, 1, 0, 1, 0, 0, -1, 0, 1, 0, 2, 0, -1, 0, 0, 1, 0, 1],
  [1, 0, 1, 0, 1, 2, 0, 1, 0, 1, 0, 1, 0, 1, 1, 0, 2, 0],
  [0, 0, 1, 1, 0, 1, 1, 0, 0, 2, 1, 0, 0, 1, 0, 1, 1, 1],
  [2, 1, 1, 0, 2, 1, 1, 1, 2, 1, 1, 0, 1, 2, 1, 0, 1, 2],
]

function isoDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00')
}

function card(pars: number[], over: number[]) {
  const score = pars.map((par, i) => par + over[i])
  return {
    score,
    putts: score.map((strokes, i) => Math.min(strokes - 1, over[i] > 0 ? 2 : i % 4 === 0 ? 1 : 2)),
    fairways: pars.map((par, i) => (par === 3 ? null : ['center', 'left', 'center', 'right'][i % 4])),
    penalties: over.map((o) => o >= 2),
    sand: over.map((o, i) => o === 1 && i % 3 === 0),
    water: pars.map(() => false),
  }
}

const INDEX_WAIT_MS = 60_000
const INDEX_POLL_MS = 500

/** The members' indexes by number, once the server holds one for every member. */
async function memberIndexes(
  call: Call,
  uid: string,
  members: { golfLinkNo: string }[],
): Promise<Map<string, number | null>> {
  const deadline = Date.now() + INDEX_WAIT_MS
  for (;;) {
    const page = await call<{ handicaps: { golfLinkNo: string | number; handicap?: { new?: unknown } }[] }>(
      `/user/${uid}/member?page=1`,
    )
    const indexes = new Map<string, number | null>(
      (page.body?.handicaps ?? []).map((entry) => [
        String(entry.golfLinkNo),
        typeof entry.handicap?.new === 'number' ? entry.handicap.new : null,
      ]),
    )
    const missing = members.filter((m) => typeof indexes.get(m.golfLinkNo) !== 'number')
    if (missing.length === 0) return indexes
    if (Date.now() > deadline)
      throw new Error(`no handicap yet for ${missing.map((m) => m.golfLinkNo).join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, INDEX_POLL_MS))
  }
}

export async function seedRounds(
  call: Call,
  uid: string,
  members: { golfLinkNo: string; nickname: string }[],
): Promise<string[]> {
  const existing = await call<{ rounds?: { id_course?: unknown }[] }[]>(`/user/${uid}/tournament`)
  const rounds = Array.isArray(existing.body) ? existing.body : []
  if (rounds.some((round) => String(round?.rounds?.[0]?.id_course) === String(AUGUSTA.id_course))) return []

  // The server keeps the course data it has been asked for, as the app's course loading does.
  type CourseParts = {
    teesList: { id_courseTeeType?: number | string }[]
    scorecardsList: { parHole?: number[] }[]
  }
  const request = (action: string, query: string) =>
    call<CourseParts>(`/igolf/request?${query}`, {
      action,
      body: { id_course: AUGUSTA.id_course, detailLevel: 2 },
    })
  await call(`/igolf/course/${AUGUSTA.id_course}`, AUGUSTA)
  const [tees, cards] = await Promise.all([
    request('CourseTeeDetails', 'tees'),
    request('CourseScorecardDetails', 'scorecard'),
    request('CourseGPSDetails', 'gps'),
    request('CourseGPSVectorDetails', 'gps-vector'),
  ])
  const tee = String(tees.body?.teesList?.[1]?.id_courseTeeType ?? tees.body?.teesList?.[0]?.id_courseTeeType)
  const pars: number[] = cards.body?.scorecardsList?.[0]?.parHole ?? []
  if (!tee || pars.length < 18) throw new Error('Augusta National course data missing')

  // Each member plays off the index the server knows for them. The handicap-link stand-in copies
  // the members' handicaps to the server while the stack starts: wait for them, or every member
  // would play off 0.0.
  const indexes = await memberIndexes(call, uid, members)
  const handicapOf = (number: string) => {
    const index = indexes.get(number)
    return index === null || index === undefined ? null : index < 0 ? `+${Math.abs(index).toFixed(1)}` : index
  }
  const players = [
    { me: true, user: uid, nickname: 'Demo Golfer' },
    ...members.map((m) => ({
      handicap: handicapOf(m.golfLinkNo),
      nickname: m.nickname,
      golfLinkNo: m.golfLinkNo,
      type: 'australia',
      country: 'australia',
    })),
  ]
  const definition = (date: number) => ({
    id_course: AUGUSTA.id_course,
    courseName: AUGUSTA.courseName,
    scoring: 'stroke',
    holes: 18,
    startingHole: 1,
    tee,
    scorecard: 0,
    date: isoDate(date),
  })

  const finished = await call<{ hash: number; error: string }>(
    `/user/${uid}/tournament`,
    { players: players.slice(0, 4), settings: { gps: true }, rounds: [definition(Date.now() - 3 * DAY_MS)] },
    'PUT',
  )
  if (!finished.body?.hash) throw new Error(finished.body?.error ?? 'round not created')
  const round = await call<{ rounds: Card[] }>(`/tournament/${finished.body.hash}`)
  const played = round.body?.rounds ?? []
  for (const [i, player] of played.entries()) {
    const scorecard = { ...player, scoring: card(pars, OVER_PAR[i % OVER_PAR.length]) }
    await call(`/tournament/${finished.body.hash}/score`, { scorecard }, 'POST')
  }
  await call(`/tournament/${finished.body.hash}`, { uid, status: 'complete' }, 'POST')

  await call(
    `/user/${uid}/tournament`,
    { players: players.slice(0, 2), settings: { gps: true }, rounds: [definition(Date.now() + 4 * DAY_MS)] },
    'PUT',
  )
  return ['Demo rounds: a finished four-player round and an upcoming round at Augusta National']
}
