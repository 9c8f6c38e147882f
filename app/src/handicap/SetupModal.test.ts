/*
 * Mounts the setup wizard in a real document and walks it as a user would, by clicks and Ionic
 * events, reading the current step from the data-step attribute. The helpers look elements up in
 * the document and wait after each action, so a test can check the next screen straight away. The
 * user store is set before mounting and cleared between tests, because the profile decides what
 * the handicap steps offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import SetupModal from './SetupModal.vue'

// The wizard's steps, routes and checks before anything is sent; linking and creating run in the
// browser tests on the whole stack.

let app: VueWrapper
let dismissed = 0
/**
 * A real timer rather than a resolved promise, which gives Vue's rendering and Ionic's elements
 * time to settle before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 60))

function mountWizard() {
  const dismissModal = async () => void (dismissed += 1)
  // Attached to the body because the helpers search the document, not the wrapper; animations are
  // off so that the short wait in flush is enough.
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(SetupModal, { dismissModal }) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
}

/**
 * Looks the element up afresh at each call, so a check after a step change does not hold on to an
 * element of the step before.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)
const step = () => $('.setup-modal')?.getAttribute('data-step')
const heading = () => $('.setup-heading')?.textContent?.trim()
/**
 * An Ionic button may carry its state as a property or as an attribute, so either one counts. The
 * button must exist: a missing one throws rather than passing as enabled.
 */
const disabled = (selector: string) => {
  const button = $<HTMLIonButtonElement>(selector)!
  return button.disabled === true || button.hasAttribute('disabled')
}

async function click(selector: string) {
  $(selector)!.click()
  await flush()
}

/**
 * Sends the checkbox's ionChange event directly instead of clicking it, so the choice does not
 * depend on Ionic's inner markup.
 */
async function choose(location: string) {
  const box = $(`.location-${location}`)!
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }))
  await flush()
}

async function type(selector: string, value: string) {
  const field = $<HTMLIonInputElement>(selector)!
  // The value is set before the event is sent, so the field and the event's detail agree, as they
  // do after real typing.
  field.value = value
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }))
  await flush()
}

beforeEach(() => {
  dismissed = 0
  UserStore.resetForTests()
  // Set after the reset, which would otherwise be free to clear it. A test that needs another
  // profile replaces it before mounting.
  UserStore.state.profile = { uid: 'u1' }
})
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own elements first. The optional call
  // covers a first test that fails before mounting.
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
})

describe('SetupModal', () => {
  it('starts at the location, with "Continue" disabled until one is chosen, and no back icon', async () => {
    mountWizard()
    expect(step()).toBe('step1')
    expect(heading()).toBe('Select your location')
    expect([...document.querySelectorAll('.setup-location')].map((item) => item.textContent?.trim())).toEqual(
      ['Australia', 'England', 'Scotland', 'Ireland', 'Rest of world'],
    )
    expect($('.setup-back')).toBeNull()
    expect($('.setup-close')).not.toBeNull()
    expect(disabled('.setup-continue')).toBe(true)
    await choose('ireland')
    expect(disabled('.setup-continue')).toBe(false)
  })

  it.each([
    ['australia', 'step2', 'Link your account', { email: true, membership: false, skip: true }],
    ['england', 'step2', 'Link your account', { email: false, membership: true, skip: false }],
    ['scotland', 'step2', 'Link your account', { email: false, membership: true, skip: false }],
    ['ireland', 'step2', 'Link your account', { email: false, membership: true, skip: false }],
    ['row', 'step4', 'The Teevora Handicap', null],
  ])('%s continues to %s (%s), and back returns to the location', async (location, next, title, fields) => {
    mountWizard()
    await choose(location)
    await click('.setup-continue')
    expect(step()).toBe(next)
    expect(heading()).toBe(title)
    // 'row' has null here: it goes straight to step 4, where there are no linking fields to check.
    if (fields) {
      expect(Boolean($('.setup-email'))).toBe(fields.email)
      expect(Boolean($('.setup-membership'))).toBe(fields.membership)
      expect(Boolean($('.setup-skip'))).toBe(fields.skip)
      // The text must mention Skip exactly when the button is there, so the two are checked
      // against the same flag.
      expect($('.setup-text')!.textContent!.includes('by selecting Skip')).toBe(fields.skip)
      expect(disabled('.setup-link')).toBe(true)
      // The password is the one field typed here; the email or membership field is left as it is,
      // and linking must still become possible.
      await type('.setup-password', 'secret')
      expect(disabled('.setup-link')).toBe(false)
    }
    await click('.setup-back')
    expect(step()).toBe('step1')
    // The chosen location is kept.
    expect($<HTMLIonCheckboxElement>(`.location-${location}`)!.checked).toBe(true)
  })

  it('skips from step 2 to the number, back to step 2 and on to "I don\'t have a handicap"', async () => {
    mountWizard()
    await choose('australia')
    await click('.setup-continue')
    await click('.setup-skip')
    expect(step()).toBe('step3')
    expect(heading()).toBe('Handicap number')
    // Nine digits are too few and leave the button disabled; the ten typed next enable it.
    await type('.setup-number', '201000001')
    expect(disabled('.setup-link-number')).toBe(true)
    await type('.setup-number', '2010000011')
    expect(disabled('.setup-link-number')).toBe(false)
    await click('.setup-back')
    expect(step()).toBe('step2')
    await click('.setup-skip')
    // The number typed before is kept in the wizard's form.
    expect($<HTMLIonInputElement>('.setup-number')!.value).toBe('2010000011')
    await click('.setup-no-handicap')
    expect(step()).toBe('step4')
  })

  it.each([
    ['+2.5', true],
    ['54', true],
    ['0', true],
    ['18.2', true],
    ['54.1', false],
    ['-1', false],
    ['1e1', false],
    ['', false],
    ['++2', false],
  ])('takes %s as a previous handicap: %s', async (value, valid) => {
    // The range runs from 0 to 54, both included, with one optional plus sign. '1e1' would convert
    // to the number 10, so its refusal shows that the written form is checked as well as the
    // value.
    mountWizard()
    await choose('row')
    await click('.setup-continue')
    await type('.setup-previous', value)
    expect(disabled('.setup-create')).toBe(!valid)
  })

  it('writes .5 as 0.5', async () => {
    mountWizard()
    await choose('row')
    await click('.setup-continue')
    await type('.setup-previous', '.5')
    // Read back from the field itself, because the wizard has to rewrite what the user sees and
    // not just accept it.
    expect($<HTMLIonInputElement>('.setup-previous')!.value).toBe('0.5')
    expect(disabled('.setup-create')).toBe(false)
  })

  it('shows a holder of a Teevora Handicap the number only, and no "I don\'t have a handicap"', async () => {
    UserStore.state.profile = { uid: 'u1', golfLinkNo: '900000000012', teevoraHandicap: true }
    mountWizard()
    await choose('england')
    await click('.setup-continue')
    expect($('.setup-no-handicap')).toBeNull()
    // Goes back and takes the second route in the same wizard, so the profile must hide the
    // creation step there as well as the "no handicap" choice on the linking route.
    await click('.setup-back')
    await choose('row')
    await click('.setup-continue')
    expect($('.setup-teevora-number')!.textContent!.trim()).toBe(
      'Your Teevora handicap number is 900000000012',
    )
    expect($('.setup-create')).toBeNull()
  })
})
