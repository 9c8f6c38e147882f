/*
 * Checks where distances are measured from: the phone while it is near the hole's centre,
 * otherwise the round's tee. The real `distanceBetween` decides, except where a test passes one
 * that throws. A second table checks how a hole number is turned into an index into the GPS list.
 */
import { describe, expect, it } from 'vitest'
import { holeOffset, measuringPoint } from './positionTracker'
import { distanceBetween } from '@/core/distances'

/**
 * The number in `teeLon1` or `teeLon2` is a place in `teesList` counted from one, so tee 12,
 * second in the list, gives -82.02, 33.5025.
 */
const course = {
  gps: [
    {
      centerLon: -82.0235,
      centerLat: 33.5045,
      teeLon1: -82.0199,
      teeLat1: 33.5024,
      teeLon2: -82.02,
      teeLat2: 33.5025,
    },
  ],
  teesList: [{ id_courseTeeType: 11 }, { id_courseTeeType: 12 }],
}
const at = (lon: number, lat: number) => ({ coords: { longitude: lon, latitude: lat } })

describe('measuring point', () => {
  it.each([
    {
      name: 'near the green: the phone',
      location: at(-82.022, 33.5038),
      tee: '11',
      expected: [-82.022, 33.5038],
    },
    { name: 'miles away: the round tee', location: at(-81.9, 33.6), tee: '12', expected: [-82.02, 33.5025] },
    { name: 'no position: the round tee', location: null, tee: 11, expected: [-82.0199, 33.5024] },
  ])('$name', ({ location, tee, expected }) => {
    expect(measuringPoint({ location, course, holeIndex: 0, tee, distance: distanceBetween })).toEqual(
      expected,
    )
  })

  it('uses the phone without a course, and the tee when the distance cannot be measured', () => {
    expect(
      measuringPoint({ location: at(1, 2), course: null, holeIndex: 0, tee: 11, distance: distanceBetween }),
    ).toEqual([1, 2])
    const broken = () => {
      throw new Error('no position')
    }
    expect(measuringPoint({ location: at(1, 2), course, holeIndex: 0, tee: 11, distance: broken })).toEqual([
      -82.0199, 33.5024,
    ])
  })

  // The offset is added to the hole number to get a zero-based index: hole 12 on a nine-hole list
  // is 12 - 10 = 2, the third entry.
  it.each([
    { gps: Array(9), hole: 12, offset: -10 },
    { gps: Array(9), hole: 9, offset: -1 },
    { gps: Array(18), hole: 12, offset: -1 },
    { gps: undefined, hole: 12, offset: -1 },
  ])('hole $hole on a $gps.length-hole gps list → $offset', ({ gps, hole, offset }) => {
    expect(holeOffset(gps, hole)).toBe(offset)
  })
})
