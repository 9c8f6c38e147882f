// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { watch } from 'vue'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import { settings } from '@/core/settings'
import { clearPhoneStorage, signInNewUser, startStack, type TestStack } from '../../test-support/testStack'
import * as ProfileCache from './profileCache'
import * as UserStore from './userStore'

// The cached user record against the real API server.

let stack: TestStack
// Starting the stack gets up to 60 seconds, and the tests in the file share that one stack.
beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(() => stack?.close())

let shown: string[]
// The order matters: storage and store are emptied before the sign-in fills them, and the spies
// come last, so `shown` holds only messages raised after the sign-in.
beforeEach(async () => {
  clearPhoneStorage()
  UserStore.resetForTests()
  await signInNewUser(stack)
  shown = []
  vi.spyOn(ModalService, 'openToast').mockImplementation(
    async ({ message }) => void shown.push(`toast ${message}`),
  )
  vi.spyOn(ModalService, 'openModal').mockImplementation(async ({ data }) => {
    shown.push(`modal ${data?.screen}`)
    return undefined
  })
})
afterEach(() => {
  // Some tests point `apiUrl` at a dead address; the next sign-in needs the real one back.
  Object.assign(settings, { apiUrl: stack.apiUrl })
  vi.restoreAllMocks()
})

describe('profile cache', () => {
  it('loads the record, keeps the token fields, and restores it all at the next launch', async () => {
    // Read before loading, because the server's profile carries no token and `load` has to merge
    // the current one back in.
    const { accessToken } = UserStore.state.profile
    expect(await ProfileCache.load(true)).toBe(true)
    expect(UserStore.state.profile).toMatchObject({ accessToken, name: { first: 'Test', last: 'Golfer' } })
    expect(UserStore.state.settings.gps?.units).toBe('yards')
    expect(dayjs().diff(dayjs(UserStore.state.profile.updated), 'minute')).toBe(0)
    // `load` starts its saves without awaiting them, so this polls until the settings are stored;
    // otherwise `restore` below could read too early.
    await vi.waitFor(async () => expect(await AppStore.get('settings')).toEqual(UserStore.state.settings))

    const before = { profile: { ...UserStore.state.profile }, settings: UserStore.state.settings }
    UserStore.resetForTests()
    await ProfileCache.restore()
    expect(UserStore.state.profile).toEqual(before.profile)
    expect(UserStore.state.settings).toEqual(before.settings)
    expect(UserStore.loggedIn.value).toBe(true)
  })

  it('keeps the fields it had and asks to sign in again when the record cannot be loaded', async () => {
    await ProfileCache.load(true)
    const profile = { ...UserStore.state.profile }
    Object.assign(settings, { apiUrl: 'http://127.0.0.1:9/api' })
    expect(await ProfileCache.load(true)).toBe(false)
    // The modal and the toast are started without being awaited, and sorting makes the check
    // independent of which is recorded first.
    await vi.waitFor(() => expect(shown.sort()).toEqual(['modal login', 'toast Login error']))
    expect(UserStore.state.profile).toEqual(profile)
    expect([UserStore.state.loadingUser, UserStore.state.loadingHandicap]).toEqual([false, false])
  })

  it('fetches nothing while the stored record is younger than five hours', async () => {
    await ProfileCache.load(true)
    // 299 minutes is the last whole minute below the limit of 300. With the server unreachable, an
    // attempted fetch would make `load` return false.
    UserStore.state.profile = {
      ...UserStore.state.profile,
      updated: dayjs().subtract(299, 'minute').format(),
    }
    Object.assign(settings, { apiUrl: 'http://127.0.0.1:9/api' })
    expect(await ProfileCache.load()).toBe(true)
    expect(shown).toEqual([])
  })

  // The signed-out reset of a first start must not make the screens show a user loading.
  it.each([
    { phone: 'with a signed-in user', keepUser: true, flags: [true, false] },
    { phone: 'that never had a user', keepUser: false, flags: [] },
  ])('forgets the user of a phone $phone', async ({ keepUser, flags }) => {
    // Resetting drops `uid` and `fid`, the two fields `forget` looks at to decide whether there
    // was a user.
    if (!keepUser) UserStore.resetForTests()
    const seen: boolean[] = []
    // A synchronous watcher records each change at once; a batched one could miss a flag that is
    // raised and lowered again before it runs.
    const stop = watch(
      () => UserStore.state.loadingUser,
      (value) => void seen.push(value),
      { flush: 'sync' },
    )
    await ProfileCache.forget()
    stop()
    expect(seen).toEqual(flags)
    expect(UserStore.loggedIn.value).toBe(false)
  })
})
