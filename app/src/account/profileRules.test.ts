/*
 * Checks the pure profile rules with tables of inputs and expected results, without a server or a
 * store. The time-based rules receive one fixed moment as their `now`, so the cases sit exactly on
 * either side of a limit whatever the clock says.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  countryOf,
  defaultSettings,
  displayNameOf,
  handicapIsStale,
  profileChanges,
  profileIsStale,
  splitName,
  tokenIsDue,
  type Profile,
} from './profileRules'

const NOW = dayjs('2024-03-05T14:07:33+11:00')
const ago = (minutes: number) => NOW.subtract(minutes, 'minute').format()
const ahead = (seconds: number) => NOW.add(seconds, 'second')

// Only the first single space separates the names. Two leading spaces leave an empty first piece,
// so the whole name lands in `last`; a double space in the middle is trimmed away.
describe('splitName', () => {
  it.each([
    ['Ann Marie van Dyke', { first: 'Ann', last: 'Marie van Dyke' }],
    ['Cher', { first: 'Cher', last: '' }],
    ['  Jo Bloggs', { first: '', last: 'Jo Bloggs' }],
    ['Jo  Bloggs', { first: 'Jo', last: 'Bloggs' }],
  ])('%j', (name, expected) => {
    expect(splitName(name)).toEqual(expected)
  })
})

describe('displayNameOf', () => {
  it.each<[Profile, string]>([
    [{ nickname: 'Tiger', name: { first: 'Eldrick', last: 'Woods' } }, 'Tiger'],
    [{ nickname: '', name: { first: 'Eldrick', last: 'Woods' } }, 'Eldrick Woods'],
    [{ name: { first: 'Cher', last: '' } }, 'Cher'],
    [{}, ''],
  ])('%j gives %j', (profile, expected) => {
    expect(displayNameOf(profile)).toBe(expected)
  })
})

// The order of the checks decides: `dotGolf` wins outright, then `gaHandicap`, even beside
// `teevoraHandicap`. A `golfLinkNo` alone means Australia only while `teevoraHandicap` is not set.
describe('countryOf', () => {
  it.each<[Profile, string]>([
    [{ dotGolf: 'scotland', golfLinkNo: '123' }, 'scotland'],
    [{ gaHandicap: true, teevoraHandicap: true }, 'australia'],
    [{ golfLinkNo: '1234567890' }, 'australia'],
    [{ golfLinkNo: '1234567890', teevoraHandicap: true }, 'international'],
    [{}, 'international'],
  ])('%j gives %s', (profile, expected) => {
    expect(countryOf(profile)).toBe(expected)
  })
})

describe('refresh rules', () => {
  // A missing or unreadable time yields no age at all, which counts as stale.
  it.each([
    ['never fetched', undefined, true],
    ['4 h 59 min ago', ago(299), false],
    ['5 h ago', ago(300), true],
    ['unreadable time', 'yesterday-ish', true],
  ])('user record fetched %s: stale %s', (_label, updated, stale) => {
    expect(profileIsStale(updated, NOW)).toBe(stale)
  })

  it.each([
    ['never checked', undefined, true],
    ['119 min ago', ago(119), false],
    ['120 min ago', ago(120), true],
  ])('handicap checked %s: stale %s', (_label, updated, stale) => {
    expect(handicapIsStale(updated, NOW)).toBe(stale)
  })

  // A future expiry gives a negative age, cut toward zero to whole minutes. 630 seconds ahead is
  // -10.5, cut to -10, which meets the limit of -10 and is due; 660 seconds ahead is -11 and is
  // not.
  it.each([
    ['missing', undefined, true],
    ['in 10 min 30 s (epoch ms)', ahead(630).valueOf(), true],
    ['in 11 min (epoch ms)', ahead(660).valueOf(), false],
    ['in 10 min 30 s (ISO UTC)', ahead(630).toISOString(), true],
    ['in 11 min (ISO UTC)', ahead(660).toISOString(), false],
    ['an hour ago', ahead(-3600).valueOf(), true],
  ])('token expiring %s: due %s', (_label, expiry, due) => {
    expect(tokenIsDue(expiry, NOW)).toBe(due)
  })
})

describe('profileChanges', () => {
  const profile: Profile = { uid: '7', email: 'jo@example.com', nickname: 'Jo' }

  it.each<[Partial<Profile>, Partial<Profile>]>([
    [{ email: 'jo@example.com', nickname: 'JB' }, { nickname: 'JB' }],
    [{ nickname: 'JB' }, { nickname: 'JB' }],
    [{ email: 'new@example.com' }, { email: 'new@example.com' }],
  ])('%j sends %j', (changes, expected) => {
    expect(profileChanges(changes, profile)).toEqual(expected)
  })
})

describe('defaultSettings', () => {
  // The changes are made inside the nested objects, so sharing `members` or `gps` between calls
  // would fail here too.
  it('gives every user a fresh copy', () => {
    const first = defaultSettings()
    first.members.sort = 'name-asc'
    first.gps.units = 'meters'
    expect(defaultSettings().members.sort).toBe('hcpSort-asc')
    expect(defaultSettings().gps.units).toBe('yards')
  })
})
