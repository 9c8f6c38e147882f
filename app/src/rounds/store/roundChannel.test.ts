/*
 * Checks the pure functions behind the live channel with plain objects, without a connection or a
 * store. The tables cover how an event is merged into the cards, when it brings a card that must
 * be read in full, and how a status event is read and applied. Identity is the thread through
 * them: id and hash are compared as strings, and the scorer counts only when both the update and
 * the held card name one.
 */
import { describe, expect, it } from 'vitest'
import { statusChange, type PlayerCard } from '@teevora/golf'
import { bringsCard, withRoundStatus } from './cardEvents'
import { mergeEvent } from './roundChannel'

describe('round channel events', () => {
  // Builds held and expected cards alike, so a row spells out just what differs from the defaults;
  // `extra` is spread last and wins, as with the string hash '42'.
  const card = (id: string, extra: Partial<PlayerCard> = {}): PlayerCard => ({
    _id: id,
    hash: 42,
    scorer: 'u1',
    nickname: id,
    scoring: { score: [4] },
    ...extra,
  })

  it.each([
    [
      'an update overlays the card with the same scorer, id and hash (hash by value)',
      'score-update',
      { _id: 'a', hash: '42', scorer: 'u1', scoring: { score: [6] } },
      [card('a', { hash: '42', scoring: { score: [6] } }), card('b')],
    ],
    [
      'an update as the channel tells it (no scorer) overlays the card by id and hash, keeping its scorer',
      'score-update',
      { _id: 'b', hash: 42, status: 'complete', scoring: { score: [3] } },
      [card('a'), card('b', { status: 'complete', scoring: { score: [3] } })],
    ],
    [
      'an update for an unknown card is appended',
      'score-update',
      { _id: 'c', hash: 42, scorer: 'u2' },
      [card('a'), card('b'), { _id: 'c', hash: 42, scorer: 'u2' }],
    ],
    [
      'an update from another scorer does not touch the card',
      'score-update',
      { _id: 'a', hash: 42, scorer: 'u9', nickname: 'X' },
      [card('a'), card('b'), { _id: 'a', hash: 42, scorer: 'u9', nickname: 'X' }],
    ],
    ['a new card is appended', 'score-new', [card('c')], [card('a'), card('b'), card('c')]],
    [
      'a new card already held (the round was read as it was added) takes its place, keeping its scorer',
      'score-new',
      [
        { _id: 'b', hash: 42, nickname: 'Ben', scoring: { score: [5] } },
        { _id: 'c', hash: 42 },
      ],
      [card('a'), card('b', { nickname: 'Ben', scoring: { score: [5] } }), { _id: 'c', hash: 42 }],
    ],
    [
      'a new card told twice is held once',
      'score-new',
      [card('c'), card('c', { nickname: 'Cy' })],
      [card('a'), card('b'), card('c', { nickname: 'Cy' })],
    ],
    ['removal of unknown ids changes nothing', 'score-remove', ['x', 'y'], [card('a'), card('b')]],
    ['removal drops every card with a listed id', 'score-remove', ['a'], [card('b')]],
  ] as const)('%s', (_case, event, payload, expected) => {
    // Each row starts from cards a and b, both scored by u1 in round 42. An update for a from u9
    // therefore matches neither and is appended, leaving two cards with the id a. A new card c
    // told twice is pushed the first time and found the second time, so its nickname is overlaid
    // on the one entry.
    const cards = [card('a'), card('b')]
    const before = JSON.stringify(cards)
    expect(mergeEvent(cards, event, payload)).toEqual(expected)
    // The caller's list and its cards must stay as they were: merging replaces entries in a copied
    // list instead of writing into the card objects.
    expect(JSON.stringify(cards)).toBe(before)
  })

  it('overlays a live-link card, whose scorer is not told, by its id and hash', () => {
    // An empty scorer on the held card skips the scorer comparison, so an update naming u1 still
    // matches by id and hash. The spread then brings that scorer in, which is why the expected
    // card a has the default u1 and b keeps its empty one.
    const followed = [card('a', { scorer: '' }), card('b', { scorer: '' })]
    expect(
      mergeEvent(followed, 'score-update', { _id: 'a', hash: 42, scorer: 'u1', scoring: { score: [5] } }),
    ).toEqual([card('a', { scoring: { score: [5] } }), card('b', { scorer: '' })])
  })

  it.each([
    ['a new card', 'score-new', [{ _id: 'c', hash: 42 }], true],
    ['an empty list of new cards', 'score-new', [], false],
    [
      'new cards all held already',
      'score-new',
      [
        { _id: 'a', hash: 42 },
        { _id: 'b', hash: '42' },
      ],
      false,
    ],
    [
      'new cards, one not held',
      'score-new',
      [
        { _id: 'a', hash: 42 },
        { _id: 'c', hash: 42 },
      ],
      true,
    ],
    ['an update of a held card', 'score-update', { _id: 'a', hash: '42' }, false],
    ['an update of a card not held', 'score-update', { _id: 'c', hash: 42 }, true],
    ['an update of a held id in another round', 'score-update', { _id: 'a', hash: 43 }, true],
    ['a removal', 'score-remove', ['a'], false],
  ] as const)('tells whether %s brings a card to read in full', (_case, event, payload, brings) => {
    // A single update is treated as a list of one, and one card that isn't held is enough for
    // true. Id a under hash 43 counts as not held, because an id identifies a card only together
    // with its round. A removal brings no cards at all.
    expect(bringsCard([card('a'), card('b')], event, payload)).toBe(brings)
  })

  // The last column shapes the same told card for its event: a bare object for an update, a list
  // for new cards.
  it.each([
    ['an update', 'score-update', (told: object) => told],
    ['a new card already held', 'score-new', (told: object) => [told]],
  ] as const)('keeps the scores of a card that has an unsent change on %s', (_case, event, payload) => {
    // With a listed as unsent, the update's status is taken but its score [3] is not: the held [3,
    // 5] stays, so the later hole isn't lost.
    const merged = mergeEvent(
      [card('a', { scoring: { score: [3, 5] } })],
      event,
      payload({ _id: 'a', hash: 42, status: 'complete', scoring: { score: [3] } }),
      new Set(['a']),
    )
    expect(merged).toEqual([card('a', { status: 'complete', scoring: { score: [3, 5] } })])
  })

  it.each([
    ['a finish of this round (hash by value)', { hash: '42', status: 'complete' }, 'complete'],
    ['a reopening', { hash: 42, status: 'live' }, 'live'],
    ['another round', { hash: 43, status: 'complete' }, null],
    ['an unknown status', { hash: 42, status: 'deleted' }, null],
    ['no record', ['complete'], null],
  ] as const)('reads %s from a status event', (_case, payload, status) => {
    // A null result makes the channel leave the round's status alone, so another round, an unknown
    // status and a payload that isn't a record are all ignored.
    expect(statusChange(payload, 42)).toBe(status)
  })

  it("gives the round's record and its first definition the new status", () => {
    // The status goes to the record and to the first definition; the nine-hole second definition
    // is passed through without one.
    const record = { hash: 42, status: null, rounds: [{ holes: 18, status: null }, { holes: 9 }] }
    expect(withRoundStatus(record, 'complete')).toEqual({
      hash: 42,
      status: 'complete',
      rounds: [{ holes: 18, status: 'complete' }, { holes: 9 }],
    })
    expect(record.status).toBeNull()
  })
})
