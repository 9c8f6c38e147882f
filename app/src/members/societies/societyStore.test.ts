// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as AnalyticsService from '@/core/analyticsService'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import * as UserStore from '@/account/userStore'
import { freePort } from '../../../../emulators/shared/ports'
import { start as startInbox, type RunningInbox } from '../../../../emulators/mail/index'
import {
  clearPhoneStorage,
  recordRequests,
  signInNewUser,
  startStack,
  type TestStack,
} from '../../../test-support/testStack'
import * as SocietyStore from './societyStore'
import type { Society } from './societyStore'

// Against the real API server, which mails invitations to a maildev inbox of the test's own.

let stack: TestStack
let inbox: RunningInbox
let inboxDir: string
/**
 * Both lists are replaced before a test, and the mocks look the variables up when called, so they
 * fill the current lists.
 */
let toasts: ModalService.ToastRequest[]
let events: string[]

/**
 * No order is given here; the updateOrder test relies on Kim having received 2 on creation.
 */
const members = [
  { nickname: 'Sam', golfLinkNo: '2000000007', type: 'australia' },
  { nickname: 'Kim', golfLinkNo: '2000000150', type: 'australia' },
]

// The inbox starts first and the server is then given the same SMTP port, so its invitations
// arrive there.
beforeAll(async () => {
  // A new folder for the run, so mail from another run cannot be mistaken for this one's.
  inboxDir = await mkdtemp(join(tmpdir(), 'teevora-inbox-'))
  const smtpPort = await freePort()
  inbox = await startInbox({
    host: '127.0.0.1',
    port: await freePort(),
    dataDir: inboxDir,
    env: { MAIL_SMTP_PORT: String(smtpPort) },
  })
  stack = await startStack({ SMTP_PORT: String(smtpPort) })
}, 60_000)
// Closes in reverse: the server before the inbox it mails to, and the folder last, when neither
// uses it any more. The optional calls cover a start that failed halfway.
afterAll(async () => {
  await stack?.close()
  await inbox?.close()
  await rm(inboxDir, { recursive: true, force: true })
})

beforeEach(async () => {
  clearPhoneStorage()
  SocietyStore.resetForTests()
  UserStore.resetForTests()
  toasts = []
  events = []
  // Replaces the toast, as this Node environment has no page to show it on. `void` discards the
  // length that push returns, so the mock resolves to undefined.
  vi.spyOn(ModalService, 'openToast').mockImplementation(async (request) => void toasts.push(request))
  vi.spyOn(AnalyticsService, 'logEvents').mockImplementation(async (name) => void events.push(name))
  await signInNewUser(stack)
})
afterEach(() => vi.restoreAllMocks())

/** Creates a society and opens it as the society screen does. */
async function openNew(visibility = 'shared'): Promise<Society> {
  const created = (await SocietyStore.create({
    name: 'Tuesday Club',
    image: null,
    visibility,
    selectedMembers: members,
  })) as Society
  // A second request: the answer to create is the entry kept in the list, and get reads the
  // society again by its id. openedSociety takes both, while the caller receives only the list
  // entry.
  const full = (await SocietyStore.get(created._id)) as Society
  SocietyStore.state.currentSociety = SocietyStore.openedSociety(created, full)
  return created
}

describe('create, update and remove', () => {
  it('create appends the society, keeps the list on the phone and logs create_society', async () => {
    const created = await openNew()
    expect(created).toMatchObject({
      name: 'Tuesday Club',
      visibility: 'shared',
      user: UserStore.state.profile.uid,
    })
    // The list may reach the phone's storage after create has resolved, so it is polled.
    await vi.waitFor(async () => expect(await AppStore.get('societies', [])).toEqual([created]))
    expect(SocietyStore.state.societies).toEqual([created])
    expect(events).toEqual(['create_society'])
  })

  it('update with only settings sends the current name, image and visibility with them', async () => {
    const created = await openNew()
    // Recording starts after openNew, so requests[0] is the update and not the creation.
    const seen = recordRequests()
    try {
      // An empty object is the answer to a successful update; a refused one carries `error`.
      expect(await SocietyStore.update({ settings: { showAdmin: false, sort: 'order-asc' } })).toEqual({})
    } finally {
      seen.stop()
    }
    expect(seen.requests[0].body).toEqual({
      name: 'Tuesday Club',
      image: null,
      visibility: 'shared',
      settings: { showAdmin: false, sort: 'order-asc' },
    })
    expect(toasts).toEqual([{ message: 'Society updated' }])
    // Checked in the open society and then on the server, since update has to change both.
    expect(SocietyStore.state.currentSociety?.settings).toEqual({ showAdmin: false, sort: 'order-asc' })
    expect(((await SocietyStore.get(created._id)) as Society).settings).toEqual({
      showAdmin: false,
      sort: 'order-asc',
    })
  })

  it('a refused update toasts "Error updating society" and changes nothing', async () => {
    await openNew()
    // Copies through JSON, because a reference to the state would change along with it and the
    // comparison below would pass whatever happened.
    const open = JSON.parse(JSON.stringify(SocietyStore.state.currentSociety))
    const societies = JSON.parse(JSON.stringify(SocietyStore.state.societies))
    // The empty name is what the server refuses.
    const result = await SocietyStore.update({ name: '' })
    expect(result.error).toEqual(expect.any(String))
    expect(toasts).toEqual([{ message: 'Error updating society', color: 'danger' }])
    expect(SocietyStore.state.currentSociety).toEqual(open)
    expect(SocietyStore.state.societies).toEqual(societies)
  })

  it('remove drops the society from the list', async () => {
    const created = await openNew()
    await SocietyStore.remove(created._id)
    await vi.waitFor(() => expect(SocietyStore.state.societies).toEqual([]))
    // get reports a missing society as a result with an error and does not throw.
    expect((await SocietyStore.get(created._id)).error).toBe('Society not found')
  })
})

