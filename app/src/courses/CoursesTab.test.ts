/*
 * Mounts the Daily tab in an Ionic app and checks which parts appear for each state of the user
 * and favourites stores. Each test writes the store state first, then calls show, which mounts the
 * tab and reports what it finds. Some tests change the state again afterwards to check that the
 * mounted tab follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h, nextTick } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as FavouritesStore from './favouritesStore'
import CoursesTab from './CoursesTab.vue'

// What the Daily tab shows for each state of the session and the favourites.

let app: VueWrapper
/**
 * The two sentences meet without a space because the text is compared with textContent, which adds
 * none between elements.
 */
const GATE =
  'Daily handicap lets you look up what handicap you would play off from golf courses around the world.' +
  'You can then pin your favourite courses to your homepage for easy access.'

/**
 * The club's name doubles as its clubId, so tees with different names count as different clubs.
 */
const tee = (clubName: string, courseId: number, pinned: boolean) => ({
  clubId: clubName,
  courseId,
  clubName,
  type: 'ga',
  teeDetails: 'Blue, Men',
  gender: "Men's",
  teeHoles: '18 holes',
  scratchRating: 71,
  slopeRating: 130,
  par: 72,
  pinned,
})

// The stores keep their state at module level, so a profile or favourite set by one test would
// otherwise reach the next.
beforeEach(() => {
  UserStore.resetForTests()
  FavouritesStore.resetForTests()
})
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
})

async function show() {
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(CoursesTab) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
  await nextTick()
  // These are the results of one look at the document, taken after the first update. A test that
  // changes a store later has to query the document again.
  return {
    gate: document.querySelector('.login-module[data-gate="daily"]'),
    calculator: document.querySelector('.courses-calculator'),
    search: document.querySelector('.courses-search'),
    placeholders: document.querySelectorAll('.loading-module[data-type="courses"]').length,
    clubs: [...document.querySelectorAll('.favourites-club-name')].map((el) => el.textContent?.trim()),
  }
}

describe('CoursesTab', () => {
  it('signed out: the heading and the gate, no header controls', async () => {
    const tab = await show()
    expect(document.querySelector('ion-title')?.textContent).toBe('Daily lookup')
    expect(tab.gate?.querySelector('.login-module-text')?.textContent).toBe(GATE)
    expect(tab.gate?.querySelector('.login-module-cta')?.textContent?.trim()).toBe('Look-up Daily Handicap')
    expect([tab.calculator, tab.search]).toEqual([null, null])
  })

  it('signed in without favourites: only the calculator control, and the gate', async () => {
    UserStore.state.profile = { uid: 'u1' }
    const tab = await show()
    expect(tab.calculator).not.toBeNull()
    expect(tab.search).toBeNull()
    expect(tab.gate).not.toBeNull()
  })

  it('loading without favourites: three placeholders', async () => {
    // No profile is set, so the same state without this flag would show the gate, as in the
    // signed-out test.
    UserStore.state.loadingUser = true
    const tab = await show()
    expect(tab.placeholders).toBe(3)
    expect(tab.gate).toBeNull()
  })

  it('signed in with favourites: both controls and the clubs, pinned first', async () => {
    UserStore.state.profile = { uid: 'u1' }
    // Zulu is given last and is also last by name, so only its pin can bring it to the front. The
    // expected names also lack the "Golf Club" ending.
    FavouritesStore.state.courses = [tee('Alpha Golf Club', 1, false), tee('Zulu Golf Club', 2, true)]
    const tab = await show()
    expect(tab.search).not.toBeNull()
    expect(tab.clubs).toEqual(['Zulu', 'Alpha'])
    // Only a "ga" club links to competition results.
    expect(document.querySelectorAll('.favourites-competition').length).toBe(2)
    // Replaces the whole list while the tab stays mounted; the links must go without a new mount.
    FavouritesStore.state.courses = [{ ...tee('Augusta National Golf Club', 3, false), type: 'iGolf' }]
    await nextTick()
    expect(document.querySelectorAll('.favourites-competition').length).toBe(0)
  })

  it('shows placeholders for the daily handicaps while the handicap loads and none is known', async () => {
    UserStore.state.profile = { uid: 'u1' }
    // The profile has only a uid, so there is no handicap to show meanwhile. Once loading ends
    // with still none, the placeholder gives way to a dash.
    UserStore.state.loadingHandicap = true
    FavouritesStore.state.courses = [tee('Alpha Golf Club', 1, false)]
    await show()
    expect(document.querySelector('.tee-daily-loading')).not.toBeNull()
    UserStore.state.loadingHandicap = false
    await nextTick()
    expect(document.querySelector('.tee-daily')?.textContent).toBe('-')
  })
})
