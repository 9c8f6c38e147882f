/*
 * Runs the tournament routes against a whole stack, from HTTP through the database to a realtime
 * emulator with real Pusher clients. A test creates a round as a fresh owner, lets other golfers
 * join by code, acts through the routes, and then compares the HTTP answer, the stored cards and
 * the events that reached a channel. Listeners must be subscribed and collecting before the
 * action, since an event published earlier would be missed. The app and emulator are shared by all
 * tests, so anything patched on them has to be restored; owners and clients are renewed per test.
 */
import type PusherClient from 'pusher-js'
import { roundChannel } from '@teevora/golf'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningEmulator } from '../../emulators/shared/types'
import { sql } from 'kysely'
import { listCards, reserveCode } from '../src/repositories/tournaments'
import type { TestApp } from './helpers'
import {
  api,
  collect,
  connected,
  golfer,
  realtimeClient,
  roundDefinition,
  roundStack,
  subscribed,
  type Golfer,
} from './tournamentFixtures'

let t: TestApp
let realtime: RunningEmulator
let port: number
let call: ReturnType<typeof api>
let owner: Golfer
/**
 * Clients opened by `follow`, kept here so that the cleanup can close them even when a test fails
 * halfway.
 */
const clients: PusherClient[] = []

beforeAll(async () => {
  ;({ t, realtime, port } = await roundStack())
  call = api(t)
})
afterAll(async () => {
  await t.close()
  await realtime.close()
})
// A new owner per test keeps round lists predictable: a test that creates one round can expect
// exactly one in the owner's list.
beforeEach(async () => {
  owner = await golfer(t)
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a client is not disconnected
  // again after the next test.
  for (const client of clients.splice(0)) client.disconnect()
})

const creator = (who: Golfer) => ({
  user: who.uid,
  nickname: 'Owner',
  type: 'member',
  golfLinkNo: '100',
  me: true,
})

/**
 * `extra` is spread last and replaces whole top-level keys: passing `players` drops both default
 * players instead of adding to them. Without it the round has the owner's card first and Guest Gus
 * second, an order many tests rely on.
 */
async function createRound(extra: object = {}) {
  const res = await call('PUT', `/user/${owner.uid}/tournament`, owner, {
    players: [creator(owner), { nickname: 'Guest Gus', handicap: '+1.5', type: 'guest' }],
    settings: { gps: true },
    rounds: [roundDefinition],
    ...extra,
  })
  expect(res.status).toBe(200)
  return res.body
}

async function follow(who: Golfer, hash: number) {
  const client = realtimeClient(t, port, who)
  // Registered before waiting for the connection, so a client that fails to connect is still
  // closed.
  clients.push(client)
  const socketId = await connected(client)
  const channel = client.subscribe(roundChannel(hash))
  // The subscription stays a promise inside the object, so the caller decides when to await it. It
  // settles to 'ok' or to the error, which lets a test expect a refusal without catching anything.
  return { client, socketId, channel, subscription: subscribed(channel) }
}

