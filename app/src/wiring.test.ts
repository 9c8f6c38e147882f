/*
 * Wires the features as the app does, then loads each listed slot and compares the component it
 * yields with the expected screen, so a wrong or unfilled slot fails under its own label.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { menuPages } from '@/account/slots'
import * as HandicapSlots from '@/handicap/slots'
import * as MemberSlots from '@/members/slots'
import * as ResultScreens from '@/rounds/resultScreens'
import type { ScreenSlot } from '@/core/screenSlot'
import { resetWiringForTests, wireFeatures } from './wiring'

// A feature opens some screens of the features above it through slots the wiring fills.

afterAll(() => resetWiringForTests())

/**
 * Vue derives __name from the file name of a script-setup component: SetupModal.vue gives
 * 'SetupModal'. A null page gives undefined, which matches no expected name.
 */
const screenName = (page: Component | null) => (page as { __name?: string } | null)?.__name

describe('wiring', () => {
  it.each<[string, ScreenSlot, string]>([
    ["the profile menu's handicap wizard", menuPages.wizard, 'SetupModal'],
    ["the profile menu's contact form", menuPages.contact, 'ContactModal'],
    ["the profile menu's content pages", menuPages.content, 'SanityModal'],
    ["the members' daily lookup", MemberSlots.dailyLookup, 'DailyModal'],
    ["the handicap graph's round creation", HandicapSlots.createRound, 'CreateTournament'],
    ['the round overview', ResultScreens.overview, 'OverviewModal'],
    ["the spectator's leaderboard", ResultScreens.leaderboard, 'LeaderboardTab'],
  ])('provides %s', async (_label, slot, name) => {
    // The first case registers everything; later calls return at once.
    wireFeatures()
    expect(screenName(await slot.load())).toBe(name)
  })
})
