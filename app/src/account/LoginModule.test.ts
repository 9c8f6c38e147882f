/*
 * Mounts the login gate inside an Ionic app and checks what its button does. The profile in the
 * user store decides the path: without one, a click opens the sign-in sheet, which is tracked in
 * the app store and holds the tab's own action as its next step; with one, the action runs
 * directly. Both stores are shared between tests and are reset around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from './userStore'
import LoginModule from './LoginModule.vue'

let app: VueWrapper

function mountGate(props: Record<string, unknown>) {
  // Attached to the real document because the tests search `document`, where the sheet appears
  // outside the gate's own markup. Animations are off so that the sheet does not wait for a
  // transition.
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(LoginModule, props as never) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
  return app
}

beforeEach(() => UserStore.resetForTests())
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down nodes that are still in place.
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
})

describe('LoginModule', () => {
  it('shows the text with its line breaks, and no button without a call to action', () => {
    mountGate({ id: 'daily', text: 'Find a course<br />and play off your daily handicap' })
    const text = document.querySelector('.login-module-text')
    // A `<br>` adds nothing to `textContent`, hence "courseand" without a space; the count below
    // proves the break is there.
    expect(text?.textContent).toBe('Find a courseand play off your daily handicap')
    expect(text?.querySelectorAll('br').length).toBe(1)
    expect(document.querySelector('.login-module-cta')).toBeNull()
  })

  it("asks a signed-out user to sign in first, with the tab's screen as the next step", async () => {
    const open = vi.fn(async () => {})
    mountGate({ id: 'members', text: 'Add your friends', cta: 'Add member', open })
    ;(document.querySelector('.login-module-cta') as HTMLElement).click()
    // The sheet is made in steps (its scripts, its element, then its page and step): wait for it
    // rather than for a fixed time, which a first load of its scripts can outlast.
    await vi.waitFor(() => expect(document.querySelector('ion-modal [data-step="login"]')).not.toBeNull(), {
      timeout: 5000,
    })
    const modal = AppStore.state.openModals.AuthModal as HTMLIonModalElement & {
      componentProps: { data: { screen: string; nextStep: () => Promise<void> } }
    }
    expect(modal.componentProps.data.screen).toBe('login')
    expect(document.querySelector('ion-modal [data-step="login"]')).not.toBeNull()
    expect(open).not.toHaveBeenCalled()
    // Called by hand in place of a completed sign-in: `open` must not have run before this point
    // and must run exactly once after it.
    await modal.componentProps.data.nextStep()
    expect(open).toHaveBeenCalledOnce()
  })

  it("opens the tab's screen at once for a signed-in user", async () => {
    // Having a profile is what makes the user signed in here; the reset before each test clears it
    // again.
    UserStore.state.profile = { uid: 'u1' }
    const open = vi.fn(async () => {})
    mountGate({ id: 'members', text: 'Add your friends', cta: 'Add member', open })
    ;(document.querySelector('.login-module-cta') as HTMLElement).click()
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce())
    expect(AppStore.state.openModals.AuthModal).toBeUndefined()
  })
})