describe('creating a round', () => {
  it('answers the record with a 13-digit hash, two codes, and the cards the creator scores', async () => {
    const round = await createRound()
    expect(String(round.hash)).toMatch(/^[1-9]\d{12}$/)
    expect(round.user).toBe(owner.uid)
    expect(round.settings).toEqual({
      gps: true,
      code: { join: expect.any(String), view: expect.any(String) },
    })
    const { join, view } = round.settings.code
    // A join code cannot begin with V, while a view code must, so the first letter alone separates
    // the two roles.
    expect(join).toMatch(/^[A-UW-Z3-9][A-Z3-9]{5}$/)
    expect(view).toMatch(/^V[A-Z3-9]{5}$/)
    // The patterns above still admit a few letters and digits that codes must not contain; this
    // check excludes them from both codes at once.
    expect(`${join}${view}`).not.toMatch(/[01258OILZSB]/)
    expect(round.rounds).toEqual([{ ...roundDefinition, status: null }])

    const opened = await call('GET', `/tournament/${round.hash}`, owner)
    expect(opened.status).toBe(200)
    expect(opened.body.tournament).toEqual(round)
    expect(opened.body.course).toMatchObject({ id_course: 20201 })
    expect(opened.body.rounds).toEqual([
      expect.objectContaining({ hash: round.hash, scorer: owner.uid, user: owner.uid, nickname: 'Owner' }),
      expect.objectContaining({ scorer: owner.uid, nickname: 'Guest Gus', handicap: '+1.5' }),
    ])
    // Both cards are scored by the owner, but only the owner's own card is tied to an account; a
    // guest's has no `user` at all, not even null.
    expect(opened.body.rounds[1]).not.toHaveProperty('user')
    // A new card has one empty entry for each of the 18 holes.
    expect(opened.body.rounds[0].scoring.score).toEqual(Array(18).fill(null))

    const list = await call('GET', `/user/${owner.uid}/tournament`, owner)
    expect(list.body.map((entry: { hash: number }) => entry.hash)).toEqual([round.hash])

    // The user record carries the rounds and the user's own cards.
    const record = (await call('GET', '/user', owner)).body
    expect(record.tournaments).toEqual(list.body)
    // Keyed by round hash and holding only the owner's card, although the owner also scores the
    // guest's.
    expect(record.scoring).toEqual({ [round.hash]: opened.body.rounds[0] })
  })

  it('never attaches another user to a card the creator adds', async () => {
    const other = await golfer(t)
    const round = await createRound({ players: [creator(owner), { nickname: 'Mallory', user: other.uid }] })
    const cards = await listCards(t.app.db, String(round.hash))
    // The uid sent with Mallory is dropped and the card is stored without a user. The 403 below
    // shows that naming someone gives that person no access to the round either.
    expect(cards.map((card) => card.user_uid)).toEqual([owner.uid, null])
    expect((await call('GET', `/tournament/${round.hash}`, other)).status).toBe(403)
  })

  // Each entry overrides part of a valid body, so the refusal comes from that part. A list of
  // players or rounds replaces the valid one completely.
  const invalid: Array<[string, object]> = [
    ['five players', { players: Array.from({ length: 5 }, (_, i) => ({ nickname: `P${i}` })) }],
    [
      'three players in matchplay',
      {
        players: [{ nickname: 'A' }, { nickname: 'B' }, { nickname: 'C' }],
        rounds: [{ ...roundDefinition, scoring: 'matchplay' }],
      },
    ],
    ['a nine from hole 5', { rounds: [{ ...roundDefinition, holes: 9, startingHole: 5 }] }],
    ['an unknown scoring method', { rounds: [{ ...roundDefinition, scoring: 'bingo' }] }],
    ['no round definition', { rounds: [] }],
  ]
  it.each(invalid)('refuses %s', async (_case, body) => {
    const res = await call('PUT', `/user/${owner.uid}/tournament`, owner, {
      players: [creator(owner)],
      settings: { gps: false },
      rounds: [roundDefinition],
      ...body,
    })
    expect(res.status).toBe(400)
    expect(res.body.error).toEqual(expect.any(String))
  })

  // The body is acceptable apart from its empty player list; the 403 shows that the uid in the
  // path is compared with the signed-in user.
  it("refuses to create a round under another user's path", async () => {
    const other = await golfer(t)
    const res = await call('PUT', `/user/${other.uid}/tournament`, owner, {
      players: [],
      settings: { gps: false },
      rounds: [roundDefinition],
    })
    expect(res.status).toBe(403)
  })
})

