/*
 * Checks measuring, unit conversion and rounding. The unit is looked up through the hooks on each
 * call, so a case can switch it halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as Hooks from '@/core/hooks'
import { distanceBetween, distanceConvert, midpoint } from './distances'

describe('distances', () => {
  // About 0.0091 degrees of latitude: roughly 1,012 m / 1,107 yd.
  const tee: [number, number] = [151.2093, -33.8688]
  const green: [number, number] = [151.2093, -33.8597]

  // Settings stored by an older app version may carry no unit at all.
  const setUnits = (units?: string) => Hooks.registerDistanceUnit(() => units as Hooks.DistanceUnit)

  // Removes the registered unit; without one, distances are in yards.
  afterEach(() => Hooks.resetForTests())

  it.each([
    [undefined, 1107],
    ['yards' as const, 1107],
    ['meters' as const, 1012],
  ])('distanceBetween with unit %s', (units, expected) => {
    setUnits(units)
    expect(distanceBetween(tee, green)).toBe(expected)
  })

  it('converts yards to the user unit, rounding halves up', () => {
    // Yards to yards skips conversion, so only rounding is tested here.
    expect(distanceConvert(150.5)).toBe(151)
    expect(distanceConvert(150.49)).toBe(150)
    setUnits('meters')
    // 100 yards are 91.44 metres and 500 are 457.2, both rounded down.
    expect(distanceConvert(100)).toBe(91)
    expect(distanceConvert(500)).toBe(457)
  })

  it('fails on a missing position and finds the midpoint on the great circle', () => {
    // A missing position throws instead of yielding a number.
    expect(() => distanceBetween(tee, undefined as unknown as [number, number])).toThrow()
    const [lng, lat] = midpoint(tee, green).geometry.coordinates
    expect(lng).toBeCloseTo(151.2093, 6)
    // Both points share a longitude, so the middle latitude is their mean, -33.86425.
    expect(lat).toBeCloseTo(-33.86425, 4)
  })
})
