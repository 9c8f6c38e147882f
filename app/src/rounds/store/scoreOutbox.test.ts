/*
 * Plays the score outbox against a real local HTTP server instead of a mocked API. A test edits a
 * card in the store and calls `updateScores`; the outbox posts it after a shortened delay, and the
 * server records the request and answers from a queue the test filled. The outcome is then read
 * from the recorded posts, the toasts, the stored outbox and what `hasUnsent` and `lastRefusal`
 * report. The queue, the request log and the toasts are shared by the tests and emptied before
 * each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import * as RealtimeService from '@/core/realtimeService'
import { settings } from '@/core/settings'
import * as UserStore from '@/account/userStore'
import * as PositionTracker from '@/rounds/map/positionTracker'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { wireFeatures } from '@/wiring'
import type { ApiResult } from '@/core/api'

// The outbox against a scripted API: each answer to a score post is queued by the test, so the
// refusals and outages a server can give are played exactly.

type Answer = { status: number; body: unknown; headers?: Record<string, string> }
/**
 * Used up from the front, one answer per request that is neither a preflight nor a read of round
 * 7. Once empty, the server answers 200 with `{}`, which the outbox takes as accepted.
 */
let answers: Answer[] = []
let requests: { method: string; url: string; body: ApiResult; at: number }[] = []
let server: Server

