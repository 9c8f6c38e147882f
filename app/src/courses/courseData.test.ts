/*
 * Checks formatPoints on one GPS vector that holds a top-level shape group and a hole with two
 * more. The vector is converted in place, so the assertions read the input object after the call
 * rather than a copy.
 */
import { describe, expect, it } from 'vitest'
import { formatPoints } from './courseData'

describe('formatPoints', () => {
  it('turns point texts into pairs at the top level and in every hole, and leaves the rest', () => {
    const vector = {
      Background: { ShapeCount: 1, Shapes: { Shape: [{ Points: '151.2 -33.8,151.3 -33.9' }] } },
      HoleCount: 18,
      Holes: {
        Hole: [
          {
            HoleNumber: 1,
            Green: { ShapeCount: 1, Shapes: { Shape: [{ Points: '151.2 -33.8,151.3 -33.9' }] } },
            Water: { ShapeCount: 0, Shapes: { Shape: [{ Points: '1 2,3 4' }] } },
          },
        ],
      },
    }
    const result = formatPoints(vector)
    expect(result).toBe(vector)
    expect(vector.Background.Shapes.Shape[0].Points).toEqual([
      [151.2, -33.8],
      [151.3, -33.9],
    ])
    expect(vector.Holes.Hole[0].Green.Shapes.Shape[0].Points).toEqual([
      [151.2, -33.8],
      [151.3, -33.9],
    ])
    // Water has a ShapeCount of 0, so convertGroup returns early and its text stays.
    expect(vector.Holes.Hole[0].Water.Shapes.Shape[0].Points).toBe('1 2,3 4')
    expect(vector.Holes.Hole[0].HoleNumber).toBe(1)
    expect(vector.HoleCount).toBe(18)
  })
})