describe('joining by code', () => {
  it('records a player for the join code and a spectator for the view code', async () => {
    const round = await createRound()
    const [player, spectator, stranger] = [await golfer(t), await golfer(t), await golfer(t)]

    // Codes are matched without case or surrounding spaces.
    const joined = await call('POST', '/tournament/code', player, {
      code: ` ${round.settings.code.join.toLowerCase()} `,
    })
    expect(joined.status).toBe(200)
    expect(joined.body.hash).toBe(round.hash)
    expect(joined.body.settings.code.join).toBe(round.settings.code.join)

    const viewing = await call('POST', '/tournament/code', spectator, { code: round.settings.code.view })
    expect(viewing.status).toBe(200)
    // A spectator never learns the code that would make them a player.
    expect(viewing.body.settings.code).toEqual({ join: null, view: round.settings.code.view })

    expect((await call('GET', `/tournament/${round.hash}`, player)).status).toBe(200)
    expect((await call('GET', `/tournament/${round.hash}`, spectator)).status).toBe(200)
    expect((await call('GET', `/tournament/${round.hash}`, stranger)).status).toBe(403)

    // A player may add their own card; a spectator may not add any.
    const me = { nickname: 'Joiner', me: true }
    // The same card is sent by both golfers, so the differing answers come only from the code each
    // of them used.
    expect(
      (await call('POST', `/tournament/${round.hash}/players`, player, { scorecards: [me] })).status,
    ).toBe(200)
    expect(
      (await call('POST', `/tournament/${round.hash}/players`, spectator, { scorecards: [me] })).status,
    ).toBe(403)

    // The player's list has the round because they joined it; watching with the view code does not
    // put a round in the spectator's list.
    const lists = await Promise.all(
      [player, spectator].map((who) => call('GET', `/user/${who.uid}/tournament`, who)),
    )
    expect(lists.map((list) => list.body.length)).toEqual([1, 0])
  })

  it('refuses a code that no round has', async () => {
    // The code has the length and letters of a real join code, so it is refused for matching no
    // round and not for its form.
    const res = await call('POST', '/tournament/code', owner, { code: 'QQQQQQ' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ error: 'Invalid code' })
  })
})

