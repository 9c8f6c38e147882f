/*
 * Exercises the user routes end to end: requests are injected into a test app, and accounts live
 * in the Authentication emulator. Before each test a new app and a newly signed-up account are put
 * in the shared variables t and ada, which the request helper reads. Most tests first create Ada's
 * user through PUT, act on it by uid, then read it back with GET, so they check what was stored as
 * well as what was answered. The e-mail and custom-token tests also talk to the emulator directly,
 * because the account itself has to change or sign in there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countUsers } from '../src/repositories/users'
import { authEmulatorHost, createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

let t: TestApp
let ada: EmulatorUser
beforeEach(async () => {
  t = await createTestApp()
  ada = await signUp()
})
afterEach(() => t.close())

/**
 * The default token is evaluated at each call, so it belongs to the current test's ada. Pass
 * idToken to act as another account or with a newer token; url leaves out the /api prefix, so
 * '/user' requests /api/user.
 */
async function call(method: 'GET' | 'PUT' | 'POST', url: string, payload?: object, idToken = ada.idToken) {
  return t.app.inject({ method, url: `/api${url}`, headers: await headers(idToken), payload })
}

async function emulator(op: string, body: object) {
  // The operation name ends the path after a colon: 'update' posts to accounts:update.
  const res = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  )
  // The emulator's answers that these tests read: the ID token of a sign-in.
  return (await res.json()) as { idToken: string }
}

/** Creates Ada's user the way the app does after sign-up; resolves to her uid. */
async function createAda(): Promise<string> {
  const res = await call('PUT', '/user', { name: { first: 'Ada', last: 'Lovelace' }, referral: 'FRIEND1' })
  // Checked before the uid is read, so a failed creation stops the test here and not at a later
  // request.
  expect(res.statusCode).toBe(200)
  return res.json().profile.uid
}

describe('PUT and GET /api/user', () => {
  it('creates one user for the verified account, whatever the body claims', async () => {
    const first = await call('PUT', '/user', {
      fid: 'someone-else',
      email: 'mallory@example.com',
      name: { first: 'Ada', last: 'Lovelace' },
      referral: 'FRIEND1',
      accessToken: 'kept-on-the-phone',
    })
    expect(first.statusCode).toBe(200)
    // Repeats the PUT with another name and no referral. The record read below must still hold Ada
    // Lovelace and FRIEND1, so a second PUT returns the existing user without overwriting it.
    const again = await call('PUT', '/user', { name: { first: 'Other', last: '' } })
    expect(again.json().profile.uid).toBe(first.json().profile.uid)
    expect(await countUsers(t.app.db)).toBe(1)

    const record = (await call('GET', '/user')).json()
    // toEqual rejects extra keys, so a stored accessToken would fail here. fid and email must be
    // those of the token's account, not the body's 'someone-else' and mallory address.
    expect(record.profile).toEqual({
      uid: first.json().profile.uid,
      fid: ada.fid,
      email: ada.email,
      name: { first: 'Ada', last: 'Lovelace' },
      nickname: null,
      image: null,
      golfLinkNo: null,
      dotGolf: null,
      gaHandicap: null,
      teevoraHandicap: null,
      referral: 'FRIEND1',
      country: null,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    })
    expect(record.settings).toEqual({
      helper: true,
      members: {
        showMe: true,
        clubName: true,
        handicapNo: true,
        dots: true,
        handicapChange: true,
        sort: 'hcpSort-asc',
      },
      gps: { units: 'yards' },
    })
    // toMatchObject ignores further keys of the record, but an empty array matches only an empty
    // array.
    expect(record).toMatchObject({
      invites: { list: [] },
      members: [],
      courses: [],
      societies: [],
      tournaments: [],
    })
    expect(record).toHaveProperty('scoring')
  })

  it('answers 404 for a signed-in account that has no user yet', async () => {
    const res = await call('GET', '/user')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: 'User not found' })
  })
})

