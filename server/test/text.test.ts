/*
 * Sends text that PostgreSQL cannot hold to a table of routes and expects a 400 whose error names
 * the field it sat in. The setup starts the app and a realtime emulator, then creates one owner
 * and one round, whose uid, hash and card id the table needs. The test cases are built while the
 * file loads, before that setup has run, so URLs keep placeholders and bodies are functions that
 * run only when a request is sent. The last test covers the two edges of the rule: a bad object
 * key, and valid emoji that must pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exampleEnv, headers, signUp, type TestApp } from './helpers'
import { api, golfer, roundDefinition, roundStack, type Golfer } from './tournamentFixtures'
import type { RunningEmulator } from '../../emulators/shared/types'

// Text that PostgreSQL cannot store: the database would fail on it after every check of the route.
const unstorable: Array<[string, string]> = [
  ['U+0000', 'Ada\u0000Lovelace'],
  ['a lone high surrogate', 'Ada \uD83C'],
  ['a lone low surrogate', '\uDF3F Ada'],
]

/**
 * Assigned in the setup below and shared by all cases; undefined while the route table is being
 * built.
 */
let t: TestApp
let realtime: RunningEmulator
let owner: Golfer
let hash: number
let cardId: string

beforeAll(async () => {
  ;({ t, realtime } = await roundStack())
  owner = await golfer(t)
  const round = await api(t)('PUT', `/user/${owner.uid}/tournament`, owner, {
    players: [{ user: owner.uid, nickname: 'Owner', type: 'member', me: true }],
    rounds: [roundDefinition],
  })
  hash = round.body.hash
  // The round is opened again because the creation answer does not supply the card ids used here;
  // the first card is the owner's.
  cardId = (await api(t)('GET', `/tournament/${hash}`, owner)).body.rounds[0]._id
})
afterAll(async () => {
  await t.close()
  await realtime.close()
})

interface Route {
  method: 'PUT' | 'POST' | 'GET'
  /** The path, with :uid and :hash for the owner's user and round. */
  url: string
  /** The body holding `text` in one field. */
  body?: (text: string) => object
  /** How the error names that field. */
  field: string
  /** Who sends it: the round's owner (default), a new account without a user, or the handicap-link service. */
  as?: 'owner' | 'newAccount' | 'service'
}

const round = {
  id_course: 20201,
  courseName: 'Riverside',
  scoring: 'stroke',
  holes: 18,
  startingHole: 1,
  tee: '202',
  scorecard: 0,
  date: '2026-05-02T09:30:00+02:00',
}
/**
 * Spread into the handicap body, which adds the nine-hole detail carrying the text.
 */
const officialRound = {
  historyId: 'r1',
  date: '2026-05-01T10:00:00+10:00',
  course: 'Riverside',
  tees: 'Blue',
  type: 'competition',
  score: 85,
  holes: 18,
  slope: 125,
  scratch: 71,
  par: 72,
}

/**
 * An entry's `field` is the path to the text, joined with dots and with list positions as numbers:
 * the second scorecard's country is `scorecards.1.country`.
 */
