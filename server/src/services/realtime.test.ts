import { execFile } from 'node:child_process'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import Pusher from 'pusher'
import nacl from 'tweetnacl'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Worker } from 'node:worker_threads'
import { createRealtime, eventBody, signedQuery, type Realtime } from './realtime'

// The publisher threads started, each kept so that a test can stop one as a crash would.
// A test may refuse the next thread, as a machine out of threads or memory would.
const threads = vi.hoisted(() => [] as Worker[])
const refuse = vi.hoisted(() => ({ next: false }))
vi.mock('node:worker_threads', async (original) => {
  const real = await original<typeof import('node:worker_threads')>()
  class KeptWorker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      if (refuse.next) {
        refuse.next = false
        throw new Error('no thread could be started')
      }
      super(...args)
      threads.push(this)
    }
  }
  return { ...real, Worker: KeptWorker }
})

// The SDK's own signing, to hold ours to it.
const { createSignedQueryString } = createRequire(import.meta.url)('pusher/lib/requests') as {
  createSignedQueryString(token: unknown, request: { method: string; path: string; body: string }): string
}

// A stand-in realtime REST endpoint whose answers the test decides request by request.
type Handler = (req: IncomingMessage, res: ServerResponse) => void

let server: Server | undefined
let realtime: Realtime | undefined
afterEach(async () => {
  realtime?.close()
  await new Promise((done) => (server ? server.close(done) : done(undefined)))
  server = realtime = undefined
})

async function start(handler: Handler, concurrency = 4) {
  const requests: string[] = []
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      requests.push(body)
      handler(req, res)
    })
  })
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done))
  const errors: unknown[] = []
  const log = { error: (entry: unknown) => errors.push(entry) } as unknown as FastifyBaseLogger
  realtime = createRealtime(
    {
      appId: '1',
      key: 'key',
      secret: 'secret',
      host: '127.0.0.1',
      port: (server.address() as AddressInfo).port,
      useTLS: false,
      encryptionMasterKeyBase64: Buffer.alloc(32, 7).toString('base64'),
    },
    log,
    { concurrency, retryDelays: [1, 1, 1], timeout: 2000 },
  )
  return { requests, errors, realtime }
}

const answer = (res: ServerResponse, status: number) =>
  res.writeHead(status).end(status === 200 ? '{}' : 'no')

describe('realtime publish', () => {
  it('tries a failed trigger again until the service takes it', async () => {
    let calls = 0
    const { requests, errors, realtime } = await start((_req, res) => {
      calls++
      if (calls === 1) res.socket?.destroy()
      else answer(res, calls === 2 ? 503 : 200)
    })
    expect(await realtime.publish('private-round', 'score-update', { a: 1 })).toBe(true)
    expect(requests).toHaveLength(3)
    expect(new Set(requests).size).toBe(1)
    expect(errors).toEqual([])
  })

  it.each([
    ['a refusal no retry can change', 400, 1],
    ['a failure that lasts', 500, 4],
  ])('gives up on %s and reports it', async (_case, status, tries) => {
    const { requests, errors, realtime } = await start((_req, res) => answer(res, status))
    expect(await realtime.publish('private-round', 'score-update', {})).toBe(false)
    expect(requests).toHaveLength(tries)
    expect(errors).toEqual([expect.objectContaining({ channel: 'private-round', status, attempts: tries })])
  })

  it('keeps at most the set number of calls in flight and sends every event, waiting ones in batches', async () => {
    let active = 0
    let most = 0
    const { requests, realtime } = await start((_req, res) => {
      most = Math.max(most, ++active)
      setTimeout(() => {
        active--
        answer(res, 200)
      }, 5)
    }, 3)
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => realtime.publish(`private-round-${i % 5}`, 'score-update', { i })),
    )
    expect(results.every(Boolean)).toBe(true)
    expect(most).toBe(3)
    const sent = requests.flatMap((body) => {
      const parsed = JSON.parse(body)
      return parsed.batch ?? [{ ...parsed, channel: parsed.channels[0] }]
    })
    expect(sent.map((event) => JSON.parse(event.data).i).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    )
    expect(requests.length).toBeLessThan(20)
    expect(Math.max(...requests.map((body) => JSON.parse(body).batch?.length ?? 1))).toBeLessThanOrEqual(10)
  })
})

describe('a publisher thread that stops', () => {
  it('gives up the events it was handed, with a report, and sends later ones on a new thread', async () => {
    // The service holds the first call, so its event is on the thread when the thread stops.
    const held: ServerResponse[] = []
    let received!: () => void
    const first = new Promise<void>((done) => (received = done))
    const { requests, errors, realtime } = await start((req, res) => {
      if (requests.length === 1) {
        held.push(res)
        received()
      } else answer(res, 200)
    })
    const lost = realtime.publish('private-round-1', 'score-update', { i: 1 })
    await first
    const thread = threads.at(-1)!
    // An event published just as the thread stops has not been handed over yet: it goes out.
    let later: Promise<boolean> | undefined
    thread.prependListener('exit', () => {
      later = realtime.publish('private-round-2', 'score-update', { i: 2 })
    })
    await thread.terminate()
    expect(await lost).toBe(false)
    expect(errors).toEqual([expect.objectContaining({ channel: 'private-round-1', event: 'score-update' })])
    expect(await later).toBe(true)
    expect(JSON.parse(JSON.parse(requests.at(-1)!).data)).toEqual({ i: 2 })
    expect(errors).toHaveLength(1)
    expect(threads.at(-1)).not.toBe(thread)
    await realtime.idle()
    for (const res of held) res.destroy()
  })
})

