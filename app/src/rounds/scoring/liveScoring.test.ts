/*
 * Runs scoring from end to end: simulated phones change strokes in their own stores, and the
 * checks read what another phone or the server ends up with. One stack serves the whole file;
 * `phone` creates devices on it, `openRound` gives one a round with two cards, `score` makes a
 * change and `serverCards` reads the server's side. An awaited `score` does not mean that the post
 * was accepted, so the tests poll or pause before they look. The first group shares one phone and
 * round, so its tests build on each other in order; the later tests open their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { device, startLiveStack, type Device, type LiveStack } from '../../../test-support/liveStack'
import { roundChannel } from '@teevora/golf'

// Phones on the real stack: score posts through the API server, live events through the realtime
// stand-in, course data through the iGolf stand-in.

let stack: LiveStack
const phones: Device[] = []

beforeAll(async () => {
  stack = await startLiveStack()
}, 60_000)

afterEach(async () => {
  // Some tests stop the API server and may fail before they start it again; the next test needs it
  // running. The catch keeps a rejected start from failing the test that has just ended.
  await stack.startApi().catch(() => undefined)
})

afterAll(async () => {
  // `splice(0)` empties the list and hands over its phones. The optional call below covers a stack
  // that never started because `beforeAll` failed.
  for (const phone of phones.splice(0)) phone.kill()
  await stack?.close()
})

async function phone(options: Parameters<typeof device>[1] = {}): Promise<Device> {
  const created = await device(stack, options)
  // Registered before it is used, so that `afterAll` stops the phone even when its test fails
  // halfway.
  phones.push(created)
  // Failed posts come back quickly here; the trailing delay of a change stays as it is.
  Object.assign(created.TournamentStore.timings, { refreshDelay: 200, retryFirst: 200, retryMax: 1000 })
  return created
}

/**
 * The part of a created round that the tests use: the `join` code makes a phone a player, the
 * `view` code a spectator.
 */
interface Round {
  hash: number
  settings: { code: { join: string; view: string } }
}

/** A round with the creator's card and a guest's, opened on the creator's phone. */
async function openRound(owner: Device): Promise<Round> {
  const round = await owner.RoundsListStore.create({
    id_course: 20201,
    courseName: 'Riverside Golf Zagreb',
    players: [
      { user: owner.account.uid, nickname: 'Anna', type: 'member', me: true, handicap: 10 },
      { nickname: 'Guest Gus', handicap: '+1.5', type: 'guest' },
    ],
    scoring: 'stroke',
    holes: 18,
    startingHole: 1,
    gps: true,
    tee: '202',
    scorecard: 0,
    date: '2026-05-02T09:30:00+02:00',
  })
  expect(round.error).toBeUndefined()
  await owner.TournamentStore.selectTournament({ hash: round.hash })
  expect(owner.TournamentStore.state.rounds).toHaveLength(2)
  return round as Round
}

async function opened(viewer: Device, cards: number) {
  // Joining can resolve before the cards are on the phone, so both the loading flag and the number
  // of cards are polled.
  await vi.waitFor(
    () => {
      expect(viewer.TournamentStore.state.loadingTournament).toBe(false)
      expect(viewer.TournamentStore.state.rounds).toHaveLength(cards)
    },
    { timeout: 15_000, interval: 50 },
  )
}

/** The cards as the server has them. */
async function serverCards(reader: Device, hash: string | number) {
  // Asks the API instead of looking in the phone's store, so a change that exists only on the
  // device cannot pass for a saved one.
  const answer = await reader.AppStore.api({ url: `/tournament/${hash}` })
  expect(answer.error).toBeUndefined()
  return answer.rounds as { _id: string; scoring: { score: (number | null)[] } }[]
}

