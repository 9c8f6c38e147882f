/*
 * Checks the endpoint that lets a signed-in golfer subscribe to a round's encrypted Pusher
 * channel. The first test recomputes the expected signature and channel key from the app's own
 * settings, and the others change the sign-in, the channel or the socket id and expect an error
 * text.
 */
import { createHash, createHmac } from 'node:crypto'
import { PARTNER_HASH, roundChannel } from '@teevora/golf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

let t: TestApp
let golfer: EmulatorUser

beforeAll(async () => {
  t = await createTestApp()
  golfer = await signUp()
})
afterAll(() => t.close())

const socketId = '123456.789'
const channel = roundChannel(PARTNER_HASH)

async function authorise(query: Record<string, string>, idToken?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/pusher',
    query,
    headers: await headers(idToken, { bypass: true }),
  })
  return { status: res.statusCode, body: res.json() }
}

describe('GET /api/pusher', () => {
  it('answers a record signed with the app secret and the channel key from the master key', async () => {
    const { status, body } = await authorise({ socketId, channelName: channel }, golfer.idToken)
    expect(status).toBe(200)
    const { key, secret, encryptionMasterKeyBase64 } = t.settings.pusher
    // Pusher's scheme signs the socket id and the channel joined by a colon, so a signature is of
    // no use for another connection or channel.
    const signature = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')
    // The channel name comes first and the decoded master key second; the other order would give a
    // different hash.
    const sharedSecret = createHash('sha256')
      .update(Buffer.concat([Buffer.from(channel), Buffer.from(encryptionMasterKeyBase64, 'base64')]))
      .digest('base64')
    expect(body).toEqual({ auth: `${key}:${signature}`, shared_secret: sharedSecret })
  })

  // The third column says whether the request carries the golfer's token, so the 403 rows are
  // refused for their channel and not for a missing sign-in.
  it.each([
    ['without a sign-in', { socketId, channelName: channel }, false, 401],
    ['for a public channel', { socketId, channelName: 'event-1' }, true, 403],
    ['for a private channel', { socketId, channelName: 'private-event-1' }, true, 403],
    ['for a round channel with more after the hash', { socketId, channelName: `${channel}-x` }, true, 403],
    ['for another encrypted channel', { socketId, channelName: 'private-encrypted-user-1' }, true, 403],
    ['for a malformed socket id', { socketId: 'abc', channelName: channel }, true, 400],
  ])('refuses %s', async (_case, query, signedIn, status) => {
    const res = await authorise(query, signedIn ? golfer.idToken : undefined)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ error: expect.any(String) })
  })

  it('refuses an ID token that does not verify', async () => {
    // A genuine header, a made-up payload and an empty signature after the last dot.
    const forged = `${golfer.idToken.split('.')[0]}.${Buffer.from('{"sub":"x"}').toString('base64url')}.`
    expect((await authorise({ socketId, channelName: channel }, forged)).status).toBe(401)
  })
})
