import { availableParallelism } from 'node:os'
import { z } from 'zod'

// Settings come from the environment only and are checked once, at start-up. Secrets have no
// default here: a missing one stops the server with the name of the setting.

const text = z.string().trim().min(1)
const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value ? value : undefined))
const port = z.coerce.number().int().min(1).max(65535)
const bool = z.enum(['true', 'false']).transform((value) => value === 'true')
const hostPort = z.string().regex(/^[A-Za-z0-9.[\]:-]+:\d{1,5}$/, 'expected host:port')

const schema = z.object({
  HOST: text.default('127.0.0.1'),
  PORT: port.default(8787),
  SIGNING_KEY: z.string().length(44, 'expected 44 characters'),
  SIGNING_MESSAGE: z.string().regex(/^\d{10}$/, 'expected 10 decimal digits'),
  DATA_DIR: text.default('.data/db'),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'expected a postgres:// address')
      .optional(),
  ),
  CORS_ORIGINS: text.transform((value) =>
    value
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  ),
  FIREBASE_PROJECT_ID: text,
  FIREBASE_AUTH_EMULATOR_HOST: optionalText.pipe(hostPort.optional()),
  GOOGLE_APPLICATION_CREDENTIALS: optionalText,
  PUSHER_APP_ID: text,
  PUSHER_KEY: text,
  PUSHER_SECRET: text,
  PUSHER_HOST: text,
  PUSHER_PORT: port,
  PUSHER_USE_TLS: bool,
  PUSHER_ENCRYPTION_MASTER_KEY: z
    .string()
    .refine((value) => Buffer.from(value, 'base64').length === 32, 'expected 32 bytes in base64'),
  IGOLF_URL: z.url(),
  IGOLF_APP_ID: text,
  IGOLF_API_KEY: text,
  SERVICE_KEY: z.string().min(16, 'expected at least 16 characters'),
  SMTP_HOST: text,
  SMTP_PORT: port,
  SMTP_SECURE: bool.default(false),
  SMTP_USER: optionalText,
  SMTP_PASS: optionalText,
  MAIL_FROM: text,
  /** Address that opens the app; the links in mails point here. */
  APP_URL: z.url(),
  /** Where the contact form's messages go. */
  SUPPORT_EMAIL: z.email().default('support@teevora.app'),
  /** Invitation mails one signed-in user may send in an hour. */
  INVITES_PER_HOUR: z.coerce.number().int().min(1).default(100),
  /** Invitation mails one address may receive in a day, from every society together. */
  INVITES_PER_ADDRESS_PER_DAY: z.coerce.number().int().min(1).default(3),
  /** Societies one account may own, and may create in an hour (also per client address). */
  SOCIETIES_PER_ACCOUNT: z.coerce.number().int().min(1).default(50),
  SOCIETIES_PER_HOUR: z.coerce.number().int().min(1).default(20),
  /**
   * The proxies in front of the server, whose X-Forwarded-For names the client: a comma-separated
   * list of their addresses and ranges. Empty: none, the connection's address is the client's (a
   * forwarded header is ignored). A bare hop count is not taken: it cannot tell a proxy from a
   * client that sends the header itself.
   */
  TRUST_PROXY: z
    .string()
    .trim()
    .regex(
      /^(|[0-9A-Fa-f.:]*[.:][0-9A-Fa-f.:]*(\/\d{1,3})?(\s*,\s*[0-9A-Fa-f.:]*[.:][0-9A-Fa-f.:]*(\/\d{1,3})?)*)$/,
      'expected a list of addresses',
    )
    .default('')
    .transform((value): false | string[] =>
      value === '' ? false : value.split(',').map((part) => part.trim()),
    ),
  /** Longest a request may take to arrive whole, headers and body; a slower one is cut off (408). */
  REQUEST_TIMEOUT_S: z.coerce.number().positive().max(3600).default(30),
  /** Most connections one server process keeps open at once; more are closed as they come. */
  MAX_CONNECTIONS: z.coerce.number().int().min(1).default(1000),
  /** Course searches one account may make in a minute (counted for every server process). */
  SEARCHES_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  /** Course searches one server process runs at once, and how many more may wait their turn. */
  SEARCH_CONCURRENCY: z.coerce.number().int().min(1).default(3),
  SEARCH_QUEUE: z.coerce.number().int().min(0).default(500),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Server processes sharing the port; empty: one per core on PostgreSQL, one on PGlite. */
  API_WORKERS: optionalText.pipe(
    z
      .string()
      .regex(/^\d+$/, 'expected a whole number')
      .transform(Number)
      .pipe(z.number().int().min(1).max(256))
      .optional(),
  ),
  /** Seconds a stopping process may take to finish its requests and announcements. */
  DRAIN_S: z.coerce.number().min(0).max(3600).default(20),
  /** Where the Prometheus metrics are served (loopback unless set); port 0 serves none. */
  METRICS_HOST: text.default('127.0.0.1'),
  METRICS_PORT: z.coerce.number().int().min(0).max(65535).default(9464),
  /** The level of the one line logged for each request ("debug" keeps them out of an info log). */
  REQUEST_LOG_LEVEL: z.enum(['info', 'debug']).default('info'),
})

