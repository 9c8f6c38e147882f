/*
 * Checks which actions the manage tab offers for a given round and user, and what its live link
 * button copies. A helper fills the user and tournament stores, mounts the tab inside an Ionic app
 * shell and returns the item labels in page order. Labels and buttons are looked up in the whole
 * document, so each mounted app has to be removed before the next test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h } from 'vue'
import * as Clipboard from '@/core/native/clipboard'
import * as UserStore from '@/account/userStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import SettingsTab from './SettingsTab.vue'

/**
 * With this hash the expected actions shrink only for a golfer who is not the creator; the creator
 * gets the same list as for an ordinary open round.
 */
const PARTNER = '2767339889929'

let app: VueWrapper | undefined

/**
 * The defaults describe an open round owned by the signed-in user, so a case names only what
 * differs. The round's status and the card's status are set separately, since a user can finish
 * their own card while the round stays open.
 */
function options({ hash = '1', owner = 'me', status = null as string | null, cardDone = false }) {
  UserStore.state.profile = { ...UserStore.state.profile, uid: 'me' }
  Object.assign(TournamentStore.state, {
    currentTournament: {
      hash,
      user: owner,
      status,
      name: 'Sunday four',
      settings: { code: { join: 'J1', view: 'V1' } },
    },
    rounds: [{ _id: 'c', hash, scorer: 'me', user: 'me', status: cardDone ? 'complete' : null }],
  })
  // Attached to the page because the lookups go through document, which does not see a detached
  // tree.
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(SettingsTab, { dismissModal: async () => {} }) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
  // Drops the tags and collapses whitespace, so a label spread over several elements compares as
  // one line of text.
  return [...document.querySelectorAll('ion-item')].map((item) =>
    item.innerHTML
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  )
}

afterEach(() => {
  // Without this, items of the previous app would still be on the page and join the next test's
  // list.
  app?.unmount()
  TournamentStore.resetForTests()
})
// The app shell finishes its start-up on a timer; let it run before the page goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)))

describe('manage tab', () => {
  it.each([
    {
      name: 'an open round of this user',
      round: {},
      expected: [
        'Edit players',
        'Join code: J1',
        'Spectator code: V1',
        'Share live link',
        'Share scorecard',
        'Force refresh',
        'Finish',
        'Delete',
      ],
    },
    {
      name: 'a finished round: no players or join code, scores can be edited again',
      round: { status: 'complete' },
      expected: [
        'Spectator code: V1',
        'Share live link',
        'Share scorecard',
        'Force refresh',
        'Edit scores',
        'Delete',
      ],
    },
    {
      name: "this user's own cards finished in another golfer's round: no delete",
      round: { owner: 'other', cardDone: true },
      expected: ['Spectator code: V1', 'Share live link', 'Share scorecard', 'Force refresh', 'Edit scores'],
    },
    {
      name: 'the partner event for a golfer who did not create it',
      round: { hash: PARTNER, owner: 'other' },
      expected: ['Share scorecard', 'Force refresh', 'Finish'],
    },
    {
      name: 'the partner event for its creator',
      round: { hash: PARTNER },
      expected: [
        'Edit players',
        'Join code: J1',
        'Spectator code: V1',
        'Share live link',
        'Share scorecard',
        'Force refresh',
        'Finish',
        'Delete',
      ],
    },
  ])('$name', ({ round, expected }) => {
    // Comparing the whole list also catches a wrong order and any action that should not be
    // offered.
    expect(options(round)).toEqual(expected)
  })
})

describe('Share live link', () => {
  it("offers the round's live page, {app address}/live/{view code}", async () => {
    const write = vi.spyOn(Clipboard, 'writeText').mockResolvedValue()
    options({})
    ;(document.querySelector('.manage-live-link') as HTMLElement).click()
    // The click gives no promise to await, so the check is repeated until the copy has happened.
    // The link must carry the view code V1, not the join code J1.
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith(`${window.location.origin}/live/V1`))
  })
})
