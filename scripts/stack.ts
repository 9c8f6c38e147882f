// Starts the whole local stack (built app, API server, Authentication emulator and our own
// stand-ins) and stops everything it started. Used by `npm start` and the browser tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import type { Server } from 'node:http'
import { connect } from 'node:net'
import { join, resolve } from 'node:path'
import { startAuthEmulator } from '../emulators/auth/index'
import { answers, freePort } from '../emulators/shared/ports'
import { parentWatch, waitForExit } from '../emulators/shared/processes'
import type { RunningEmulator } from '../emulators/shared/types'
import { readSettings, repoRoot } from './env'
import { formatLogLine, type LogFormat } from './logs'
import { serveApp } from './static'

export const HOST = '127.0.0.1'

/** Every port the stack owns, by service. */
export interface StackPorts {
  app: number
  api: number
  auth: number
  storage: number
  realtime: number
  cms: number
  igolf: number
  handicapLink: number
  clubLeaderboard: number
  analytics: number
  mailSmtp: number
  mailWeb: number
  metrics: number
}

export type StackUrls = { [K in keyof StackPorts]: string }

export interface StackOptions {
  /** Ports to use instead of the settings' ones. */
  ports?: Partial<StackPorts>
  /** Folder for the server's database and the emulators' data (created when missing). */
  dataDir: string
  /** Settings that win over the .env file (port-derived settings are set after these). */
  env?: Record<string, string>
  /** Hide the services' output (it is still shown when a service fails to start). */
  quiet?: boolean
  /** The built app to serve; app/dist by default. */
  appDir?: string
  /** Receives each line of output, prefixed by its service name (console by default). */
  log?: (line: string) => void
  /** Print each line as a readable log line or a JSON record instead (see logs.ts). */
  logFormat?: LogFormat
}

export interface RunningStack {
  urls: StackUrls
  ports: StackPorts
  /** The settings every service was started with. */
  env: Record<string, string>
  close(): Promise<void>
}

const portSettings: Record<keyof StackPorts, string> = {
  app: 'APP_PORT',
  api: 'PORT',
  auth: 'AUTH_EMULATOR_PORT',
  storage: 'STORAGE_PORT',
  realtime: 'REALTIME_PORT',
  cms: 'CMS_PORT',
  igolf: 'IGOLF_PORT',
  handicapLink: 'HANDICAP_LINK_PORT',
  clubLeaderboard: 'CLUB_LEADERBOARD_PORT',
  analytics: 'ANALYTICS_PORT',
  mailSmtp: 'MAIL_SMTP_PORT',
  mailWeb: 'MAIL_WEB_PORT',
  metrics: 'METRICS_PORT',
}

const services = Object.keys(portSettings) as (keyof StackPorts)[]

// Services added after .env files were copied from .env.example: an older .env lacks their ports.
const lateDefaults: Partial<Record<keyof StackPorts, number>> = {
  mailSmtp: 1025,
  mailWeb: 1080,
  metrics: 9464,
}

/** The ports of the settings (the .env file, or .env.example when there is none). */
export function settingsPorts(settings: Record<string, string | undefined> = readSettings()): StackPorts {
  const ports = {} as StackPorts
  for (const service of services) {
    const port = Number(settings[portSettings[service]] ?? lateDefaults[service])
    if (!Number.isInteger(port) || port <= 0)
      throw new Error(`${portSettings[service]} must be a port number`)
    ports[service] = port
  }
  return ports
}

/** A full set of ports that are free right now. */
export async function freePorts(): Promise<StackPorts> {
  const ports = {} as StackPorts
  const taken = new Set<number>()
  for (const service of services) {
    let port = await freePort(HOST)
    while (taken.has(port)) port = await freePort(HOST)
    taken.add(port)
    ports[service] = port
  }
  return ports
}

export function stackUrls(ports: StackPorts): StackUrls {
  const urls = {} as StackUrls
  for (const service of services) urls[service] = `http://${HOST}:${ports[service]}`
  return urls
}