function score(owner: Device, position: number, hole: number, strokes: number) {
  // `position` is the card's index in the store and `hole` is zero-based, so hole 0 is the first
  // hole. The list is changed in place first, because `updateScores` is told only which card
  // changed, not the new value.
  owner.TournamentStore.state.rounds[position].scoring!.score![hole] = strokes
  return owner.TournamentStore.updateScores(position)
}

describe('two phones in one round', () => {
  let a: Device
  let round: Round

  // This phone and round serve the whole group: scores, cards and connection state left by one
  // test are the starting point of the next.
  beforeAll(async () => {
    a = await phone()
    await a.connect()
    round = await openRound(a)
    // The course data was missing on the server: the selection fetched it, the server keeps it.
    expect(a.TournamentStore.state.currentCourse?.teesList?.length).toBeGreaterThan(0)
    expect(a.TournamentStore.state.currentHole).toBe(1)
  }, 60_000)

  it("a player's change reaches the other phone within a second after the trailing delay", async () => {
    const b = await phone()
    await b.connect()
    // An empty answer means that joining brought no error.
    expect(await b.TournamentStore.joinTournament({ code: round.settings.code.join })).toEqual({})
    await opened(b, 2)
    expect(b.TournamentStore.state.currentTournament?.spectator).toBe(false)
    expect(b.TournamentStore.leaderboard.value[0].score.total).toBe(0)

    const changed = performance.now()
    await score(a, 0, 0, 5)
    await vi.waitFor(() => expect(b.TournamentStore.state.rounds[0].scoring?.score?.[0]).toBe(5), {
      timeout: 4000,
      interval: 10,
    })
    const delivered = performance.now() - changed
    // The lower bound shows that the post waited for the trailing delay, the upper one allows a
    // further second for the server and the live event: 1500 + 1000 = 2500 ms.
    expect(delivered).toBeGreaterThanOrEqual(1500)
    expect(delivered).toBeLessThan(2500)
    expect(b.TournamentStore.leaderboard.value[0]).toMatchObject({ holesPlayed: 1, score: { total: 5 } })
    // Lets the phone settle, so the next test does not start with this change still pending.
    await vi.waitFor(() => expect(a.TournamentStore.updating.value).toEqual({}))
  }, 30_000)

  it('a spectator joins with the view code, follows the scores and cannot post', async () => {
    const c = await phone()
    await c.connect()
    // The code is sent in lower case to show that its case does not matter.
    await c.TournamentStore.joinTournament({ code: round.settings.code.view.toLowerCase() })
    await opened(c, 2)
    expect(c.TournamentStore.state.currentTournament?.spectator).toBe(true)

    // The guest's card is at position 1 and belongs to the creator's phone to score, so this post
    // is accepted and sets the 6 that the refused change below must not replace.
    await score(a, 1, 3, 6)
    await vi.waitFor(() => expect(c.TournamentStore.state.rounds[1].scoring?.score?.[3]).toBe(6), {
      timeout: 5000,
    })

    // The mock keeps a real toast from opening and records its arguments, which carry the
    // refusal's text.
    const toast = vi.spyOn(c.ModalService, 'openToast').mockResolvedValue()
    await score(c, 1, 3, 2)
    await vi.waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 })
    expect(toast.mock.calls[0][0]).toMatchObject({ color: 'danger' })
    expect(toast.mock.calls[0][0].message).toMatch(/^Score not saved: /)
    // Refused for good: not retried, but kept on the card, marked unsent with the server's reason.
    const cardId = String(c.TournamentStore.state.rounds[1]._id)
    // `updating` is keyed by the card's position in the store, while `hasUnsent` and `lastRefusal`
    // take the card's own id.
    expect(Object.keys(c.TournamentStore.updating.value)).toEqual(['1'])
    expect(c.TournamentStore.hasUnsent(cardId)).toBe(true)
    expect(c.TournamentStore.lastRefusal(cardId)).toBe('Only the scorer of this card may post its scores')
    expect(c.TournamentStore.state.rounds[1].scoring?.score?.[3]).toBe(2)
    // The two sides now differ on purpose: the spectator's phone keeps its 2, the server still has
    // the creator's 6.
    expect((await serverCards(a, round.hash))[1].scoring.score[3]).toBe(6)
  }, 30_000)

  it('several changes waiting for a connection ask for one connection and subscribe once', async () => {
    const b = await phone()
    await b.connect()
    await b.TournamentStore.joinTournament({ code: round.settings.code.join })
    await opened(b, 2)
    a.RealtimeService.disconnect()
    await vi.waitFor(() => expect(a.RealtimeService.status.value).toBe(false))
    a.TournamentStore.timings.pollStep = 20
    const connect = vi.spyOn(a.RealtimeService, 'connect')
    // Three changes follow each other while the connection is down. `subscriptionStep` hands the
    // same running promise to callers that come while it waits, which is why a single `connect` is
    // expected.
    for (const hole of [10, 11, 12]) await score(a, 0, hole, 4)
    await vi.waitFor(() => expect(a.RealtimeService.status.value).toBe(true), { timeout: 5000 })
    // Leaves time for a surplus connection request or subscription to show up before they are
    // counted.
    await new Promise((done) => setTimeout(done, 500))
    expect(connect).toHaveBeenCalledTimes(1)
    const client = a.RealtimeService.pusher.value!
    expect(client.allChannels().map((channel) => channel.name)).toEqual([roundChannel(round.hash)])

    // Events arrive again, each merged once: the other player's new card is appended once.
    await b.RoundsListStore.updatePlayers([{ user: b.account.uid, nickname: 'Bea', me: true }])
    // `mergeEvent` appends the cards of a `score-new` event without looking for duplicates, so a
    // channel bound twice would add Bea twice and give four cards.
    await vi.waitFor(() => expect(a.TournamentStore.state.rounds).toHaveLength(3), { timeout: 5000 })
    // A second copy could arrive just after the third card, so the list is looked at again after a
    // pause.
    await new Promise((done) => setTimeout(done, 300))
    expect(a.TournamentStore.state.rounds.map((card) => card.nickname)).toEqual(['Anna', 'Guest Gus', 'Bea'])
    // The phone is shared with the tests below, so the short polling step must not stay.
    a.TournamentStore.timings.pollStep = 1000
  }, 30_000)

  it('renews an expired token before the channel is authorised again', async () => {
    // The phone has been signed in to Firebase for over an hour: its stored ID token has expired.
    Object.assign(a.Settings.settings, { authEmulatorUrl: `http://${stack.authHost}` })
    const { FirebaseAuth } = a
    await FirebaseAuth.signIn(a.account.email, 'secret123')
    // A JWT is three parts joined by dots. The header is reused as it is, and the payload is
    // decoded so that only its times need changing.
    const [header, payload] = String(a.UserStore.state.profile.accessToken).split('.')
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
    // Issued 3700 s ago with a life of 3600 s, the token ran out 100 s ago, which agrees with the
    // `expiryTime` set below.
    const hourAgo = Math.floor(Date.now() / 1000) - 3700
    const expired = { ...claims, iat: hourAgo, auth_time: hourAgo, exp: hourAgo + 3600 }
    // The closing dot keeps the three-part form, with an empty signature.
    const stale = `${header}.${Buffer.from(JSON.stringify(expired)).toString('base64url')}.`
    a.UserStore.state.profile = {
      ...a.UserStore.state.profile,
      accessToken: stale,
      expiryTime: Date.now() - 100_000,
    }

    // A network blip: the client authorises the round channel again.
    const client = a.RealtimeService.pusher.value!
    const name = roundChannel(round.hash)
    // Without leaving first, `subscribe` would return the channel that is already subscribed, and
    // no new authorisation would take place.
    client.unsubscribe(name)
    const channel = client.subscribe(name)
    // Whichever event comes first settles the outcome; if neither comes, the test's timeout ends
    // the wait.
    const outcome = await new Promise((done) => {
      channel.bind('pusher:subscription_succeeded', () => done('subscribed'))
      channel.bind('pusher:subscription_error', () => done('refused'))
    })
    expect(outcome).toBe('subscribed')
    // A changed token shows that the subscription succeeded through a renewal, not because the
    // expired token was let through.
    expect(a.UserStore.state.profile.accessToken).not.toBe(stale)
    await FirebaseAuth.signOut()
  }, 30_000)

  it("refuses a non-member's subscription to the round channel", async () => {
    const d = await phone()
    await d.connect()
    // This phone is signed in and connected but has not joined the round. It subscribes directly
    // on the client, so the refusal has to come from the authorisation and not from the app's own
    // checks.
    const channel = d.RealtimeService.pusher.value!.subscribe(roundChannel(round.hash))
    const outcome = await new Promise((done) => {
      channel.bind('pusher:subscription_succeeded', () => done('subscribed'))
      channel.bind('pusher:subscription_error', () => done('refused'))
    })
    expect(outcome).toBe('refused')
  }, 30_000)
})

