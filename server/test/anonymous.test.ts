/*
 * Runs the server against the authentication and realtime emulators and checks what an anonymous
 * sign-in can reach, from its first refused requests to its upgrade to a full account. One owner,
 * two rounds and one follower are set up once and shared, while tests that need an untouched
 * account sign in their own. The order matters in the last group: its first test joins the
 * follower to `round`, and later ones build on that user and membership. The code lookups that
 * exhaust the rate limit come at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { roundChannel } from '@teevora/golf'
import { findUser } from '../src/repositories/users'
import { authEmulatorHost, headers, projectId, type TestApp } from './helpers'
import { api, golfer, roundDefinition, roundStack, type Golfer } from './tournamentFixtures'
import type { RunningEmulator } from '../../emulators/shared/types'

// A follower of a shared live link signs in anonymously. It may join a round with the view code,
// read that round and authorise that round's channel; everything else is refused.

let t: TestApp
let realtime: RunningEmulator
let call: ReturnType<typeof api>
let owner: Golfer
let follower: { fid: string; idToken: string }
let round: { hash: number; settings: { code: { join: string; view: string } } }
let otherRound: { hash: number; settings: { code: { join: string; view: string } } }

/**
 * A sign-up request without e-mail or password gives an anonymous account. Its `localId` is the
 * `fid` by which the tests find the row in `users`.
 */
async function signInAnonymously() {
  const res = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"returnSecureToken":true}' },
  )
  const body = (await res.json()) as { idToken: string; localId: string }
  // The body is read before the status is checked, so a failure can show what the emulator
  // answered.
  if (!res.ok) throw new Error(`anonymous sign-in failed: ${JSON.stringify(body)}`)
  return { fid: body.localId, idToken: body.idToken }
}

/**
 * The single player's uid, nickname and `golfLinkNo` are what the follower's view of the round is
 * later checked for. A failed creation stops here and not in a later, unrelated check.
 */
async function createRound(who: Golfer) {
  const res = await call('PUT', `/user/${who.uid}/tournament`, who, {
    players: [{ user: who.uid, nickname: 'Owner', type: 'member', golfLinkNo: '100', me: true }],
    settings: {},
    rounds: [roundDefinition],
  })
  expect(res.status).toBe(200)
  return res.body
}

/**
 * The cast only satisfies the type of `inject`; the method is sent as given. The reply is parsed
 * as JSON whatever its status, so refusals need a JSON body too.
 */
async function asFollower(method: string, url: string, payload?: object, bypass = false) {
  const res = await t.app.inject({
    method: method as 'GET',
    url,
    headers: await headers(follower.idToken, { bypass }),
    payload,
  })
  return { status: res.statusCode, body: res.json() }
}

const channelOf = (hash: number) => roundChannel(hash)

// The stack comes first because `api` and `golfer` need `t`. Both rounds have the same owner, but
// the follower joins only `round`; `otherRound` has to stay unjoined for the refusals below.
// Signing in gives the follower no row in `users` yet.
beforeAll(async () => {
  ;({ t, realtime } = await roundStack())
  call = api(t)
  owner = await golfer(t)
  round = await createRound(owner)
  otherRound = await createRound(owner)
  follower = await signInAnonymously()
})
afterAll(async () => {
  await t.close()
  await realtime.close()
})

describe('anonymous sign-ins that are refused', () => {
  it('leave no user behind; the first accepted view code makes one', async () => {
    const stranger = await signInAnonymously()
    // Bound to the stranger's token, since the shared follower may already have a user; only the
    // status is kept.
    const as = async (method: string, url: string, payload?: object, bypass = false) =>
      (
        await t.app.inject({
          method: method as 'GET',
          url,
          headers: await headers(stranger.idToken, { bypass }),
          payload,
        })
      ).statusCode
    // The requests run one after another, all before the view code is used. An unknown code gives
    // 404, while the real join code gives 403.
    const refused = [
      await as('POST', '/api/tournament/code', { code: 'VZZZZZ' }),
      await as('POST', '/api/tournament/code', { code: round.settings.code.join }),
      await as('GET', `/api/tournament/${round.hash}`),
      await as('GET', `/api/pusher?socketId=1.2&channelName=${channelOf(round.hash)}`, undefined, true),
      await as('GET', '/api/user'),
    ]
    expect(refused).toEqual([404, 403, 403, 403, 403])
    // A function, so the same query can run before and after the view code is accepted: no row
    // first, then one.
    const rows = () => t.app.db.selectFrom('users').select('uid').where('fid', '=', stranger.fid).execute()
    expect(await rows()).toEqual([])
    expect(await as('POST', '/api/tournament/code', { code: round.settings.code.view })).toBe(200)
    expect(await rows()).toHaveLength(1)
  })
})

