/*
 * Checks which client the rate limit counts a request for when the server sits behind a proxy, and
 * which TRUST_PROXY values the settings accept. Each case starts its own app, so no counter is
 * carried over from another.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'
import { createTestApp, exampleEnv, headers } from './helpers'

const message = { name: 'Ada', email: 'ada@example.com', message: 'Hello', metadata: {} }

/** Statuses of eleven contact messages (ten allowed per client), each from its own forwarded client. */
async function statuses(trustProxy: string, remoteAddress: string): Promise<number[]> {
  const t = await createTestApp({ env: { TRUST_PROXY: trustProxy, SMTP_PORT: '9' } })
  try {
    const answers: number[] = []
    // Eleven requests are one more than the allowance. A 429 in last place means they shared one
    // counter, eleven times 200 that the forwarded addresses were believed.
    for (let i = 0; i < 11; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/support/contact',
        headers: { ...(await headers(undefined, { bypass: true })), 'x-forwarded-for': `203.0.113.${i}` },
        payload: message,
        remoteAddress,
      })
      answers.push(res.statusCode)
    }
    return answers
  } finally {
    await t.close()
  }
}

describe('clients behind a proxy', () => {
  it.each([
    ['no proxy trusted: every request counts for the proxy', '', '10.0.0.5', [...Array(10).fill(200), 429]],
    ['the proxy trusted by address: each client counts apart', '10.0.0.0/8', '10.0.0.5', Array(11).fill(200)],
    ['another address forwarding: not believed', '10.0.0.0/8', '192.0.2.7', [...Array(10).fill(200), 429]],
  ])('%s', async (_case, trustProxy, remoteAddress, expected) => {
    expect(await statuses(trustProxy, remoteAddress)).toEqual(expected)
  })

  it('takes a list of addresses and ranges, never a bare hop count', () => {
    const trusted = (value: string) =>
      loadSettings({ ...exampleEnv(), FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', TRUST_PROXY: value })
        .trustProxy
    // An empty value trusts no proxy. A list is split at commas and stripped of spaces.
    expect(trusted('')).toBe(false)
    expect(trusted('10.0.0.0/8, 127.0.0.1,::1')).toEqual(['10.0.0.0/8', '127.0.0.1', '::1'])
    expect(() => trusted('1')).toThrow(SettingsError)
    expect(() => trusted('true')).toThrow(/TRUST_PROXY is malformed/)
  })
})
