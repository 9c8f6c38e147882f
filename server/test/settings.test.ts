/*
 * Checks that the server reads its settings, stops with the name of a missing or malformed one,
 * and starts and shuts down as a real process. The loader is first called directly; then the
 * server is run as a child process, where exit code, error output and a health request are what
 * can be observed. The last block checks the test helper itself: an app made for a test must not
 * reach course data, mail or realtime services at their documented ports.
 */
import { spawn } from 'node:child_process'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { freePort } from '../../emulators/shared/ports'
import { loadSettings } from '../src/settings'
import { authEmulatorHost, createTestApp, exampleEnv } from './helpers'

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))

/**
 * The other settings stay valid, so an error can only be about the one taken out.
 */
function without(name: string): Record<string, string> {
  const env = exampleEnv()
  delete env[name]
  return env
}

/**
 * The child gets just PATH, the metrics port and the given settings. Variables of the process
 * running the tests do not reach it, so a setting taken out is really missing.
 */
function runServer(env: Record<string, string>) {
  const child = spawn(process.execPath, [tsx, serverEntry], {
    env: { PATH: process.env.PATH ?? '', METRICS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // The listener is attached right after the start, so an early exit is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  return { child, exited, output: () => ({ stdout, stderr }) }
}

describe('settings', () => {
  it('reads the documented local settings', () => {
    const settings = loadSettings(exampleEnv())
    expect(settings.port).toBe(8787)
    expect(settings.databaseUrl).toBeUndefined()
    expect(settings.corsOrigins).toContain('capacitor://localhost')
    expect(settings.pusher.useTLS).toBe(false)
  })

  // Each row has the settings with one fault and the text the error must contain, which names the
  // setting.
  const broken: Array<[string, Record<string, string>, string]> = [
    ['a missing signing key', without('SIGNING_KEY'), 'SIGNING_KEY is missing'],
    ['a missing Pusher secret', without('PUSHER_SECRET'), 'PUSHER_SECRET is missing'],
    ['a port that is not a number', { ...exampleEnv(), PORT: 'eighty' }, 'PORT is malformed'],
    [
      'a signing message of 9 digits',
      { ...exampleEnv(), SIGNING_MESSAGE: '123456789' },
      'SIGNING_MESSAGE is malformed',
    ],
    [
      'a database address of another kind',
      { ...exampleEnv(), DATABASE_URL: 'mysql://x' },
      'DATABASE_URL is malformed',
    ],
    [
      'neither emulator nor credentials',
      without('FIREBASE_AUTH_EMULATOR_HOST'),
      'FIREBASE_AUTH_EMULATOR_HOST is missing',
    ],
  ]
  it.each(broken)('refuses %s and names the setting', (_case, env, text) => {
    expect(() => loadSettings(env)).toThrow(text)
  })

  it('keeps the server from starting without a setting, naming it', async () => {
    const run = runServer(without('SIGNING_KEY'))
    expect(await run.exited).toBe(1)
    expect(run.output().stderr).toContain('SIGNING_KEY is missing')
  })

  it('serves on the configured port and closes cleanly on SIGTERM', async () => {
    const port = await freePort()
    const run = runServer({
      ...exampleEnv(),
      PORT: String(port),
      DATA_DIR: 'memory://',
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      LOG_LEVEL: 'warn',
    })
    try {
      let health: unknown
      // Tries up to 150 times with a pause of 200 ms after each failed request, about 30 seconds
      // in all. The catch ends in undefined, which keeps the loop going.
      for (let i = 0; i < 150 && health === undefined; i++) {
        health = await fetch(`http://127.0.0.1:${port}/api/health`)
          .then((res) => res.json())
          .catch(() => new Promise((done) => setTimeout(() => done(undefined), 200)))
      }
      expect(health).toEqual({ ok: true })
    } finally {
      // Sent even when the health check failed, so no server process is left running.
      run.child.kill('SIGTERM')
    }
    // Code 0 shows that the server handled the signal and ended by itself. Without a handler the
    // signal would end the process and the code would be null.
    expect(await run.exited).toBe(0)
  })
})

describe('test apps', () => {
  const reaches = (host: string, port: number) =>
    new Promise<boolean>((done) => {
      // The first event decides, since a promise settles once: data means reached, an error or a
      // close without data means not reached.
      const socket = connect({ host, port })
      socket.once('data', () => done(true))
      socket.once('error', () => done(false))
      socket.once('close', () => done(false))
      // A service that answers nothing at first (an HTTP server) still counts as reached.
      socket.setTimeout(500, () => (socket.destroy(), done(true)))
    })

  it('send course data, mail and realtime events to no service unless a test points them at one', async () => {
    const t = await createTestApp()
    try {
      // The documented settings give the ports the local services normally listen on. They serve
      // for comparison and no app is started with them.
      const documented = loadSettings({ ...exampleEnv(), FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost() })
      const igolf = new URL(t.settings.igolf.url)
      const services: Array<[string, { host: string; port: number }, { host: string; port: number }]> = [
        [
          'course data',
          { host: igolf.hostname, port: Number(igolf.port) },
          { host: '', port: Number(new URL(documented.igolf.url).port) },
        ],
        ['mail', t.settings.mail, documented.mail],
        ['realtime', t.settings.pusher, documented.pusher],
      ]
      for (const [name, address, defaults] of services) {
        // Both checks are needed: a different port could still have a service behind it, and the
        // documented one might merely be idle at the moment.
        expect(address.port, name).not.toBe(defaults.port)
        expect(await reaches(address.host, address.port), name).toBe(false)
      }
    } finally {
      await t.close()
    }
    // An address the test sets itself has to win over the unreachable default.
    const own = await createTestApp({ env: { IGOLF_URL: 'http://127.0.0.1:4321' } })
    await own.close()
    expect(own.settings.igolf.url).toBe('http://127.0.0.1:4321')
  })
})