describe('an anonymous follower who signs up', () => {
  it('gets a full profile on PUT /user, with its name and its invitations, as the same user', async () => {
    // An account of its own: upgrading the shared `follower` would break the later test that
    // expects it to be anonymous and without e-mail.
    const upgraded = await signInAnonymously()
    await t.app.inject({
      method: 'POST',
      url: '/api/tournament/code',
      headers: await headers(upgraded.idToken),
      payload: { code: round.settings.code.view },
    })
    // Noted before the upgrade to compare with the uid afterwards; it throws if the view code made
    // no user.
    const followerUid = (
      await t.app.db
        .selectFrom('users')
        .select('uid')
        .where('fid', '=', upgraded.fid)
        .executeTakeFirstOrThrow()
    ).uid
    // The owner invites the address the follower is about to sign up with.
    const address = `upgraded.${Date.now()}@example.com`
    // Shared, because `accessOf` gives an invited user nothing on a private society.
    const society = await call('PUT', `/user/${owner.uid}/society`, owner, {
      name: 'Club',
      visibility: 'shared',
    })
    // Written straight to the table, with neither a link nor a user, so the e-mail address is all
    // that ties the invitation to the follower. It is already in lower case, the form `inviteeOf`
    // produces.
    await t.app.db
      .insertInto('society_invites')
      .values({
        id: `inv-${Date.now()}`,
        society_id: society.body._id,
        email: address,
        invited_by: owner.uid,
      })
      .execute()
    // The same Firebase account, now with a verified e-mail address and a password.
    const base = `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1`
    // The verified flag is needed: for an unverified address `inviteeOf` gives null as the e-mail.
    await fetch(`${base}/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({
        localId: upgraded.fid,
        email: address,
        password: 'secret123',
        emailVerified: true,
      }),
    })
    // A fresh sign-in is needed because the earlier ID token was issued before the account had an
    // e-mail address, and a token keeps the claims it was issued with.
    const signIn = await fetch(`${base}/accounts:signInWithPassword?key=test-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'secret123', returnSecureToken: true }),
    })
    const { idToken, localId } = (await signIn.json()) as { idToken: string; localId: string }
    // If the ids differed, the rest would test a new account and not an upgraded one.
    expect(localId).toBe(upgraded.fid)
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/user',
      headers: await headers(idToken),
      payload: { name: { first: 'Una', last: 'Upgraded' } },
    })
    expect(res.statusCode).toBe(200)
    const record = res.json()
    expect(record.profile).toMatchObject({ email: address, name: { first: 'Una', last: 'Upgraded' } })
    expect(record.invites.list).toEqual([expect.objectContaining({ society: society.body._id })])
    // The same user as before: the rounds it follows stay its own.
    expect(record.profile.uid).toBe(followerUid)
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('fid', '=', upgraded.fid)
      .executeTakeFirst()
    // The stored row has to change as well, not just the answer.
    expect(row).toMatchObject({ anonymous: false, email: address })
  })
})

