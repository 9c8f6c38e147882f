/*
 * Checks verify against tokens made by the jose library, so that signing and reading do not share
 * the same code. One token is read with its own key, then refused under another key and under a
 * changed header.
 */
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { SIGNATURE_FAILED, deriveSecret, verify } from './signing'

const secret = async (key: string) => new TextEncoder().encode(await deriveSecret(key, '1234567890'))

describe('token verification', () => {
  it('reads an entry signed by a standard JWS library, as earlier builds wrote them', async () => {
    const key = await secret('k'.repeat(44))
    const token = await new SignJWT({ value: ['a', 1], date: 'then' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .sign(key)
    expect(await verify(token, key)).toMatchObject({ value: ['a', 1], date: 'then' })
    await expect(verify(token, await secret('o'.repeat(44)))).rejects.toMatchObject({
      code: SIGNATURE_FAILED,
    })
    // The same claims with another algorithm named in the header are refused, not checked.
    const [, payload, signature] = token.split('.')
    // The algorithm is checked before the signature, so this rejects with a code other than
    // SIGNATURE_FAILED.
    const other = `${btoa('{"alg":"HS512"}').replace(/=+$/, '')}.${payload}.${signature}`
    await expect(verify(other, key)).rejects.not.toMatchObject({ code: SIGNATURE_FAILED })
  })
})