describe('live scores', () => {
  it('lets only the scorer post, publishes to everyone but the sender, and takes a repeat as a no-op', async () => {
    const round = await createRound()
    const player = await golfer(t)
    // Joining first matters twice: it lets the player subscribe to the channel, and it makes the
    // refusal below about scoring, not about membership.
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })

    const [mine, theirs] = [await follow(owner, round.hash), await follow(player, round.hash)]
    expect(await mine.subscription).toBe('ok')
    expect(await theirs.subscription).toBe('ok')
    const [seenBySender, seenByPlayer] = [
      collect(mine.channel, 'score-update'),
      collect(theirs.channel, 'score-update'),
    ]

    const [card] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    // Three holes played and 15 open, 18 in total.
    const score = [4, 5, 3, ...Array(15).fill(null)]
    const scorecard = { ...card, scoring: { ...card.scoring, score, putts: [2, 1, 0] } }

    const refused = await call('POST', `/tournament/${round.hash}/score`, player, { scorecard })
    expect(refused.status).toBe(403)
    // Reads the stored card directly, to prove that the refused post left no trace of its scores.
    expect((await listCards(t.app.db, String(round.hash)))[0].scoring.score).toEqual(Array(18).fill(null))

    // The socket id tells the realtime service which connection to leave out, so the owner's own
    // client does not receive an echo of the post.
    const post = { socketId: mine.socketId, scorecard }
    expect((await call('POST', `/tournament/${round.hash}/score`, owner, post)).status).toBe(200)
    // The identical body again: it must succeed, so a client may resend after a lost answer, but
    // it must not publish a second time.
    expect((await call('POST', `/tournament/${round.hash}/score`, owner, post)).status).toBe(200)

    await vi.waitFor(() => expect(seenByPlayer).toHaveLength(1))
    expect(seenByPlayer[0]).toMatchObject({ _id: card._id, hash: round.hash, scoring: { score } })
    // Long enough for a second event or one to the sender to have arrived.
    await new Promise((done) => setTimeout(done, 300))
    expect(seenByPlayer).toHaveLength(1)
    expect(seenBySender).toEqual([])
    // `toMatchObject` compares lists by length too, so the three putts posted are stored as three
    // and not padded to 18.
    expect((await listCards(t.app.db, String(round.hash)))[0].scoring).toMatchObject({
      score,
      putts: [2, 1, 0],
    })
  })

  // Each entry is a scoring object with a single faulty list, so the refusal can be traced to that
  // value or length.
  const invalid: Array<[string, object]> = [
    ['a score of 26', { score: [26] }],
    ['a score of 0', { score: [0] }],
    ['a fairway "middle"', { fairways: ['middle'] }],
    ['a hazard that is not true or false', { sand: ['yes'] }],
    ['19 holes', { score: Array(19).fill(4) }],
  ]
  it.each(invalid)('refuses %s and keeps the card', async (_case, scoring) => {
    const round = await createRound()
    const [card] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    const res = await call('POST', `/tournament/${round.hash}/score`, owner, {
      scorecard: { _id: card._id, scoring },
    })
    expect(res.status).toBe(400)
    // Compared with the card as it was opened before the post, so a partly applied scoring would
    // show up here.
    expect((await listCards(t.app.db, String(round.hash)))[0].scoring).toEqual(card.scoring)
  })

  // Cards as the scoring taps leave them: "-" on the strokes never lowers the putts.
  const tapped: Array<[string, object[], object]> = [
    [
      'strokes lowered below the putts, then the next hole',
      [
        { score: [5], putts: [4] },
        { score: [4], putts: [4] },
        { score: [4, 3], putts: [4, null] },
      ],
      { score: [4, 3], putts: [3, null] },
    ],
    [
      'strokes cleared under putts',
      [
        { score: [2], putts: [1] },
        { score: [null], putts: [1] },
      ],
      { score: [null], putts: [1] },
    ],
    [
      'strokes alone lowered under the stored putts',
      [{ score: [6, 5], putts: [5, 2] }, { score: [3, 5] }],
      { score: [3, 5], putts: [2, 2] },
    ],
  ]
  // Putts are held to at most one less than the strokes. With 4 strokes and 4 putts the card keeps
  // 3 putts; in the last case 3 strokes cut the stored 5 putts to 2, while the second hole keeps
  // its 2 putts under 5 strokes. A hole with no strokes sets no limit, so its putt stays.
  it.each(tapped)(
    'keeps every stroke of a card with %s, putts lowered below them',
    async (_case, posts, stored) => {
      const round = await createRound()
      const [card] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
      let answer: { status: number; body: { scoring: object } } | undefined
      // Sent strictly in turn, because each post starts from the card the one before it left
      // behind.
      for (const scoring of posts) {
        answer = await call('POST', `/tournament/${round.hash}/score`, owner, {
          scorecard: { _id: card._id, scoring },
        })
        expect(answer.status).toBe(200)
      }
      // The answer to the last post and the card read back afterwards must agree, so the client
      // sees the lowered putts at once.
      expect(answer?.body.scoring).toMatchObject(stored)
      const [saved] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
      expect(saved.scoring).toMatchObject(stored)
    },
  )

  it('keeps the lists a post leaves out, also when posts of one card cross', async () => {
    const round = await createRound()
    const [card] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    const post = (scoring: object) =>
      call('POST', `/tournament/${round.hash}/score`, owner, { scorecard: { _id: card._id, scoring } })
    expect((await post({ score: [4, 5] })).status).toBe(200)
    // Both posts are under way together and carry different lists. If either wrote back a whole
    // card read before the other had saved, one of the lists would be lost.
    const answers = await Promise.all([post({ putts: [2, 2] }), post({ sand: [true] })])
    expect(answers.map((res) => res.status)).toEqual([200, 200])
    const [stored] = await listCards(t.app.db, String(round.hash))
    // `water` was in none of the posts and must equal what the new card had; `score` comes from
    // the first post alone.
    expect(stored.scoring).toMatchObject({
      score: [4, 5],
      putts: [2, 2],
      sand: [true],
      water: card.scoring.water,
    })
  })

  it('tells the channel each card without the accounts behind it: no uid, no handicap number', async () => {
    const round = await createRound()
    const player = await golfer(t)
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })
    const watcher = await golfer(t)
    await call('POST', '/tournament/code', watcher, { code: round.settings.code.view })
    // The watcher has only the view code, so this is what the least privileged follower of a round
    // receives.
    const follower = await follow(watcher, round.hash)
    expect(await follower.subscription).toBe('ok')
    const [added, updated] = [
      collect(follower.channel, 'score-new'),
      collect(follower.channel, 'score-update'),
    ]

    // A joined player adds his own card and a guest's, both with handicap numbers.
    await call('POST', `/tournament/${round.hash}/players`, player, {
      scorecards: [
        { nickname: 'Pat', me: true, user: player.uid, golfLinkNo: '3111111111', country: 'australia' },
        { nickname: 'Quinn', golfLinkNo: '3222222222', handicap: 7 },
      ],
    })
    // The first two cards are the owner's and Guest Gus's; the cards just added by the player come
    // after them and are left out of this destructuring.
    const [own, guest] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    // The owner scores, corrects the guest's handicap and finishes the round.
    await call('POST', `/tournament/${round.hash}/score`, owner, {
      scorecard: { ...own, scoring: { ...own.scoring, score: [4] } },
    })
    await call('POST', `/tournament/${round.hash}/players`, owner, {
      scorecards: [own, { ...guest, handicap: 3 }],
    })
    await call('POST', `/tournament/${round.hash}`, owner, { uid: owner.uid, status: 'complete' })

    // Added: Pat and Quinn; updated: the post, the correction, and the two cards finished.
    await vi.waitFor(() => expect([added.length, updated.length]).toEqual([1, 4]))
    // One `score-new` event carries a list of cards, while a `score-update` carries a single card,
    // hence the different unpacking. That makes 2 + 4 = 6 cards.
    const told = [...(added[0] as object[]), ...(updated as object[])]
    expect(told.map((card) => (card as { nickname: string }).nickname).sort()).toEqual([
      'Guest Gus',
      'Guest Gus',
      'Owner',
      'Owner',
      'Pat',
      'Quinn',
    ])
    for (const card of told) {
      expect(Object.keys(card).sort()).toEqual(
        expect.arrayContaining(['_id', 'hash', 'nickname', 'scoring', 'status']),
      )
      for (const field of ['scorer', 'user', 'golfLinkNo', 'country']) expect(card).not.toHaveProperty(field)
    }
    // Searching the serialised text also finds a uid or number nested deeper or under another
    // name, which the field check above would miss.
    const text = JSON.stringify(told)
    for (const secret of [owner.uid, player.uid, '3111111111', '3222222222'])
      expect(text).not.toContain(secret)
    // The calls were awaited one after another, so the first update is the score post and the
    // second the handicap correction.
    expect(updated[0]).toMatchObject({ _id: own._id, scoring: { score: [4] } })
    expect(updated[1]).toMatchObject({ _id: guest._id, handicap: 3 })
  })

  it("announces the round's finish and its reopening, not a player finishing his own cards", async () => {
    const round = await createRound()
    const player = await golfer(t)
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })
    await call('POST', `/tournament/${round.hash}/players`, player, {
      scorecards: [{ nickname: 'Pat', me: true }],
    })
    const watcher = await golfer(t)
    await call('POST', '/tournament/code', watcher, { code: round.settings.code.view })
    const follower = await follow(watcher, round.hash)
    expect(await follower.subscription).toBe('ok')
    const changes = collect(follower.channel, 'round-status')
    // The pair holds a collector of card updates and a helper that sets the round's status as a
    // given golfer.
    const [updates, setStatus] = [
      collect(follower.channel, 'score-update'),
      (who: Golfer, status: string) =>
        call('POST', `/tournament/${round.hash}`, who, { uid: who.uid, status }),
    ]

    expect((await setStatus(player, 'complete')).status).toBe(200)
    // The player's finish reaches the channel as an update of one card. Waiting for it here means
    // the count of status events below covers that request as well.
    await vi.waitFor(() => expect(updates).toHaveLength(1))
    for (const status of ['complete', 'live', 'complete']) {
      expect((await setStatus(owner, status)).status).toBe(200)
    }
    await vi.waitFor(() => expect(changes).toHaveLength(3))
    // Exactly the owner's three changes, in order; a status event for the player's finish would
    // have made it four. The payload is the hash and the status, nothing else.
    expect(changes).toEqual(['complete', 'live', 'complete'].map((status) => ({ hash: round.hash, status })))
  })

  it("hands a finished round's card updates to the live channel together, not one after another", async () => {
    // With the realtime service slow or down each announcement waits for its retries; one after
    // another, a four-card finish waited four times as long.
    const round = await createRound({
      players: [
        creator(owner),
        ...['Gus', 'Ida', 'Lou'].map((name) => ({ nickname: name, handicap: '10', type: 'guest' })),
      ],
    })
    // Publish calls that have been made but not yet let through; releasing an entry performs the
    // real publish and passes its result on.
    const held: Array<{ event: string; release: () => void }> = []
    // Taken before the spy replaces it; read later, it would be the mock calling itself.
    const publish = t.app.realtime.publish
    const spy = vi
      .spyOn(t.app.realtime, 'publish')
      .mockImplementation(
        (...args) =>
          new Promise((done) => held.push({ event: args[1], release: () => done(publish(...args)) })),
      )
    try {
      // Not awaited yet: the request cannot finish while its announcements are held, so awaiting
      // here would hang the test.
      const finished = call('POST', `/tournament/${round.hash}`, owner, {
        uid: owner.uid,
        status: 'complete',
      })
      // All four card updates must be waiting before any is released. Sent one after another, only
      // the first would ever show up and this wait would time out.
      await vi.waitFor(() => expect(held.map((entry) => entry.event)).toEqual(Array(4).fill('score-update')))
      // Emptying the list while releasing lets the next check see only what is published
      // afterwards.
      for (const entry of held.splice(0)) entry.release()
      // The round's own status follows its cards.
      await vi.waitFor(() => expect(held.map((entry) => entry.event)).toEqual(['round-status']))
      held[0].release()
      expect((await finished).status).toBe(200)
    } finally {
      // The app is shared with the other tests, which would otherwise hang on announcements that
      // nobody releases.
      spy.mockRestore()
    }
  })

  it('announces added and removed cards', async () => {
    const round = await createRound()
    const watcher = await golfer(t)
    await call('POST', '/tournament/code', watcher, { code: round.settings.code.view })
    const follower = await follow(watcher, round.hash)
    expect(await follower.subscription).toBe('ok')
    const [added, removed] = [
      collect(follower.channel, 'score-new'),
      collect(follower.channel, 'score-remove'),
    ]

    const [own, guest] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    // The list states which cards the owner wants to keep: one sent with its id stays, one without
    // an id is new, and Guest Gus, left out, is removed.
    const res = await call('POST', `/tournament/${round.hash}/players`, owner, {
      uid: owner.uid,
      scorecards: [own, { nickname: 'New Nina', handicap: 12 }],
    })
    expect(res.status).toBe(200)
    await vi.waitFor(() => expect(added).toHaveLength(1))
    await vi.waitFor(() => expect(removed).toHaveLength(1))
    expect(added[0]).toEqual([expect.objectContaining({ nickname: 'New Nina', handicap: 12 })])
    // A removal is announced as a list of card ids, not as whole cards, unlike the additions
    // above.
    expect(removed[0]).toEqual([guest._id])
    const cards = await listCards(t.app.db, String(round.hash))
    expect(cards.map((card) => card.details.nickname)).toEqual(['Owner', 'New Nina'])
  })
})

