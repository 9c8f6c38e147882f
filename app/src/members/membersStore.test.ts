// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as AnalyticsService from '@/core/analyticsService'
import * as AppStore from '@/core/appStore'
import { endpoints, queries } from '@/core/endpoints'
import * as UserStore from '@/account/userStore'
import {
  clearPhoneStorage,
  recordRequests,
  signInNewUser,
  startStack,
  type TestStack,
} from '../../test-support/testStack'
import * as MembersStore from './membersStore'

// Against the real API server: every change goes to the server first.

let stack: TestStack
/**
 * Set by the sign-in before a test runs; serverMembers reads it when called, so it has to belong
 * to the user whose list is checked.
 */
let uid: string

// The second argument raises this hook's time limit above Vitest's default of 10 seconds, leaving
// room for the server to start.
beforeAll(async () => {
  stack = await startStack()
}, 60_000)
// Runs even when startStack failed; `stack` is then still undefined, which the optional call
// allows for.
afterAll(() => stack?.close())

// The stores are modules shared by all tests here, so their state would leak from one to the next.
// The resets come before the sign-in so that they cannot undo what it sets up.
beforeEach(async () => {
  clearPhoneStorage()
  MembersStore.resetForTests()
  UserStore.resetForTests()
  ;({ uid } = await signInNewUser(stack))
})
afterEach(() => vi.restoreAllMocks())

/**
 * Asks the API directly and bypasses the store, so a test can compare the server's list with the
 * local one. It reads page 1 only, enough for the three members at most that a test adds.
 */
async function serverMembers() {
  const page = await AppStore.api({ url: endpoints.userMember(uid), query: queries.page(1) })
  return page.members as MembersStore.Member[]
}

const numbers = () => MembersStore.state.members.map((member) => member.golfLinkNo)