export interface Settings {
  host: string
  port: number
  signingKey: string
  signingMessage: string
  /** PGlite folder, or "memory://" for a database that lives only as long as the process. */
  dataDir: string
  databaseUrl?: string
  corsOrigins: string[]
  firebase: {
    projectId: string
    /** Where firebase-admin finds the Authentication emulator; absent only with real credentials. */
    authEmulatorHost?: string
  }
  pusher: {
    appId: string
    key: string
    secret: string
    host: string
    port: number
    useTLS: boolean
    encryptionMasterKeyBase64: string
  }
  igolf: { url: string; appId: string; apiKey: string }
  serviceKey: string
  mail: {
    host: string
    port: number
    secure: boolean
    user?: string
    pass?: string
    from: string
    appUrl: string
    support: string
    invitesPerHour: number
    invitesPerAddressPerDay: number
  }
  societies: { perAccount: number; perHour: number }
  search: { perMinute: number; concurrency: number; queue: number }
  /** Fastify's `trustProxy`: false, or the proxies' addresses and ranges. */
  trustProxy: false | string[]
  /** Milliseconds a request may take to arrive. */
  requestTimeoutMs: number
  maxConnections: number
  logLevel: string
  /** Server processes sharing the port (several only on PostgreSQL). */
  workers: number
  drainSeconds: number
  /** Port 0: no metrics endpoint. */
  metrics: { host: string; port: number }
  requestLogLevel: 'info' | 'debug'
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings: ${problems.join('; ')}`)
    this.name = 'SettingsError'
  }
}

/** Reads and checks every setting; throws a SettingsError naming each missing or malformed one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const result = schema.safeParse(env)
  if (!result.success) {
    throw new SettingsError(
      result.error.issues.map((issue) => {
        const name = String(issue.path[0])
        return env[name] === undefined || env[name] === ''
          ? `${name} is missing`
          : `${name} is malformed (${issue.message})`
      }),
    )
  }
  const s = result.data
  if (s.API_WORKERS && s.API_WORKERS > 1 && !s.DATABASE_URL) {
    // The embedded database belongs to one process.
    throw new SettingsError(['API_WORKERS above 1 needs DATABASE_URL (PGlite serves one process)'])
  }
  if (!s.FIREBASE_AUTH_EMULATOR_HOST && !s.GOOGLE_APPLICATION_CREDENTIALS) {
    // Without either, firebase-admin would go looking for cloud credentials on its own.
    throw new SettingsError([
      'FIREBASE_AUTH_EMULATOR_HOST is missing (set it, or GOOGLE_APPLICATION_CREDENTIALS for real Firebase)',
    ])
  }
  return {
    host: s.HOST,
    port: s.PORT,
    signingKey: s.SIGNING_KEY,
    signingMessage: s.SIGNING_MESSAGE,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    corsOrigins: s.CORS_ORIGINS,
    firebase: { projectId: s.FIREBASE_PROJECT_ID, authEmulatorHost: s.FIREBASE_AUTH_EMULATOR_HOST },
    pusher: {
      appId: s.PUSHER_APP_ID,
      key: s.PUSHER_KEY,
      secret: s.PUSHER_SECRET,
      host: s.PUSHER_HOST,
      port: s.PUSHER_PORT,
      useTLS: s.PUSHER_USE_TLS,
      encryptionMasterKeyBase64: s.PUSHER_ENCRYPTION_MASTER_KEY,
    },
    igolf: { url: s.IGOLF_URL, appId: s.IGOLF_APP_ID, apiKey: s.IGOLF_API_KEY },
    serviceKey: s.SERVICE_KEY,
    mail: {
      host: s.SMTP_HOST,
      port: s.SMTP_PORT,
      secure: s.SMTP_SECURE,
      user: s.SMTP_USER,
      pass: s.SMTP_PASS,
      from: s.MAIL_FROM,
      appUrl: s.APP_URL,
      support: s.SUPPORT_EMAIL,
      invitesPerHour: s.INVITES_PER_HOUR,
      invitesPerAddressPerDay: s.INVITES_PER_ADDRESS_PER_DAY,
    },
    societies: { perAccount: s.SOCIETIES_PER_ACCOUNT, perHour: s.SOCIETIES_PER_HOUR },
    trustProxy: s.TRUST_PROXY,
    requestTimeoutMs: Math.round(s.REQUEST_TIMEOUT_S * 1000),
    maxConnections: s.MAX_CONNECTIONS,
    search: { perMinute: s.SEARCHES_PER_MINUTE, concurrency: s.SEARCH_CONCURRENCY, queue: s.SEARCH_QUEUE },
    logLevel: s.LOG_LEVEL,
    workers: s.API_WORKERS ?? (s.DATABASE_URL ? availableParallelism() : 1),
    drainSeconds: s.DRAIN_S,
    metrics: { host: s.METRICS_HOST, port: s.METRICS_PORT },
    requestLogLevel: s.REQUEST_LOG_LEVEL,
  }
}
