// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningEmulator } from '../../../emulators/shared/types'
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import { settings } from '@/core/settings'
import * as UserStore from '@/account/userStore'
import * as MembersStore from '@/members/membersStore'
import * as CourseData from '@/courses/courseData'
import * as HandicapStore from './handicapStore'
import {
  clearPhoneStorage,
  recordRequests,
  signInNewUser,
  startCourseData,
  startLinkService,
  startStack,
  type SeenRequest,
  type TestStack,
} from '../../test-support/testStack'

// Against the real API server and handicap-link service. Golfers of the service's registry:
const MIA = { number: '2010000011', email: 'mia.clarke@example.com' }
const LIAM = { number: '2010000029', email: 'liam.obrien@example.com' } // 4 × "try again" first
const NOAH = { number: '2010000037', email: 'noah.patel@example.com' } // always "try again"
const CHLOE = '2010000061'
/**
 * This number and the next are each used by a single test that needs a number the API server does
 * not know yet. The server is started once for the file, so a number synced in one test may be
 * known in the next.
 */
const JACK = '2010000079'
const ISLA = '2010000087'
const AMELIA = '1001234575' // england, 2 × "try again" first
const PASSWORD = 'Fairway2024!'

let stack: TestStack
let linkService: RunningEmulator
let courseData: RunningEmulator

// The order follows the dependencies: the course data's address goes into the server's settings,
// and the link service is handed the running stack.
beforeAll(async () => {
  courseData = await startCourseData()
  stack = await startStack({ IGOLF_URL: courseData.url })
  linkService = await startLinkService(stack)
}, 60_000)
afterAll(async () => {
  await linkService?.close()
  await stack?.close()
  await courseData?.close()
})

let seen: ReturnType<typeof recordRequests>
// The phone storage and the three stores are emptied, and the link service is reset, so its "try
// again" counts start anew: two tests expect the error of attempt 5. Recording starts after the
// sign-in, so the sign-in's requests do not appear in the lists the tests compare.
beforeEach(async () => {
  clearPhoneStorage()
  HandicapStore.resetForTests()
  MembersStore.resetForTests()
  UserStore.resetForTests()
  await fetch(`${linkService.url}/emulator/reset`, { method: 'POST' })
  await signInNewUser(stack)
  seen = recordRequests()
})
afterEach(() => {
  seen.stop()
  vi.restoreAllMocks()
})

/** The app's own requests, as method and path (with query), leaving out what the services send each other. */
function appRequests(): string[] {
  return seen.requests.filter(fromApp).map((request) => `${request.method} ${pathOf(request)}`)
}
const fromApp = (request: SeenRequest) =>
  (request.url.startsWith(settings.apiUrl) && !request.url.includes('/internal/')) ||
  request.url.startsWith(linkService.url)
/**
 * Cuts off the base address, so expected lists hold wherever the services run. It handles only the
 * two base addresses that fromApp lets through.
 */
const pathOf = (request: SeenRequest) =>
  request.url.startsWith(settings.apiUrl)
    ? request.url.slice(settings.apiUrl.length)
    : request.url.slice(linkService.url.length)
/**
 * Compares the end of the address, so '/ga/link' and '/api/1.0.0/ga/link' find the same requests,
 * but one with a query string after the path is not found. It looks at all recorded requests, not
 * just those of appRequests.
 */
const linkRequests = (path: string) => seen.requests.filter((request) => request.url.endsWith(path))