describe('no stroke is lost', () => {
  it('keeps 20 changes made while the server is down and sends them all once it is back', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    await stack.stopApi()
    // Changes 0 to 17 fill the 18 holes of the first card; changes 18 and 19 go to holes 0 and 1
    // of the second.
    const holes = Array.from({ length: 20 }, (_, i) => ({ position: i < 18 ? 0 : 1, hole: i % 18 }))
    // The strokes run 3, 4, 5, 6, 7 and start over, so a value that lands on a neighbouring hole
    // is noticed.
    for (const [i, { position, hole }] of holes.entries()) await score(a, position, hole, 3 + (i % 5))
    // Each card's post has failed at least once by now, and both are still pending.
    await new Promise((done) => setTimeout(done, 2500))
    // Pending work is counted by card: the 20 changes make two entries.
    expect(Object.keys(a.TournamentStore.updating.value).sort()).toEqual(['0', '1'])

    await stack.startApi()
    // Nothing is tapped after the restart, so the phone's own retries must empty the list.
    await vi.waitFor(() => expect(a.TournamentStore.updating.value).toEqual({}), { timeout: 10_000 })
    const cards = await serverCards(a, round.hash)
    expect(cards[0].scoring.score).toEqual(holes.slice(0, 18).map((_, i) => 3 + (i % 5)))
    // Changes 18 and 19 carry 3 + 3 = 6 and 3 + 4 = 7.
    expect(cards[1].scoring.score.slice(0, 2)).toEqual([3 + (18 % 5), 3 + (19 % 5)])
  }, 60_000)

  it('keeps a change that is on its way while the round is loaded again', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    // A slow selection: the change is posted and accepted after the server read the cards.
    a.TournamentStore.timings.pollStep = 2500
    await score(a, 0, 6, 9)
    await a.TournamentStore.selectTournament({ hash: round.hash })
    a.TournamentStore.timings.pollStep = 1000
    // The cards read by the selection may still lack the 9, so loading the round must not replace
    // the newer local value with them.
    expect(a.TournamentStore.state.rounds[0].scoring?.score?.[6]).toBe(9)

    // The next post of the card still carries it.
    await score(a, 0, 7, 4)
    await vi.waitFor(
      async () => expect((await serverCards(a, round.hash))[0].scoring.score.slice(6, 8)).toEqual([9, 4]),
      { timeout: 5000, interval: 100 },
    )
  }, 60_000)

  it('sends a change made just before the round is closed', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    // The clock starts before the change, so the limit below covers the tap, the closing and the
    // post together.
    const closing = performance.now()
    await score(a, 0, 4, 7)
    await a.TournamentStore.closeTournament()
    expect(a.TournamentStore.state.currentTournament).toBeNull()
    // The phone has no open round any more, so the result is read from the server.
    await vi.waitFor(async () => expect((await serverCards(a, round.hash))[0].scoring.score[4]).toBe(7), {
      timeout: 5000,
      interval: 50,
    })
    // Sent at once, not after the trailing delay.
    expect(performance.now() - closing).toBeLessThan(1500)
  }, 60_000)

  it('sends the unsent changes after the app is restarted', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    await stack.stopApi()
    await score(a, 0, 0, 4)
    await score(a, 1, 17, 8)
    // Longer than the trailing delay, so the posts have been tried against the stopped server and
    // are still pending.
    await new Promise((done) => setTimeout(done, 2000))
    expect(Object.keys(a.TournamentStore.updating.value)).toHaveLength(2)
    // The phone is stopped without closing the round, because closing sends changes at once and
    // would hide whether they survive in storage.
    a.kill()
    await stack.startApi()

    // The new device shares nothing with the old one but the account and the storage, so the
    // changes can only come from what was stored.
    const again = await phone({ account: a.account, storage: a.storage })
    await again.connect()
    await again.TournamentStore.init(false)
    expect(again.TournamentStore.state.currentTournament?.hash).toBe(round.hash)
    // The server is read once, without polling: by the time `init(false)` resolves, the stored
    // changes must have been accepted.
    const cards = await serverCards(again, round.hash)
    expect(cards[0].scoring.score[0]).toBe(4)
    expect(cards[1].scoring.score[17]).toBe(8)
    // The background refresh kept them too.
    expect(again.TournamentStore.state.rounds[1].scoring?.score?.[17]).toBe(8)
  }, 60_000)

  it('opens the stored round at once on a phone started with no network, and sends its taps later', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    a.kill()
    await stack.stopApi()
    // `navigator` is shared by the phones in this process, so the faked value reaches beyond this
    // one and has to be restored in the `finally` block.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      const again = await phone({ account: a.account, storage: a.storage })
      // The round's refresh would come after this delay: a start that waited for it would time out.
      again.TournamentStore.timings.refreshDelay = 120_000
      await again.TournamentStore.init()
      // With the API stopped, the round can only have come from the phone's storage.
      expect(again.TournamentStore.state.currentTournament?.hash).toBe(round.hash)
      expect(again.TournamentStore.state.loadingTournament).toBe(false)

      await score(again, 0, 0, 5)
      // Waits past the trailing delay, to show that the change stays pending and is not dropped
      // while offline.
      await new Promise((done) => setTimeout(done, 2000))
      expect(Object.keys(again.TournamentStore.updating.value)).toHaveLength(1)

      // The phone is not touched again from here on; the pending change must go out by itself.
      online.mockReturnValue(true)
      await stack.startApi()
      await vi.waitFor(
        async () => expect((await serverCards(again, round.hash))[0].scoring.score[0]).toBe(5),
        { timeout: 10_000, interval: 100 },
      )
    } finally {
      // Runs after a failed check too, otherwise later tests would believe that they are offline.
      online.mockRestore()
    }
  }, 30_000)
})