describe('add, edit and remove', () => {
  it('adds on the server, then locally with its type, keeps the list on the phone and logs add_member', async () => {
    // A spy without a replacement: the real logEvents still runs and its calls are recorded.
    const events = vi.spyOn(AnalyticsService, 'logEvents')
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    // Eleven digits are more than 10, so memberType gives 'teevora'; the ten digits above give
    // 'australia'. The number goes in as a number and is stored as text.
    await MembersStore.add({ golfLinkNo: 12345678901, nickname: 'Tee', order: 2 })

    expect(MembersStore.state.members).toEqual([
      { golfLinkNo: '1234567890', nickname: 'Jo', order: 1, type: 'australia' },
      { golfLinkNo: '12345678901', nickname: 'Tee', order: 2, type: 'teevora' },
    ])
    expect(await AppStore.get('members', [])).toEqual(MembersStore.state.members)
    expect((await serverMembers()).map((member) => member.golfLinkNo)).toEqual(['1234567890', '12345678901'])
    expect(events.mock.calls).toEqual([['add_member'], ['add_member']])
  })

  it('adding a number already in the list only renames it', async () => {
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    // localUpdate compares both numbers as text, finds the row and sets its nickname only. The
    // order 7 is not taken over locally, so the row keeps 1.
    await MembersStore.add({ golfLinkNo: 1234567890, nickname: 'Joanne', order: 7 })
    expect(MembersStore.state.members).toEqual([
      { golfLinkNo: '1234567890', nickname: 'Joanne', order: 1, type: 'australia' },
    ])
  })

  it('a refused add returns the server error and leaves the list as it was', async () => {
    const events = vi.spyOn(AnalyticsService, 'logEvents')
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    // A result with an error makes add return before localUpdate and logEvent, so the one event
    // counted below is from the first add.
    const result = await MembersStore.add({ golfLinkNo: 'not-a-number', nickname: 'X', order: 2 })
    expect(result.error).toEqual(expect.any(String))
    expect(numbers()).toEqual(['1234567890'])
    expect(events).toHaveBeenCalledTimes(1)
  })

  it('edit renames on the server and locally and logs edit_member; a refused edit changes nothing', async () => {
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    // Spied on only after the add, so add_member is not among the recorded calls.
    const events = vi.spyOn(AnalyticsService, 'logEvents')
    await MembersStore.edit({ nickname: 'Joe', golfLinkNo: '1234567890' })
    expect(MembersStore.state.members[0].nickname).toBe('Joe')
    expect((await serverMembers())[0].nickname).toBe('Joe')

    // The early return matters here: localUpdate appends a number it does not find, so without it
    // the refused edit would add a "Ghost" row with no order.
    const refused = await MembersStore.edit({ nickname: 'Ghost', golfLinkNo: '9999999999' })
    expect(refused.error).toBe('Member not found')
    expect(MembersStore.state.members).toEqual([
      { golfLinkNo: '1234567890', nickname: 'Joe', order: 1, type: 'australia' },
    ])
    expect(events.mock.calls).toEqual([['edit_member']])
  })

  it('remove drops the member after the server did; a number not in the list leaves it unchanged', async () => {
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    await MembersStore.add({ golfLinkNo: '1234567891', nickname: 'Al', order: 2 })
    const events = vi.spyOn(AnalyticsService, 'logEvents')

    await MembersStore.remove('1234567890')
    expect(numbers()).toEqual(['1234567891'])
    expect((await serverMembers()).map((member) => member.golfLinkNo)).toEqual(['1234567891'])

    // The server accepts this removal, so the event is logged a second time. Locally the index is
    // -1 and the splice is skipped; splice(-1, 1) would drop the last member.
    await MembersStore.remove('5555555555')
    expect(numbers()).toEqual(['1234567891'])
    expect(events.mock.calls).toEqual([['remove_member'], ['remove_member']])
  })

  it('two changes in flight together both reach the list', async () => {
    await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
    // The answers may come back in any sequence. This works because localUpdate copies the list
    // after its own answer has arrived, and save assigns the new list before its first await. A
    // copy taken before the request would overwrite the other changes.
    await Promise.all([
      MembersStore.add({ golfLinkNo: '1234567891', nickname: 'Al', order: 2 }),
      MembersStore.add({ golfLinkNo: '1234567892', nickname: 'Bo', order: 3 }),
      MembersStore.remove('1234567890'),
    ])
    // Sorted because either of the two adds may be applied first.
    expect([...numbers()].sort()).toEqual(['1234567891', '1234567892'])
  })
})

