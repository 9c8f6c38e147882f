/* eslint-disable vue/require-default-prop */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import * as AppStore from '@/core/appStore'
import * as Hooks from '@/core/hooks'
import { openModal } from './modalService'

/**
 * Each call makes a new component, even for a name used before. That matters because openModal
 * spots a repeated request by the component object, while the open-modal map is keyed by its name.
 */
const page = (name: string) =>
  defineComponent({
    name,
    props: { dismissModal: Function, label: String },
    // The label, passed through the request's `data`, tells apart two pages that share a name.
    setup: (props) => () => h('div', { class: `page-${name}` }, props.label ?? name),
  })

let app: VueWrapper
/**
 * openModal returns without waiting for `present()`, so tests pause briefly before looking at what
 * presenting puts in the document.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20))

beforeEach(() => {
  // The app is attached to the real document because Ionic places its modals inside `ion-app`,
  // where the tests then query for them.
  app = mount(IonApp, { attachTo: document.body, global: { plugins: [[IonicVue, { animated: false }]] } })
})

// Open modals and registered hooks live in module-level state, so without the resets one test's
// entries and hooks would reach the next.
afterEach(() => {
  app.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
  Hooks.resetForTests()
})

describe('openModal', () => {
  it('opens nothing without a page', async () => {
    expect(await openModal({ heading: 'Nothing' })).toBeUndefined()
    expect(document.querySelector('ion-modal')).toBeNull()
  })

  it('opens at the last breakpoint when no initial breakpoint is given', async () => {
    const modal = await openModal({ page: page('SheetPage'), breakpoints: [0, 0.55] })
    expect(modal?.breakpoints).toEqual([0, 0.55])
    expect(modal?.initialBreakpoint).toBe(0.55)
    expect(modal?.handle).toBe(false)
    expect(AppStore.state.openModals.SheetPage).toBe(modal)
    await flush()
    // The current breakpoint belongs to the presented sheet, hence the wait before it is read.
    expect(await modal?.getCurrentBreakpoint()).toBe(0.55)
  })

  it('names every dialog for screen readers', async () => {
    // The name comes from the label, then the heading, then the page's name. "RoundDetailModal"
    // loses "Modal", is split into "Round Detail" and becomes "Round detail"; "Modal" leaves
    // nothing, so "Dialog" is used.
    const cases: [Parameters<typeof openModal>[0], string][] = [
      [{ page: page('AuthModal'), label: 'Sign in', heading: 'Ignored' }, 'Sign in'],
      [{ page: page('AddMember'), heading: 'Add member' }, 'Add member'],
      [{ page: page('RoundDetailModal') }, 'Round detail'],
      [{ page: page('Modal') }, 'Dialog'],
    ]
    for (const [request, name] of cases) {
      const modal = await openModal(request)
      await flush()
      expect(modal?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(name)
    }
  })

  it('keeps the entries of two modals opened at the same time', async () => {
    // Both calls are under way before either registers its modal. Each must merge its entry into
    // the map as it stands at that moment; writing back a copy taken at the start would lose the
    // other's entry.
    const [profile, members] = await Promise.all([
      openModal({ page: page('ProfileModal') }),
      openModal({ page: page('MembersModal') }),
    ])
    expect(AppStore.state.openModals.ProfileModal).toBe(profile)
    expect(AppStore.state.openModals.MembersModal).toBe(members)
  })

  it('opens one modal for a page asked for twice before its modal is made (a double tap)', async () => {
    const rounds = page('RoundsModal')
    // Both requests pass the same component object, so the second call finds the first one's
    // pending promise and returns it.
    const [first, second] = await Promise.all([openModal({ page: rounds }), openModal({ page: rounds })])
    expect(second).toBe(first)
    await flush()
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1)
    // Once made, the page opens again as asked.
    await openModal({ page: rounds })
    await flush()
    // The pending entry is removed once the first modal is made, so a later request adds a second
    // modal while the first is still open.
    expect(document.querySelectorAll('ion-modal')).toHaveLength(2)
  })

  it('keeps at most one scoring modal, closing the first before the second is registered', async () => {
    const first = await openModal({ page: page('ScoringModal'), data: { label: 'first' } })
    await flush()
    const registered: unknown[] = []
    // Records what the map holds at the moment the first modal is gone. Finding the first modal
    // there shows that its dismissal finished before the second was registered.
    first?.addEventListener('ionModalDidDismiss', () =>
      registered.push(AppStore.state.openModals.ScoringModal),
    )

    const second = await openModal({ page: page('ScoringModal'), data: { label: 'second' } })
    expect(second).not.toBe(first)
    expect(registered).toEqual([first])
    expect(AppStore.state.openModals.ScoringModal).toBe(second)
    // openModal waits for the old modal's dismissal, so the element is already out of the document
    // without a flush.
    expect(first?.isConnected).toBe(false)
    await flush()
    expect([...document.querySelectorAll('.page-ScoringModal')].map((el) => el.textContent)).toEqual([
      'second',
    ])
  })

  it('runs the dismiss hooks of the page when it is closed through its dismiss operation', async () => {
    const dismissed: string[] = []
    Hooks.onModalDismissed('ViewSociety', () => dismissed.push('ViewSociety'))
    Hooks.onModalDismissed('Other', () => dismissed.push('Other'))
    const modal = await openModal({ page: page('ViewSociety'), header: 'back' })
    // Takes the dismiss function handed to the frame, because calling the modal's own `dismiss()`
    // would skip the page's hooks and leave its map entry in place.
    const frame = (modal as HTMLIonModalElement & { componentProps: { dismissModal(): Promise<void> } })
      .componentProps
    await frame.dismissModal()
    expect(dismissed).toEqual(['ViewSociety'])
    // The entry is set to null and not deleted, so a missing key would fail here.
    expect(AppStore.state.openModals.ViewSociety).toBeNull()
  })
})
