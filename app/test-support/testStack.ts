import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Storage } from 'happy-dom'
import { inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import type { RunningEmulator } from '../../emulators/shared/types'
import { sharedAuthEmulator } from '../../emulators/auth/index'
import type {} from '../../emulators/auth/test-setup'
import { start as startHandicapLink } from '../../emulators/handicap-link/index'
import { start as startIgolf } from '../../emulators/igolf/index'
import { unreachableServices } from '../../emulators/shared/ports'
import { exampleSettings } from '../../scripts/env'
import * as AppStore from '@/core/appStore'
import { settings } from '@/core/settings'
import { requestToken } from '@/core/signing'
import * as UserStore from '@/account/userStore'
import { wireFeatures } from '@/wiring'
import type { ApiResult } from '@/core/api'

// The real API server (in-memory database), Authentication emulator and handicap-link service on
// ports of their own, for tests of the stores; the app's settings are pointed at them. The tests
// run in Node, where the stand-ins' modules load as they do in the stack.

const HOST = '127.0.0.1'
const PROJECT_ID = 'demo-teevora'

/** The documented local settings of .env.example. */
export const exampleEnv = () => exampleSettings()

export interface TestStack {
  apiUrl: string
  authHost: string
  env: Record<string, string>
  close(): Promise<void>
}

/** The web view's local storage, where the app's preferences live outside a phone. */
function usePhoneStorage(): void {
  const page = globalThis as { window?: { localStorage?: unknown } }
  page.window ??= {}
  page.window.localStorage ??= new Storage()
}

/** Forgets every stored preference. */
export function clearPhoneStorage(): void {
  ;(globalThis as unknown as { window: { localStorage: Storage } }).window.localStorage.clear()
}

/**
 * `env` wins over the documented settings (for example the mail inbox's SMTP port). The server's
 * outgoing services that `env` does not name (course data, mail, realtime) are pointed at a port
 * that turns every connection away, never at the default ports another stack may be listening on.
 */
export async function startStack(overrides: Record<string, string> = {}): Promise<TestStack> {
  // The app as it starts on a phone: the features lend the core what it needs.
  wireFeatures()
  const base = exampleEnv()
  const auth = sharedAuthEmulator(inject('authEmulatorHost'))
  const authHost = auth.url.replace(/^http:\/\//, '')
  const env = {
    ...base,
    ...(await unreachableServices()),
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    DATA_DIR: 'memory://',
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    ...overrides,
  }
  let server: FastifyInstance | undefined
  try {
    server = await buildApp(loadSettings(env))
    await server.listen({ host: HOST, port: 0 })
  } catch (error) {
    await server?.close()
    await auth.close()
    throw error
  }
  // Only now: the database engine takes a page's `window` for a browser it must run in.
  usePhoneStorage()
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const apiUrl = `http://${HOST}:${port}/api`
  Object.assign(settings, { apiUrl })
  const running = server
  return {
    apiUrl,
    authHost,
    env: { ...env, API_INTERNAL_URL: apiUrl },
    close: async () => {
      await running.close()
      await auth.close()
    },
  }
}

/** Starts the handicap-link service for the stack's server and points the app at it. */
export async function startLinkService(stack: TestStack): Promise<RunningEmulator> {
  const dataDir = await mkdtemp(join(tmpdir(), 'handicap-link-'))
  const service = await startHandicapLink({
    host: HOST,
    port: 0,
    dataDir,
    env: { ...stack.env, HANDICAP_LINK_SEED: 'false' },
  })
  Object.assign(settings, { handicapLinkUrl: service.url })
  return {
    ...service,
    close: async () => {
      await service.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The iGolf stand-in with its courses, for a stack started with `{ IGOLF_URL: service.url }`. */
export function startCourseData(): Promise<RunningEmulator> {
  return startIgolf({ host: HOST, port: 0, dataDir: '', env: exampleEnv() })
}

let accounts = 0

/** A new Firebase account with its server user, signed in as the app's profile. */
export async function signInNewUser(stack: TestStack): Promise<{ uid: string; fid: string }> {
  accounts += 1
  const email = `golfer-${Date.now()}-${accounts}@example.com`
  const response = await fetch(
    `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
    },
  )
  const account = (await response.json()) as { idToken: string; localId: string }
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(account)}`)
  // A token good for the next hour: no request of the test asks for a renewal.
  UserStore.state.profile = {
    fid: account.localId,
    email,
    accessToken: account.idToken,
    expiryTime: Date.now() + 3_600_000,
  }
  const record = await AppStore.api({
    url: '/user',
    method: 'PUT',
    data: { name: { first: 'Test', last: 'Golfer' } },
  })
  if (record?.error) throw new Error(`user creation failed: ${JSON.stringify(record)}`)
  UserStore.state.profile = { ...UserStore.state.profile, ...record.profile }
  return { uid: String(record.profile.uid), fid: account.localId }
}

/** Stores an official handicap on the server as the handicap-link service does. */
export async function storeOfficialHandicap(
  stack: TestStack,
  golfLinkNo: string,
  rounds: Record<string, unknown>[],
): Promise<void> {
  const response = await fetch(`${stack.apiUrl}/internal/handicap`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-service-key': stack.env.SERVICE_KEY,
      TeevoraToken: await requestToken({ bypass: true, uid: null }),
    },
    body: JSON.stringify({ golfLinkNo, country: 'australia', clubName: 'Royal Pines', rounds }),
  })
  if (!response.ok) throw new Error(`storing the handicap failed: ${await response.text()}`)
}

/** A plain 18-hole stroke round played `daysAgo` days ago. */
export function officialRound(index: number, score: number, daysAgo: number): Record<string, unknown> {
  return {
    historyId: `r${index}`,
    date: new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
    course: 'Royal Pines &amp; Resort',
    tees: 'Blue',
    type: 'Stroke',
    score,
    holes: 18,
    slope: 125,
    scratch: 71.2,
    par: 72,
  }
}

export interface SeenRequest {
  method: string
  url: string
  body: ApiResult
}

/** Records every request the app sends from now on (they still go out unchanged); `stop` ends it. */
export function recordRequests(): { requests: SeenRequest[]; stop(): void } {
  const original = globalThis.fetch
  const requests: SeenRequest[] = []
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : null
    requests.push({ method: init?.method ?? 'GET', url: String(input), body })
    return original(input, init)
  }
  return { requests, stop: () => (globalThis.fetch = original) }
}