describe('linkAccount', () => {
  it('sends the request again while it says "try again": four times, then the fifth request links', async () => {
    const result = await HandicapStore.linkAccount({
      email: LIAM.email,
      membershipNo: '',
      password: PASSWORD,
      country: 'australia',
    })
    // An empty object is success: refusals come back in error, they are not thrown.
    expect(result).toEqual({})
    const requests = linkRequests('/api/1.0.0/ga/link')
    expect(requests).toHaveLength(5)
    expect(requests[0].body).toEqual({
      uid: UserStore.state.profile.uid,
      email: LIAM.email,
      membershipNo: '',
      encoded: Buffer.from(PASSWORD).toString('base64'),
      country: 'australia',
    })
    // Read from the server, not from the store. The request carried only an e-mail address, so the
    // golfer's number must have come from the service.
    const record = await AppStore.api({ url: endpoints.user() })
    expect(record.profile).toMatchObject({ golfLinkNo: LIAM.number, gaHandicap: true })
  })

  it('returns the fifth "try again" error when every answer is one', async () => {
    const result = await HandicapStore.linkAccount({
      email: NOAH.email,
      membershipNo: '',
      password: PASSWORD,
      country: 'australia',
    })
    expect(linkRequests('/ga/link')).toHaveLength(5)
    // Attempt 5 in the text shows that it is the last answer's error that comes back, not the
    // first's.
    expect(result.error).toMatch(/attempt 5\).*try again/)
  })

  it("turns a refusal's Description into the error; the password goes as Base64 of its UTF-8 bytes", async () => {
    const result = await HandicapStore.linkAccount({
      email: MIA.email,
      membershipNo: '',
      password: 'Fairwäy 2024 ⛳',
      country: 'australia',
    })
    expect(result).toEqual({
      error: 'GolfLink sign-in failed: the e-mail address or password is not correct',
    })
    const requests = linkRequests('/ga/link')
    expect(requests).toHaveLength(1)
    // The flag lies outside Latin-1, where btoa on the plain text would throw, and ä would become
    // one byte instead of two. Decoding as UTF-8 gives the password back only if its UTF-8 bytes
    // were encoded.
    expect(Buffer.from(requests[0].body.encoded, 'base64').toString('utf8')).toBe('Fairwäy 2024 ⛳')
  })

  it('links a dotGolf account and starts its sync without waiting for it', async () => {
    const result = await HandicapStore.linkAccount({
      email: '',
      membershipNo: AMELIA,
      password: PASSWORD,
      country: 'england',
    })
    expect(result).toEqual({})
    expect(linkRequests('/api/1.0.0/dotGolf/link')).toHaveLength(3)
    // linkAccount has already returned, so the sync may not have been sent yet and is waited for.
    await vi.waitFor(() => expect(linkRequests('/api/1.0.0/dotGolf/sync')).toHaveLength(1))
    expect(linkRequests('/dotGolf/sync')[0].body).toEqual({ golfLinkNo: AMELIA })
  })
})

describe('check', () => {
  it('fetches a 10-digit Australian number the server does not know, then looks it up once more', async () => {
    const result = await HandicapStore.check(JACK)
    // The first lookup fails, the sync makes the service fetch the golfer, and the repeated lookup
    // then finds the record.
    expect(appRequests()).toEqual([
      `GET /handicap/${JACK}?country=australia`,
      'POST /api/1.0.0/ga/sync',
      `GET /handicap/${JACK}?country=australia`,
    ])
    expect(linkRequests('/ga/sync')[0].body).toEqual({ golfLinkNo: JACK, months: 0 })
    expect(result).toMatchObject({ golfLinkNo: JACK, handicap: { new: expect.any(Number) } })
    expect(result.rounds?.length).toBeGreaterThan(20)
  })

  it('asks the server for `months` only when it is not 0', async () => {
    await HandicapStore.check(ISLA, 60)
    await HandicapStore.check(ISLA, 0)
    // The first check misses, syncs and asks again with the same months. The second finds the
    // golfer at once and needs one request, in which 0 leaves the parameter out.
    expect(appRequests()).toEqual([
      `GET /handicap/${ISLA}?country=australia&months=60`,
      'POST /api/1.0.0/ga/sync',
      `GET /handicap/${ISLA}?country=australia&months=60`,
      `GET /handicap/${ISLA}?country=australia`,
    ])
  })

  // Each row breaks one condition for a sync: the first number is Australian but too long, the
  // second has ten digits but another country. The server's own error then stands.
  it.each([
    ['a 12-character number', '201000001100', 'australia'],
    ['an English number', '1009999999', 'england'],
  ])('%s the server does not know is not fetched', async (_label, number, country) => {
    const result = await HandicapStore.check(number, 0, country)
    expect(result).toEqual({ error: 'Handicap number not found' })
    expect(appRequests()).toEqual([`GET /handicap/${number}?country=${country}`])
  })

  it("a number the service does not know either gives the service's Description", async () => {
    // Ten digits and Australian, so the sync is tried. Its refusal is not repeated, and its text
    // takes the place of the server's "Handicap number not found".
    const result = await HandicapStore.check('2099999999')
    expect(result).toEqual({ error: 'No GolfLink golfer has the number 2099999999' })
    expect(linkRequests('/ga/sync')).toHaveLength(1)
  })

  it('a sync that keeps saying "try again" is sent five times and its fifth error returned', async () => {
    const result = await HandicapStore.check(NOAH.number)
    expect(linkRequests('/ga/sync')).toHaveLength(5)
    expect(result.error).toMatch(/attempt 5\).*try again/)
  })
})

