// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import { settings } from '@/core/settings'
import { clearPhoneStorage, signInNewUser, startStack, type TestStack } from '../../test-support/testStack'
import * as UserStore from './userStore'

// Profile updates against the real API server and Authentication emulator.

let stack: TestStack

// The stack is started once for the whole file; the address change signs in through Firebase
// Authentication, so the client must point at the stack's emulator before a test runs.
beforeAll(async () => {
  stack = await startStack()
  Object.assign(settings, { authEmulatorUrl: `http://${stack.authHost}` })
}, 60_000)
afterAll(() => stack?.close())

let toasts: string[]
beforeEach(async () => {
  clearPhoneStorage()
  UserStore.resetForTests()
  await signInNewUser(stack)
  toasts = []
  vi.spyOn(ModalService, 'openToast').mockImplementation(
    async ({ message }) => void toasts.push(message ?? ''),
  )
})
afterEach(() => vi.restoreAllMocks())

const serverEmail = async () => (await AppStore.api({ url: '/user' })).profile.email as string

describe('update with a new e-mail', () => {
  it('keeps the profile as it was when the server refuses the update, so a retry still sends the e-mail', async () => {
    // The token fields are split off because changeEmail saves fresh ones even when the request
    // after it is refused; the rest must stay identical.
    const { accessToken: _token, expiryTime: _expiry, ...before } = UserStore.state.profile
    const next = `moved-${Date.now()}@example.com`

    // The address passes the Firebase step and the 51-character nickname is then refused by the
    // server, hence "Error updating details" and not "Error updating email".
    const refused = await UserStore.update({ email: next, nickname: 'x'.repeat(51) })
    expect(refused.error).toEqual(expect.any(String))
    expect(toasts).toEqual(['Error updating details'])
    // Only the token fields change: the e-mail change signed in again.
    expect(UserStore.state.profile).toEqual({
      ...before,
      accessToken: expect.any(String),
      expiryTime: expect.any(Number),
    })

    // The address still counts as a change because the refused attempt left the old one in
    // state.profile.
    expect(await UserStore.update({ email: next, nickname: 'Jo' })).toEqual({})
    expect(toasts).toEqual(['Error updating details', 'Updated details'])
    expect(UserStore.state.profile).toMatchObject({ email: next, nickname: 'Jo' })
    // Read from the server, since the local profile alone would not show that the address was
    // sent.
    expect(await serverEmail()).toBe(next)
  })
})
