/*
 * Mounts one screen at a time inside an IonApp in the document and drives it through DOM events.
 * Tests prepare the shared state of the stores, or stub a request, before mounting, and then read
 * buttons, rows and toasts back from the document. The helpers search the whole document, so a
 * page left over from an earlier mount would be found as well; that is why the page is unmounted
 * and the body emptied after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h, type Component } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as HandicapStore from '@/handicap/handicapStore'
import * as MembersStore from '../membersStore'
import * as SocietyStore from './societyStore'
import type { OpenSociety } from './societyStore'
import MembersSettings from './MembersSettings.vue'
import InviteMember from './InviteMember.vue'
import SocietySettings from './SocietySettings.vue'
import CreateSociety from './CreateSociety.vue'
import MemberModal from '../MemberModal.vue'
import ViewSociety from './ViewSociety.vue'

// The checks the society screens make before anything is sent; sending runs in the browser tests.

let app: VueWrapper
/**
 * Waits 50 ms of real time, so that pending promises and the renders they cause can finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 50))

/**
 * `app` holds only the latest mount, so a test that mounts twice has to unmount the first page
 * itself. The props of the test come after the dismissModal stub and can replace it.
 */
function mountPage(page: Component, props: Record<string, unknown> = {}) {
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(page, { dismissModal: async () => {}, ...props } as never) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
}

/**
 * By default a shared society of 'u1', the user that beforeEach signs in. `changes` replaces whole
 * fields: passing `settings` drops showAdmin unless it is given again.
 */
const society = (changes: Partial<OpenSociety> = {}): OpenSociety => ({
  _id: 's1',
  name: 'Tuesday Club',
  visibility: 'shared',
  user: 'u1',
  settings: { showAdmin: true },
  members: [],
  invites: [{ email: 'friend@example.com', accepted: true }],
  handicapData: {},
  handicapRounds: {},
  ...changes,
})

/**
 * Assigning `value` from code fires no ionInput, so the event is sent by hand with the same value
 * in its detail.
 */
async function type(selector: string, value: string) {
  const field = document.querySelector(selector) as HTMLIonInputElement
  field.value = value
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }))
  await flush()
}

async function toggle(selector: string, checked: boolean) {
  const field = document.querySelector(selector) as HTMLIonToggleElement
  field.checked = checked
  field.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }))
  await flush()
}

/**
 * Vue sets `disabled` as a property when the element has one and as an attribute otherwise, so
 * either counts. A selector that matches nothing throws here and does not pass for an enabled
 * button.
 */
const disabled = (selector: string) => {
  const button = document.querySelector(selector) as HTMLIonButtonElement
  return button.disabled === true || button.hasAttribute('disabled')
}
const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => [toast.message, toast.color])

// The uid matches the owner in society(), and the email and golfLinkNo are the "own" values that
// the invitation and member tests compare with.
beforeEach(() => {
  UserStore.resetForTests()
  MembersStore.resetForTests()
  SocietyStore.resetForTests()
  UserStore.state.profile = { uid: 'u1', email: 'ada@example.com', golfLinkNo: '2010000011' }
})
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
  vi.restoreAllMocks()
})

describe('ViewSociety', () => {
  it("counts the rows it lists, the owner's own row among them", async () => {
    const members = [
      { golfLinkNo: '2010000045', nickname: 'Ava', type: 'australia' as const, order: 1 },
      { golfLinkNo: '2010000052', nickname: 'Liam', type: 'australia' as const, order: 2 },
      { golfLinkNo: '2010000069', nickname: 'Mia', type: 'australia' as const, order: 3 },
    ]
    // The prop below carries only an id and a name, so the members can come only from this stubbed
    // answer.
    vi.spyOn(AppStore, 'api').mockResolvedValue(society({ members }) as never)
    mountPage(ViewSociety, { society: { _id: 's1', name: 'Tuesday Club' } })
    await flush()
    // Three members and the owner's row, whose number is not among them, make four.
    expect(document.querySelectorAll('.view-society .member-row')).toHaveLength(4)
    expect(document.querySelector('.society-header-count')?.textContent).toBe('4 members')
  })
})

describe('MembersSettings', () => {
  it('offers "Update" only while a switch differs from the saved settings', async () => {
    SocietyStore.state.currentSociety = society()
    mountPage(MembersSettings)
    expect(disabled('.members-settings-update')).toBe(true)
    // The saved showAdmin is true, yet checking this switch counts as a change and unchecking it
    // restores the saved value: it runs opposite to its flag. The dots switch below follows its
    // flag.
    await toggle('.setting-showAdmin', true)
    expect(disabled('.members-settings-update')).toBe(false)
    await toggle('.setting-showAdmin', false)
    expect(disabled('.members-settings-update')).toBe(true)
    // An absent flag counts as on.
    await toggle('.setting-dots', false)
    expect(disabled('.members-settings-update')).toBe(false)
  })
})

