/*
 * Checks `verifyRequestToken` against tokens signed with jose, so a separate JWT library makes
 * what it has to accept or refuse. One token passes with its claims intact; the table then holds
 * spoiled or malformed ones, for which the answer must be null and not an exception.
 */
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { signingSecret, verifyRequestToken } from './signing'

const secret = signingSecret('key', '0123456789')
const now = Math.floor(Date.now() / 1000)
/**
 * Claims go in as given, with no `iat` or `exp` added, so a case can carry a time of the wrong
 * type.
 */
const sign = (claims: Record<string, unknown>, alg = 'HS256', key = secret) =>
  new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(key)

describe('verifyRequestToken', () => {
  it('takes a token the app signs and gives its claims', async () => {
    const token = await new SignJWT({ bypass: false, uid: 'u1', timestamp: '1' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .sign(secret)
    expect(verifyRequestToken(token, secret)).toMatchObject({ bypass: false, uid: 'u1', timestamp: '1' })
  })

  it.each<[string, () => Promise<string>]>([
    ['another secret', () => sign({ uid: 'u1' }, 'HS256', signingSecret('other', '0123456789'))],
    ['another algorithm', () => sign({ uid: 'u1' }, 'HS512')],
    [
      'a changed payload',
      async () => {
        // Header and signature stay as signed, so only the HMAC comparison can turn the new
        // payload down.
        const [head, , signature] = (await sign({ uid: 'u1' })).split('.')
        return `${head}.${Buffer.from('{"uid":"u2"}').toString('base64url')}.${signature}`
      },
    ],
    ['an expired token', () => sign({ exp: now - 1 })],
    ['a token not valid yet', () => sign({ nbf: now + 60 })],
    ['a time that is no number', () => sign({ exp: String(now + 60) })],
    ['two parts', async () => (await sign({})).split('.').slice(0, 2).join('.')],
    ['garbage', async () => 'a.b.c'],
  ])('refuses %s', async (_case, token) => {
    expect(verifyRequestToken(await token(), secret)).toBeNull()
  })
})
