// Local time with a daylight-saving change (first Sunday of April, 03:00 AEDT becomes 02:00 AEST).
process.env.TZ = 'Australia/Sydney'

import { describe, expect, it } from 'vitest'
import { dateFormat, decodeEntities, getDate, shortCourse, validEmail } from './helpers'

// The replacements run in a fixed order and match plain substrings. "Fish and and Chips" shows why
// " and " is replaced twice: the first pass uses up the space both words share and gives "Fish &
// and Chips", and the second catches the rest. "KGC Links" loses its "GC" inside a word, while
// "Sandy Band" stays because its "and" has no spaces around it.
describe('shortCourse', () => {
  it.each([
    ['Lakeside Golf and Country Club', 'Lakeside Golf & CC'],
    ['Hillview Golf and Bowls Club', 'Hillview Golf '],
    ['Riverside GC', 'Riverside '],
    ['Royal Pines Golf Club', 'Royal Pines '],
    ['Elm Golf Course', 'Elm '],
    ['Fish and and Chips', 'Fish & & Chips'],
    ['Oak And Ash Country Club', 'Oak & Ash CC'],
    ['KGC Links', 'K Links'],
    ['Sandy Band Golf', 'Sandy Band Golf'],
  ])('%s -> %j', (name, short) => {
    expect(shortCourse(name)).toBe(short)
  })
})

describe('validEmail', () => {
  // The whole text must be one address: a good one on a second line, in angle brackets or in a
  // comma list is refused. An underscore passes before the @ but not in the domain.
  it.each([
    ['a@b', false],
    ['a@b.co', true],
    ['first.last+golf@my-club.com.au', true],
    ["o'neil!#$%&*/=?`{|}~^_-@x.yz", true],
    ['no-at-sign.com', false],
    ['ends-with-at@', false],
    ['@starts.with.at', false],
    ['two words@club.com', false],
    ['under_score@bad_domain.com', false],
    ['not an address\nplayer@club.com', false],
    ['"x"<a@b.com>', false],
    ['a@b.com,c@d.com', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(validEmail(text)).toBe(valid)
  })
})

describe('getDate', () => {
  it('drops the seconds and adds whole days', () => {
    // Months count from zero, so 4 is May. 23:59:30.250 is cut to 23:59 before the day is added.
    expect(getDate(new Date(2024, 4, 10, 23, 59, 30, 250), 1)).toEqual(new Date(2024, 4, 11, 23, 59, 0, 0))
    expect(getDate('2024-05-10T08:15:59', undefined)).toEqual(new Date(2024, 4, 10, 8, 15))
    // Null does not trigger the parameter's default as undefined does; the `??` in getDate turns
    // it into 0 days.
    expect(getDate('2024-05-10T08:15:59', null)).toEqual(new Date(2024, 4, 10, 8, 15))
    expect(getDate('2024-05-10T08:15', -3)).toEqual(new Date(2024, 4, 7, 8, 15))
  })

  it('adds fixed 24-hour days, so the clock moves across a daylight-saving change', () => {
    // 2024-04-07 03:00 AEDT is 02:00 AEST: 24 hours after 12:00 on the 6th is 11:00 on the 7th.
    const result = getDate(new Date(2024, 3, 6, 12, 0, 45), 1)
    // The baseline is 12:00 without the 45 seconds, because the cut happens before the day is
    // added.
    expect(result.getTime() - new Date(2024, 3, 6, 12, 0).getTime()).toBe(86_400_000)
    // This depends on the time zone set at the top of the file; in a zone with no change that
    // night the hour would be 12.
    expect([result.getDate(), result.getHours(), result.getMinutes()]).toEqual([7, 11, 0])
  })

  it('formats with the date library patterns', () => {
    expect(dateFormat('2024-03-05T14:07:33', 'D MMM YY')).toBe('5 Mar 24')
  })
})

describe('decodeEntities', () => {
  // References are decoded once, so "&amp;amp;" becomes "&amp;" and not "&". Unknown references
  // and a lone "&" stay as written, tags come back as plain text, and null reads as an empty
  // string.
  it.each([
    ['Lakeside Golf &amp; Country Club - East', 'Lakeside Golf & Country Club - East'],
    ['The Miller&#39;s Rest', "The Miller's Rest"],
    ['Caf&eacute; &#x41;&#66;', 'Café AB'],
    ['Plain name', 'Plain name'],
    ['<b>Bold</b> &amp; <script>x</script>', '<b>Bold</b> & <script>x</script>'],
    ['&amp;amp; &unknown; & alone', '&amp; &unknown; & alone'],
    [null, ''],
  ])('%j reads %j', (text, shown) => {
    expect(decodeEntities(text)).toBe(shown)
  })
})
