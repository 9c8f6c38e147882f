/*
 * Checks the wizard's rules as plain functions, mostly through tables of inputs and expected
 * results. The cases sit at the edges: limits just reached, text that nearly counts as a number,
 * holes that wrap past 18. Players are plain objects, passed through repeated toggles to show that
 * choosing and removing undo each other.
 */
import { describe, expect, it } from 'vitest'
import {
  applyFormRules,
  canCreate,
  lastHole,
  searchPlayers,
  shortCountry,
  shortCourseName,
  togglePlayer,
  typedHandicap,
  validHandicap,
  type PlayerEntry,
} from './wizardRules'

describe('form rules', () => {
  // Nine holes from 5 fall back to hole 1, while 10 is allowed and 18 holes may start anywhere.
  it.each([
    [{ holes: 9, startingHole: 5, tee: '101' }, 1, 0],
    [{ holes: 9, startingHole: 10, tee: '101' }, 10, 0],
    [{ holes: 18, startingHole: 5, tee: '102-womens' }, 5, 1],
  ])('%o → starting hole %i, scorecard %i', (form, startingHole, scorecard) => {
    // The rules change the form in place, so the test works on a copy.
    const changed = { ...form, scorecard: null as number | null }
    applyFormRules(changed)
    expect([changed.startingHole, changed.scorecard]).toEqual([startingHole, scorecard])
  })
})

describe('choosing players', () => {
  const me: PlayerEntry = { user: 'u1', nickname: 'Demo', me: true }
  const mia: PlayerEntry = { nickname: 'Mia', golfLinkNo: '2010000011', handicap: 9.9, type: 'australia' }

  // The second entry differs in link number and type, yet removes her: the nickname alone decides.
  it('adds a member with defaults and removes her when chosen again', () => {
    const once = togglePlayer([me], { nickname: 'Mia', handicap: 9.9 }, 4)
    expect(once[1]).toEqual({
      nickname: 'Mia',
      country: 'australia',
      golfLinkNo: undefined,
      handicap: 9.9,
      type: 'guest',
    })
    expect(togglePlayer(once, mia, 4)).toEqual([me])
  })

  it('a guest named like a chosen player removes that player', () => {
    expect(togglePlayer([me, mia], { nickname: 'Mia', handicap: '3' }, 4)).toEqual([me])
  })

  it('stops at the limit, and the creator toggles by `me` (or, in the editor, by uid)', () => {
    const two = togglePlayer([me], mia, 2)
    // `toBe` asks for the very same array: a refused player leaves the list untouched.
    expect(togglePlayer(two, { nickname: 'Ava' }, 2)).toBe(two)
    // Removal is tested before the limit, so it works on a full list too.
    expect(togglePlayer(two, me, 2)).toEqual([two[1]])
    // An editor card carries no `me` flag, so the creator is recognised by comparing `user` with
    // the uid.
    const card = { _id: 'c1', user: 'u1', nickname: 'Demo', scorer: 'u1' }
    expect(togglePlayer([card], { user: 'u1', nickname: 'Demo' }, 4, { editor: true, uid: 'u1' })).toEqual([])
    // Entries added in the editor get no country, unlike those of the wizard.
    expect(
      togglePlayer([], { nickname: 'Bob', handicap: '+2', golfLinkNo: null }, 4, { editor: true }),
    ).toEqual([{ nickname: 'Bob', golfLinkNo: null, handicap: '+2', type: 'guest' }])
  })
})

describe('guest handicap', () => {
  // 54 is the last accepted value. "1e1" would convert to 10 but is refused for its exponent, and
  // just one plus sign is stripped, which leaves "+1" of "++1" to fail.
  it.each([
    ['+5', true],
    ['54', true],
    ['0', true],
    ['12.4', true],
    ['55', false],
    ['-1', false],
    ['1e1', false],
    ['', false],
    ['++1', false],
    ['abc', false],
  ])('%s accepted: %s', (text, ok) => expect(validHandicap(text)).toBe(ok))

  // A lone point stays as it is, since digits may still follow.
  it('puts a 0 before a typed leading point', () => {
    expect([typedHandicap('.5'), typedHandicap('.'), typedHandicap('5.')]).toEqual(['0.5', '.', '5.'])
  })
})

describe('create button', () => {
  // Match play needs exactly two players and skins at least two; stroke play does not look at the
  // count.
  it.each([
    ['stroke', 0, true],
    ['stableford', 1, true],
    ['matchplay', 1, false],
    ['matchplay', 2, true],
    ['matchplay', 3, false],
    ['skins', 1, false],
    ['skins-net', 2, true],
  ])('%s with %i players: %s', (scoring, count, enabled) => {
    expect(canCreate(scoring, count, false, false)).toBe(enabled)
  })

  it('is off while the guest form is open or the wizard is busy', () => {
    expect([canCreate('stroke', 1, true, false), canCreate('stroke', 1, false, true)]).toEqual([false, false])
  })
})

describe('player search', () => {
  const members = [{ nickname: 'Mia (Jr.)' }, { nickname: 'Miami' }, { nickname: 'Liam' }]
  const me = { name: { first: 'Demo', last: 'Golfer' } }
  it('matches nicknames case-blind and literally, then the user by full name', () => {
    expect(searchPlayers(members, 'MIA', me, { me: true }).map((m) => m.nickname ?? 'me')).toEqual([
      'Mia (Jr.)',
      'Miami',
    ])
    // As a regular expression "(" would be an error and "." would match everybody; here both are
    // ordinary characters.
    expect(searchPlayers(members, '(', me, { me: true })).toEqual([{ nickname: 'Mia (Jr.)' }])
    expect(searchPlayers(members, '.', me, { me: true })).toEqual([{ nickname: 'Mia (Jr.)' }])
    // The text spans the space in "demo golfer", so first and last name are searched as one
    // string.
    expect(searchPlayers(members, 'o g', me, { me: true })).toEqual([{ me: true }])
  })
})

describe('names and holes', () => {
  // The first two parts change places and a third is dropped, as "A - B - C" shows.
  it.each([
    ['Royal Park Golf Club - East Course', 'East Course - Royal Park GC'],
    ['Augusta National Golf Club', 'Augusta National GC'],
    ['Lakes and Dunes Country Club', 'Lakes & Dunes CC'],
    ['A - B - C', 'B - A'],
  ])('%s shows as %s', (name, short) => expect(shortCourseName(name)).toBe(short))

  it('shortens countries', () => {
    expect([
      shortCountry('United States of America'),
      shortCountry('Ireland - North'),
      shortCountry('Spain'),
    ]).toEqual(['USA', 'Ireland', 'Spain'])
  })

  // Starting on 5, 5 + 18 - 1 = 22 wraps to 4. Nine from 10 gives exactly 18, which must not wrap
  // to 0.
  it.each([
    [{ startingHole: 1, holes: 18 }, 18],
    [{ startingHole: 5, holes: 18 }, 4],
    [{ startingHole: 10, holes: 18 }, 9],
    [{ startingHole: 10, holes: 9 }, 18],
    [{ startingHole: 1, holes: 9 }, 9],
  ])('last hole of %o is %i', (round, last) => expect(lastHole(round)).toBe(last))
})
