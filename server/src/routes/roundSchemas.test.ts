/*
 * Checks that the hand-written fast paths of the round schemas answer just as the schemas
 * themselves do. Each score body goes through the schema directly and through the compiled
 * validator, and the two results are compared. A spy on `safeParse` also shows which way the
 * validator took, so a fast path that silently stops matching fails the test even though its
 * answers stay right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeIssues, validatorCompiler } from '../plugins/zod'
import { hashParams, scoreBody } from './roundSchemas'

/**
 * Always 18 entries: the value under test on the first hole, then 17 nulls.
 */
const holes = (first: unknown) => [first, ...Array(17).fill(null)]
const card = (scoring: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  scorecard: { _id: 'c1', scoring, ...extra },
})
const wholeCard = {
  score: holes(4),
  putts: holes(2),
  fairways: holes('center'),
  penalties: holes(false),
  sand: Array(18).fill(null),
  water: holes(true),
}
// An array with an empty slot, which no JSON text makes.
const sparse = [4, null]
// The length stays 2 but index 1 no longer exists, which differs from holding undefined; the fast
// path tells the two apart with `in`.
delete sparse[1]

// Removes the spy after each case, so the call count of the next one starts from zero.
afterEach(() => vi.restoreAllMocks())

describe('the score body check', () => {
  // Each body is checked by the compiled validator and by the schema alone: the answers must be
  // the same, and the usual bodies must be answered without the schema.
  const cases: [string, unknown, 'by hand' | 'by the schema'][] = [
    ['the whole card as the app posts it', { socketId: '123.456', ...card(wholeCard) }, 'by hand'],
    ['a card of strokes alone', card({ score: holes(7) }), 'by hand'],
    ['no lists at all', card({}), 'by hand'],
    [
      'unknown fields at every level',
      { extra: 1, ...card({ ...wholeCard, notes: ['x'] }, { name: 'Ada', hash: 5 }) },
      'by hand',
    ],
    ['a socket id that is none', { socketId: 'pusher', ...card(wholeCard) }, 'by hand'],
    ['a null socket id', { socketId: null, ...card(wholeCard) }, 'by hand'],
    ['a socket id too long', { socketId: '1'.repeat(101), ...card(wholeCard) }, 'by the schema'],
    ['a socket id that is a number', { socketId: 1.2, ...card(wholeCard) }, 'by the schema'],
    ['strokes of 0', card({ score: holes(0) }), 'by the schema'],
    ['strokes of 4.5', card({ score: holes(4.5) }), 'by the schema'],
    ['25 putts', card({ putts: holes(25) }), 'by the schema'],
    ['an unknown fairway', card({ fairways: holes('middle') }), 'by the schema'],
    ['a penalty as text', card({ penalties: holes('yes') }), 'by the schema'],
    ['19 holes', card({ score: [...holes(4), 4] }), 'by the schema'],
    ['a list that is null', card({ putts: null }), 'by the schema'],
    ['a list with an empty slot', card({ score: sparse }), 'by the schema'],
    ['an empty card id', { scorecard: { _id: '', scoring: {} } }, 'by the schema'],
    ['a card id that is a number', { scorecard: { _id: 7, scoring: {} } }, 'by the schema'],
    ['no card', { socketId: '1.2' }, 'by the schema'],
    ['a list for a body', [card({})], 'by the schema'],
  ]

  it.each(cases)('answers %s as the schema does, %s', (_case, body, how) => {
    // Worked out before the spy is set, so this call is not counted below. The spy still runs the
    // real `safeParse`, which the validator needs for bodies left to the schema.
    const expected = scoreBody.safeParse(body)
    const parse = vi.spyOn(scoreBody, 'safeParse')
    const answer = validatorCompiler({ schema: scoreBody, method: 'POST', url: '/', httpPart: 'body' })(body)
    expect(parse).toHaveBeenCalledTimes(how === 'by hand' ? 0 : 1)
    // Strict equality also tells a key holding undefined from a missing one, so a refused socket
    // id such as 'pusher' must leave the same keys both ways.
    if (expected.success) expect(answer).toStrictEqual({ value: expected.data })
    else expect((answer as { error: Error }).error.message).toBe(describeIssues(expected.error))
  })

  // The refused hash must carry the schema's own message, prefixed with where the value stood.
  it('takes a round hash of digits by hand, and leaves any other to the schema', () => {
    const check = validatorCompiler({ schema: hashParams, method: 'POST', url: '/', httpPart: 'params' })
    expect(check({ hash: '1234' })).toStrictEqual({ value: { hash: '1234' } })
    expect((check({ hash: '12a' }) as { error: Error }).error.message).toBe('path hash: Invalid round')
  })
})