describe('rounds and create', () => {
  it('rounds answers the handicap rounds of a number', async () => {
    await HandicapStore.check(CHLOE)
    const rounds = await HandicapStore.rounds(CHLOE)
    expect(Array.isArray(rounds) && rounds.length).toBe(40)
    expect(appRequests().at(-1)).toBe(`GET /handicap/${CHLOE}/rounds?country=australia`)
  })

  it("creates the user's Teevora Handicap, whose number no lookup mistakes for a GolfLink number", async () => {
    const created = await HandicapStore.create({ previousHandicap: '+2.1' })
    expect(seen.requests.find((request) => request.url.endsWith('/handicap/create'))?.body).toEqual({
      user: UserStore.state.profile.uid,
      manager: UserStore.state.profile.uid,
      previousHandicap: '+2.1',
    })
    // At 12 characters or more the number cannot pass for a ten-digit one, so the lookup with
    // country teevora sends no sync. The text +2.1 is kept as -2.1.
    expect(created.golfLinkNo.length).toBeGreaterThanOrEqual(12)
    const found = await HandicapStore.check(created.golfLinkNo, 0, 'teevora')
    expect(found).toMatchObject({ golfLinkNo: created.golfLinkNo, handicap: { new: -2.1 } })
    expect(linkRequests('/ga/sync')).toHaveLength(0)
  })
})

describe('postScore', () => {
  it("moves a posted score to another course and tee as a post would, and keeps the server's refusal", async () => {
    const created = await HandicapStore.create({ previousHandicap: '18' })
    // The courses as the form has them: loaded, and so kept by the server.
    for (const id of ['20201', '20301']) await CourseData.loadCourse(id, { id_course: id })
    const riverside = {
      id_course: '20201',
      courseName: 'Riverside Golf Zagreb',
      tee: '202',
      scorecard: 0 as const,
      holes: 18 as const,
      startingHole: 1 as const,
      date: new Date(Date.now() - 3 * 86_400_000).toISOString(),
      adjustedGross: 90,
    }
    const [posted] = (await HandicapStore.postScore(riverside)).rounds
    const ozo = { ...riverside, id_course: '20301', courseName: 'Ozo Golfa Klubs' }

    // The second argument makes this a correction of that round instead of a new post. Tee 202
    // belongs to the first course, so the server refuses it for 20301, and the stored round must
    // stay as it was.
    const refused = await HandicapStore.postScore({ ...ozo, tee: '202' }, posted.historyId)
    expect(refused.error).toBe('The tee is not one of this course')
    expect(UserStore.state.handicap?.rounds?.[0]).toMatchObject({ course: 'Riverside Golf Zagreb' })

    const moved = await HandicapStore.postScore({ ...ozo, tee: '302' }, posted.historyId)
    expect(appRequests().at(-1)).toBe(`PUT /handicap/score/${posted.historyId}`)
    const expected = {
      historyId: posted.historyId,
      course: 'Ozo Golfa Klubs',
      posted: { id_course: '20301', tee: '302', adjustedGross: 90 },
    }
    // toMatchObject compares array lengths, so one element here means the round was moved and not
    // added a second time.
    expect(moved.rounds).toMatchObject([expected])
    // Kept as the user's at once, and so the server has it.
    expect(UserStore.state.handicap?.rounds).toMatchObject([expected])
    const found = await HandicapStore.check(created.golfLinkNo, 0, 'teevora')
    expect(found.rounds).toMatchObject([expected])
  })
})