describe('correcting a handicap in "Edit players"', () => {
  it("lets the owner change the handicap a kept card plays off and announces it; another scorer's change is ignored", async () => {
    const round = await createRound()
    const watcher = await golfer(t)
    await call('POST', '/tournament/code', watcher, { code: round.settings.code.view })
    const follower = await follow(watcher, round.hash)
    expect(await follower.subscription).toBe('ok')
    const updates = collect(follower.channel, 'score-update')

    const [own, guest] = (await call('GET', `/tournament/${round.hash}`, owner)).body.rounds
    // The owner's card is sent back unchanged, so only the guest's card may cause an update; the
    // single event expected below depends on that.
    const res = await call('POST', `/tournament/${round.hash}/players`, owner, {
      uid: owner.uid,
      scorecards: [own, { ...guest, handicap: '+0.9' }],
    })
    expect(res.status).toBe(200)
    await vi.waitFor(() => expect(updates).toHaveLength(1))
    expect(updates[0]).toMatchObject({ _id: guest._id, handicap: '+0.9' })
    let cards = await listCards(t.app.db, String(round.hash))
    // The owner's card was created without a handicap, and the stored details hold null where the
    // opened card may have no value.
    expect(cards.map((card) => [card.details.nickname, card.details.handicap])).toEqual([
      ['Owner', own.handicap ?? null],
      [guest.nickname, '+0.9'],
    ])

    // A player who joined by code scores his own card; he cannot change what it plays off.
    const player = await golfer(t)
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })
    await call('POST', `/tournament/${round.hash}/players`, player, {
      scorecards: [{ nickname: 'Pat', me: true, handicap: 20 }],
    })
    // Read back for its id and its stored handicap; without the id the next request would add a
    // card instead of addressing this one.
    const pat = (await call('GET', `/tournament/${round.hash}`, player)).body.rounds.find(
      (card: { nickname: string }) => card.nickname === 'Pat',
    )
    await call('POST', `/tournament/${round.hash}/players`, player, { scorecards: [{ ...pat, handicap: 0 }] })
    cards = await listCards(t.app.db, String(round.hash))
    // Compared with the value read before the attempt, so the test holds however a handicap of 20
    // is represented in the answer.
    expect(cards.find((card) => card.details.nickname === 'Pat')?.details.handicap).toBe(pat.handicap)
  })
})