/**
 * The settings for a stack on `ports`: every local address in the base settings that points at
 * one of the base ports is moved to the matching new port, and the port settings themselves,
 * the emulator host for firebase-admin and the data folders are set.
 */
export function stackEnv(
  base: Record<string, string>,
  ports: StackPorts,
  dataDir: string,
): Record<string, string> {
  const from = settingsPorts(base)
  const moved = new Map<string, number>()
  for (const service of services) moved.set(String(from[service]), ports[service])
  const env: Record<string, string> = {}
  for (const [key, value] of Object.entries(base)) {
    env[key] = value.replace(/\b(127\.0\.0\.1|localhost):(\d+)\b/g, (whole, host: string, port: string) =>
      moved.has(port) ? `${host}:${moved.get(port)}` : whole,
    )
  }
  for (const service of services) env[portSettings[service]] = String(ports[service])
  const data = resolve(dataDir)
  Object.assign(env, {
    HOST,
    EMULATOR_HOST: HOST,
    PUSHER_HOST: HOST,
    PUSHER_PORT: String(ports.realtime),
    VITE_PUSHER_HOST: HOST,
    VITE_PUSHER_PORT: String(ports.realtime),
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    // The server mails through the stack's inbox; links in mails open the stack's app.
    SMTP_HOST: HOST,
    SMTP_PORT: String(ports.mailSmtp),
    SMTP_SECURE: 'false',
    MAIL_FROM: base.MAIL_FROM || 'The Teevora <no-reply@teevora.app>',
    APP_URL: `http://${HOST}:${ports.app}`,
    DATA_DIR: join(data, 'db'),
    // One server process locally, unless the settings ask for more.
    API_WORKERS: base.API_WORKERS || '1',
    EMULATOR_DATA_DIR: join(data, 'emulators'),
  })
  return env
}

/** The VITE_ settings of `env`, for building the app against a stack. */
export function appBuildEnv(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')))
}

/** Builds the app into `outDir` with the VITE_ settings of `env` winning over the .env file. */
export function buildApp(outDir: string, env: Record<string, string>, log?: (line: string) => void) {
  return new Promise<void>((done, fail) => {
    const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'app'),
      // Always the production build, also from a test runner (which sets NODE_ENV to "test").
      env: { ...process.env, ...appBuildEnv(env), APP_OUT_DIR: resolve(outDir), NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const tail = pipeLines(child, 'build', log, false)
    child.once('error', fail)
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`App build failed (exit ${code}):\n${tail()}`)),
    )
  })
}

/** One line of a service's output as the stack prints it. */
function outputLine(
  name: string,
  line: string,
  format: LogFormat | undefined,
  stream: 'stdout' | 'stderr' = 'stdout',
): string {
  return format ? formatLogLine(format, name, line, Date.now(), stream) : `[${name}] ${line.trimEnd()}`
}

function pipeLines(
  child: ChildProcess,
  name: string,
  log: ((line: string) => void) | undefined,
  quiet: boolean,
  format?: LogFormat,
): () => string {
  let recent: string[] = []
  const emit = (line: string, stream: 'stdout' | 'stderr') => {
    if (!line.trim()) return
    recent = [...recent.slice(-60), line]
    if (!quiet) (log ?? console.log)(outputLine(name, line, format, stream))
  }
  // A chunk may end inside a line: the rest of it comes with the next chunk of the same stream.
  const lines = (stream: NodeJS.ReadableStream | null, name: 'stdout' | 'stderr') => {
    let pending = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      const parts = (pending + chunk).split('\n')
      pending = parts.pop() ?? ''
      for (const part of parts) emit(part, name)
    })
    stream?.on('end', () => emit(pending, name))
  }
  lines(child.stdout, 'stdout')
  lines(child.stderr, 'stderr')
  return () => recent.join('\n')
}

function delay(ms: number) {
  return new Promise((done) => setTimeout(done, ms))
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: HOST, port })
    socket.setTimeout(1000)
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('timeout', () => {
      socket.destroy()
      done(false)
    })
    socket.once('error', () => done(false))
  })
}