beforeAll(async () => {
  wireFeatures()
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // The score posts are cross-origin, and CORS hides `Retry-After` from the calling script
      // unless the header is exposed by name.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': '*',
        'Access-Control-Expose-Headers': 'Retry-After',
      }
      // Preflights are answered before anything is recorded or taken from the queue; otherwise one
      // could use up the refusal meant for the post that follows it.
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
      requests.push({
        method: req.method!,
        url: req.url!,
        body: body ? JSON.parse(body) : null,
        at: Date.now(),
      })
      // A read of the round has its own fixed answer, so a refresh never consumes an answer queued
      // for a score post.
      const answer =
        req.method === 'GET' && /\/tournament\/7$/.test(req.url!)
          ? { status: 200, body: roundAnswer() }
          : (answers.shift() ?? { status: 200, body: {} })
      res.writeHead(answer.status, { ...cors, 'Content-Type': 'application/json', ...answer.headers })
      res.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // API address is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  Object.assign(settings, { apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api` })
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Builds new arrays on each call, because `strokes` writes into the card in place and a shared
 * array would carry scores from one test to the next.
 */
const card = (id: string) => ({
  _id: id,
  hash: 7,
  scorer: 'me',
  scoring: { score: [] as number[], putts: [] },
})
/**
 * All four course fields are present, though empty, so `selectTournament` does not go off to load
 * course data and then select the round again. The card comes without strokes, unlike the phone's
 * edited copy.
 */
function roundAnswer() {
  const course = { teesList: [], scorecardsList: [], gps: [], gpsVector: {} }
  return { tournament: { hash: 7, settings: {}, rounds: [{ holes: 18 }] }, course, rounds: [card('a')] }
}

let toasts: string[]
beforeEach(() => {
  answers = []
  requests = []
  toasts = []
  // `retryMax` also caps the wait the server asks for, so it has to stay above the one second of
  // `Retry-After` used below.
  Object.assign(TournamentStore.timings, { postDelay: 30, retryFirst: 40, retryMax: 5000 })
  Object.assign(TournamentStore.timings, { refreshDelay: 10, pollStep: 10, statusLooks: 2 })
  vi.spyOn(ModalService, 'openToast').mockImplementation(async ({ message }) => void toasts.push(message!))
  vi.spyOn(RealtimeService, 'connect').mockImplementation(() => {})
  vi.spyOn(PositionTracker, 'start').mockResolvedValue()
  UserStore.state.profile = { uid: 'me', accessToken: 'token', expiryTime: Date.now() + 3_600_000 }
  TournamentStore.state.currentTournament = { hash: 7, settings: {} }
  TournamentStore.state.rounds = [card('a')]
})
// The reset empties the outbox in memory but not its preference entry. That entry is cleared
// separately, or a later `init` would restore this test's posts.
afterEach(async () => {
  TournamentStore.resetForTests()
  UserStore.resetForTests()
  vi.restoreAllMocks()
  await AppStore.clear('pendingScores')
})

const posts = () => requests.filter((r) => r.method === 'POST')
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * `hole` is a zero-based index into the score list. The card is changed first, since
 * `updateScores` takes the card as it stands at that position.
 */
function strokes(hole: number, value: number) {
  TournamentStore.state.rounds[0].scoring!.score![hole] = value
  return TournamentStore.updateScores(0)
}

describe('score outbox', () => {
  it('keeps a refused card on the phone, marked unsent with the reason, until its next change is accepted', async () => {
    // 400 lies in the 4xx range and is not among the codes that are retried, so the outbox treats
    // it as a refusal of the card itself.
    answers.push({ status: 400, body: { error: 'Putts must be fewer than strokes' } })
    await strokes(0, 5)
    await vi.waitFor(() => expect(TournamentStore.lastRefusal('a')).toBe('Putts must be fewer than strokes'))
    expect(toasts).toEqual(['Score not saved: Putts must be fewer than strokes'])
    expect(TournamentStore.hasUnsent('a')).toBe(true)
    expect(TournamentStore.state.rounds[0].scoring?.score?.[0]).toBe(5)
    const stored = await AppStore.get<{ card: { scoring: { score: number[] } } }[]>('pendingScores', [])
    expect(stored?.map((post) => post.card.scoring.score)).toEqual([[5]])
    // Not sent again by itself: the same card would be refused again.
    await pause(300)
    // With a first retry delay of 40 ms that doubles, retries would have gone out 40, 120 and 280
    // ms after the refusal, all within the pause.
    expect(posts()).toHaveLength(1)

    // The new change replaces the refused post and clears its mark. The queue is empty by now, so
    // this post is accepted; it carries the whole card, including the stroke refused before.
    await strokes(1, 4)
    await vi.waitFor(() => expect(TournamentStore.hasUnsent('a')).toBe(false))
    expect(posts().map((post) => post.body.scorecard.scoring.score)).toEqual([[5], [5, 4]])
    expect(TournamentStore.lastRefusal('a')).toBeNull()
  })

  it('offers a refused card again when the app starts anew', async () => {
    answers.push({ status: 422, body: { error: 'Card refused' } })
    await strokes(0, 6)
    await vi.waitFor(() => expect(TournamentStore.lastRefusal('a')).toBe('Card refused'))
    // Stands in for a restart: memory is emptied while the stored outbox stays, and `init` has to
    // bring the refused post back from there.
    TournamentStore.resetForTests()

    await TournamentStore.init(false)
    await vi.waitFor(() => expect(posts()).toHaveLength(2))
    expect(posts()[1].body.scorecard.scoring.score).toEqual([6])
    await vi.waitFor(() => expect(TournamentStore.hasUnsent('a')).toBe(false))
  })

  it('keeps a card unsent while the server answers 503 and sends it again, when the server asked, until accepted', async () => {
    const unavailable = {
      status: 503,
      body: { error: 'Service unavailable' },
      headers: { 'Retry-After': '1' },
    }
    // Two outages are queued, so the third post gets the default 200. A 503 is no refusal, hence
    // no toast and no reason on the card.
    answers.push(unavailable, unavailable)
    await strokes(2, 3)
    await vi.waitFor(() => expect(posts()).toHaveLength(2), { timeout: 5000 })
    expect(TournamentStore.hasUnsent('a')).toBe(true)
    expect(TournamentStore.lastRefusal('a')).toBeNull()
    await vi.waitFor(() => expect(TournamentStore.hasUnsent('a')).toBe(false), { timeout: 5000 })
    expect(posts()).toHaveLength(3)
    expect(toasts).toEqual([])
    // Retry-After: 1 holds each retry back a second, well beyond the 40 ms of the first back-off step.
    const [first, second, third] = posts().map((post) => post.at)
    // Times are taken when a request has arrived, not when its wait began, so the bound leaves 50
    // ms of play below the full second.
    expect(second - first).toBeGreaterThanOrEqual(950)
    expect(third - second).toBeGreaterThanOrEqual(950)
  })

  it("does not hold up the background refresh for another user's unsent change", async () => {
    // The other user changed the card and signed out before its post went.
    UserStore.state.profile = { uid: 'other', accessToken: 'token', expiryTime: Date.now() + 3_600_000 }
    await strokes(0, 4)
    // The user changes before the 30 ms post delay runs out. The post was queued under `other`, so
    // `send` leaves it in the outbox when its timer fires.
    UserStore.state.profile = { uid: 'me', accessToken: 'token', expiryTime: Date.now() + 3_600_000 }
    await pause(100)
    expect(posts()).toEqual([])
    expect(TournamentStore.hasUnsent('a')).toBe(true)

    // A background refresh polls until `hasPending` is false. If the other user's post counted
    // there, the loop would not end and no GET would arrive.
    void TournamentStore.selectTournament({ hash: 7, reload: false })
    await vi.waitFor(() => expect(requests.some((r) => r.method === 'GET')).toBe(true), { timeout: 1000 })
    // Its change stays on the card all the same.
    await vi.waitFor(() => expect(TournamentStore.state.loadingTournament).toBe(false))
    expect(TournamentStore.state.rounds[0].scoring?.score?.[0]).toBe(4)
  })
})