describe('checkMembers', () => {
  it('with no members makes no request and never sets handicapsUpdating', async () => {
    const updating: boolean[] = []
    // Samples the flag about every millisecond during the run; a look after the await would miss
    // one that was set and cleared again.
    const watch = setInterval(() => updating.push(HandicapStore.state.handicapsUpdating), 1)
    await HandicapStore.checkMembers([])
    clearInterval(watch)
    expect(appRequests()).toEqual([])
    expect(updating.every((value) => !value)).toBe(true)
  })

  it('fetches the pages of 250 members in order and ends with every member merged', async () => {
    // After this the server knows one golfer. The other 249 numbers, 3000000000 to 3000000248, are
    // unknown to it and end as error markers.
    await HandicapStore.check(CHLOE)
    const numbers = [CHLOE, ...Array.from({ length: 249 }, (_, i) => String(3000000000 + i))]
    for (const [index, golfLinkNo] of numbers.entries()) {
      await AppStore.api({
        url: endpoints.userMember(String(UserStore.state.profile.uid)),
        method: 'PUT',
        data: { golfLinkNo, nickname: `Member ${index + 1}`, order: index + 1 },
      })
    }
    const members = numbers.map((golfLinkNo, index) => ({
      golfLinkNo,
      nickname: `M${index}`,
      order: index + 1,
    }))
    // Empties the recorder's list in place, so that the 250 PUT requests above do not count.
    seen.requests.length = 0

    // Not awaited: the flag has to be true as soon as the call returns its promise, before the
    // first answer arrives.
    const running = HandicapStore.checkMembers(members)
    expect(HandicapStore.state.handicapsUpdating).toBe(true)
    await running
    expect(HandicapStore.state.handicapsUpdating).toBe(false)
    const uid = UserStore.state.profile.uid
    expect(appRequests()).toEqual([1, 2, 3].map((page) => `GET /user/${uid}/member?page=${page}`))

    // The test does not count on all pages being merged once checkMembers resolves, so the store
    // and then the phone storage are each waited for.
    await vi.waitFor(() => expect(Object.keys(HandicapStore.state.handicapData)).toHaveLength(250))
    const chloe = HandicapStore.state.handicapData[CHLOE]
    const chloeRounds = HandicapStore.state.handicapRounds[CHLOE]
    expect(chloe).toMatchObject({ country: 'australia', handicap: { new: expect.any(Number) } })
    expect(chloe).toHaveProperty('last', chloeRounds[0].date)
    expect(HandicapStore.state.handicapData['3000000248']).toEqual({ error: true })
    await vi.waitFor(async () =>
      expect(Object.keys((await AppStore.get('handicapData', {})) ?? {})).toHaveLength(250),
    )

    // A later entry with an error turns the summary into the marker and keeps the rounds.
    await HandicapStore.saveHandicaps([{ golfLinkNo: CHLOE, error: 'Handicap number not found' }])
    expect(HandicapStore.state.handicapData[CHLOE]).toEqual({ error: true })
    expect(HandicapStore.state.handicapRounds[CHLOE]).toEqual(chloeRounds)
    expect(HandicapStore.state.handicapData['3000000000']).toEqual({ error: true })
  }, 60_000)
})