describe('a publisher thread that cannot start', () => {
  it('gives up the events of that turn with a report, and starts a thread for later ones', async () => {
    const { errors, realtime } = await start((_req, res) => answer(res, 200))
    refuse.next = true
    const given = [
      realtime.publish('private-round-1', 'score-update', { i: 1 }),
      realtime.publish('private-round-2', 'score-update', { i: 2 }),
    ]
    expect(await Promise.all(given)).toEqual([false, false])
    expect(errors).toEqual([
      expect.objectContaining({ channel: 'private-round-1', reason: expect.stringContaining('no thread') }),
      expect.objectContaining({ channel: 'private-round-2' }),
    ])
    expect(await realtime.publish('private-round-3', 'score-update', { i: 3 })).toBe(true)
    await realtime.idle()
  })
})

describe('a server started with Node options', () => {
  it('publishes from a process whose options a thread cannot take (a heap size, a script on the command line)', async () => {
    const { requests } = await start((_req, res) => answer(res, 200))
    const port = (server!.address() as AddressInfo).port
    // The server's own process, as a deployment starts it: its options must not stop the thread.
    const script = `
      const { createRealtime } = await import(${JSON.stringify(fileURLToPath(new URL('./realtime.ts', import.meta.url)))})
      const settings = { appId: '1', key: 'key', secret: 'secret', host: '127.0.0.1', port: ${port}, useTLS: false }
      const realtime = createRealtime(settings, { error: (entry) => console.error(JSON.stringify(entry)) })
      console.log(await realtime.publish('private-round', 'score-update', { i: 1 }))
      realtime.close()`
    const output = await new Promise<string>((done, fail) =>
      execFile(
        process.execPath,
        ['--max-old-space-size=256', '--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: fileURLToPath(new URL('../..', import.meta.url)), timeout: 20000 },
        (error, stdout, stderr) => (error ? fail(new Error(stderr || error.message)) : done(stdout)),
      ),
    )
    expect(output.trim()).toBe('true')
    expect(requests.map((body) => JSON.parse(JSON.parse(body).data))).toEqual([{ i: 1 }])
  })
})

describe('event order', () => {
  it('hands a channel its events in the order they were published, while other channels go on', async () => {
    // The service takes a call's events when it answers it; the first call is slow.
    const taken: { channel: string; i: number }[] = []
    let calls = 0
    const { requests, realtime } = await start((_req, res) => {
      const parsed = JSON.parse(requests.at(-1)!)
      const events: { channel: string; data: string }[] = parsed.batch ?? [
        { ...parsed, channel: parsed.channels[0] },
      ]
      setTimeout(
        () => {
          for (const event of events) taken.push({ channel: event.channel, i: JSON.parse(event.data).i })
          answer(res, 200)
        },
        ++calls === 1 ? 60 : 2,
      )
    }, 3)
    const published = Array.from({ length: 40 }, (_, i) =>
      realtime.publish(i % 4 === 0 ? 'round-b' : 'round-a', 'score-update', { i }),
    )
    expect((await Promise.all(published)).every(Boolean)).toBe(true)
    for (const [channel, count] of [
      ['round-a', 30],
      ['round-b', 10],
    ] as const) {
      const order = taken.filter((event) => event.channel === channel).map((event) => event.i)
      expect(order, channel).toEqual([...order].sort((x, y) => x - y))
      expect(order).toHaveLength(count)
    }
  })
})

describe('event triggers', () => {
  const masterKey = Buffer.alloc(32, 7)
  const sdk = new Pusher({
    appId: '1',
    key: 'key',
    secret: 'secret',
    host: '127.0.0.1',
    encryptionMasterKeyBase64: masterKey.toString('base64'),
  }) as unknown as { channelSharedSecret(channel: string): Uint8Array; config: { token: unknown } }

  it('seals data on an encrypted channel so that a subscriber opens it', () => {
    const channel = 'private-encrypted-event-123'
    const body = JSON.parse(eventBody(channel, 'score-update', { _id: 'c1', score: [4] }, '1.2', masterKey))
    expect(body).toMatchObject({ name: 'score-update', channels: [channel], socket_id: '1.2' })
    const { nonce, ciphertext } = JSON.parse(body.data)
    const opened = nacl.secretbox.open(
      Buffer.from(ciphertext, 'base64'),
      Buffer.from(nonce, 'base64'),
      sdk.channelSharedSecret(channel),
    )
    expect(JSON.parse(Buffer.from(opened!).toString())).toEqual({ _id: 'c1', score: [4] })
    // Many events on two channels, past one block of drawn nonces: each opens with its own
    // channel's key, and no nonce is used twice.
    const seen = new Set<string>()
    for (let i = 0; i < 600; i++) {
      const on = `private-encrypted-event-${i % 2}`
      const sealed = JSON.parse(JSON.parse(eventBody(on, 'e', { i }, undefined, masterKey)).data)
      seen.add(sealed.nonce)
      const text = nacl.secretbox.open(
        Buffer.from(sealed.ciphertext, 'base64'),
        Buffer.from(sealed.nonce, 'base64'),
        sdk.channelSharedSecret(on),
      )
      expect(JSON.parse(Buffer.from(text!).toString())).toEqual({ i })
    }
    expect(seen.size).toBe(600)
    expect(JSON.parse(eventBody('private-round', 'e', { a: 1 }, undefined, null))).toEqual({
      name: 'e',
      data: '{"a":1}',
      channels: ['private-round'],
    })
  })

  it('signs the call as the service checks it', () => {
    const now = Date.UTC(2026, 4, 2, 9, 30)
    vi.useFakeTimers({ now })
    try {
      const body = '{"name":"e"}'
      expect(signedQuery('key', 'secret', '/apps/1/events', body, now)).toBe(
        createSignedQueryString(sdk.config.token, { method: 'POST', path: '/apps/1/events', body }),
      )
    } finally {
      vi.useRealTimers()
    }
  })
})
