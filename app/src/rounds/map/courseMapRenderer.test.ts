/*
 * Draws the hole map and the green distances panel from emulator course data and compares the
 * numbers shown with distances computed from the same coordinates. Each test starts with a round
 * on hole 1 and the player on its fairway. Changes of hole, position or unit come before drawing,
 * which reads them at once, while a touch shows only in the next frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { distance, point } from '@turf/turf'
import courses from '../../../../emulators/igolf/data/courses.json'
import * as Hooks from '@/core/hooks'
import { distanceBetween } from '@/core/distances'
import { formatPoints } from '../../courses/courseData'
import * as CourseMapRenderer from './courseMapRenderer'
import * as PositionTracker from './positionTracker'
import * as TournamentStore from '../store/tournamentStore'
import CourseDistances from './CourseDistances.vue'
import type { Point } from './holeGeometry'
import type { JsonRecord } from '@/core/api'

/**
 * formatPoints is called for its effect on the object passed in, so the clone keeps the imported
 * JSON as loaded.
 */
const augusta = structuredClone(courses.courses[0]) as JsonRecord
formatPoints(augusta.gpsVector)
const hole1 = augusta.gps[0]
const green: Point = [hole1.centerLon, hole1.centerLat]
// On the first fairway, well away from the tee boxes.
const fairway: Point = [-82.0224, 33.5035]

/**
 * Without layout an element measures 0 and holeProjection would skip fitting, so the size is set
 * by hand. Off iOS, 600 less twice the padding of 10 leaves 580 for the drawing.
 */
function box(): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  document.body.append(el)
  return el
}

const labels = (el: HTMLElement) =>
  [...el.querySelectorAll('.distance text')].map((t) => Number(t.textContent))
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const yardsBetween = (a: Point, b: Point) => distance(point(a), point(b), { units: 'yards' })

beforeEach(() => {
  Object.assign(TournamentStore.state, {
    currentTournament: { hash: '1' },
    currentRound: { tee: '102', holes: 18, startingHole: 1 },
    currentCourse: augusta,
    currentHole: 1,
  })
  PositionTracker.state.location = { coords: { longitude: fairway[0], latitude: fairway[1] } }
})

afterEach(() => {
  // Detaching first cancels a pending redraw before the stores it reads are reset.
  CourseMapRenderer.detach()
  TournamentStore.resetForTests()
  PositionTracker.resetForTests()
  Hooks.resetForTests()
  document.body.innerHTML = ''
})

describe('hole map distances', () => {
  it("measures from the player to the green, and through a touched aim, in the helpers' yards", async () => {
    const el = box()
    CourseMapRenderer.init(el)
    expect(el.querySelectorAll('path.green').length).toBeGreaterThan(0)
    // The player is off the tee box, so the untouched default aim is left out and one line runs
    // straight to the green.
    expect(labels(el)).toEqual([distanceBetween(fairway, green)])
    expect(Math.abs(labels(el)[0] - yardsBetween(fairway, green))).toBeLessThanOrEqual(0.5)

    // A finger on the map, halfway up the drawing, becomes the aim.
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 300, isPrimary: true }))
    await frame()
    // The touch recorded the player's position in lastMarked; the distance walked since is 0, not
    // over 30, so the redraw keeps this aim.
    const aim = CourseMapRenderer.state.aim as Point
    expect(aim).not.toBeNull()
    expect(labels(el)).toEqual([distanceBetween(fairway, aim), distanceBetween(aim, green)])
    expect(el.querySelectorAll('circle.dots')).toHaveLength(3)
  })

  it('shows meters when the settings say so', () => {
    Hooks.registerDistanceUnit(() => 'meters')
    const el = box()
    CourseMapRenderer.init(el)
    const metres = distance(point(fairway), point(green), { units: 'meters' })
    expect(Math.abs(labels(el)[0] - metres)).toBeLessThanOrEqual(0.5)
  })

  it('coalesces a burst of finger moves into one redraw per frame', async () => {
    const el = box()
    CourseMapRenderer.init(el)
    let redraws = 0
    const overlay = el.querySelector('.overlay')!
    new MutationObserver(() => redraws++).observe(overlay, { childList: true })
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 300, isPrimary: true }))
    // With the press, these 49 moves (y from 299 to 251) make 50 requests; the first books the
    // frame and the rest return while it is pending.
    for (let y = 299; y > 250; y--)
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, clientY: y, isPrimary: true }))
    await frame()
    // Mutation observers report in a microtask, so the count is read after one more turn.
    await Promise.resolve()
    expect(redraws).toBe(1)
  })
})

describe('default aiming point', () => {
  it.each([
    [1, 3],
    [4, 2],
  ])('hole %i seen from its tee shows %i points: no lay-up point on a par 3', (hole, dots) => {
    const gps = augusta.gps[hole - 1]
    TournamentStore.state.currentHole = hole
    // The default aim is kept only inside a Teebox shape: hole 1 gives player, aim and green,
    // while on hole 4 no aim is set.
    PositionTracker.state.location = { coords: { longitude: gps.teeLon1, latitude: gps.teeLat1 } }
    const el = box()
    CourseMapRenderer.init(el)
    expect(el.querySelectorAll('circle.dots')).toHaveLength(dots)
  })
})

describe('green distances panel', () => {
  it('shows back, centre and front of the green from the player', async () => {
    const wrapper = mount(CourseDistances, { global: { plugins: [IonicVue] } })
    const numbers = ['.back', '.middle', '.front'].map((s) => Number(wrapper.find(s).text()))
    expect(numbers).toEqual([
      distanceBetween(fairway, [hole1.backLon, hole1.backLat]),
      distanceBetween(fairway, green),
      distanceBetween(fairway, [hole1.frontLon, hole1.frontLat]),
    ])
    // The player is short of the green, so the three distances must fall from back to front;
    // swapped values fail here.
    expect(numbers[0]).toBeGreaterThan(numbers[1])
    expect(numbers[1]).toBeGreaterThan(numbers[2])
    wrapper.unmount()
  })
})
