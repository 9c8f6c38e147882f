/*
 * Mounts the add-member form inside an Ionic app and drives it through the page as a user would:
 * it types into fields, presses the button and reads the toasts. The profile and the member list
 * are seeded directly into the stores before each test, so every refusal is judged against one
 * known own number and one known member. Each interaction waits a moment for the page to settle
 * before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as MembersStore from './membersStore'
import AddMember from './AddMember.vue'

// The checks made before anything is sent; the whole add path runs in the browser tests.

let app: VueWrapper
/**
 * Counts how often the form asked to be closed; a refused submit has to leave it at 0.
 */
let dismissed = 0
/**
 * Waits 50 ms of real time, so that rendering and the toast have happened before the next
 * assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 50))

function mountForm(props: Record<string, unknown> = {}) {
  const dismissModal = async () => void (dismissed += 1)
  // Attached to the body because the helpers below search the whole document, not the wrapper.
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(AddMember, { dismissModal, ...props } as never) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
}

/** Types a value the way the keyboard does: the field's value, then its input event. */
async function type(name: string, value: string) {
  const field = document.querySelector(`.add-member-${name}`) as HTMLIonInputElement
  field.value = value
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }))
  await flush()
}

const button = () => document.querySelector('.add-member-submit') as HTMLIonButtonElement
/**
 * The state may show as the element's property or as its attribute, so either one counts as
 * disabled.
 */
const disabled = () => button().disabled === true || button().hasAttribute('disabled')
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((toast) => ({ message: toast.message, color: toast.color }))

async function submit() {
  button().click()
  await flush()
}

beforeEach(() => {
  dismissed = 0
  UserStore.resetForTests()
  MembersStore.resetForTests()
  UserStore.state.profile = { uid: 'u1', golfLinkNo: '2010000011' }
  // The trailing space and the small letter matter: ' Alice' must be refused as the same nickname
  // although the two texts differ.
  MembersStore.state.members = [{ golfLinkNo: '2010000029', nickname: 'alice ', order: 1, type: 'australia' }]
})
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
})

describe('AddMember', () => {
  it('enables "Add" only for a nickname with a number of at least 10 characters', async () => {
    mountForm()
    expect(button().textContent?.trim()).toBe('Add')
    expect(disabled()).toBe(true)
    await type('nickname', 'Mia')
    // Nine characters, one short of the minimum.
    await type('number', '201000001')
    expect(disabled()).toBe(true)
    // Ten characters are enough to enable the button even though this is the user's own number:
    // that check comes only on submit.
    await type('number', '2010000011')
    expect(disabled()).toBe(false)
    await type('nickname', '')
    expect(disabled()).toBe(true)
  })

  it.each([
    ['the own number', 'Mia', '2010000011', "Can't add your own handicap"],
    [
      'a nickname taken by another number',
      ' Alice',
      '2010000045',
      'Nickname and/or Handicap no. already exists.',
    ],
  ])('refuses %s and keeps the button disabled until a field changes', async (_, nickname, number, error) => {
    mountForm()
    await type('nickname', nickname)
    await type('number', number)
    await submit()
    expect(toasts()).toEqual([{ message: error, color: 'danger' }])
    expect(disabled()).toBe(true)
    expect(dismissed).toBe(0)
    await type('nickname', `${nickname}x`)
    expect(disabled()).toBe(false)
  })

  it('starts an edit from the member, without a number field, and reads "Update"', async () => {
    mountForm({ member: MembersStore.state.members[0] })
    expect(document.querySelector('.add-member-number')).toBeNull()
    const nickname = document.querySelector('.add-member-nickname') as HTMLIonInputElement
    expect(nickname.value).toBe('alice ')
    expect(button().textContent?.trim()).toBe('Update')
    expect(disabled()).toBe(true)
    // Differs from the stored 'alice ' only in case and the trailing space, yet it counts as a
    // change.
    await type('nickname', 'Alice')
    expect(disabled()).toBe(false)
  })

  it('takes no more of a nickname than the server keeps (50 characters)', () => {
    mountForm()
    const nickname = document.querySelector('.add-member-nickname') as HTMLIonInputElement
    expect(nickname.maxlength).toBe(50)
  })
})