describe('an anonymous follower', () => {
  it('joins with the view code, reads that round and authorises its channel', async () => {
    const joined = await asFollower('POST', '/api/tournament/code', { code: round.settings.code.view })
    expect(joined.status).toBe(200)
    // The follower must not learn the join code from the round it opened with the view code.
    expect(joined.body.settings.code.join).toBeNull()

    const read = await asFollower('GET', `/api/tournament/${round.hash}`)
    expect(read.status).toBe(200)
    expect(read.body.rounds).toHaveLength(1)
    // What the live page shows, and no account or handicap number of anyone.
    expect(read.body.rounds[0]).toMatchObject({ nickname: 'Owner', scorer: '', scoring: expect.any(Object) })
    expect(read.body.rounds[0]).not.toHaveProperty('user')
    expect(read.body.rounds[0]).not.toHaveProperty('golfLinkNo')
    expect(read.body.tournament.user).toBeNull()
    // Searches the whole answer as text, so the owner's uid is also found in a nested field the
    // checks above don't name.
    expect(JSON.stringify(read.body)).not.toContain(owner.uid)

    const query = `socketId=1.2&channelName=${channelOf(round.hash)}`
    expect((await asFollower('GET', `/api/pusher?${query}`, undefined, true)).status).toBe(200)
  })

  it('has a bare user with no e-mail and no profile', async () => {
    // Relies on the join in the test above: without an accepted view code there is no row, and
    // reading `uid` would throw.
    const uid = (await t.app.db
      .selectFrom('users')
      .select('uid')
      .where('fid', '=', follower.fid)
      .executeTakeFirst())!.uid
    const user = await findUser(t.app.db, uid)
    expect(user).toMatchObject({ anonymous: true, email: '', profile: {}, settings: {} })
  })

  // Each request is a function because the table is built while tests are collected, before
  // `beforeAll` has set `otherRound`.
  it.each([
    ['a join code', () => ['POST', '/api/tournament/code', { code: otherRound.settings.code.join }]],
    ['a round it has not joined', () => ['GET', `/api/tournament/${otherRound.hash}`]],
    ['the partner event', () => ['GET', '/api/tournament/2767339889929']],
    [
      'another round’s channel',
      () => ['GET', `/api/pusher?socketId=1.2&channelName=${channelOf(otherRound.hash)}`],
    ],
    [
      'the partner event’s channel',
      () => ['GET', `/api/pusher?socketId=1.2&channelName=${channelOf(2767339889929)}`],
    ],
  ] as const)('is refused %s', async (_case, request) => {
    const [method, url, payload] = request() as [string, string, object?]
    // Channel requests carry `bypass`, as the accepted one above does, so the channel is what
    // differs between them.
    const res = await asFollower(method, url, payload, url.startsWith('/api/pusher'))
    expect(res.status).toBe(403)
    expect(res.body).toEqual({ error: expect.any(String) })
  })

  it('is refused with 403 on every other route', async () => {
    // Taken from the app's own route index, so a newly added route is covered without a change
    // here.
    const others = t.app.routeIndex.filter((route) => !route.public && !route.spectator)
    // Guards against an empty list, with which the comparison below would pass without testing
    // anything.
    expect(others.length).toBeGreaterThan(10)
    const answers: string[] = []
    for (const route of others) {
      // Fills the path parameters: `:hash` becomes the round the follower has joined, so
      // membership of it must not open these routes either; `:uid` becomes a fixed id and any
      // other parameter 1.
      const url = route.url.replace(/:([a-zA-Z]+)/g, (_m, name: string) =>
        name === 'uid' ? '0123456789abcdef01234567' : name === 'hash' ? String(round.hash) : '1',
      )
      const res = await asFollower(route.method, url, route.method === 'GET' ? undefined : {}, route.bypass)
      answers.push(`${route.method} ${route.url} ${res.status}`)
    }
    // Comparing whole lines makes a failure name the route and the status it gave.
    expect(answers).toEqual(others.map((route) => `${route.method} ${route.url} 403`))
  })

  it('gives no rights to a signed-in golfer’s routes: spectator routes are exactly three', () => {
    const open = t.app.routeIndex
      .filter((route) => route.spectator)
      .map((route) => `${route.method} ${route.url}`)
    // An exact list: opening another route to spectators fails here until it is added. Sorting
    // removes any dependence on registration order.
    expect(open.sort()).toEqual(['GET /api/pusher', 'GET /api/tournament/:hash', 'POST /api/tournament/code'])
  })

  it('meets a per-account limit on code lookups beside the per-address one', async () => {
    // A new golfer, so no earlier lookup counts against the account.
    const limited = await golfer(t)
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tournament/code',
        headers: await headers(limited.idToken),
        payload: { code: 'VXXXXX' },
        remoteAddress: `10.1.0.${i + 1}`,
      })
      statuses.push(res.statusCode)
    }
    expect(statuses).toEqual([...Array(10).fill(404), 429])
  })

  it('meets the same rate limit on code lookups', async () => {
    const statuses: number[] = []
    // The follower has looked up codes in earlier tests, so the attempt at which 429 starts isn't
    // pinned down: some must still answer 404, and the 31st must be refused.
    for (let i = 0; i < 31; i++)
      statuses.push((await asFollower('POST', '/api/tournament/code', { code: 'VXXXXX' })).status)
    expect(statuses).toContain(404)
    expect(statuses.at(-1)).toBe(429)
  })
})
