/*
 * Runs the collector on a free port with its own temporary folder and talks to it over HTTP, as
 * the app would. One collector serves all the tests, so events carry over from one test to the
 * next: the first ends by resetting the list, and the second relies on finding it empty. The file
 * of events is read straight from the data folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../shared/types'
import { start } from './index'

let collector: RunningEmulator
let dataDir: string

/**
 * A string body goes out untouched, which lets a test send broken JSON or a ready-made beacon
 * body; anything else is serialised first.
 */
const post = (body: unknown, contentType = 'application/json') =>
  fetch(`${collector.url}/collect`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'teevora-analytics-'))
  collector = await start({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    env: { CORS_ORIGINS: 'http://127.0.0.1:8100' },
  })
})

afterAll(async () => {
  // The optional call and the check below cover a beforeAll that failed before either variable was
  // set.
  await collector?.close()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

describe('analytics collector', () => {
  it('keeps events, filters them by name, appends them to its file and resets', async () => {
    // A fixed time in the past, so the test can tell the sender's own time from the time of
    // receipt.
    const at = '2024-03-05T03:07:33.000Z'
    expect(
      (await post({ name: 'open_modal', params: { page: 'ProfileModal' }, userId: 'u1', at })).status,
    ).toBe(204)
    expect((await post({ name: 'screen_view', params: { screen_name: 'home' } })).status).toBe(204)
    // What navigator.sendBeacon sends.
    expect((await post(JSON.stringify({ name: 'add_daily' }), 'text/plain;charset=UTF-8')).status).toBe(204)

    const all = await fetch(`${collector.url}/events`).then((res) => res.json())
    expect(all.events.map((event: { name: string }) => event.name)).toEqual([
      'open_modal',
      'screen_view',
      'add_daily',
    ])
    const modal = await fetch(`${collector.url}/events?name=open_modal`).then((res) => res.json())
    expect(modal.events).toEqual([
      {
        name: 'open_modal',
        params: { page: 'ProfileModal' },
        userId: 'u1',
        at,
        receivedAt: expect.any(String),
      },
    ])
    // The beacon sent just a name, so the collector filled in empty params and a null user.
    expect(all.events[2]).toMatchObject({ params: {}, userId: null })

    // Each line ends in a newline, so without trim the split would leave an empty last entry that
    // JSON.parse rejects.
    const lines = (await readFile(join(dataDir, 'events.ndjson'), 'utf8')).trim().split('\n')
    expect(lines.map((line) => JSON.parse(line).name)).toEqual(['open_modal', 'screen_view', 'add_daily'])

    expect((await fetch(`${collector.url}/events`, { method: 'DELETE' })).status).toBe(204)
    expect((await fetch(`${collector.url}/events`).then((res) => res.json())).events).toEqual([])
  })

  it('refuses malformed events', async () => {
    // In order: no name, a leading digit, 41 characters where 40 is the limit, an object as a
    // parameter value, a time that is not ISO, and a body that fails in the JSON parser before the
    // schema sees it.
    for (const body of [
      {},
      { name: '1st_event' },
      { name: 'x'.repeat(41) },
      { name: 'ok', params: { nested: { a: 1 } } },
      { name: 'ok', at: 'yesterday' },
      'not json',
    ]) {
      expect((await post(body)).status, JSON.stringify(body)).toBe(400)
    }
    // Shows that a refused event is not stored either.
    expect((await fetch(`${collector.url}/events`).then((res) => res.json())).events).toEqual([])
  })

  it('lets the app origin send with the API client headers', async () => {
    const preflight = (origin: string) =>
      fetch(`${collector.url}/collect`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,teevoratoken',
        },
      })
    const ok = await preflight('http://127.0.0.1:8100')
    expect(ok.status).toBe(204)
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100')
    expect(ok.headers.get('access-control-allow-headers')).toBe('content-type,teevoratoken')
    // Node's fetch does not enforce CORS, so the test looks at the header a browser would decide
    // by.
    expect(
      (await preflight('http://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull()
  })
})
