/*
 * Posts contact messages through the app and follows them to the two places they end up: the
 * database table and a local mail inbox. The inbox runs once for the whole file, while the app is
 * rebuilt for each test and points at the inbox's SMTP port. Tests therefore start with no stored
 * messages but share the mails that have arrived. The remaining cases cover validation, a mail
 * server that is down, and the limits per address and per account.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freePort } from '../../emulators/shared/ports'
import { start as startInbox, type RunningInbox } from '../../emulators/mail/index'
import { listContactMessages } from '../src/repositories/contactMessages'
import { createUserOnce } from '../src/repositories/users'
import { createTestApp, headers, signUp, type TestApp } from './helpers'

let t: TestApp
let inbox: RunningInbox
let inboxDir: string
let smtpPort: string

beforeAll(async () => {
  inboxDir = await mkdtemp(join(tmpdir(), 'teevora-inbox-'))
  // Chosen before the inbox starts because two sides need the same number: the inbox listens on it
  // and each app receives it as SMTP_PORT.
  smtpPort = String(await freePort())
  inbox = await startInbox({
    host: '127.0.0.1',
    port: await freePort(),
    dataDir: inboxDir,
    env: { MAIL_SMTP_PORT: smtpPort },
  })
})
afterAll(async () => {
  await inbox?.close()
  await rm(inboxDir, { recursive: true, force: true })
})
beforeEach(async () => {
  t = await createTestApp({ env: { SMTP_PORT: smtpPort, SUPPORT_EMAIL: 'help@teevora.test' } })
})
afterEach(() => t.close())

const valid = {
  name: 'Ada',
  email: 'ada@example.com',
  message: 'The scorecard froze on the 9th.',
  metadata: { platform: 'ios', os: 'ios', version: '7.2.1' },
}

/**
 * Sends bypass: true in the request token, with or without an ID token. The remoteAddress
 * parameter lets a test pose as different clients; by default every message comes from one address
 * and counts towards the same limit.
 */
const send = async (body: unknown, idToken?: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/support/contact',
    headers: await headers(idToken, { bypass: true }),
    payload: body as object,
    remoteAddress,
  })

describe('POST /api/support/contact', () => {
  it('stores a message from a visitor and answers {}', async () => {
    // Exactly 1,000 characters is the longest message accepted; the table of invalid bodies below
    // tries 1,001.
    const res = await send({ ...valid, message: 'x'.repeat(1000) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
    const [stored] = await listContactMessages(t.app.db)
    expect(stored).toMatchObject({ ...valid, message: 'x'.repeat(1000), uid: null })
  })

  it('mails the message to the support address with the phone and app details', async () => {
    // The timestamp makes the text unique, because the inbox also holds mails from other tests.
    // The markup in the first line must reach the HTML part escaped, as checked at the end.
    const message = `Line one <b>not bold</b>\nline two ${Date.now()}`
    expect((await send({ ...valid, message })).statusCode).toBe(200)
    const mail = (await inbox.messages()).find((m) => m.text?.includes(message))
    expect(mail).toBeDefined()
    expect(mail!.to[0].address).toBe('help@teevora.test')
    expect(mail!.subject).toBe('Contact form: Ada')
    expect(mail!.text).toContain('From: Ada <ada@example.com>')
    expect(mail!.text).toContain('version: 7.2.1')
    expect(mail!.html).toContain('&lt;b&gt;not bold&lt;/b&gt;')
  })

  it('keeps the message and answers {} when the mail server is down', async () => {
    // The app from beforeEach is closed here because t is about to be replaced; afterEach closes
    // only the new one. The new SMTP port comes from freePort, so no mail server is expected to
    // answer there, and the message must still be stored.
    await t.close()
    t = await createTestApp({ env: { SMTP_PORT: String(await freePort()) } })
    const res = await send(valid)
    expect(res.statusCode).toBe(200)
    expect(await listContactMessages(t.app.db)).toHaveLength(1)
  })

  it('records the sender of a signed-in message', async () => {
    const account = await signUp()
    // The stored uid is that of a user row, not the account's fid, so the row has to exist before
    // the message is sent.
    const { user } = await createUserOnce(t.app.db, {
      fid: account.fid,
      email: account.email,
      profile: {},
      settings: {},
    })
    expect((await send(valid, account.idToken)).statusCode).toBe(200)
    expect((await listContactMessages(t.app.db))[0].uid).toBe(user.uid)
  })

  // A field set to undefined vanishes when the body is turned into JSON, which is how the missing
  // fields are made. The 31 keys hold tiny values and stay far below 4 KB, so only the key count
  // can refuse them; the 4,100-character note does the opposite with a single key.
  const invalid: Array<[string, unknown, RegExp]> = [
    [
      'a message of 1,001 characters',
      { ...valid, message: 'x'.repeat(1001) },
      /^message: must be at most 1000 characters$/,
    ],
    ['an empty message', { ...valid, message: '' }, /message/i],
    ['a missing name', { ...valid, name: undefined }, /name/i],
    ['a missing e-mail', { ...valid, email: undefined }, /email/i],
    ['missing metadata', { ...valid, metadata: undefined }, /metadata/i],
    ['a message that is not text', { ...valid, message: 42 }, /message/i],
    ['metadata that is not a record', { ...valid, metadata: 'ios' }, /metadata/i],
    ['an e-mail without @', { ...valid, email: 'ada' }, /email/i],
    [
      'metadata over 4 KB',
      { ...valid, metadata: { note: 'x'.repeat(4100) } },
      /^metadata: must be at most 4 KB$/,
    ],
    [
      'metadata of 31 keys',
      { ...valid, metadata: Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`k${i}`, i])) },
      /^metadata: must have at most 30 keys$/,
    ],
  ]
  it.each(invalid)('refuses %s with 400 and stores nothing', async (_case, body, text) => {
    const res = await send(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(text)
    expect(await listContactMessages(t.app.db)).toEqual([])
  })

  it('refuses a body that is not JSON', async () => {
    // The payload is a string, so it is sent as it stands, and the explicit content-type marks the
    // broken text as JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/support/contact',
      headers: { ...(await headers(undefined, { bypass: true })), 'content-type': 'application/json' },
      payload: '{"name":',
    })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().error).toBe('string')
  })

  it('limits how many messages one address sends', async () => {
    const statuses: number[] = []
    // Sent one after another, so the eleventh message is certain to be the one over the limit. The
    // row count at the end shows that it was not stored either.
    for (let i = 0; i < 10; i++) statuses.push((await send(valid)).statusCode)
    expect(statuses).toEqual(Array(10).fill(200))
    const limited = await send(valid)
    expect(limited.statusCode).toBe(429)
    expect(limited.json().error).toMatch(/too many/i)
    expect(await listContactMessages(t.app.db)).toHaveLength(10)
  })

  it('limits how many messages one account sends, from any address', async () => {
    const account = await signUp()
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) statuses.push((await send(valid, account.idToken, `10.3.0.${i}`)).statusCode)
    expect(statuses).toEqual([...Array(10).fill(200), 429])
  })
})