describe('following a round channel', () => {
  it('authorises the round members and refuses anyone else', async () => {
    const round = await createRound()
    const stranger = await golfer(t)
    expect(await (await follow(owner, round.hash)).subscription).toBe('ok')
    // The refusal arrives as the settled value of the subscription, so it can be matched like any
    // other result.
    expect(await (await follow(stranger, round.hash)).subscription).toMatchObject({ type: 'AuthError' })
    // The partner event is open to every signed-in user.
    expect(await (await follow(stranger, 2767339889929)).subscription).toBe('ok')
  })
})

describe('finishing and deleting', () => {
  it('lets the owner finish the round and the own cards, another scorer only their cards', async () => {
    const round = await createRound()
    const player = await golfer(t)
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })
    await call('POST', `/tournament/${round.hash}/players`, player, {
      scorecards: [{ nickname: 'Pat', me: true }],
    })

    expect(
      (await call('POST', `/tournament/${round.hash}`, player, { uid: player.uid, status: 'complete' }))
        .status,
    ).toBe(200)
    let opened = (await call('GET', `/tournament/${round.hash}`, owner)).body
    expect(opened.tournament.status).toBeNull()
    // Only Pat's card, the third, is finished; the owner's two cards and the round itself stay
    // open.
    expect(opened.rounds.map((card: { status: string }) => card.status)).toEqual([null, null, 'complete'])

    expect(
      (await call('POST', `/tournament/${round.hash}`, owner, { uid: owner.uid, status: 'complete' })).status,
    ).toBe(200)
    opened = (await call('GET', `/tournament/${round.hash}`, owner)).body
    expect(opened.tournament.status).toBe('complete')
    // The status is kept in two places, on the tournament and on its round definition, and
    // finishing sets both.
    expect(opened.tournament.rounds[0].status).toBe('complete')
    // The owner's request finishes the first two cards; the third was already complete from the
    // player's own request.
    expect(opened.rounds.map((card: { status: string }) => card.status)).toEqual([
      'complete',
      'complete',
      'complete',
    ])

    const stranger = await golfer(t)
    // Refused before the stranger has used any code, so someone outside the round cannot reopen
    // it.
    expect((await call('POST', `/tournament/${round.hash}`, stranger, { status: 'live' })).status).toBe(403)

    // Finished: its join code takes no new player, its players and its view code still open it.
    expect(await call('POST', '/tournament/code', stranger, { code: round.settings.code.join })).toEqual({
      status: 403,
      body: { error: 'This round has finished' },
    })
    // The refused join must not have made the stranger a member.
    expect((await call('GET', `/tournament/${round.hash}`, stranger)).status).toBe(403)
    // For someone already in the round the join code still works after the finish; only new
    // players are turned away.
    expect((await call('POST', '/tournament/code', player, { code: round.settings.code.join })).status).toBe(
      200,
    )
    // The same stranger now gets in as a spectator, and the next line confirms that they can read
    // the finished round.
    const viewer = await call('POST', '/tournament/code', stranger, { code: round.settings.code.view })
    expect(viewer.status).toBe(200)
    expect((await call('GET', `/tournament/${round.hash}`, stranger)).body.tournament.status).toBe('complete')
  })

  it('deletes a round for its owner only', async () => {
    const round = await createRound()
    const player = await golfer(t)
    await call('POST', '/tournament/code', player, { code: round.settings.code.join })
    // Having joined gives a player no right to delete; the owner's success right after shows that
    // the round was still there.
    expect(
      (await call('POST', `/tournament/${round.hash}/remove`, player, { hash: round.hash })).status,
    ).toBe(403)
    expect((await call('POST', `/tournament/${round.hash}/remove`, owner, { hash: round.hash })).status).toBe(
      200,
    )
    // 404 even for the owner, so the round is gone and not merely closed to them.
    expect((await call('GET', `/tournament/${round.hash}`, owner)).status).toBe(404)
    // Its codes lead nowhere now and are not given to another round soon.
    expect((await call('POST', '/tournament/code', player, { code: round.settings.code.join })).status).toBe(
      404,
    )
  })
})