describe('custom order', () => {
  beforeEach(async () => {
    // Added one after the other, so the list is M1, M2, M3 with orders 1, 2, 3, from which the
    // reorder tests start.
    for (const [index, number] of ['1111111111', '2222222222', '3333333333'].entries()) {
      await MembersStore.add({ golfLinkNo: number, nickname: `M${index + 1}`, order: index + 1 })
    }
  })

  it('customSort switches the reorder mode on and off', () => {
    MembersStore.customSort()
    expect(MembersStore.state.showCustomSort).toBe(true)
    MembersStore.customSort()
    expect(MembersStore.state.showCustomSort).toBe(false)
  })

  it('sends only the changed orders and reorders the list at once', async () => {
    const seen = recordRequests()
    try {
      await MembersStore.updateOrder([
        { golfLinkNo: '3333333333', order: 1 },
        { golfLinkNo: '1111111111', order: 2 },
        { golfLinkNo: 2222222222, order: 3 },
      ])
      // The order goes to the server in the background.
      await vi.waitFor(() => expect(seen.requests).toHaveLength(1))
    } finally {
      // In `finally`, so that recording ends even when the wait above fails.
      seen.stop()
    }
    // The rows keep their places in the array and only `order` changes. String() is needed because
    // updateOrder spreads the entry over the member, which leaves 2222222222 in the list as a
    // number.
    expect(MembersStore.state.members.map((member) => [String(member.golfLinkNo), member.order])).toEqual([
      ['1111111111', 2],
      ['2222222222', 3],
      ['3333333333', 1],
    ])
    expect(await AppStore.get('members', [])).toEqual(MembersStore.state.members)
    // toUpdate follows the member list and not the entries, and takes its numbers from the stored
    // members, so they are text here.
    expect(seen.requests.map((request) => [request.method, request.body])).toEqual([
      [
        'POST',
        {
          toUpdate: [
            { golfLinkNo: '1111111111', order: 2 },
            { golfLinkNo: '2222222222', order: 3 },
            { golfLinkNo: '3333333333', order: 1 },
          ],
        },
      ],
    ])
    // A recorded request shows only that it was sent; the server may save it a little later, so
    // its list is polled.
    await vi.waitFor(async () =>
      expect((await serverMembers()).map((member) => [member.golfLinkNo, member.order])).toEqual(
        expect.arrayContaining([
          ['1111111111', 2],
          ['2222222222', 3],
          ['3333333333', 1],
        ]),
      ),
    )
  })

  it('unchanged orders send an empty toUpdate', async () => {
    const seen = recordRequests()
    try {
      await MembersStore.updateOrder([
        { golfLinkNo: '1111111111', order: 1 },
        { golfLinkNo: '2222222222', order: 2 },
        { golfLinkNo: '3333333333', order: 3 },
      ])
      // The request goes out even though no order differs (1 and 1, 2 and 2, 3 and 3).
      await vi.waitFor(() => expect(seen.requests).toHaveLength(1))
    } finally {
      seen.stop()
    }
    expect(seen.requests.map((request) => request.body)).toEqual([{ toUpdate: [] }])
  })

  it("the user's own row at position 3 becomes the members setting `order`, and the members still move", async () => {
    // This number is in the profile but not in the members list, so its row can only end up in the
    // settings.
    UserStore.state.profile = { ...UserStore.state.profile, golfLinkNo: '7777777777' }
    await MembersStore.updateOrder([
      { golfLinkNo: '2222222222', order: 1 },
      { golfLinkNo: '1111111111', order: 2 },
      { golfLinkNo: '7777777777', order: 3 },
      { golfLinkNo: '3333333333', order: 4 },
    ])
    // Position 3 belongs to the user's own row, which leaves a gap between 2 and 4 in the members'
    // orders.
    expect(MembersStore.state.members.map((member) => member.order)).toEqual([2, 1, 4])
    // updateOrder does not wait for the settings update, so the result is polled.
    await vi.waitFor(() => expect(UserStore.state.settings.members?.order).toBe(3))
    // The entries carry no sort. It comes from the default settings that updateOrder lays under
    // the user's own, so saving the order does not lose it.
    expect(UserStore.state.settings.members?.sort).toBe('hcpSort-asc')
    await vi.waitFor(async () =>
      expect(await AppStore.get<UserStore.UserSettings>('settings')).toMatchObject({ members: { order: 3 } }),
    )
    const record = await AppStore.api({ url: endpoints.user() })
    expect(record.settings.members).toMatchObject({ order: 3, sort: 'hcpSort-asc' })
  })
})

it('clear empties the list, leaves reorder mode and removes the stored copy', async () => {
  await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
  MembersStore.customSort()
  await MembersStore.clear()
  expect(MembersStore.state.members).toEqual([])
  expect(MembersStore.state.showCustomSort).toBe(false)
  // The fallback 'none' tells a removed entry from a stored empty list.
  expect(await AppStore.get('members', 'none')).toBe('none')
})

it('init restores the stored list', async () => {
  await MembersStore.add({ golfLinkNo: '1234567890', nickname: 'Jo', order: 1 })
  // Empties the state in memory only; the stored copy stays, and init has to read it back.
  MembersStore.resetForTests()
  await MembersStore.init()
  expect(numbers()).toEqual(['1234567890'])
})