describe('every card the scoring taps can make', () => {
  // A small seeded generator, so a failing sequence can be played again.
  function random(seed: number) {
    // The seed lives in the closure and moves on with each call, so one seed gives one fixed
    // series of numbers.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      // The unsigned shift gives 0 to 2^32 - 1, and dividing by 2^32 keeps the result below 1, so
      // `pick` cannot index past the end of its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }
  const pick = <T>(next: () => number, items: readonly T[]) => items[Math.floor(next() * items.length)]
  // Pads a short, sparse or absent list to 18 entries with null, so that a hole never touched
  // equals one sent back as null.
  const holes = <T>(list: T[] | undefined) => Array.from({ length: 18 }, (_, i) => list?.[i] ?? null)
  // The server's stated correction: putts not below their hole's strokes become the strokes less one.
  const corrected = (putts: unknown[], score: unknown[]) =>
    putts.map((p, i) => {
      // With 4 strokes, 4 or 5 putts become 3, while 3 stay as they are. A hole without strokes
      // keeps its putts.
      const strokes = score[i]
      return typeof p === 'number' && typeof strokes === 'number' && strokes >= 1 && p >= strokes
        ? strokes - 1
        : p
    })

  it('is accepted by the server and read back stroke for stroke', async () => {
    const a = await phone()
    await a.connect()
    const round = await openRound(a)
    const { tapValue } = await import('./scoringTaps')
    // The order of the calls to `next` is part of the sequence: one call more or less changes what
    // is picked after it.
    const next = random(20261223)
    // Names listed twice are picked twice as often: strokes and putts together make up half of the
    // taps, which is what brings them into conflict.
    const fields = ['score', 'score', 'putts', 'putts', 'fairways', 'penalties', 'sand', 'water'] as const
    // Up is listed twice, so counts tend to climb instead of hovering around their start.
    const steps = [-1, 1, 1] as const
    // Each card goes as soon as its taps are done.
    a.TournamentStore.timings.postDelay = 20
    let corrections = 0

    for (let sequence = 0; sequence < 25; sequence++) {
      // Both cards are reused across the 25 sequences, so later taps work on values left by
      // earlier ones.
      const position = pick(next, [0, 1])
      const card = a.TournamentStore.state.rounds[position]
      const scoring = (card.scoring ??= {}) as Record<string, unknown[]>
      for (let tap = 0; tap < 30; tap++) {
        const hole = Math.floor(next() * 18)
        // Putts stay on a hole while its strokes go down: the server lowers them, never refuses the card.
        const field = pick(next, fields)
        const list = (scoring[field] ??= [])
        // Falls back to par 4 when the scorecard has no usable par for the hole.
        const par = Number(a.TournamentStore.scorecard.value.par?.[hole]) || 4
        // A fairway tap names a direction, whereas the other fields take a step of one up or down.
        const step = field === 'fairways' ? pick(next, ['left', 'center', 'right']) : pick(next, steps)
        list[hole] = tapValue(field, list[hole] as never, step, par, scoring.score?.[hole] as never)
      }
      await a.TournamentStore.updateScores(position)
      const id = String(card._id)
      // A refused card stays unsent, so this wait ends only for an accepted one. It also keeps the
      // next sequence from mixing with this post.
      await vi.waitFor(() => expect(a.TournamentStore.hasUnsent(id)).toBe(false), { timeout: 10_000 })
      expect(a.TournamentStore.lastRefusal(id)).toBeNull()

      // Matched by id, so the check does not depend on the server listing the cards in the phone's
      // order.
      const served = (await serverCards(a, round.hash)).find((c) => c._id === id)!.scoring as Record<
        string,
        unknown[]
      >
      const local = a.TournamentStore.state.rounds[position].scoring as Record<string, unknown[]>
      // Strokes are compared without any correction: the server may lower putts, but a stroke must
      // come back unchanged.
      expect(holes(served.score)).toEqual(holes(local.score))
      const putts = corrected(holes(local.putts), holes(local.score))
      // Counts the holes where the expected putts differ from the phone's, to show at the end that
      // the rule was really exercised.
      corrections += putts.filter((p, i) => p !== holes(local.putts)[i]).length
      expect(holes(served.putts)).toEqual(putts)
      for (const list of ['fairways', 'penalties', 'sand', 'water']) {
        // A zero or an empty value counts as blank on both sides, so a counter tapped back to 0
        // matches a hole returned as null.
        expect(holes(served[list]).map((v) => v || null)).toEqual(holes(local[list]).map((v) => v || null))
      }
    }
    // The sequences did reach cards with putts not below their strokes.
    expect(corrections).toBeGreaterThan(0)
  }, 120_000)
})