describe('saveHandicaps, init and clear', () => {
  const entry = (golfLinkNo: string, rounds: { date: string }[], index = 12.3) => ({
    golfLinkNo,
    country: 'australia',
    clubName: 'Royal Pines',
    handicap: { new: index, change: 0.1 },
    dots: [true, false],
    rounds: rounds as HandicapStore.HandicapRound[],
  })

  it('a later entry for the same number wins; numbers not in the list keep theirs', async () => {
    await HandicapStore.saveHandicaps([entry('1', [{ date: '2024-01-01T10:00:00+10:00' }])])
    await HandicapStore.saveHandicaps([
      entry('2', [], 20),
      entry('2', [{ date: '2024-03-01T10:00:00+10:00' }], 21),
      { golfLinkNo: '3', error: 'Handicap number not found' },
    ])
    // For number 2 the second entry of the same call wins, with index 21 and its own date. Number
    // 3 gets the marker but no rounds, so the keys of handicapRounds are just 1 and 2.
    expect(HandicapStore.state.handicapData).toEqual({
      1: expect.objectContaining({ last: '2024-01-01T10:00:00+10:00' }),
      2: expect.objectContaining({ handicap: { new: 21, change: 0.1 }, last: '2024-03-01T10:00:00+10:00' }),
      3: { error: true },
    })
    expect(Object.keys(HandicapStore.state.handicapRounds)).toEqual(['1', '2'])
  })

  it('two overlapping runs both keep their handicaps and rounds', async () => {
    // The first run's write is the slower one, as it can be on a busy phone.
    const set = AppStore.set
    // Counts the writes of handicapData so that the first alone is held up for 50 ms. If each run
    // wrote what it had read at its start, the late first write would wipe out number 2.
    let writes = 0
    vi.spyOn(AppStore, 'set').mockImplementation(async (entry) => {
      if (entry.key === 'handicapData' && writes++ === 0) await new Promise((done) => setTimeout(done, 50))
      // set was taken before the spy, so this is the real function and not the mock calling
      // itself.
      return set(entry)
    })
    const first = HandicapStore.saveHandicaps([entry('1', [{ date: '2024-01-01T10:00:00+10:00' }])])
    const second = HandicapStore.saveHandicaps([entry('2', [{ date: '2024-02-01T10:00:00+10:00' }])])
    await Promise.all([first, second])
    expect(Object.keys(HandicapStore.state.handicapData).sort()).toEqual(['1', '2'])
    expect(HandicapStore.state.handicapRounds).toEqual({
      1: [{ date: '2024-01-01T10:00:00+10:00' }],
      2: [{ date: '2024-02-01T10:00:00+10:00' }],
    })
    expect(Object.keys((await AppStore.get('handicapData', {})) as object).sort()).toEqual(['1', '2'])
  })

  it('init restores the handicap data kept on the phone, not the rounds; clear empties both', async () => {
    await HandicapStore.saveHandicaps([entry('1', [{ date: '2024-01-01T10:00:00+10:00' }])])
    // Clears the memory but leaves the phone storage, as a restart of the app would; init has to
    // fill the state from there.
    HandicapStore.resetForTests()
    await HandicapStore.init()
    expect(Object.keys(HandicapStore.state.handicapData)).toEqual(['1'])
    expect(HandicapStore.state.handicapRounds).toEqual({})

    await HandicapStore.saveHandicaps([entry('2', [])])
    await HandicapStore.clear()
    expect(HandicapStore.state.handicapData).toEqual({})
    expect(HandicapStore.state.handicapRounds).toEqual({})
    // The fallback 'none' would come back if the key were gone, so {} shows that an empty value
    // was written.
    expect(await AppStore.get('handicapData', 'none')).toEqual({})
  })
})

describe('after a profile load', () => {
  it("refreshes the user's own handicap with 60 months and then the members' handicaps", async () => {
    await HandicapStore.linkAccount({
      email: LIAM.email,
      membershipNo: '',
      password: PASSWORD,
      country: 'australia',
    })
    await MembersStore.add({ golfLinkNo: CHLOE, nickname: 'Chloe', order: 1 })
    seen.requests.length = 0

    await UserStore.get(true)
    // The handicap refresh can outlast the profile load, so its flag is waited for before the
    // result is read.
    await vi.waitFor(() => expect(UserStore.state.loadingHandicap).toBe(false))
    expect(UserStore.state.handicap).toMatchObject({ golfLinkNo: LIAM.number, updated: expect.any(String) })
    await vi.waitFor(() => expect(HandicapStore.state.handicapData[CHLOE]).toBeDefined())
    // arrayContaining takes the two requests in either order and lets others through.
    expect(appRequests()).toEqual(
      expect.arrayContaining([
        `GET /handicap/${LIAM.number}?country=australia&months=60`,
        `GET /user/${UserStore.state.profile.uid}/member?page=1`,
      ]),
    )
  })
})
