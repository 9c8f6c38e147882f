import { describe, expect, it } from 'vitest'
import { calculateDaily, indexText, toNumber } from './daily'

const tee = (slopeRating: number, scratchRating: number, par: number, teeHoles: unknown = 18) => ({
  teeHoles: teeHoles as number,
  slopeRating,
  scratchRating,
  par,
})

describe('calculateDaily', () => {
  it.each([
    ['12.4 on slope 125, 71.2, par 72', 12.4, tee(125, 71.2, 72), false, 12],
    ['12.4 on a nine-hole tee', 12.4, tee(120, 35.0, 36, 9), false, 5],
    ['plus 2.0 shown with "+"', -2.0, tee(130, 73.0, 72), true, '+1'],
    ['plus 2.0 as a number', -2.0, tee(130, 73.0, 72), false, -1],
    ['18.0 on a neutral tee', 18.0, tee(113, 72, 72), false, 17],
    ['36.0 on a neutral tee', 36.0, tee(113, 72, 72), false, 33],
    ['0.5: .955 rounds down', 0.5, tee(113, 72, 72), false, 0],
    ['a handicap text', '12.4', tee(125, 71.2, 72), false, 12],
    ['a "9 holes" tee text', 12.4, tee(120, 35.0, 36, '9 holes'), false, 5],
    ['-1.5 rounds to -2', -1.5 / 0.93, tee(113, 72, 72), false, -2],
    ['a positive result with display stays a number', 18.0, tee(113, 72, 72), true, 17],
    ['a result of 0 with display stays 0', 0.5, tee(113, 72, 72), true, 0],
  ])('%s', (_label, handicap, tees, display, expected) => {
    expect(calculateDaily({ handicap, tees, display })).toBe(expected)
  })

  it.each([
    ['handicap 0', 0, tee(113, 72, 72)],
    ['no handicap', undefined, tee(113, 72, 72)],
    ['a null handicap', null, tee(113, 72, 72)],
    ['an empty handicap', '', tee(113, 72, 72)],
    ['no tee', 12.4, undefined],
    ['a tee without ratings', 12.4, { teeHoles: 18 }],
    ['a handicap that is no number', 'n/a', tee(113, 72, 72)],
  ])('%s gives "-"', (_label, handicap, tees) => {
    expect(calculateDaily({ handicap, tees, display: true })).toBe('-')
  })
})

it('writes a plus daily handicap as a number unless asked to display it', () => {
  expect(calculateDaily({ handicap: -2.0, tees: tee(130, 73.0, 72) })).toBe(-1)
})

describe('toNumber', () => {
  it.each([
    ['+0.8', -0.8],
    ['+2.4', -2.4],
    ['12.3', 12.3],
    [12.3, 12.3],
    [0, 0],
    ['54', 54],
  ])('%j gives %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })
})

describe('indexText', () => {
  it.each([
    [9.9, '9.9'],
    [0, '0.0'],
    [-0.9, '+0.9'],
    [54, '54.0'],
    [null, 'Err'],
    [undefined, 'Err'],
  ])('%s → %s', (value, text) => expect(indexText(value)).toBe(text))
})
