/*
 * Checks who may read, change and join a society, and how invitations travel by mail. The
 * beforeAll hook starts a mail inbox, then an app that sends to it, then four verified accounts:
 * owner, admin, invited and stranger. Most tests create a fresh society with those roles and act
 * on it through the API, while invitation tests read the link back from the inbox. Limits are
 * raised on the shared app, so tests about limits or failing mail start apps of their own. The
 * four accounts keep their societies from test to test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../emulators/shared/ports'
import { start as startInbox, type RunningInbox } from '../../emulators/mail/index'
import { setSocietyAdmins } from '../src/repositories/societies'
import {
  authEmulatorHost,
  createTestApp,
  headers,
  projectId,
  signUp,
  verifyEmail,
  type EmulatorUser,
  type TestApp,
} from './helpers'
import { monthlyRounds, storeOfficial } from './handicapFixtures'

let t: TestApp
let inbox: RunningInbox
let inboxDir: string
/**
 * Kept for the tests that start an app of their own and still need mail to arrive.
 */
let inboxSmtpPort: string
/**
 * Empty until beforeAll has filled in all four roles, so it must not be read while the tests are
 * being collected.
 */
const users = {} as Record<'owner' | 'admin' | 'invited' | 'stranger', EmulatorUser & { uid: string }>

type Method = 'GET' | 'PUT' | 'POST' | 'DELETE'