describe('round codes', () => {
  it('keeps the code of a finished round from other rounds until long after', async () => {
    const round = await createRound()
    const code = round.settings.code.join
    // The hash belongs to another round that tries to claim the code. While the first round is
    // live the claim fails.
    expect(await reserveCode(t.app.db, code, '1000000000001', 'join', 365)).toBe(false)
    await call('POST', `/tournament/${round.hash}`, owner, { status: 'complete' })
    // Finishing the round alone does not free the code; the waiting time passed as the last
    // argument has to go by first.
    expect(await reserveCode(t.app.db, code, '1000000000001', 'join', 365)).toBe(false)

    // Moves the release 366 days into the past, one day beyond the 365 asked for, so the test need
    // not wait. Only the join code's row is touched.
    await sql`update round_codes set released_at = now() - interval '366 days' where code = ${code}`.execute(
      t.app.db,
    )
    // The code now belongs to the other hash, which is what forces the reopened round to take a
    // new one.
    expect(await reserveCode(t.app.db, code, '1000000000001', 'join', 365)).toBe(true)
    // Reopened, the old round gets a fresh join code and keeps its view code.
    await call('POST', `/tournament/${round.hash}`, owner, { status: 'live' })
    const reopened = (await call('GET', `/tournament/${round.hash}`, owner)).body.tournament
    expect(reopened.settings.code.join).not.toBe(code)
    // The view code was not claimed by anyone, so spectators can go on using the one they have.
    expect(reopened.settings.code.view).toBe(round.settings.code.view)
    // A golfer who was not in the round proves that the fresh code is usable and leads to the old
    // round.
    const joined = await call('POST', '/tournament/code', await golfer(t), {
      code: reopened.settings.code.join,
    })
    expect(joined.body.hash).toBe(round.hash)
  })
})

