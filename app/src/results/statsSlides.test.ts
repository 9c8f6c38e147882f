/*
 * Draws both statistics slides into a bare carousel in the test document, then reads the result
 * back as text, element counts and widths. The statistics come from the real `roundStats`, so the
 * expected numbers follow from scores and pars through to the drawn labels. A second drawing into
 * the same elements covers a change of width.
 */
import { describe, expect, it } from 'vitest'
import { roundStats, type CardScoring } from '@teevora/golf'
import { drawSlides } from './statsSlides'

const PAR = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]

/**
 * Only the first slide is handed over; the second is found through the carousel around it. The
 * sizes are defined by hand, and the width stays configurable so that a test can redefine it.
 */
function draw(scoring: CardScoring, par = PAR) {
  document.body.innerHTML = `<div class="stats-carousel"><div class="slide1"></div><div class="slide2"></div></div>`
  const first = document.querySelector<HTMLElement>('.slide1')!
  Object.defineProperty(first, 'clientWidth', { value: 390, configurable: true })
  Object.defineProperty(first, 'clientHeight', { value: 600 })
  drawSlides(first, roundStats({ holes: 18, startingHole: 1 }, par, scoring), { ios: false })
  return document.body
}

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent)
/**
 * A cell reads as value, space, label, as in "36 Putts".
 */
const table = (root: Element, name: string) =>
  [...root.querySelectorAll(`.${name} td`)].map((td) => [...td.children].map((d) => d.textContent).join(' '))

describe('round statistics slides', () => {
  // Turning the par fives into fours makes par 68, and three birdies make 65. Par threes average
  // 11 / 4 = 2.75, shown as 2.8; par fours 54 / 14, shown as 3.9.
  it('scoring: totals, per-par averages and the share of each class', () => {
    const par = PAR.map((p) => (p === 5 ? 4 : p))
    const body = draw({ score: par.map((p, i) => (i < 3 ? p - 1 : p)), putts: par.map(() => 2) }, par)
    expect(table(body, 'overview-table')).toEqual([
      '65 Strokes',
      '-3 To Par',
      '36 Putts',
      '2.8 Par 3',
      '3.9 Par 4',
      '- Par 5',
    ])
    // Three of 18 holes are birdies, 16.7%; empty classes keep a blank share.
    expect(texts(body, '.bar-share')).toEqual(['', '16.7%', '83.3%', '', ''])
    expect(texts(body, '.bar-label')).toEqual(['EAGLE', 'BIRDIE', 'PAR', 'BOGEY', 'DOUBLEBOGEY'])
    // All four putt counts get a path, even those with no holes.
    expect(body.querySelectorAll('.putts-breakdown .arc')).toHaveLength(4)
    expect(body.querySelector('.putts-average')?.textContent).toBe('2.0')
    // Both slide elements are renamed once drawn.
    expect(body.querySelectorAll('.round-stats > svg')).toHaveLength(2)
  })

  // The drawing is 50 narrower than the element: 844 - 50 = 794.
  it('drawn again at a new width (the phone turned), both slides take it', () => {
    const body = draw({ score: PAR, putts: PAR.map(() => 2) })
    const first = body.querySelector<HTMLElement>('.stats-carousel > div')!
    Object.defineProperty(first, 'clientWidth', { value: 844, configurable: true })
    drawSlides(first, roundStats({ holes: 18, startingHole: 1 }, PAR, { score: PAR }), { ios: false })
    expect([...body.querySelectorAll('svg.stats-slide')].map((svg) => svg.getAttribute('width'))).toEqual([
      '794',
      '794',
    ])
  })

  // Zero counts draw no wedge, so one remains. The second hole takes 4 with 2 putts on a par four,
  // which makes 1 GIR of 2.
  it('accuracy: fairways only left, a bunker bogey, and the GIR ring', () => {
    const body = draw({
      score: [5, 4],
      putts: [2, 2],
      fairways: ['left', 'left'],
      sand: [true],
    })
    expect(texts(body, '.fairway-share')).toEqual(['100.0%', '0%', '0%'])
    expect(body.querySelectorAll('.wedge')).toHaveLength(1)
    expect(table(body, 'accuracy-table')).toEqual([
      '0 Fairway hits',
      '1 GIRs',
      '0 Penalties',
      '0 Water',
      '- Up & Downs',
      '- Sand Saves',
      '- Sand Avg',
    ])
    expect(body.querySelector('.gir-percentage')?.textContent).toBe('50%')
  })

  it('says so when no fairway was recorded', () => {
    const body = draw({ score: [4] })
    expect(body.querySelector('.fairway-breakdown')?.textContent).toBe('No fairway stats recorded')
  })
})
