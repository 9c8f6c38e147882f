/*
 * Checks the home tab's display rules by calling pure functions with literal inputs, so no store
 * or component is set up. The checklist cases chain two of them: the items built from a state
 * decide whether the list shows. Cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { checklist, checklistShown, cmsImageUrl, greeting, homeSections, latestMore } from './homeSections'

// Which sections and checklist items the home tab shows, and CMS picture addresses.

describe('home sections', () => {
  it('gives a visitor four sections and a signed-in or loading user eight, in order', () => {
    expect(homeSections(false, false)).toEqual([
      'WelcomeSection',
      'FeaturesSection',
      'TutorialSection',
      'ContactSection',
    ])
    expect(homeSections(true, false)).toHaveLength(8)
    expect(homeSections(false, true)).toEqual(homeSections(true, false))
  })

  // After the name come state, helper, loading and the expected result. The last row's undefined
  // helper still shows the list, since only an explicit false hides it.
  it.each([
    ['a new user', { members: 0, favourites: 0, tournaments: 0 }, true, false, true],
    [
      'a user who did it all',
      { golfLinkNo: '2010000095', members: 2, favourites: 1, tournaments: 3 },
      true,
      false,
      false,
    ],
    ['a user with the helper off', { members: 0, favourites: 0, tournaments: 0 }, false, false, false],
    ['a user still loading', { members: 0, favourites: 0, tournaments: 0 }, true, true, false],
    [
      'a user with only a handicap number',
      { golfLinkNo: 7, members: 0, favourites: 0, tournaments: 0 },
      undefined,
      false,
      true,
    ],
  ])('checklist for %s', (_case, state, helper, loading, shown) => {
    expect(checklistShown(helper, loading, checklist(state))).toBe(shown)
  })

  it('ticks each item by its own store', () => {
    // Reduced to tutorial and done, so headings and texts can be reworded without failing this.
    const done = checklist({ golfLinkNo: '', members: 1, favourites: 0, tournaments: 2 }).map((item) => [
      item.tutorial,
      item.done,
    ])
    expect(done).toEqual([
      ['handicap', false],
      ['members', true],
      ['daily', false],
      ['scoring', true],
    ])
  })

  // Totals 3 and 4 straddle the limit, as 3 > 3 is false; the last row keeps 4, so only loading
  // can hide the link.
  it.each([
    [false, 3, false],
    [false, 4, true],
    [true, 4, false],
  ])('"More" while loading %s with %i rounds: %s', (loading, total, more) => {
    expect(latestMore(loading, total)).toBe(more)
  })

  it.each([
    ['image-abc123-800x600-png', 'https://cdn.test/images/p/production/abc123-800x600.png'],
    ['image-abc123-800x600-jpg', 'https://cdn.test/images/p/production/abc123-800x600-jpg'],
  ])('%s', (ref, url) => {
    expect(cmsImageUrl('https://cdn.test/images/p/production', ref)).toBe(url)
  })

  it('greets by first name, else welcomes', () => {
    expect(greeting({ first: 'Sam', last: 'Snead' } as never)).toBe('Hi, Sam! 👋')
    // Non-breaking spaces, because HTML would collapse ordinary ones into a single gap.
    expect(greeting(undefined)).toBe('Welcome\u00a0\u00a0\u00a0👋')
  })
})