describe('members of the open society', () => {
  it('updateMembers logs add_society_member even when the server refuses', async () => {
    await openNew()
    const result = await SocietyStore.updateMembers([{ nickname: 'X', golfLinkNo: 'not-a-number' }])
    expect(result.error).toEqual(expect.any(String))
    // The first event comes from openNew; the second is logged although the request failed.
    expect(events).toEqual(['create_society', 'add_society_member'])
  })

  it('editMember renames; removeMember of a number not in the society leaves the members', async () => {
    await openNew()
    // Passed as a number while the society was created with text; the two still have to match.
    await SocietyStore.editMember({ nickname: 'Sammy', golfLinkNo: 2000000007 })
    // Nobody in the society has this number, so both members must remain, Sam under the new name.
    await SocietyStore.removeMember('2000000999')
    expect(SocietyStore.state.currentSociety?.members?.map((m) => m.nickname)).toEqual(['Sammy', 'Kim'])
    await SocietyStore.removeMember('2000000150')
    expect(SocietyStore.state.currentSociety?.members?.map((m) => m.nickname)).toEqual(['Sammy'])
  })

  it("updateOrder ignores the owner's own row and sends only the changed orders", async () => {
    const created = await openNew()
    // A new user may have no handicap number, hence the fallback 'me'. Either way no member has
    // this value, so the entry must not show up in toUpdate.
    const own = String(UserStore.state.profile.golfLinkNo ?? 'me')
    const seen = recordRequests()
    SocietyStore.updateOrder([
      { golfLinkNo: own, order: 1 },
      { golfLinkNo: '2000000150', order: 2 },
      { golfLinkNo: '2000000007', order: 3 },
    ])
    // Sent in the background.
    await vi.waitFor(() => expect(seen.requests).toHaveLength(1))
    seen.stop()
    // Kim keeps her place: only Sam's order is sent.
    expect(seen.requests[0].body).toEqual({ toUpdate: [{ golfLinkNo: '2000000007', order: 3 }] })
    // The array keeps its sequence, with Sam still first; only the order values change, and the
    // owner's row accounts for the missing 1.
    expect(SocietyStore.state.currentSociety?.members?.map((m) => [m.nickname, m.order])).toEqual([
      ['Sam', 3],
      ['Kim', 2],
    ])
    // The recorded request proves only that it was sent, so the society is read again until the
    // server has saved the orders.
    await vi.waitFor(async () => {
      const stored = (await SocietyStore.get(created._id)) as Society
      expect(stored.members?.map((m) => m.order)).toEqual([3, 2])
    })
  })
})

describe('invitations', () => {
  it('invite mails the address and appends it without an accepted value; removeInvite takes it back', async () => {
    const created = await openNew()
    // The time in the address makes it unique, because the tests here share one inbox and an older
    // mail must not match.
    const address = `friend.${Date.now()}@example.com`
    const result = await SocietyStore.invite(address)
    expect(result.error).toBeUndefined()
    // toEqual treats an undefined `accepted` like an absent one. Such an invitation is what
    // sortInvites puts first.
    expect(SocietyStore.state.currentSociety?.invites).toEqual([{ email: address }])
    expect(events).toContain('invite_society_member')
    // Read once without polling, so the mail has to be in the inbox by the time invite resolves.
    expect((await inbox.messages()).some((mail) => mail.to[0].address === address)).toBe(true)

    expect((await SocietyStore.removeInvite(address)).error).toBeUndefined()
    // Read from the server again, so this checks the stored invitations and not the local copy.
    expect(((await SocietyStore.get(created._id)) as Society).invites).toEqual([])
  })

  it('a private society cannot invite, and the open society keeps its invitations', async () => {
    await openNew('private')
    const result = await SocietyStore.invite('someone@example.com')
    expect(result.error).toBe('Only shared societies can be shared')
    expect(SocietyStore.state.currentSociety?.invites).toEqual([])
    // Unlike updateMembers, invite logs its event only when the invitation was accepted by the
    // call.
    expect(events).not.toContain('invite_society_member')
  })
})

describe('clear', () => {
  it('empties the list, closes the open society and removes the stored entries', async () => {
    await openNew()
    // Stored by hand, so that its removal by clear can be seen below.
    await AppStore.set({ key: 'invites', value: { list: [] } })
    await SocietyStore.clear()
    // Compares the whole state, so a field added to the store has to be added here too, with the
    // value clear leaves in it.
    expect(SocietyStore.state).toEqual({ societies: [], currentSociety: null, loading: false })
    // The null fallback comes back only when the entry is gone; a stored empty list would fail
    // here.
    expect(await AppStore.get('societies', null)).toBeNull()
    expect(await AppStore.get('invites', null)).toBeNull()
  })
})
