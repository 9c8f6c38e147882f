import { spawn, type ChildProcess } from 'node:child_process'
import { SignJWT } from 'jose'
import { exampleSettings, repoRoot } from '../scripts/env'

/**
 * One row of the table that `npm run bench` prints. Every benchmark under bench/ exports
 * `run(argv): Promise<BenchRow[]>` and is listed in bench/run.ts.
 */
export interface BenchRow {
  /** What is measured, e.g. "hole map draw (Augusta National, 18 holes)". */
  figure: string
  /** The measured figure with its unit, e.g. "12.4 ms". */
  value: string
  /** The reference measured in the same run, with its unit, or "—" where the goal is absolute. */
  reference: string
  /** value / reference, or "—". */
  ratio: string
  /** The goal, e.g. "≤ 30 ms". */
  goal: string
  /** Whether the goal is met. */
  met: boolean
  /** Why a goal is not met, or a remark. */
  note?: string
}

/** "a / b" as a percentage or a factor, for the ratio column. */
export function ratio(value: number, reference: number, as: 'percent' | 'times' = 'percent'): string {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference === 0) return '—'
  return as === 'percent'
    ? `${((value / reference) * 100).toFixed(0)} %`
    : `${(value / reference).toFixed(2)}×`
}

/**
 * The smallest and largest of the values ([Infinity, -Infinity] when there are none), by a loop:
 * `Math.min(...values)` runs out of stack once a run has a few hundred thousand records.
 */
export function extent(values: Iterable<number>): [number, number] {
  let low = Infinity
  let high = -Infinity
  for (const value of values) {
    if (value < low) low = value
    if (value > high) high = value
  }
  return [low, high]
}

/** One line naming the machine the figures come from. */
export async function hardwareLine(): Promise<string> {
  const os = await import('node:os')
  const cpus = os.cpus()
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}`
}

/** Prints the rows as one aligned table. */
export function printTable(rows: BenchRow[]): void {
  const head = ['figure', 'value', 'reference', 'ratio', 'goal', 'met', 'note']
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.reference,
    row.ratio,
    row.goal,
    row.met ? 'yes' : 'NO',
    row.note ?? '',
  ])
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)))
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]))
      .join(' │ ')
      .trimEnd()
  console.log(line(head))
  console.log(widths.map((width) => '─'.repeat(width)).join('─┼─'))
  for (const values of cells) console.log(line(values))
}

export interface ThrowAwayPostgres {
  /** postgres:// address of its "postgres" database. */
  url: string
  stop(): Promise<void>
}

/**
 * Starts a PostgreSQL cluster in a temporary folder on a free port of 127.0.0.1, tuned as a
 * benchmark database (no fsync), or resolves to null when the server binaries are not installed.
 * As root the cluster belongs to the postgres user, since PostgreSQL refuses to run as root.
 */
export async function startPostgres(): Promise<ThrowAwayPostgres | null> {
  const { execFileSync } = await import('node:child_process')
  const { existsSync, readdirSync } = await import('node:fs')
  const { mkdtemp, rm } = await import('node:fs/promises')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { freePort } = await import('../emulators/shared/ports')
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
    : []
  const bin = versions.length ? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin` : ''
  if (!bin || !existsSync(`${bin}/postgres`)) return null
  const root = process.getuid?.() === 0
  const asOwner = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' })
  if (root) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'pipe' })
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'])
    }
  }
  const work = await mkdtemp(join(tmpdir(), 'teevora-bench-pg-'))
  if (root) execFileSync('chown', ['postgres', work])
  const data = join(work, 'data')
  const port = await freePort()
  asOwner(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'])
  const options = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${work}`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200',
  ].join(' ')
  asOwner(`${bin}/pg_ctl`, ['-D', data, '-l', join(work, 'server.log'), '-w', '-o', options, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        asOwner(`${bin}/pg_ctl`, ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        await rm(work, { recursive: true, force: true })
      }
    },
  }
}

/** The documented local settings of .env.example. */
export const exampleEnv = () => exampleSettings()

export interface OwnServices {
  /** The documented settings with every address the API server calls moved to this run's ports. */
  env: Record<string, string>
  close(): Promise<void>
}

/**
 * The settings for an API server of a benchmark: the documented ones, with the iGolf stand-in
 * started here on a port of its own and the mail server on a port nobody listens on, so that the
 * server never reaches the services of `npm start` or of another stack on the default ports.
 * The realtime service and the Authentication emulator are each benchmark's own to set.
 */
export async function ownServices(): Promise<OwnServices> {
  const { freePort } = await import('../emulators/shared/ports')
  const { start: startIgolf } = await import('../emulators/igolf/index')
  const base = exampleEnv()
  const host = '127.0.0.1'
  const igolf = await startIgolf({ host, port: await freePort(host), dataDir: '', env: base })
  const closedPort = await freePort(host)
  return {
    env: {
      ...base,
      IGOLF_URL: igolf.url,
      SMTP_HOST: host,
      SMTP_PORT: String(closedPort),
      APP_URL: `http://${host}:${closedPort}`,
      API_INTERNAL_URL: `http://${host}:${closedPort}/api`,
    },
    close: () => igolf.close(),
  }
}

/** What the benchmarks read of the API's answers: the user's profile, a round's hash and its cards. */
export type BenchAnswer = { profile: { uid: string }; hash: number; rounds: { _id: string }[] }

/** Signed calls to a benchmark's own API, as the app makes them. */
export function benchApi(api: string, secret: Uint8Array) {
  const requestToken = (uid: string | null) =>
    new SignJWT({ bypass: false, uid, timestamp: String(Date.now()) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .sign(secret)
  const call = async (method: string, path: string, idToken: string, body?: unknown) => {
    const response = await fetch(`${api}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        TeevoraToken: await requestToken(null),
        Authorization: idToken,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await response.json()) as BenchAnswer
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`)
    return answer
  }
  /** Signs a new golfer up with the Authentication stand-in and creates the server's user. */
  const golfer = async (authUrl: string, email: string, n: number) => {
    const signUp = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
    })
    const { idToken } = (await signUp.json()) as { idToken: string }
    const user = await call('PUT', '/user', idToken, { name: { first: 'Bench', last: String(n) } })
    return { idToken, uid: String(user.profile.uid) }
  }
  return { requestToken, call, golfer }
}

/** The realtime stand-in in a process of its own, as the hosted service runs apart from the API. */
export async function startRealtime(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/live-scoring/stack.ts', 'realtime'], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /READY (.+)/.exec(output)
      if (match) resolve(JSON.parse(match[1]).realtime)
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', () => reject(new Error(`realtime stand-in did not start:\n${output}`)))
  })
  return { url, child }
}
