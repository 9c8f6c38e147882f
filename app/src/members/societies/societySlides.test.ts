/*
 * Checks the helpers of the society screens on plain values, without a mounted page or a store.
 */
import { describe, expect, it } from 'vitest'
import { invitable, memberCount, slidesOf, sortInvites } from './societySlides'

describe('society screens', () => {
  it('five societies give three slides: two, two and one', () => {
    expect(slidesOf([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]])
  })

  it.each([
    [0, ''],
    [1, '1 member'],
    [2, '2 members'],
  ])('%i members read "%s"', (count, text) => expect(memberCount(count)).toBe(text))

  // The ranks are 0 for 'new', 1 for b and d, and 2 for a and c; equal ranks fall back to the
  // index in the list.
  it('lists a new invitation first, then accepted ones, then pending ones, in list order', () => {
    const invites = [
      { email: 'a', accepted: false },
      { email: 'b', accepted: true },
      { email: 'c', accepted: false },
      { email: 'new' },
      { email: 'd', accepted: true },
    ]
    expect(sortInvites(invites).map((invite) => invite.email)).toEqual(['new', 'b', 'd', 'a', 'c'])
  })

  // Capitals pass because invitable lowers the case before the check; the address with a space at
  // the end fails because nothing trims it.
  it.each([
    ['ada@example.com', true],
    ['Ada.Lovelace@Example.COM', true],
    ['"odd name"@example.com', false],
    ['ada@[192.168.0.1]', false],
    ['"x"<a@b.com>', false],
    ['a@b.com,c@d.com', false],
    ['ada@example.com ', false],
    ['ada@example', false],
    ['ada..b@example.com', false],
    ['ada@exa_mple.com', false],
    ['', false],
  ])('%j may be invited: %s', (address, expected) => expect(invitable(address)).toBe(expected))
})
