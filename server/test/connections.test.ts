/*
 * Talks to a listening server over raw TCP sockets to check the request timeout and the connection
 * cap, since inject opens no sockets. Both tests share one app limited to 0.5 seconds and three
 * connections, so a socket left open by one would use up a place in the other.
 */
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, headers, type TestApp } from './helpers'

let t: TestApp
let port: number

beforeAll(async () => {
  t = await createTestApp({ env: { REQUEST_TIMEOUT_S: '0.5', MAX_CONNECTIONS: '3' } })
  // Port 0 lets the system pick a free port, which can be read only once listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await t?.close()
})

/** A socket to the server, with everything it receives and a promise of its end. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    // Attached before the connection is made, so a close that follows at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.once('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => text, closed }))
    socket.once('error', reject)
  })
}

describe('slow and surplus connections', () => {
  it('cuts off a body that trickles in past the request timeout', async () => {
    const { socket, received, closed } = await open()
    const { teevoratoken } = await headers()
    // Declares 10,000 body bytes but sends one. The trickle adds a byte every 100 ms, so the
    // connection is never idle for long and only a limit on the whole request can end it.
    socket.write(
      'POST /api/support/contact HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `TeevoraToken: ${teevoratoken}\r\nContent-Length: 10000\r\n\r\n{`,
    )
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100)
    try {
      await closed
    } finally {
      clearInterval(trickle)
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes connections beyond the cap and keeps serving the others', async () => {
    const kept = await Promise.all([open(), open(), open()])
    // The TCP handshake still succeeds for the fourth socket, so open() resolves; the server then
    // closes it without sending a byte.
    const surplus = await open()
    await surplus.closed
    expect(surplus.received()).toBe('')
    const { teevoratoken } = await headers()
    kept[0].socket.write(
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nTeevoraToken: ${teevoratoken}\r\n\r\n`,
    )
    await expect.poll(() => kept[0].received()).toMatch(/^HTTP\/1\.1 \d{3}/)
    for (const { socket } of kept) socket.destroy()
  })
})
