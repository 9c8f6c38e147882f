// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import { settings } from '@/core/settings'
import { clearPhoneStorage, signInNewUser, startStack, type TestStack } from '../../test-support/testStack'
import * as FirebaseAuth from './firebaseAuth'
import * as UserStore from './userStore'

// Signing in on the real API server and Authentication emulator, through the sign-in paths that
// could leave a golfer locked out or signed in as someone else: a cut-off sign-up, a sign-in again
// after a login error, a second account on the same phone.

let stack: TestStack
let apiUrl: string

beforeAll(async () => {
  stack = await startStack()
  apiUrl = stack.apiUrl
  Object.assign(settings, { authEmulatorUrl: `http://${stack.authHost}` })
}, 60_000)
afterAll(() => stack?.close())

let toasts: string[]
let modals: string[]
beforeEach(async () => {
  clearPhoneStorage()
  UserStore.resetForTests()
  toasts = []
  modals = []
  vi.spyOn(ModalService, 'openToast').mockImplementation(
    async ({ message }) => void toasts.push(message ?? ''),
  )
  vi.spyOn(ModalService, 'openModal').mockImplementation(async ({ data }) => {
    modals.push(String(data?.screen))
    return undefined
  })
  await UserStore.init()
})
afterEach(async () => {
  Object.assign(settings, { apiUrl })
  await FirebaseAuth.signOut()
  await vi.waitFor(() => expect(UserStore.state.loadingUser).toBe(false))
  vi.restoreAllMocks()
})

/** A golfer with a Firebase account and a server user; the app is left signed out. */
async function golfer() {
  const { uid } = await signInNewUser(stack)
  const email = String(UserStore.state.profile.email)
  UserStore.resetForTests()
  clearPhoneStorage()
  await UserStore.init()
  return { uid, email }
}

/** A Firebase account whose sign-up stopped before the server user was created. */
async function cutOffSignUp() {
  const email = `cut-off-${Date.now()}@example.com`
  const response = await fetch(
    `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
    },
  )
  expect(response.ok).toBe(true)
  return email
}

describe('signing in', () => {
  it('repairs an account whose sign-up was cut off before the server user was created', async () => {
    const email = await cutOffSignUp()
    expect(await UserStore.login({ email, password: 'secret123' })).toEqual({})
    expect(UserStore.loggedIn.value).toBe(true)
    expect(UserStore.state.profile.email).toBe(email)
    expect(toasts).toEqual([])
    // The server has the user now: the next load is an ordinary one.
    expect((await AppStore.api({ url: '/user' })).profile.uid).toBe(UserStore.state.profile.uid)
  })

  it('loads the record when the same account signs in again after "Login error"', async () => {
    const { uid, email } = await golfer()
    Object.assign(settings, { apiUrl: 'http://127.0.0.1:9/api' })
    expect(await UserStore.login({ email, password: 'secret123' })).toEqual({ error: 'Login error' })
    expect(UserStore.loggedIn.value).toBe(false)
    // The sign-in step shows the failure itself: no second sign-in modal over it.
    expect(modals).toEqual([])

    Object.assign(settings, { apiUrl })
    expect(await UserStore.login({ email, password: 'secret123' })).toEqual({})
    expect(UserStore.loggedIn.value).toBe(true)
    expect(UserStore.state.profile.uid).toBe(uid)
  })

  it("never keeps one account's profile with another account's token", async () => {
    const first = await golfer()
    const second = await golfer()
    expect(await UserStore.login({ email: first.email, password: 'secret123' })).toEqual({})
    await vi.waitFor(() => expect(UserStore.state.profile.uid).toBe(first.uid))

    // The second golfer signs in on the same phone without the first signing out.
    expect(await UserStore.login({ email: second.email, password: 'secret123' })).toEqual({})
    await vi.waitFor(() =>
      expect(UserStore.state.profile).toMatchObject({ uid: second.uid, email: second.email }),
    )
    expect(UserStore.state.profile.fid).toBe(FirebaseAuth.currentUser()?.uid)
    await vi.waitFor(async () =>
      expect((await AppStore.get<{ uid: string }>('profile'))?.uid).toBe(second.uid),
    )
  })
})