interface ChildService {
  name: string
  child: ChildProcess
  output: () => string
}

/** Runs a TypeScript entry point with tsx in a process group of its own. */
function startNode(name: string, entry: string, env: Record<string, string>, options: StackOptions) {
  const child = spawn(process.execPath, ['--import', parentWatch, '--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      TEEVORA_PARENT_PID: String(process.pid),
      TEEVORA_PARENT_SIGNAL: 'SIGTERM',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  return {
    name,
    child,
    output: pipeLines(child, name, options.log, options.quiet ?? false, options.logFormat),
  }
}

async function waitFor(service: ChildService, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    const { child } = service
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${service.name} exited (${child.exitCode ?? child.signalCode}):\n${service.output()}`)
    }
    if (Date.now() > deadline) throw new Error(`${service.name} did not answer in time:\n${service.output()}`)
    await delay(200)
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (!child.pid) return
  try {
    process.kill(-child.pid, signal)
  } catch {}
}

async function stopChild(service: ChildService) {
  signalGroup(service.child, 'SIGTERM')
  if (!(await waitForExit(service.child, 10000))) {
    signalGroup(service.child, 'SIGKILL')
    await waitForExit(service.child, 5000)
  }
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const base = { ...readSettings(), ...(options.env ?? {}) }
  const ports = { ...settingsPorts(base), ...(options.ports ?? {}) }
  const env = stackEnv(base, ports, options.dataDir)
  const urls = stackUrls(ports)
  const log = options.log ?? console.log
  const appDir = resolve(options.appDir ?? join(repoRoot, 'app', 'dist'))
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run npm run build`)
  await mkdir(join(resolve(options.dataDir), 'emulators'), { recursive: true })

  const children: ChildService[] = []
  let auth: RunningEmulator | undefined
  let appServer: Server | undefined
  const lastResort = () => children.forEach((service) => signalGroup(service.child, 'SIGKILL'))
  process.once('exit', lastResort)

  const close = async () => {
    process.off('exit', lastResort)
    await Promise.allSettled([
      ...children.map(stopChild),
      auth?.close(),
      appServer && new Promise<void>((done) => appServer!.close(() => done())),
    ])
    appServer?.closeAllConnections()
  }

  const busy = (
    await Promise.all(services.map(async (s) => ((await portAnswers(ports[s])) ? s : null)))
  ).filter(Boolean)
  if (busy.length) {
    throw new Error(`Ports already in use: ${busy.map((s) => `${s} ${ports[s!]}`).join(', ')}`)
  }

  try {
    const emulators = startNode('emulators', 'emulators/main.ts', env, options)
    const api = startNode('api', 'server/src/server.ts', env, options)
    children.push(emulators, api)
    const started = await Promise.allSettled([
      startAuthEmulator({
        host: HOST,
        port: ports.auth,
        projectId: env.FIREBASE_PROJECT_ID || 'demo-teevora',
        dataDir: join(resolve(options.dataDir), 'auth'),
        improvedEmailPrivacy: env.AUTH_IMPROVED_EMAIL_PRIVACY === 'true',
        onOutput: options.quiet ? undefined : (line) => log(outputLine('auth', line, options.logFormat)),
      }).then((running) => {
        auth = running
      }),
      serveApp(appDir, HOST, ports.app).then((server) => {
        appServer = server
      }),
      waitFor(
        emulators,
        async () => {
          const open = await Promise.all(
            (
              [
                'storage',
                'realtime',
                'cms',
                'igolf',
                'handicapLink',
                'clubLeaderboard',
                'analytics',
                'mailSmtp',
                'mailWeb',
              ] as const
            ).map((service) => portAnswers(ports[service])),
          )
          return open.every(Boolean)
        },
        60000,
      ),
      waitFor(api, () => answers(`${urls.api}/api/health`), 90000),
    ])
    const failed = started.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
  } catch (err) {
    await close()
    throw err
  }
  return { urls, ports, env, close }
}
