import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { SignJWT } from 'jose'
import { PGlite, type PGliteInterface } from '@electric-sql/pglite'
import { Kysely } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import type {} from '../../emulators/auth/test-setup'
import { unreachableServices } from '../../emulators/shared/ports'
import { exampleSettings } from '../../scripts/env'
import { buildApp } from '../src/app'
import { migrate } from '../src/db/index'
import { pgliteDialect, pgliteExtensions } from '../src/db/pglite'
import type { Database } from '../src/db/types'
import { loadSettings, type Settings } from '../src/settings'
import { signingSecret } from '../src/signing'

/** The documented local settings, as the server would read them from .env.example. */
export const exampleEnv = () => exampleSettings()

export const authEmulatorHost = () => inject('authEmulatorHost')
export const projectId = 'demo-teevora'

/**
 * A fresh, empty PostgreSQL database next to the one DATABASE_URL names, for one test app.
 * Resolves to its address and a function that drops it.
 */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `teevora_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        await client.query(`drop database if exists ${name} with (force)`)
      } finally {
        await client.end()
      }
    },
  }
}

// Opening PGlite takes seconds; a migrated copy per test takes a fraction of that.
let template: Promise<PGliteInterface> | undefined
function migratedTemplate(): Promise<PGliteInterface> {
  template ??= (async () => {
    const client = await PGlite.create({ dataDir: 'memory://', extensions: pgliteExtensions })
    await migrate(new Kysely<Database>({ dialect: pgliteDialect(client) }))
    return client
  })()
  return template
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Routes that exist only for the test, registered under /api. */
  extend?: FastifyPluginAsync
  logStream?: NodeJS.WritableStream
  env?: Record<string, string>
}

/**
 * The API on a freshly migrated database of its own: in-memory PGlite, or a new PostgreSQL
 * database when DATABASE_URL is set. Signed-in users come from the shared Auth emulator. Its
 * outgoing services (course data, mail, realtime) turn every connection away unless `env` points
 * them at a stand-in of the test's own: no test reaches a service on the default ports.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const postgres = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const settings = loadSettings({
    ...exampleEnv(),
    ...(await unreachableServices()),
    DATA_DIR: 'memory://',
    DATABASE_URL: postgres?.url ?? '',
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...options.env,
  })
  const pglite = postgres ? undefined : await (await migratedTemplate()).clone()
  const app = await buildApp(settings, { extend: options.extend, logStream: options.logStream, pglite })
  await app.ready()
  return {
    app,
    settings,
    close: async () => {
      await app.close()
      await postgres?.drop()
    },
  }
}

/** A signed request token, as the app builds it. */
export async function requestToken(
  claims: { bypass?: boolean; uid?: string | null } = {},
  secret = signingSecret(exampleEnv().SIGNING_KEY, exampleEnv().SIGNING_MESSAGE),
): Promise<string> {
  return new SignJWT({
    bypass: claims.bypass ?? false,
    uid: claims.uid ?? null,
    timestamp: String(Date.now()),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(secret)
}

/** The headers of an app request: the request token, and the ID token when signed in. */
export async function headers(idToken?: string, claims: { bypass?: boolean; uid?: string | null } = {}) {
  const result: Record<string, string> = { teevoratoken: await requestToken(claims) }
  if (idToken) result.authorization = idToken
  return result
}

export interface EmulatorUser {
  fid: string
  email: string
  idToken: string
}

/** Creates an account on the Auth emulator and signs it in. */
export async function signUp(
  email = `golfer-${randomBytes(5).toString('hex')}@example.com`,
): Promise<EmulatorUser> {
  const res = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
    },
  )
  const body = (await res.json()) as { idToken: string; localId: string; email: string }
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`)
  return { fid: body.localId, email: body.email, idToken: body.idToken }
}

/** The same (unsigned, emulator-style) ID token re-issued for another Firebase project. */
export function tokenOfOtherProject(idToken: string, otherProject = 'demo-elsewhere'): string {
  const [header, payload] = idToken.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
  claims.aud = otherProject
  claims.iss = `https://securetoken.google.com/${otherProject}`
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`
}

/** Marks the account's address verified on the Auth emulator and signs it in again for a token saying so. */
export async function verifyEmail(user: EmulatorUser): Promise<EmulatorUser> {
  const base = `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1`
  const update = await fetch(`${base}/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: user.fid, emailVerified: true }),
  })
  if (!update.ok) throw new Error(`verification failed: ${await update.text()}`)
  const res = await fetch(`${base}/accounts:signInWithPassword?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: 'secret123', returnSecureToken: true }),
  })
  const body = (await res.json()) as { idToken: string }
  if (!res.ok) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return { ...user, idToken: body.idToken }
}