describe('POST /api/user/{uid}', () => {
  it('stores the changed fields and leaves the others', async () => {
    const uid = await createAda()
    // golfLinkNo goes in as the number 2010123456 and is expected back as the string '2010123456';
    // null is accepted for a handicap.
    const res = await call('POST', `/user/${uid}`, {
      nickname: 'Countess',
      golfLinkNo: 2010123456,
      gaHandicap: null,
      country: 'australia',
    })
    expect(res.statusCode).toBe(200)
    const { profile } = (await call('GET', '/user')).json()
    expect(profile).toMatchObject({
      nickname: 'Countess',
      golfLinkNo: '2010123456',
      gaHandicap: null,
      country: 'australia',
      name: { first: 'Ada', last: 'Lovelace' },
      referral: 'FRIEND1',
    })
  })

  it.each([
    ['a handicap number with letters', { golfLinkNo: '20A' }, /golfLinkNo/],
    ['an unknown country', { country: 'mars' }, /country/],
    ['a name that is not a record', { name: 'Ada' }, /name/],
  ])('refuses %s with 400 and changes nothing', async (_case, body, text) => {
    const uid = await createAda()
    const before = (await call('GET', '/user')).json().profile
    const res = await call('POST', `/user/${uid}`, body)
    expect(res.statusCode).toBe(400)
    // The pattern is the field's name, so the message has to say which field was refused.
    expect(res.json().error).toMatch(text)
    expect((await call('GET', '/user')).json().profile).toEqual(before)
  })

  it('changes the e-mail only once the account itself carries the new address', async () => {
    const uid = await createAda()
    const newEmail = `new-${ada.email}`
    const early = await call('POST', `/user/${uid}`, { email: newEmail })
    expect(early.statusCode).toBe(400)
    expect((await call('GET', '/user')).json().profile.email).toBe(ada.email)

    // The app changes the address in Firebase first, then signs in again: the change ends the
    // session's earlier tokens.
    await emulator('update', { idToken: ada.idToken, email: newEmail, returnSecureToken: true })
    const again = await emulator('signInWithPassword', {
      email: newEmail,
      password: 'secret123',
      returnSecureToken: true,
    })
    // Needs the token of the new sign-in, since the default would still be ada's earlier one.
    const done = await call('POST', `/user/${uid}`, { email: newEmail }, again.idToken)
    expect(done.statusCode).toBe(200)
    expect(done.json().profile.email).toBe(newEmail)
  })
})

describe('GET /api/user/{uid}', () => {
  it("answers a custom token that signs in to the caller's own account", async () => {
    const uid = await createAda()
    const res = await call('GET', `/user/${uid}`)
    expect(res.statusCode).toBe(200)
    const signedIn = await emulator('signInWithCustomToken', {
      token: res.json().token,
      returnSecureToken: true,
    })
    // An ID token is three base64url parts joined by dots, header.payload.signature; index 1 holds
    // the claims. They are only decoded here, without checking the signature.
    const claims = JSON.parse(Buffer.from(String(signedIn.idToken).split('.')[1], 'base64url').toString())
    expect(claims.user_id).toBe(ada.fid)
  })

  it("refuses another user's uid", async () => {
    const uid = await createAda()
    const bob = await signUp()
    // Bob's own PUT comes first so that the refusal below concerns whose uid is in the path, not
    // an account without a user.
    await call('PUT', '/user', {}, bob.idToken)
    // The undefined payload only fills the third position, so that Bob's token reaches the fourth.
    const res = await call('GET', `/user/${uid}`, undefined, bob.idToken)
    expect(res.statusCode).toBe(403)
  })
})

describe('POST /api/user/{uid}/settings', () => {
  it('replaces the given settings and keeps the rest', async () => {
    const uid = await createAda()
    const res = await call('POST', `/user/${uid}/settings`, {
      settings: { gps: { units: 'meters' }, helper: false },
    })
    expect(res.statusCode).toBe(200)
    const { settings } = (await call('GET', '/user')).json()
    expect(settings.gps).toEqual({ units: 'meters' })
    expect(settings.helper).toBe(false)
    // members was not in the request, so its default sort order must survive the update.
    expect(settings.members.sort).toBe('hcpSort-asc')
  })

  it('refuses settings of the wrong kind and changes nothing', async () => {
    const uid = await createAda()
    // The first body has an unknown unit; the second has a valid unit but lacks the settings
    // wrapper.
    for (const body of [{ settings: { gps: { units: 'furlongs' } } }, { gps: { units: 'meters' } }]) {
      const res = await call('POST', `/user/${uid}/settings`, body)
      expect(res.statusCode).toBe(400)
      expect(typeof res.json().error).toBe('string')
    }
    // 'yards' is the default from creation. Had the unwrapped second body been applied, this would
    // read 'meters'.
    expect((await call('GET', '/user')).json().settings.gps).toEqual({ units: 'yards' })
  })
})
