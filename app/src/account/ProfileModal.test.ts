/*
 * Mounts the profile menu in a real Ionic app attached to the page and compares the text it
 * renders with complete expected lists. What the menu shows follows from the shared `UserStore`
 * state, so a test sets that state first, then calls `openMenu`, then reads the page. Because the
 * mounted app and the store outlive a test, both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import * as UserStore from './userStore'
import ProfileModal from './ProfileModal.vue'

// The profile menu's two forms: sign-in entry points for a visitor, the account pages for a user.

let app: VueWrapper | undefined
/**
 * Waits 20 ms of real time, so promise callbacks and Vue updates that are already queued run
 * before the page is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20))

afterEach(() => {
  app?.unmount()
  app = undefined
  UserStore.resetForTests()
  vi.restoreAllMocks()
})

/**
 * The returned `text` searches the whole document at the moment it is called, not the wrapper,
 * which is why the app has to be attached to `document.body`.
 */
async function openMenu(dismissModal = vi.fn(async () => {})) {
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(ProfileModal, { dismissModal }) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
  await flush()
  const text = (selector: string) =>
    [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
  return { dismissModal, text }
}

describe('ProfileModal', () => {
  it('offers a visitor sign-in, the support group and the version only', async () => {
    const { text } = await openMenu()
    expect(text('.profile-name')).toEqual(['Your profile'])
    expect(text('.profile-since')).toEqual(['Login to view your profile'])
    expect(text('.profile-login')).toEqual(['Log in'])
    expect(text('.profile-register')).toEqual(["Don't have an account? Register"])
    expect(text('ion-list-header')).toEqual(['Support'])
    expect(text('.profile-item')).toEqual(['Get in touch', 'Terms', 'Privacy policy'])
    expect(text('.profile-version')).toEqual(['Version 7.2.1'])
  })

  it('shows a signed-in golfer his name, since when he is a member, both groups, refresh and logout', async () => {
    Object.assign(UserStore.state.profile, {
      uid: 'u1',
      name: { first: 'Sam', last: 'Snead' },
      createdAt: '2023-04-02T10:00:00.000Z',
    })
    const { text } = await openMenu()
    expect(text('.profile-name')).toEqual(['Sam Snead'])
    // `memberSince` keeps the last two digits of the UTC year: 2023 becomes "23".
    expect(text('.profile-since')).toEqual(["Member since '23"])
    expect(text('ion-list-header')).toEqual(['Account', 'Support'])
    expect(text('.profile-item')).toEqual([
      'Personal details',
      'Link Handicap',
      'Settings',
      'Get in touch',
      'Terms',
      'Privacy policy',
      'Force refresh',
      'Logout',
    ])
    expect(document.querySelector('.profile-login')).toBeNull()
  })

  it('only shows dots while the user loads', async () => {
    UserStore.state.loadingUser = true
    const { text } = await openMenu()
    expect(document.querySelector('.profile-loading ion-spinner')).not.toBeNull()
    expect(text('.profile-item')).toEqual([])
  })

  it('"Force refresh" closes the menu without waiting for the reload', async () => {
    Object.assign(UserStore.state.profile, { uid: 'u1', name: { first: 'Sam' } })
    // Holds the resolver of the mocked reload, which stays pending while the assertions run. A
    // menu that awaited `get` before closing would therefore not have called `dismissModal` yet.
    let finishReload: () => void = () => {}
    const get = vi
      .spyOn(UserStore, 'get')
      .mockImplementation(() => new Promise<void>((done) => (finishReload = done)))
    const { dismissModal } = await openMenu()
    ;(document.querySelector('[data-item="refresh"]') as HTMLElement).click()
    await flush()
    expect(get).toHaveBeenCalledWith(true)
    expect(dismissModal).toHaveBeenCalledOnce()
    finishReload()
  })
})
