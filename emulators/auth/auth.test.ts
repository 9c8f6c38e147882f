/*
 * Starts the Authentication emulator through its wrapper and checks its life cycle: accounts that
 * outlast a restart, the privacy switch, a port already taken, and the death of the process that
 * started it. The tests speak to the emulator over its REST interface with call, and use reachable
 * to see whether anything still answers. Each emulator gets a port of its own, and the data
 * folders are gathered in a list that is emptied from disk at the end.
 */
import { once } from 'node:events'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { setTimeout as delay } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../shared/ports'
import { startAuthEmulator } from './index'

const host = '127.0.0.1'
const project = 'demo-teevora'

/** What the tests read of the emulator's answers. */
interface Answer {
  idToken?: string
  email?: string
  error?: { message?: string }
}

/**
 * Puts the operation after the colon of the accounts address, so 'signUp' posts to
 * accounts:signUp. Refusals come back as a status and a body, because the tests read the error
 * message.
 */
async function call(base: string, op: string, body: object) {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=fake-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Answer }
}

/**
 * Any HTTP answer counts, even an error status, since fetch rejects just when the connection fails
 * or the one-second limit runs out.
 */
async function reachable(url: string) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

describe('Authentication emulator wrapper', () => {
  const dirs: string[] = []
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true })
  })

  it('keeps accounts in its data folder across restarts and stops on close', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'teevora-auth-test-'))
    dirs.push(dataDir)
    // Both runs use this port, so the second start also depends on the first having let go of it.
    const port = await freePort()
    const first = await startAuthEmulator({ host, port, dataDir })
    expect(first.url).toBe(`http://${host}:${port}`)
    try {
      const created = await call(first.url, 'signUp', { email: 'ada@example.com', password: 'secret123' })
      expect(created.status).toBe(200)
      expect(created.body.idToken).toBeTruthy()
      const wrong = await call(first.url, 'signInWithPassword', {
        email: 'ada@example.com',
        password: 'nope',
      })
      expect(wrong.body.error?.message).toBe('INVALID_PASSWORD')
    } finally {
      // Has to finish before the second start, which needs both the port and the accounts saved in
      // the folder.
      await first.close()
    }
    expect(await reachable(first.url)).toBe(false)

    const second = await startAuthEmulator({ host, port, dataDir })
    try {
      // Nobody signs up again in this run, so the sign-in can succeed only with the account kept
      // in the folder.
      const signIn = await call(second.url, 'signInWithPassword', {
        email: 'ada@example.com',
        password: 'secret123',
      })
      expect(signIn.status).toBe(200)
      expect(signIn.body.email).toBe('ada@example.com')
    } finally {
      await second.close()
    }
  })

  it('switches on improved e-mail privacy only when asked', async () => {
    const port = await freePort()
    // Started without a data folder, so there is nothing to remove afterwards.
    const auth = await startAuthEmulator({ host, port, improvedEmailPrivacy: true })
    try {
      const config = await fetch(`${auth.url}/emulator/v1/projects/${project}/config`).then((r) => r.json())
      expect(config.emailPrivacyConfig.enableImprovedEmailPrivacy).toBe(true)
      await call(auth.url, 'signUp', { email: 'bo@example.com', password: 'secret123' })
      const wrong = await call(auth.url, 'signInWithPassword', { email: 'bo@example.com', password: 'nope' })
      // The same mistake gave INVALID_PASSWORD in the first test. With the switch on, the answer
      // no longer tells whether the address or the password was wrong.
      expect(wrong.body.error?.message).toBe('INVALID_LOGIN_CREDENTIALS')
    } finally {
      await auth.close()
    }
  })

  it('refuses a port that another process holds instead of talking to it', async () => {
    const other = createServer().listen(0, host)
    // The address is null until the server is bound, so the port can be read only after this
    // event.
    await once(other, 'listening')
    const { port } = other.address() as AddressInfo
    try {
      await expect(startAuthEmulator({ host, port })).rejects.toThrow(/already in use/)
    } finally {
      other.close()
    }
  })

  it('stops cleanly by itself when the process that started it is killed', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'teevora-auth-orphan-'))
    dirs.push(dataDir)
    const port = await freePort()
    // The script lies in the folder itself and the emulator gets the 'auth' subfolder, which keeps
    // the exported accounts apart from it.
    const script = join(dataDir, 'owner.mts')
    const wrapper = fileURLToPath(new URL('./index.ts', import.meta.url))
    await writeFile(
      script,
      `import { startAuthEmulator } from ${JSON.stringify(wrapper)}\n` +
        `await startAuthEmulator({ host: '${host}', port: ${port}, dataDir: ${JSON.stringify(join(dataDir, 'auth'))} })\n` +
        `console.log('ready')\nsetInterval(() => {}, 1000)\n`,
    )
    const owner = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Waits until the emulator is up, or fails at once if the owner ends early. The exit after the
    // kill below finds the promise settled and changes nothing.
    await new Promise<void>((done, fail) => {
      owner.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && done())
      owner.once('exit', (code) => fail(new Error(`owner exited early (${code})`)))
    })
    // The owner gets no chance to call close, so whatever stops the emulator has to work without
    // it.
    owner.kill('SIGKILL')
    const until = Date.now() + 30000
    // Polls every half second for up to 30 seconds; the check below then decides, so running out
    // of time shows as a failed expectation.
    while ((await reachable(`http://${host}:${port}`)) && Date.now() < until) await delay(500)
    expect(await reachable(`http://${host}:${port}`)).toBe(false)
    // A clean shutdown, so the accounts were exported on the way out.
    const exported = Date.now() + 10000
    while (!existsSync(join(dataDir, 'auth', 'firebase-export-metadata.json')) && Date.now() < exported) {
      await delay(200)
    }
    expect(existsSync(join(dataDir, 'auth', 'firebase-export-metadata.json'))).toBe(true)
  })
})
