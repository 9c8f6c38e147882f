// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import {
  clearPhoneStorage,
  recordRequests,
  signInNewUser,
  startStack,
  type TestStack,
} from '../../test-support/testStack'
import * as SettingsStore from './settingsStore'
import * as UserStore from './userStore'

// Settings changes against the real API server: the phone's copy follows only an accepted change.

let stack: TestStack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(() => stack?.close())

let toasts: ModalService.ToastRequest[]
beforeEach(async () => {
  clearPhoneStorage()
  UserStore.resetForTests()
  await signInNewUser(stack)
  toasts = []
  // The whole request is kept, not just its message, because a failure also carries the danger
  // colour and a success carries none.
  vi.spyOn(ModalService, 'openToast').mockImplementation(async (request) => void toasts.push(request))
})
afterEach(() => vi.restoreAllMocks())

const serverSettings = async () => (await AppStore.api({ url: '/user' })).settings

describe('SettingsStore update', () => {
  it('sends only the unit change with the unchanged members, then keeps it on the phone', async () => {
    // Copied before the update, which puts a new settings object into the state.
    const members = { ...UserStore.state.settings.members! }
    // Recording starts after the sign-in's own requests and stops before the server is read back,
    // so the list holds the update's single POST.
    const seen = recordRequests()
    await SettingsStore.update({ members, gps: { units: 'meters' } })
    seen.stop()

    expect(seen.requests.map(({ method, body }) => ({ method, body }))).toEqual([
      { method: 'POST', body: { settings: { members, gps: { units: 'meters' } } } },
    ])
    expect(toasts).toEqual([{ message: 'Settings updated' }])
    // The helper field was not sent; it survives because the accepted changes are merged over the
    // current settings.
    expect(UserStore.state.settings).toMatchObject({ helper: true, members, gps: { units: 'meters' } })
    expect(await AppStore.get('settings')).toEqual(UserStore.state.settings)
    expect(await serverSettings()).toMatchObject({ members, gps: { units: 'meters' } })
  })

  it('leaves the stored settings as they were when the server refuses the change', async () => {
    // A plain snapshot detached from the reactive state, so a change made in place would show up
    // in the comparison.
    const before = JSON.parse(JSON.stringify(UserStore.state.settings))
    // The cast gets an invalid unit past the type checker, leaving the refusal to the server.
    await SettingsStore.update({ gps: { units: 'miles' as 'meters' } })

    expect(toasts).toEqual([{ message: 'Error updating settings', color: 'danger' }])
    expect(UserStore.state.settings).toEqual(before)
    // Storage was emptied before the test and save runs only after an accepted answer, so no
    // settings entry may exist.
    expect(await AppStore.get('settings')).toBeNull()
    expect((await serverSettings()).gps).toEqual({ units: 'yards' })
  })
})
