/*
 * Starts the local stack and its static server on throwaway ports and folders, then checks them
 * from outside over HTTP and raw connections. The first three tests run a stack of their own, with
 * ports from freePorts and a fresh temporary data folder, borrowing the app folder of the stack
 * that the test setup provides through inject. The last two call serveApp alone on a tiny site
 * written for the purpose. Each test cleans up in a finally block, stopping what it started before
 * removing the folder it used.
 */
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { setTimeout as delay } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { freePorts, startStack, type StackPorts } from '../../scripts/stack'
import { callApi, signInGolfer } from '../lib/api'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { serveApp } from '../../scripts/static'

/**
 * Resolves to true or false and does not reject: a refused connection is an answer here, not a
 * failure. The socket is destroyed once connected, so the probe leaves no connection open on the
 * service.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

/**
 * Reads the body to its end and keeps the status beside it, so a 404 comes back as a value to
 * compare instead of an exception.
 */
async function get(url: string) {
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

describe('local stack', () => {
  it('comes up on a clean data folder, answers on every port it owns and frees them on close', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'teevora-stack-'))
    const ports = await freePorts()
    const stack = await startStack({ ports, dataDir, appDir: inject('stack').appDir, quiet: true })
    try {
      const { urls } = stack
      expect(stack.env.FIREBASE_AUTH_EMULATOR_HOST).toBe(`127.0.0.1:${ports.auth}`)
      expect(stack.env.VITE_API_URL).toBe(`http://127.0.0.1:${ports.api}/api`)

      const page = await get(`${urls.app}/`)
      expect(page.status).toBe(200)
      expect(page.text).toContain('<div id="app">')
      // Router addresses fall back to the page; missing files do not.
      expect((await get(`${urls.app}/tabs/members`)).text).toContain('<div id="app">')
      expect((await get(`${urls.app}/missing.js`)).status).toBe(404)

      expect((await get(`${urls.api}/api/health`)).status).toBe(200)
      expect((await get(`${urls.auth}/emulator/v1/projects/demo-teevora/config`)).status).toBe(200)
      // The keys of ports drive the loop, so a service added to StackPorts is checked without
      // touching this test. The second argument of expect names the service when it fails.
      for (const service of Object.keys(ports) as (keyof StackPorts)[]) {
        expect(await listening(ports[service]), service).toBe(true)
      }
    } finally {
      await stack.close()
      await rm(dataDir, { recursive: true, force: true })
    }
    // Runs after the finally block, because the ports can be expected to be free only once close
    // has finished.
    for (const service of Object.keys(ports) as (keyof StackPorts)[]) {
      expect(await listening(ports[service]), `${service} still listening`).toBe(false)
    }
  })

  it('seeds the demo as soon as it is up, each member of the demo round playing off their own handicap', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'teevora-seed-'))
    const ports = await freePorts()
    const started = await startStack({ ports, dataDir, appDir: inject('stack').appDir, quiet: true })
    try {
      // As `npm start` does: the seed runs the moment every service answers.
      const lines = await seedDemo(started.urls, started.env)
      // The seed reports trouble as text in the lines it returns, so a half-done seed is caught
      // here by its wording.
      expect(lines.join('\n')).not.toMatch(/not seeded|not linked/)
      const stack = { urls: started.urls, env: started.env }
      const demo = await signInGolfer(stack, demoAccount.email, demoAccount.password)
      const call = (path: string) => callApi(stack, demo, 'GET', path)
      const page = await call(`/user/${demo.uid}/member?page=1`)
      // Keyed by the number as a string, because the handicap page and the scorecards may differ
      // in type, and a Map treats 123 and '123' as different keys.
      const indexes = new Map<string, number>(
        page.handicaps.map((entry: any) => [String(entry.golfLinkNo), entry.handicap?.new]),
      )
      const rounds: any[] = await call(`/user/${demo.uid}/tournament`)
      const finished = rounds.find((r) => r.status === 'complete')
      const cards: any[] = (await call(`/tournament/${finished.hash}`)).rounds
      // Cards without a golfLinkNo have no entry in the handicap page to be compared with.
      const members = cards.filter((card) => card.golfLinkNo)
      expect(members.map((card) => card.nickname)).toEqual(['Mia', 'Liam', 'Ava'])
      expect(members.map((card) => card.handicap)).toEqual(
        // A plus handicap travels as "+0.9", as the app writes it.
        members.map((card) => {
          const index = indexes.get(String(card.golfLinkNo))!
          // An index of -0.9 becomes '+0.9' as text, while 9.9 is not below zero and stays a
          // number.
          return index < 0 ? `+${Math.abs(index).toFixed(1)}` : index
        }),
      )
      // The comparison above would also hold if both sides were undefined, so the exact values are
      // pinned here too.
      expect(members.map((card) => card.handicap)).toEqual([9.9, 6.9, '+0.9'])
    } finally {
      await started.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('leaves nothing running when the process that started it is killed outright', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'teevora-stack-owner-'))
    const ports = await freePorts()
    const script = join(dir, 'owner.mts')
    // An absolute path, since the script runs from a temporary folder where a relative import
    // would not resolve. JSON.stringify below quotes it and escapes any backslashes.
    const stackModule = fileURLToPath(new URL('../../scripts/stack.ts', import.meta.url))
    const options = { ports, dataDir: join(dir, 'data'), appDir: inject('stack').appDir, quiet: true }
    await writeFile(
      script,
      `import { startStack } from ${JSON.stringify(stackModule)}\n` +
        `await startStack(${JSON.stringify(options)})\nconsole.log('ready')\nsetInterval(() => {}, 1000)\n`,
    )
    // Standard output is piped so the test can wait for 'ready'; standard error is inherited so a
    // failing start shows its reason in the test output.
    const owner = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      // Whichever comes first settles the promise. The exit caused by the later kill calls fail
      // too, but a settled promise ignores it.
      await new Promise<void>((done, fail) => {
        owner.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && done())
        owner.once('exit', (code) => fail(new Error(`owner exited early (${code})`)))
      })
      // SIGKILL cannot be caught, so no exit handler or close call runs in the owner, and the
      // services have to end without its help.
      owner.kill('SIGKILL')
      const services = Object.keys(ports) as (keyof StackPorts)[]
      const until = Date.now() + 30000
      // Starts with the full list, so the loop probes at least once. Each round checks every
      // service again after half a second, until none answers or 30 seconds have passed; the names
      // left over appear in the failure.
      let open = services
      while (open.length && Date.now() < until) {
        await delay(500)
        open = (
          await Promise.all(services.map(async (s) => ((await listening(ports[s])) ? s : null)))
        ).filter((s): s is keyof StackPorts => s !== null)
      }
      expect(open).toEqual([])
    } finally {
      // Covers a failure before the first kill; for a process that has already gone it does
      // nothing.
      owner.kill('SIGKILL')
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('serves only the files of the built app, with the page for router addresses', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'teevora-static-'))
    await mkdir(join(dir, 'site', 'assets'), { recursive: true })
    await writeFile(join(dir, 'site', 'index.html'), '<div id="app"></div>')
    await writeFile(join(dir, 'site', 'assets', 'main.js'), 'export {}')
    // Sits beside the site folder, not in it, as the target for the paths below that climb out.
    await writeFile(join(dir, 'secret.txt'), 'do not serve')
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    const server = await serveApp(join(dir, 'site'), '127.0.0.1', 0)
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    try {
      // The slashes are written as %2f because fetch would resolve a plain '/../' before sending
      // it. The climbing path that ends in .txt gets a 404 like any missing file, while the one
      // without an extension gets the page like a router address.
      const cases: [string, number, string][] = [
        ['/tabs/rounds', 200, '<div id="app"></div>'],
        ['/assets/main.js', 200, 'export {}'],
        ['/assets/missing.js', 404, 'Not found'],
        ['/..%2fsecret.txt', 404, 'Not found'],
        ['/assets/..%2f..%2fsecret', 200, '<div id="app"></div>'],
      ]
      for (const [path, status, text] of cases) {
        const res = await get(base + path)
        // The path is part of the compared array so that a failure shows which case broke.
        expect([path, res.status, res.text]).toEqual([path, status, text])
      }
      expect((await fetch(`${base}/`, { method: 'POST' })).status).toBe(405)
    } finally {
      server.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('sends the compressed copy the client accepts, with long caching for hashed assets only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'teevora-static-'))
    await mkdir(join(dir, 'assets'), { recursive: true })
    const script = 'export const answer = 42\n'.repeat(100)
    await writeFile(join(dir, 'index.html'), '<div id="app"></div>')
    await writeFile(join(dir, 'assets', 'main-1a2b.js'), script)
    await writeFile(join(dir, 'assets', 'main-1a2b.js.gz'), gzipSync(script))
    await writeFile(join(dir, 'assets', 'main-1a2b.js.br'), brotliCompressSync(script))
    const server = await serveApp(dir, '127.0.0.1', 0)
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    try {
      // With all encodings on offer br wins over gzip, q=0 rules br out so gzip is sent, and
      // identity gets the plain file without a Content-Encoding header.
      const cases: [string, string | null][] = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['identity', null],
      ]
      for (const [accept, encoding] of cases) {
        const res = await fetch(`${base}/assets/main-1a2b.js`, { headers: { 'Accept-Encoding': accept } })
        // fetch decompresses the body itself, so the text must equal the script whichever copy was
        // sent.
        expect([accept, res.headers.get('content-encoding'), await res.text()]).toEqual([
          accept,
          encoding,
          script,
        ])
        // Without Vary a shared cache could hand the br copy to a client that accepts just gzip.
        expect(res.headers.get('vary')).toBe('Accept-Encoding')
        expect(res.headers.get('cache-control')).toContain('immutable')
      }
      // Accepts br, yet no index.html.br was written, so the page goes out plain. Its name stays
      // the same between builds, hence no-cache, where a hashed name can be cached as immutable.
      const page = await fetch(`${base}/tabs/home`, { headers: { 'Accept-Encoding': 'br' } })
      expect([page.headers.get('content-encoding'), page.headers.get('cache-control')]).toEqual([
        null,
        'no-cache',
      ])
    } finally {
      server.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