describe('the partner event', () => {
  it('adds the team card of a scramble code once', async () => {
    const [first, second] = [await golfer(t), await golfer(t)]
    // A fixed hash: this event already exists in the stack and is not created by the test.
    const hash = 2767339889929
    const opened = await call('GET', `/tournament/${hash}`, first)
    expect(opened.status).toBe(200)
    expect(opened.body.tournament).toMatchObject({
      hash,
      name: 'Quillo Big Scramble',
      settings: { gps: true },
    })

    const enter = (who: Golfer, code: string) => call('POST', `/tournament/${hash}/scramble`, who, { code })
    expect((await enter(first, 'qbs-anchor')).status).toBe(200)
    // The same golfer entering the code again, now in capitals, gets the same success and no
    // second card.
    expect((await enter(first, 'QBS-ANCHOR')).status).toBe(200)
    // The code is taken by the first golfer, so another one gets a conflict, while an unknown code
    // below gives 404.
    expect((await enter(second, 'QBS-ANCHOR')).status).toBe(409)
    expect((await enter(second, 'QBS-NOPE')).status).toBe(404)

    const cards = (await call('GET', `/tournament/${hash}`, second)).body.rounds
    // Exactly one card after four attempts, scored by the first golfer. It is read by the second,
    // who was refused a team but can still open the event.
    expect(cards).toEqual([
      expect.objectContaining({ nickname: 'Team Anchor', scorer: first.uid, user: first.uid }),
    ])
  })
})
