import { PassThrough } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, headers, signUp, type TestApp } from './helpers'

const failing: FastifyPluginAsync = async (app) => {
  app.post('/boom', { config: { bypass: true } }, async () => {
    throw new Error('database exploded at row 7')
  })
}

let t: TestApp | undefined
afterEach(() => t?.close())

describe('failures and logs', () => {
  it('hides a server fault from the client, logs it, and never logs tokens or bodies', async () => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk) => (log += chunk.toString()))
    t = await createTestApp({ extend: failing, logStream: stream })
    const account = await signUp()
    const h = await headers(account.idToken, { bypass: true })

    const boom = await t.app.inject({
      method: 'POST',
      url: '/api/boom?token=query-secret',
      headers: h,
      payload: { password: 'pw-in-body' },
    })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toEqual({ error: 'Internal server error' })

    const contact = await t.app.inject({
      method: 'POST',
      url: '/api/support/contact',
      headers: h,
      payload: { name: 'Ada', email: 'ada@example.com', message: 'private words', metadata: {} },
    })
    expect(contact.statusCode).toBe(200)

    expect(log).toContain('database exploded at row 7')
    expect(log).toContain('/api/support/contact')
    for (const secret of [account.idToken, h.teevoratoken, 'pw-in-body', 'private words', 'query-secret']) {
      expect(log).not.toContain(secret)
    }
  })
})