async function call(user: EmulatorUser, method: Method, url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: await headers(user.idToken), payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The first number gets an official record with five rounds in beforeAll. The second has none, so
 * its handicap lookup fails, which the record test relies on.
 */
const members = [
  { golfLinkNo: '2000000007', nickname: 'Sam' },
  { golfLinkNo: '2000000150', nickname: 'Kim' },
]

/** A society of the owner's with two members, the admin as manager and the invited user's address invited. */
async function society(visibility: 'shared' | 'private' = 'shared'): Promise<string> {
  // Created as shared whatever was asked for, because a private society refuses the invitation
  // that follows. The switch to private is the last step.
  const created = await call(users.owner, 'PUT', `/user/${users.owner.uid}/society`, {
    name: 'Tuesday Club',
    image: null,
    visibility: 'shared',
    members,
  })
  expect(created.status).toBe(200)
  const id = created.body._id as string
  // Set through the repository, with no request involved.
  await setSocietyAdmins(t.app.db, id, [users.admin.uid])
  expect(
    (await call(users.owner, 'POST', `/society/${id}/invite`, { email: users.invited.email })).status,
  ).toBe(200)
  if (visibility === 'private') await call(users.owner, 'POST', `/society/${id}`, { visibility: 'private' })
  return id
}

beforeAll(async () => {
  inboxDir = await mkdtemp(join(tmpdir(), 'teevora-inbox-'))
  const [smtpPort, webPort] = [await freePort(), await freePort()]
  inboxSmtpPort = String(smtpPort)
  // The inbox has to listen before the app sends its first mail, and its port goes into the app's
  // settings.
  inbox = await startInbox({
    host: '127.0.0.1',
    port: webPort,
    dataDir: inboxDir,
    env: { MAIL_SMTP_PORT: String(smtpPort) },
  })
  // The access table alone creates 72 societies from one account and sends as many invitations to
  // one address. The high limits keep those tests from being refused for their number.
  t = await createTestApp({
    env: {
      SMTP_PORT: String(smtpPort),
      APP_URL: 'http://127.0.0.1:8100',
      INVITES_PER_HOUR: '10000',
      INVITES_PER_ADDRESS_PER_DAY: '10000',
      SOCIETIES_PER_ACCOUNT: '10000',
      SOCIETIES_PER_HOUR: '10000',
    },
  })
  // The addresses are verified because an invitation is shown only to an account whose address is.
  // The owner's first name differs from the others so that the mail test can recognise it.
  for (const role of ['owner', 'admin', 'invited', 'stranger'] as const) {
    const account = await verifyEmail(await signUp())
    const first = role === 'owner' ? 'Olive' : 'Test'
    const created = await call(account, 'PUT', '/user', { name: { first, last: 'Golfer' } })
    // Tests need the app's own uid for paths such as /user/:uid/society, so it is stored next to
    // the account.
    users[role] = { ...account, uid: created.body.profile.uid }
  }
  expect((await storeOfficial(t, { golfLinkNo: '2000000007', rounds: monthlyRounds(5) })).statusCode).toBe(
    200,
  )
}, 60_000)
afterAll(async () => {
  // Either may be undefined when beforeAll failed part of the way.
  await t?.close()
  await inbox?.close()
  await rm(inboxDir, { recursive: true, force: true })
})

type Role = keyof typeof users
type Route = [name: string, method: Method, path: (id: string) => string, payload: object | undefined]

/**
 * One valid request per route, so the status depends on role and visibility alone. The invitation
 * removed here was never sent, and a manager still gets 200 for it.
 */
const routes: Route[] = [
  ['read', 'GET', (id) => `/society/${id}`, undefined],
  ['update', 'POST', (id) => `/society/${id}`, { name: 'Renamed' }],
  ['delete', 'DELETE', (id) => `/society/${id}`, undefined],
  [
    'add members',
    'PUT',
    (id) => `/society/${id}/member`,
    { members: [{ golfLinkNo: '2000000249', nickname: 'Al' }] },
  ],
  [
    'rename a member',
    'POST',
    (id) => `/society/${id}/member`,
    { golfLinkNo: '2000000007', nickname: 'Sammy' },
  ],
  ['remove a member', 'DELETE', (id) => `/society/${id}/member?golfLinkNo=2000000007`, undefined],
  ['invite', 'POST', (id) => `/society/${id}/invite`, { email: 'new.golfer@example.com' }],
  ['remove an invite', 'POST', (id) => `/society/${id}/invite/remove`, { email: 'nobody@example.com' }],
  [
    'reorder',
    'POST',
    (id) => `/society/${id}/update/sort`,
    { toUpdate: [{ golfLinkNo: '2000000007', order: 2 }] },
  ],
]

// Expected status per role: managers may do everything, the invited user only read, a stranger
// learns nothing (not even that the society exists). A private society is its owner's alone.
const shared: Record<Role, (read: boolean) => number> = {
  owner: () => 200,
  admin: () => 200,
  invited: (read) => (read ? 200 : 403),
  stranger: () => 404,
}
/**
 * To the other roles a private society looks as if it did not exist, even to its admin and the
 * user invited while it was shared. The owner may do everything but invite, which is answered with
 * 400.
 */
const privateStatus = (role: Role, route: string) => (role !== 'owner' ? 404 : route === 'invite' ? 400 : 200)
/**
 * Crosses 9 routes with 4 roles and 2 visibilities into 72 cases. For example, an update by the
 * invited user gives 403 when shared and 404 when private.
 */
const cases = routes.flatMap(([route, method, path, payload]) =>
  (Object.keys(shared) as Role[]).flatMap((role) =>
    (['shared', 'private'] as const).map((visibility) => ({
      title: `${route} by the ${role} of a ${visibility} society`,
      method,
      path,
      payload,
      role,
      visibility,
      status: visibility === 'shared' ? shared[role](route === 'read') : privateStatus(role, route),
    })),
  ),
)

describe('society access', () => {
  it.each(cases)('$title answers $status', async ({ method, path, payload, role, visibility, status }) => {
    // Each case gets a new society, so one deleted or renamed by a case cannot affect the next.
    const id = await society(visibility)
    const res = await call(users[role], method, path(id), payload)
    // The body is passed as the message, so a failing case shows the server's error as well as the
    // status.
    expect(res.status, JSON.stringify(res.body)).toBe(status)
    if (status !== 200) expect(res.body).toEqual({ error: expect.any(String) })
  })

  it('creating a society for another user is refused', async () => {
    // The path names the owner's uid while the token is the stranger's. The two have to match.
    const res = await call(users.stranger, 'PUT', `/user/${users.owner.uid}/society`, {
      name: 'Theirs',
      visibility: 'private',
    })
    expect(res.status).toBe(403)
  })
})

describe('GET /user lists the societies a user may see', () => {
  it('the owner and the admin get it in societies; the invited user in societies and invites; nobody else', async () => {
    const id = await society()
    const privateId = await society('private')
    const listed = async (role: Role) => (await call(users[role], 'GET', '/user')).body

    for (const role of ['owner', 'admin', 'invited'] as const) {
      const ids = (await listed(role)).societies.map((s: { _id: string }) => s._id)
      // Looks for single ids and not a whole list, because these accounts also have societies from
      // earlier tests.
      expect(ids).toContain(id)
      expect(ids.includes(privateId)).toBe(role === 'owner')
    }
    // Holds as long as the stranger has not been given a society. A later test in this file
    // creates one for him, so the order of the tests matters here.
    expect((await listed('stranger')).societies).toEqual([])

    const invites = (await listed('invited')).invites
    expect(invites.list).toContainEqual(
      expect.objectContaining({
        society: id,
        name: 'Tuesday Club',
        email: users.invited.email,
        accepted: true,
      }),
    )
    // The invitation was sent while that society was still shared. Making it private hides it from
    // the invited user.
    expect(invites.list.some((invite: { society: string }) => invite.society === privateId)).toBe(false)
    // The invitation now shows as accepted to the owner.
    const read = await call(users.owner, 'GET', `/society/${id}`)
    expect(read.body.invites).toEqual([
      { _id: expect.any(String), email: users.invited.email, accepted: true },
    ])
  })
})

describe('a society record', () => {
  it('carries members with their handicap data, settings and, for readers, no invitations', async () => {
    const id = await society()
    const owner = (await call(users.owner, 'GET', `/society/${id}`)).body
    expect(owner).toMatchObject({
      _id: id,
      name: 'Tuesday Club',
      visibility: 'shared',
      user: users.owner.uid,
      admins: [users.admin.uid],
      settings: { showAdmin: true, sort: 'hcpSort-asc' },
      members: [
        { golfLinkNo: '2000000007', nickname: 'Sam', order: 1, type: 'australia' },
        { golfLinkNo: '2000000150', nickname: 'Kim', order: 2, type: 'australia' },
      ],
    })
    // Handicap data comes in the order of the members, so index 0 is Sam with his official record.
    expect(owner.handicapData[0]).toMatchObject({
      golfLinkNo: '2000000007',
      handicap: { new: expect.any(Number) },
    })
    expect(owner.handicapData[0].rounds).toHaveLength(5)
    // A number without a record gives an entry with an error, and the rest of the society is still
    // answered.
    expect(owner.handicapData[1]).toEqual({ golfLinkNo: '2000000150', error: 'Handicap number not found' })
    expect(owner.invites).toHaveLength(1)
    const reader = (await call(users.invited, 'GET', `/society/${id}`)).body
    // A reader gets an empty list of invitations, so he does not learn which other addresses were
    // invited. The members are the same for both.
    expect(reader.invites).toEqual([])
    expect(reader.members).toEqual(owner.members)
  })

  it('keeps settings not sent, appends added members, reorders and removes them', async () => {
    const id = await society()
    // One setting is sent alone. The two defaults must still be there at the end, next to the new
    // one.
    await call(users.owner, 'POST', `/society/${id}`, { settings: { dots: false } })
    // Al is new, while Kim's number is already in the society and comes with another nickname. The
    // delete further down must leave no entry with that number.
    await call(users.owner, 'PUT', `/society/${id}/member`, {
      members: [
        { golfLinkNo: '2000000249', nickname: 'Al' },
        { golfLinkNo: '2000000150', nickname: 'Kimmy' },
      ],
    })
    await call(users.owner, 'POST', `/society/${id}/update/sort`, {
      toUpdate: [
        { golfLinkNo: '2000000249', order: 1 },
        { golfLinkNo: '2000000007', order: 3 },
      ],
    })
    await call(users.owner, 'DELETE', `/society/${id}/member?golfLinkNo=2000000150`)
    const body = (await call(users.owner, 'GET', `/society/${id}`)).body
    expect(body.settings).toEqual({ showAdmin: true, sort: 'hcpSort-asc', dots: false })
    // The order field is stored with the member but does not sort the answer: Sam with order 3
    // still comes before Al with order 1.
    expect(body.members).toEqual([
      { golfLinkNo: '2000000007', nickname: 'Sam', order: 3, type: 'australia' },
      { golfLinkNo: '2000000249', nickname: 'Al', order: 1, type: 'australia' },
    ])
  })

  it("deleting a member from the owner's list takes him out of the owner's societies too", async () => {
    const id = await society()
    // The number goes on the owner's own member list first, since that list is what the delete
    // below works on.
    await call(users.owner, 'PUT', `/user/${users.owner.uid}/member`, {
      golfLinkNo: '2000000150',
      nickname: 'Kim',
    })
    // Another golfer's society with the same number keeps him.
    const other = await call(users.stranger, 'PUT', `/user/${users.stranger.uid}/society`, {
      name: 'Elsewhere',
      visibility: 'private',
      members: [{ golfLinkNo: '2000000150', nickname: 'Kim' }],
    })
    await call(users.owner, 'DELETE', `/user/${users.owner.uid}/member?golfLinkNo=2000000150`)
    const numbers = async (user: EmulatorUser, societyId: string) =>
      (await call(user, 'GET', `/society/${societyId}`)).body.members.map(
        (m: { golfLinkNo: string }) => m.golfLinkNo,
      )
    // Sam stays in the owner's society. The delete follows the number through the owner's
    // societies and stops there.
    expect(await numbers(users.owner, id)).toEqual(['2000000007'])
    expect(await numbers(users.stranger, other.body._id)).toEqual(['2000000150'])
  })

  it('refuses a bad name, visibility or picture address', async () => {
    // A name of blanks, a visibility other than the two known ones, and a picture address with a
    // script scheme.
    for (const payload of [
      { name: ' ', visibility: 'shared' },
      { name: 'A', visibility: 'public' },
      { name: 'A', visibility: 'shared', image: 'javascript:alert(1)' },
    ]) {
      const res = await call(users.owner, 'PUT', `/user/${users.owner.uid}/society`, payload)
      expect(res.status).toBe(400)
    }
  })
})

/** The last invitation mail to an address. */
async function mailTo(address: string) {
  // Takes the last match, as an address can get several mails. Addresses are compared exactly, so
  // a caller passes the form the mail was sent to.
  const mail = (await inbox.messages()).filter((m) => m.to[0].address === address).at(-1)
  if (!mail) throw new Error(`no mail to ${address}`)
  return mail
}

/** The token in the link of the last invitation mail to an address. */
async function linkToken(address: string): Promise<string> {
  // Gives an empty string when the mail has no link, which then fails in the test that uses the
  // token.
  return /\?invite=([\w-]+)/.exec((await mailTo(address)).text ?? '')?.[1] ?? ''
}

describe('an invitation is seen only by its address verified, or through the link of its mail', () => {
  it('refuses an account that took the invited address unverified, or changed its own to it', async () => {
    const id = await society()
    const address = `victim.${Date.now()}@example.com`
    // The address is new for each run, so mails and invitations of other tests cannot match it.
    expect((await call(users.owner, 'POST', `/society/${id}/invite`, { email: address })).status).toBe(200)

    // Signs up with the invited address but never proves that it is his.
    const squatter = await signUp(address)
    await call(squatter, 'PUT', '/user', { name: { first: 'Eve', last: 'X' } })
    const changer = await signUp()
    await call(changer, 'PUT', '/user', {})
    // The account's address changed as its owner can change it: the new one is not verified.
    const base = `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1`
    // The sign-in emulator accepts the bearer token owner as its administrator. That way the
    // address can be changed and marked unverified without a mail.
    await fetch(`${base}/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: changer.fid, email: `victim2.${address}`, emailVerified: false }),
    })
    // An ID token keeps the address it was issued with, so the account signs in again to get one
    // that carries the new address.
    const changed = await fetch(`${base}/accounts:signInWithPassword?key=test-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `victim2.${address}`, password: 'secret123', returnSecureToken: true }),
    })
    await call(users.owner, 'POST', `/society/${id}/invite`, { email: `victim2.${address}` })
    const changerToken = ((await changed.json()) as { idToken: string }).idToken

    // Both accounts carry an invited address in their token and must see neither the society nor
    // the invitation.
    for (const user of [squatter, { ...changer, idToken: changerToken }]) {
      expect((await call(user, 'GET', `/society/${id}`)).status).toBe(404)
      const record = (await call(user, 'GET', '/user')).body
      expect(record.societies).toEqual([])
      expect(record.invites.list).toEqual([])
    }
    const invites = (await call(users.owner, 'GET', `/society/${id}`)).body.invites
    // Asking for the user record must not have marked an invitation as accepted on the way.
    expect(invites.filter((invite: { accepted: boolean }) => invite.accepted)).toEqual([])

    // Once the address is verified the invitation is the account's.
    const verified = await verifyEmail(squatter)
    // The same account and invitation as before; what changed is the verified address.
    expect((await call(verified, 'GET', `/society/${id}`)).status).toBe(200)
  })

  it('the link of the mail gives the invitation to whoever opens it signed in, once', async () => {
    const id = await society()
    const address = `linked.${Date.now()}@example.com`
    await call(users.owner, 'POST', `/society/${id}/invite`, { email: address })
    const token = await linkToken(address)
    // This account has another address than the invited one, so the link is its only way in. The
    // 404 below shows that it had no access before.
    const reader = await signUp()
    await call(reader, 'PUT', '/user', {})
    expect((await call(reader, 'GET', `/society/${id}`)).status).toBe(404)

    expect(await call(reader, 'POST', '/invite/accept', { token })).toEqual({
      status: 200,
      body: { society: id },
    })
    expect((await call(reader, 'GET', `/society/${id}`)).status).toBe(200)
    // The entry keeps the address the mail went to, although an account with another address
    // accepted it.
    expect((await call(reader, 'GET', '/user')).body.invites.list).toEqual([
      expect.objectContaining({ society: id, email: address, accepted: true }),
    ])
    // Spent: nobody else gets it with the same link, nor with a made-up one.
    for (const tried of [token, 'A'.repeat(43)]) {
      // The spent token and the made-up one, which has the 43 characters of a real one, get the
      // same answer. Nothing tells whether a token ever existed.
      expect(await call(users.stranger, 'POST', '/invite/accept', { token: tried })).toEqual({
        status: 404,
        body: { error: 'This invitation link has expired or was already used' },
      })
    }
    expect((await call(users.stranger, 'GET', `/society/${id}`)).status).toBe(404)
    // The database holds the hash of the token, never the token itself.
    const stored = await t.app.db
      .selectFrom('society_invites')
      .selectAll()
      .where('society_id', '=', id)
      .execute()
    // The whole rows are searched as text, so the token would be found in whatever column it
    // stood.
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('an expired link gives nothing', async () => {
    const id = await society()
    const address = `late.${Date.now()}@example.com`
    await call(users.owner, 'POST', `/society/${id}/invite`, { email: address })
    // The expiry is moved to one second ago in the database, which saves waiting for the real one.
    await t.app.db
      .updateTable('society_invites')
      .set({ link_expires_at: new Date(Date.now() - 1000) })
      .where('email', '=', address)
      .execute()
    // The token itself is genuine and unused, so the expiry is what refuses it.
    const res = await call(users.stranger, 'POST', '/invite/accept', { token: await linkToken(address) })
    expect(res.status).toBe(404)
    expect((await call(users.stranger, 'GET', `/society/${id}`)).status).toBe(404)
  })

  it('GET /user writes nothing when no invitation is new', async () => {
    await society()
    // The first read accepts the new invitation and may write. The rows are copied after it, so
    // the second read has nothing left to do.
    const first = (await call(users.invited, 'GET', '/user')).body.invites
    const before = await t.app.db.selectFrom('society_invites').selectAll().orderBy('id').execute()
    const again = (await call(users.invited, 'GET', '/user')).body.invites
    expect(again.updated).toBe(first.updated)
    // Sorted by id in both queries, so a different row order cannot be taken for a change.
    expect(await t.app.db.selectFrom('society_invites').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('invitations', () => {
  it('mail the society name in the body only, the inviter first name and a link to the app', async () => {
    const id = await society()
    // Written in mixed case to show that the address is stored and mailed in lower case.
    const address = `Invitee.${Date.now()}@Example.com`
    // The extra name and user fields come from the client. The mail must take the inviter from the
    // account, which is Olive.
    const res = await call(users.owner, 'POST', `/society/${id}/invite`, {
      email: address,
      name: 'Forged name',
      user: 'Mallory',
    })
    expect(res).toEqual({
      status: 200,
      body: { _id: expect.any(String), email: address.toLowerCase(), accepted: false },
    })
    const mail = await mailTo(address.toLowerCase())
    // The subject is a fixed text, so a society's name cannot put words into it.
    expect(mail.subject).toBe('An invitation to a society on The Teevora')
    expect(mail.text).toContain('Olive has invited you to the society "Tuesday Club"')
    expect(mail.text).toMatch(/http:\/\/127\.0\.0\.1:8100\/\?invite=[\w-]{43}/)
    expect(mail.html).toContain('href="http://127.0.0.1:8100/?invite=')
    expect(mail.text).not.toContain('Mallory')
  })

  it('refuses a second invitation of the same address, the own address and a private society', async () => {
    const id = await society()
    // Sent in capitals, so the match with the existing invitation must ignore case.
    const again = await call(users.owner, 'POST', `/society/${id}/invite`, {
      email: users.invited.email.toUpperCase(),
    })
    expect(again).toEqual({ status: 409, body: { error: 'Member already invited' } })
    const own = await call(users.owner, 'POST', `/society/${id}/invite`, { email: users.owner.email })
    expect(own.status).toBe(400)
    const privateId = await society('private')
    const closed = await call(users.owner, 'POST', `/society/${privateId}/invite`, { email: 'x@example.com' })
    expect(closed).toEqual({ status: 400, body: { error: 'Only shared societies can be shared' } })
    // An address a mail server would read as another address, or as two.
    for (const email of ['"x"<a@b.com>', 'a@b.com,c@d.com', 'Ada <ada@example.com>']) {
      const odd = await call(users.owner, 'POST', `/society/${id}/invite`, { email })
      expect(odd, email).toEqual({ status: 400, body: { error: 'email: must be an e-mail address' } })
    }
  })

  it('limits invitations per account and per client address, and per invited address a day', async () => {
    const limited = await createTestApp({
      env: { SMTP_PORT: inboxSmtpPort, INVITES_PER_HOUR: '2', INVITES_PER_ADDRESS_PER_DAY: '3' },
    })
    try {
      // The client address can be chosen for each request, because one of the limits counts by it.
      const send = async (
        user: EmulatorUser,
        method: Method,
        url: string,
        payload?: object,
        remoteAddress = '10.2.0.1',
      ) => {
        const res = await limited.app.inject({
          method,
          url: `/api${url}`,
          headers: await headers(user.idToken),
          payload,
          remoteAddress,
        })
        return { status: res.statusCode, body: res.json() }
      }
      // Seven accounts, so that each part has its own: number 0 for the limit per account, 1 and 2
      // for the limit per client address, 3 to 6 for the limit per invited address.
      const owners = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => signUp()))
      const ids: string[] = []
      for (const [n, owner] of owners.entries()) {
        const uid = (await send(owner, 'PUT', '/user', {})).body.profile.uid
        // Each society is created from an address no invitation below comes from, which keeps this
        // setup out of the counts.
        const address = `10.2.1.${n}`
        ids.push(
          (await send(owner, 'PUT', `/user/${uid}/society`, { name: 'Club', visibility: 'shared' }, address))
            .body._id,
        )
      }
      // The limits count separately, so each part below varies everything except what it is
      // testing.
      const invite = (n: number, email: string, address: string) =>
        send(owners[n], 'POST', `/society/${ids[n]}/invite`, { email }, address).then((res) => res.status)
      // One account from three addresses: two an hour.
      expect([
        await invite(0, 'g1@example.com', '10.2.2.1'),
        await invite(0, 'g2@example.com', '10.2.2.2'),
        await invite(0, 'g3@example.com', '10.2.2.3'),
      ]).toEqual([200, 200, 429])
      // Two more accounts from one address: two an hour.
      expect([
        await invite(1, 'g4@example.com', '10.2.3.1'),
        await invite(2, 'g5@example.com', '10.2.3.1'),
        await invite(2, 'g6@example.com', '10.2.3.1'),
      ]).toEqual([200, 200, 429])
      // One invited address, from four societies of four other accounts: three a day.
      const target = `target.${Date.now()}@example.com`
      const statuses = []
      // Each account and each client address sends one invitation, well under two an hour. The
      // fourth refusal can only come from the invited address, which has had its three.
      for (const n of [3, 4, 5, 6]) {
        const res = await send(
          owners[n],
          'POST',
          `/society/${ids[n]}/invite`,
          { email: target },
          `10.2.4.${n}`,
        )
        // Keeps the error text of a 429, as the status alone would not tell the daily limit from
        // the hourly ones.
        statuses.push(res.status === 429 ? res.body.error : res.status)
      }
      expect(statuses).toEqual([
        200,
        200,
        200,
        'This address has had enough invitations today, please try again tomorrow',
      ])
    } finally {
      await limited.close()
    }
  })

  it('an account owns at most so many societies, also when it creates them all at once', async () => {
    const capped = await createTestApp({ env: { SMTP_PORT: inboxSmtpPort, SOCIETIES_PER_ACCOUNT: '2' } })
    try {
      const owner = await signUp()
      const create = async (method: Method, url: string, payload?: object) => {
        const res = await capped.app.inject({
          method,
          url: `/api${url}`,
          headers: await headers(owner.idToken),
          payload,
        })
        return { status: res.statusCode, body: res.json() }
      }
      const uid = (await create('PUT', '/user', {})).body.profile.uid
      // The five requests run at the same time. A count taken before an insert without any
      // protection could let more than two through.
      const answers = await Promise.all(
        [1, 2, 3, 4, 5].map((n) =>
          create('PUT', `/user/${uid}/society`, { name: `Club ${n}`, visibility: 'shared' }),
        ),
      )
      // Which two succeed is not fixed, so the statuses are sorted before comparing.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 409, 409, 409])
      expect(answers.find((answer) => answer.status === 409)?.body).toEqual({
        error: 'You can own at most 2 societies',
      })
      // The stored societies are counted too, so a refused request cannot have left one behind.
      expect((await create('GET', '/user')).body.societies).toHaveLength(2)
    } finally {
      await capped.close()
    }
  })

  it('a mail that cannot be sent is reported and leaves no invitation behind', async () => {
    // The port was just found to be free, so no mail server answers there and sending fails.
    const broken = await createTestApp({ env: { SMTP_PORT: String(await freePort()) } })
    try {
      const owner = await signUp()
      const uid = (
        await broken.app.inject({
          method: 'PUT',
          url: '/api/user',
          headers: await headers(owner.idToken),
          payload: {},
        })
      ).json().profile.uid
      const inject = async (method: Method, url: string, payload?: object) => {
        const res = await broken.app.inject({
          method,
          url: `/api${url}`,
          headers: await headers(owner.idToken),
          payload,
        })
        return { status: res.statusCode, body: res.json() }
      }
      const id = (await inject('PUT', `/user/${uid}/society`, { name: 'Club', visibility: 'shared' })).body
        ._id
      // The mail is part of the request: its failure is reported to the inviter as 502 and not
      // hidden behind a 200.
      const res = await inject('POST', `/society/${id}/invite`, { email: 'someone@example.com' })
      expect(res).toEqual({
        status: 502,
        body: { error: 'The invitation e-mail could not be sent, please try again' },
      })
      // With an invitation left behind, a second attempt would be refused as already invited.
      expect((await inject('GET', `/society/${id}`)).body.invites).toEqual([])
    } finally {
      await broken.close()
    }
  })
})