describe('InviteMember', () => {
  // Runs after the outer beforeEach, so the society set here is not lost to the store reset.
  beforeEach(() => (SocietyStore.state.currentSociety = society()))

  it('keeps "Invite" disabled for an address with a trailing space', async () => {
    mountPage(InviteMember)
    // The address is judged as typed: the space at the end is not trimmed away.
    await type('.invite-email', 'bob@example.com ')
    expect(disabled('.invite-submit')).toBe(true)
    await type('.invite-email', 'bob@example.com')
    expect(disabled('.invite-submit')).toBe(false)
  })

  it.each([
    ['the own address in capitals', 'ADA@Example.com', "Can't add own email"],
    ['an address already invited', 'Friend@example.com', 'Member already invited'],
  ])('refuses %s without sending', async (_, address, message) => {
    const api = vi.spyOn(AppStore, 'api')
    mountPage(InviteMember)
    await type('.invite-email', address)
    ;(document.querySelector('.invite-submit') as HTMLElement).click()
    await flush()
    // Comparing the whole list also proves that only one toast appeared.
    expect(toasts()).toEqual([[message, 'danger']])
    expect(api).not.toHaveBeenCalled()
  })
})

describe('SocietySettings', () => {
  // Both societies hold the same accepted invitation from society(), so visibility alone decides.
  it.each([
    ['shared', true],
    ['private', false],
  ])('a %s society offers "Invites": %s', async (visibility, offered) => {
    SocietyStore.state.currentSociety = society({ visibility })
    mountPage(SocietySettings, { closeSociety: async () => {} })
    await flush()
    expect(document.querySelector('.society-option-invites') !== null).toBe(offered)
  })
})

describe('CreateSociety', () => {
  it('"Create" waits for a name and a chosen member; editing needs no member', async () => {
    MembersStore.state.members = [{ golfLinkNo: '2010000029', nickname: 'Liam', order: 1, type: 'australia' }]
    mountPage(CreateSociety)
    await flush()
    await type('.society-name-field', 'Tuesday Club')
    // The name is filled in but no member is chosen yet; the click on Liam's row below supplies
    // the missing half.
    expect(disabled('.society-submit')).toBe(true)
    ;(document.querySelector('.society-row[data-golf-link-no="2010000029"]') as HTMLElement).click()
    await flush()
    expect(disabled('.society-submit')).toBe(false)
    // The first form has to go before the second mount, or the selectors would still find its
    // fields.
    app.unmount()
    document.body.innerHTML = ''

    // An open society in the store, and not a prop, turns the same screen into the editing form.
    // Liam is still in the members list, so the missing rows below come from editing and not from
    // an empty list.
    SocietyStore.state.currentSociety = society()
    mountPage(CreateSociety)
    await flush()
    expect(document.querySelector('.society-row')).toBeNull()
    expect(document.querySelector('.society-submit')?.textContent?.trim()).toBe('Update')
    await type('.society-name-field', 'Wednesday Club')
    expect(disabled('.society-submit')).toBe(false)
  })
})

describe('MemberModal', () => {
  const tabs = () => [...document.querySelectorAll('ion-segment-button')].map((el) => el.textContent?.trim())

  it('for the own number has no "Manage" tab and sends no handicap request', async () => {
    const check = vi.spyOn(HandicapStore, 'check')
    // The same number as in the profile, which makes this the user's own page.
    mountPage(MemberModal, { golfLinkNo: '2010000011' })
    await flush()
    expect(tabs()).toEqual(['Handicap', 'Rounds', 'Stats'])
    expect(check).not.toHaveBeenCalled()
  })

  it('inside someone else\'s society has no "Manage" tab', async () => {
    // The failure arrives as a resolved value with an error, and the tabs have to appear all the
    // same.
    vi.spyOn(HandicapStore, 'check').mockResolvedValue({ error: 'offline' })
    // The signed-in user is 'u1', so this society belongs to another user.
    SocietyStore.state.currentSociety = society({ user: 'someone-else' })
    mountPage(MemberModal, { golfLinkNo: '2010000045' })
    await flush()
    expect(tabs()).toEqual(['Handicap', 'Rounds', 'Stats'])
  })
})
