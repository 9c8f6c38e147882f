/*
 * Mounts the tab view inside a real Ionic app and router, then reads the tab bar from the
 * document. The `shell` helper navigates first and mounts second, and hands back a reader for the
 * bar's hidden flag. A shared reactive `round` feeds the rule registered before each test, so a
 * test can change the bar by navigating or by changing that object alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createRouter } from '@ionic/vue-router'
import { IonApp, IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue'
import { reactive } from 'vue'
import * as Hooks from '@/core/hooks'
import TabsView from './TabsView.vue'

const Root = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) })
/**
 * Real time, not just a tick: the outlet gets 50 ms to bring the page in before the bar is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
// The tab pages themselves belong to the features; a bare page per tab is enough for the bar.
const page = (name: string) => ({ name, render: () => h(IonPage, () => name) })
const routes = [
  {
    path: '/tabs/',
    component: TabsView,
    children: ['home', 'members', 'rounds', 'courses'].map((name) => ({
      path: name,
      name,
      component: page(name),
    })),
  },
]

// A feature that takes the whole screen on the scoring tab while its round is open.
const round = reactive({ open: false })

beforeEach(() => Hooks.registerTabBarHidden((name) => round.open && name === 'rounds'))

afterEach(() => {
  Hooks.resetForTests()
  round.open = false
  // The shell is attached to the body and never unmounted by the tests; a bar left behind would be
  // the first match for the next test's `querySelector`.
  document.body.innerHTML = ''
})

async function shell(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(Root, { attachTo: document.body, global: { plugins: [IonicVue, router] } })
  await settle()
  // Queries the document afresh on each call, so it follows navigation; it gives undefined when
  // there is no bar.
  const hidden = () => document.querySelector('ion-tab-bar')?.getAttribute('data-hidden')
  return { router, wrapper, hidden }
}

describe('tab bar', () => {
  it('lists the four tabs in order', async () => {
    await shell('/tabs/home')
    const buttons = [...document.querySelectorAll('ion-tab-button')]
    expect(buttons.map((b) => [b.getAttribute('data-tab'), b.textContent?.trim()])).toEqual([
      ['home', 'Home'],
      ['members', 'Members'],
      ['profile', 'Daily'],
      ['rounds', 'Scoring'],
    ])
    // The tab keyed `profile` and labelled Daily links to the courses route. The link may sit in
    // the attribute or only in the element's property, so the property is read when the attribute
    // is null.
    expect(buttons[2].getAttribute('href') ?? (buttons[2] as HTMLIonTabButtonElement).href).toBe(
      '/tabs/courses',
    )
  })

  it('hides on a route a registered rule claims, following the rule as it changes', async () => {
    round.open = true
    const { router, hidden } = await shell('/tabs/rounds')
    expect(hidden()).toBe('true')

    await router.push('/tabs/home')
    await settle()
    expect(hidden()).toBe('false')

    round.open = false
    await router.push('/tabs/rounds')
    await settle()
    expect(hidden()).toBe('false')

    // No navigation here: only the reactive flag changes, so the bar must re-evaluate the rule by
    // itself within one tick.
    round.open = true
    await nextTick()
    expect(hidden()).toBe('true')
  })
})
