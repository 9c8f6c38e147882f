/*
 * Drives signed entries through the real signing code and the native preferences layer, which is
 * localStorage here. Values go in with `setEntry` and come out with `getEntry`, while
 * `NativePreferences` is used directly to inspect the stored text or to plant foreign and damaged
 * entries. The main distinction is between an entry signed under another secret, removed by its
 * first read, and a malformed one, which stays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeJwt } from 'jose'
import * as NativePreferences from '@/core/native/preferences'
import { deriveSecret, sign } from '@/core/signing'
import { forgetPreparedEntries, getEntry, prepareEntries, setEntry } from '@/core/preferences'

/**
 * `getEntry` starts a removal without awaiting it; this pause lets one finish before storage is
 * inspected.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20))

// Entries checked ahead live in a module-level map that clearing localStorage does not touch, so
// both are emptied.
afterEach(() => {
  forgetPreparedEntries()
  localStorage.clear()
})

describe('signed preference entries', () => {
  it.each([
    ['object', { uid: 'u1', nested: { list: [1, 'two', null] } }],
    ['array', [{ hash: 2767339889929 }, { hash: '12' }]],
    ['text', 'yards'],
    ['number', 42.5],
    ['true', true],
  ])('round-trips a %s', async (_label, value) => {
    expect(await setEntry('field', value)).toBe(true)
    expect(await getEntry('field', 'default')).toEqual(value)
  })

  it('stores Base64 of an HS256 token with value and an ISO local date', async () => {
    await setEntry('profile', { uid: 'u1' })
    const token = atob((await NativePreferences.read('profile'))!)
    const claims = decodeJwt(token)
    expect(JSON.parse(atob(token.split('.')[0]))).toMatchObject({ alg: 'HS256' })
    expect(claims.value).toEqual({ uid: 'u1' })
    // A local time with its offset and no milliseconds, as `dayjs().format()` writes it.
    expect(claims.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    expect(typeof claims.iat).toBe('number')
  })

  it.each([
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['null', null],
  ])('reads a stored %s back as the default', async (_label, value) => {
    // The write itself succeeds; it is `getEntry` that treats these values as empty and gives the
    // default.
    await setEntry('flag', value)
    expect(await getEntry('flag', 'default')).toBe('default')
  })

  it('gives the default (null unless given) for a key never written', async () => {
    expect(await getEntry('missing')).toBeNull()
    expect(await getEntry('missing', [])).toEqual([])
  })

  it('refuses a value that cannot be serialised and stores nothing', async () => {
    // Both values make `JSON.stringify` throw, so `setEntry` returns false before it signs or
    // writes.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(await setEntry('bad', cyclic)).toBe(false)
    expect(await setEntry('big', 10n)).toBe(false)
    expect(await NativePreferences.read('bad')).toBeNull()
    expect(await NativePreferences.read('big')).toBeNull()
  })

  it('removes an entry signed under another secret on the first read', async () => {
    // A well-formed token under a different key, so verification fails on the signature alone.
    const other = new TextEncoder().encode(await deriveSecret('x'.repeat(44), '1234567890'))
    await NativePreferences.write('members', btoa(await sign({ value: [1, 2], date: 'now' }, other)))

    expect(await getEntry('members', 'default')).toBe('default')
    await flush()
    expect(await NativePreferences.read('members')).toBeNull()
    // The entry is gone by now, so this default comes from the missing key and not from a failed
    // check.
    expect(await getEntry('members', 'default')).toBe('default')
  })

  // The first row already fails in `atob`, the others in `verify`, with an error other than the
  // signature failure that triggers removal.
  it.each([
    ['not Base64', '%%%not base64%%%'],
    ['Base64 of no token', btoa('just some text')],
    ['a token whose header is not JSON', btoa('bm90IGpzb24.eyJ2YWx1ZSI6MX0.c2ln')],
    ['an unsigned token', btoa(`${btoa('{"alg":"none"}')}.${btoa('{"value":1}')}.`)],
  ])('leaves a malformed entry (%s) in place', async (_label, stored) => {
    await NativePreferences.write('courses', stored)
    expect(await getEntry('courses', 'default')).toBe('default')
    // Gives a wrongly started removal time to show; without it the next check could pass too
    // early.
    await flush()
    expect(await NativePreferences.read('courses')).toBe(stored)
  })
})

describe('entries checked ahead of their first read', () => {
  it('give each reader its own copy, and a changed entry its new value', async () => {
    await setEntry('members', [{ nickname: 'Ann' }])
    await setEntry('courses', ['Royal Pines'])
    await prepareEntries()

    // This read uses up the claims checked ahead. The next one verifies the stored text afresh, so
    // the changed nickname cannot reach it.
    const first = (await getEntry<{ nickname: string }[]>('members'))!
    first[0].nickname = 'changed by a store'
    expect(await getEntry('members')).toEqual([{ nickname: 'Ann' }])

    // Written after it was checked (by this app, or by another tab of it).
    await NativePreferences.write('courses', (await NativePreferences.read('members'))!)
    // The stored text no longer equals the one checked ahead, so those claims are dropped and the
    // new text is verified.
    expect(await getEntry('courses')).toEqual([{ nickname: 'Ann' }])
  })

  // `prepareEntries` swallows the failed check but keeps its rejected promise; the first read
  // awaits that promise and then removes the entry.
  it('leave an entry of another secret for its first read to remove', async () => {
    const other = new TextEncoder().encode(await deriveSecret('x'.repeat(44), '1234567890'))
    await NativePreferences.write('members', btoa(await sign({ value: [1, 2], date: 'now' }, other)))
    await prepareEntries()
    await flush()
    expect(await NativePreferences.read('members')).not.toBeNull()

    expect(await getEntry('members', 'default')).toBe('default')
    await flush()
    expect(await NativePreferences.read('members')).toBeNull()
  })
})

describe('signing secret', () => {
  // A published vector pins the argument order, key first and message second, and the hex form of
  // the result.
  it('is the lower-case hex HMAC-SHA256 of the message under the key', async () => {
    // RFC 4231 test case 2
    expect(await deriveSecret('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    )
  })
})