const routes: Route[] = [
  { method: 'PUT', url: '/user', body: (s) => ({ nickname: s }), field: 'nickname', as: 'newAccount' },
  {
    method: 'POST',
    url: '/user/:uid',
    body: (s) => ({ name: { first: s, last: 'L' } }),
    field: 'name.first',
  },
  {
    method: 'POST',
    url: '/user/:uid/settings',
    body: (s) => ({ settings: { members: { sort: s } } }),
    field: 'settings.members.sort',
  },
  {
    method: 'POST',
    url: '/support/contact',
    body: (s) => ({
      name: 'Ada',
      email: 'ada@example.com',
      message: 'Hello',
      metadata: { device: { model: s } },
    }),
    field: 'metadata.device.model',
  },
  {
    method: 'PUT',
    url: '/user/:uid/member',
    body: (s) => ({ golfLinkNo: '1234567', nickname: s }),
    field: 'nickname',
  },
  {
    method: 'POST',
    url: '/user/:uid/member',
    body: (s) => ({ golfLinkNo: '1234567', nickname: s }),
    field: 'nickname',
  },
  {
    method: 'PUT',
    url: '/user/:uid/tournament',
    // The text stands in two places here, the nickname and the share note; the expected error
    // names the nickname.
    body: (s) => ({
      players: [{ nickname: s }],
      settings: { gps: false, share: { note: s } },
      rounds: [round],
    }),
    field: 'players.0.nickname',
  },
  {
    method: 'POST',
    url: '/tournament/:hash/score',
    // The card id itself is the bad text, so the answer must be about the text and not about an
    // unknown card.
    body: (s) => ({ scorecard: { _id: s, scoring: { score: [4] } } }),
    field: 'scorecard._id',
  },
  {
    method: 'POST',
    url: '/tournament/:hash/players',
    // The first card is a real one, so the error has to point past it to position 1.
    body: (s) => ({
      scorecards: [
        { _id: cardId, nickname: 'Owner' },
        { nickname: 'Guest', country: s },
      ],
    }),
    field: 'scorecards.1.country',
  },
  { method: 'POST', url: '/tournament/:hash/scramble', body: (s) => ({ code: s }), field: 'code' },
  { method: 'POST', url: '/tournament/code', body: (s) => ({ code: s }), field: 'code' },
  {
    method: 'POST',
    url: '/igolf/course/10101',
    body: (s) => ({ courseName: s, city: 'Zagreb' }),
    field: 'courseName',
  },
  {
    method: 'POST',
    url: '/igolf/save',
    body: (s) => ({ id_course: 10101, address: { street: s } }),
    field: 'address.street',
  },
  {
    method: 'POST',
    url: '/igolf/request',
    body: (s) => ({ action: 'CourseList', body: { name: s } }),
    field: 'body.name',
  },
  {
    method: 'POST',
    url: '/internal/handicap',
    body: (s) => ({
      golfLinkNo: '2100000001',
      country: 'australia',
      clubName: 'Club',
      rounds: [{ ...officialRound, nineHoleDetails: [{ course: s }] }],
    }),
    field: 'rounds.0.nineHoleDetails.0.course',
    as: 'service',
  },
  { method: 'GET', url: '/pusher?socketId=1.2&channelName=private-%00', field: 'query channelName' },
]

/**
 * Fills in the placeholders, picks the credentials for the route's sender and injects the request
 * into the app without a network port.
 */
async function send(route: Route, text: string) {
  const as = route.as ?? 'owner'
  // A new account is signed up on every call, so one case cannot leave a user behind for the next.
  // The service gets no token and identifies itself by the key header below.
  const idToken = as === 'newAccount' ? (await signUp()).idToken : as === 'owner' ? owner.idToken : undefined
  const extra = as === 'service' ? { 'x-service-key': exampleEnv().SERVICE_KEY } : {}
  return t.app.inject({
    method: route.method,
    url: `/api${route.url.replace(':uid', owner.uid).replace(':hash', String(hash))}`,
    headers: { ...(await headers(idToken, { bypass: route.method === 'GET' })), ...extra },
    payload: route.body?.(text),
  })
}

describe('text the database cannot store', () => {
  // A route with a body is tried with all three texts. The GET route carries its text in the URL
  // as %00, which matches only the first entry, so 15 × 3 + 1 gives 46 cases.
  const cases = routes.flatMap((route) =>
    (route.body ? unstorable : unstorable.slice(0, 1)).map(
      ([what, text]) => [`${route.method} ${route.url.split('?')[0]}`, what, route, text] as const,
    ),
  )
  it.each(cases)('%s: %s answers 400 naming the field', async (_route, _what, route, text) => {
    const res = await send(route, text)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(`${route.field}: must not contain U+0000 or an unpaired surrogate`)
  })

  it('names a jsonb key that holds such text, and passes whole emoji', async () => {
    // The body ignores the text passed to `send`, and `field` is not read there; both are filled
    // in only to fit the signature.
    const contact = (metadata: object) =>
      send(
        {
          method: 'POST',
          url: '/support/contact',
          body: () => ({ name: 'Ada 🏌️', email: 'a@b.co', message: 'Hi ⛳', metadata }),
          field: '',
        },
        '',
      )
    const key = await contact({ device: { 'mo\u0000del': 'x' } })
    expect(key.statusCode).toBe(400)
    // The NUL in the key comes back as U+FFFD, so the message itself carries no unstorable
    // character.
    expect(key.json().error).toMatch(/^metadata\.device\.mo\uFFFDdel: /)
    // The second emoji is made of the same two surrogates that are refused above when they stand
    // alone; as a pair they are valid.
    expect((await contact({ app: '🏌️‍♀️ \uD83C\uDF3F' })).statusCode).toBe(200)
  })
})
