/*
 * Mounts a single row with its dots switched on and checks by arithmetic, from the SVG attributes,
 * that no circle is clipped at an edge of the drawing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HandicapRow from './HandicapRow.vue'

describe('HandicapRow', () => {
  it('draws each of the 20 dots whole inside its strip, the first one too', () => {
    const row = { golfLinkNo: '1', nickname: 'Ava', dots: Array.from({ length: 20 }, (_, i) => i % 3 === 0) }
    const wrapper = mount(HandicapRow, {
      props: {
        row: row as never,
        show: { clubName: false, handicapNo: false, dots: true, handicapChange: false },
      },
    })
    const svg = wrapper.find('svg.member-dots')
    const [width, height] = ['width', 'height'].map((name) => Number(svg.attributes(name)))
    const circles = svg.findAll('circle')
    // Without this count the loop below would pass on an empty strip.
    expect(circles).toHaveLength(20)
    // The stroke (0.8 wide) lies half outside the radius.
    for (const circle of circles) {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(circle.attributes(name)))
      // The outermost painted distance from the centre: a radius of 3 would reach 3.4, so its
      // centre could lie no nearer than 3.4 to any edge.
      const reach = r + 0.4
      expect(cx - reach).toBeGreaterThanOrEqual(0)
      expect(cx + reach).toBeLessThanOrEqual(width)
      expect(cy - reach).toBeGreaterThanOrEqual(0)
      expect(cy + reach).toBeLessThanOrEqual(height)
    }
  })
})
