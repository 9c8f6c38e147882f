/*
 * Sets up the app and a local realtime server for tests, then drives both the way a player's
 * client would. roundStack comes first, since the helpers that make accounts, call the API or open
 * a socket need its app or port. A Golfer carries the token that authenticates API calls and
 * channel authorisation. The last helpers turn pusher-js events into promises and arrays a test
 * can check.
 */
import PusherClient, { type Channel } from 'pusher-js'
import type { RunningEmulator } from '../../emulators/shared/types'
import { start } from '../../emulators/realtime/index'
import { createUserOnce } from '../src/repositories/users'
import { createTestApp, exampleEnv, headers, signUp, type TestApp } from './helpers'

export interface Golfer {
  uid: string
  idToken: string
}

/** The realtime stand-in on a free port and an app that publishes to it. */
export async function roundStack(): Promise<{ t: TestApp; realtime: RunningEmulator; port: number }> {
  const realtime = await start({ host: '127.0.0.1', port: 0, dataDir: '', env: exampleEnv() })
  // Port 0 lets the system choose, so the real port is known only from the started server's URL,
  // and the app has to be created after it.
  const port = Number(new URL(realtime.url).port)
  const t = await createTestApp({ env: { PUSHER_HOST: '127.0.0.1', PUSHER_PORT: String(port) } })
  return { t, realtime, port }
}

/** A signed-in account with its user, optionally with profile fields. */
export async function golfer(t: TestApp, profile: Record<string, unknown> = {}): Promise<Golfer> {
  const account = await signUp()
  // The profile merge is shallow: passing `name` replaces both default names.
  const { user } = await createUserOnce(t.app.db, {
    fid: account.fid,
    email: account.email,
    profile: { name: { first: 'Test', last: 'Golfer' }, ...profile },
    settings: {},
  })
  return { uid: user.uid, idToken: account.idToken }
}

export function api(t: TestApp) {
  return async (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, who?: Golfer, payload?: object) => {
    const res = await t.app.inject({
      method,
      url: `/api${url}`,
      headers: await headers(who?.idToken),
      payload,
    })
    // The body is always parsed as JSON, so a reply that is not JSON throws here.
    return { status: res.statusCode, body: res.json() }
  }
}

/**
 * The offset matters: 09:30+02:00 is stored and compared as 07:30 UTC.
 */
export const roundDefinition = {
  id_course: 20201,
  courseName: 'Riverside Golf Zagreb',
  scoring: 'stroke',
  holes: 18,
  startingHole: 1,
  tee: '202',
  scorecard: 0,
  date: '2026-05-02T09:30:00+02:00',
}

/** A pusher-js client whose channel authorisation goes through GET /api/pusher as `who`. */
export function realtimeClient(t: TestApp, port: number, who: Golfer): PusherClient {
  return new PusherClient(exampleEnv().PUSHER_KEY, {
    cluster: 'eu',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => {
        void (async () => {
          const res = await t.app.inject({
            url: '/api/pusher',
            query: { socketId, channelName },
            headers: await headers(who.idToken, { bypass: true }),
          })
          if (res.statusCode === 200) callback(null, res.json())
          else callback(new Error(`refused ${res.statusCode}`), null)
        })()
      },
    },
  })
}

/**
 * Call this before the connection is up, because bind does not replay an earlier event.
 */
export function connected(pusher: PusherClient): Promise<string> {
  return new Promise((done) => pusher.connection.bind('connected', () => done(pusher.connection.socket_id)))
}

/** Resolves with "ok" or the subscription error the channel reports. */
export function subscribed(channel: Channel): Promise<unknown> {
  // Never rejects, so a test can assert on a refusal as a plain value.
  return new Promise((done) => {
    channel.bind('pusher:subscription_succeeded', () => done('ok'))
    channel.bind('pusher:subscription_error', (error: unknown) => done(error))
  })
}

/**
 * The returned array is live: later events are appended to it, earlier ones are missed.
 */
export function collect(channel: Channel, event: string): unknown[] {
  const seen: unknown[] = []
  channel.bind(event, (data: unknown) => seen.push(data))
  return seen
}
