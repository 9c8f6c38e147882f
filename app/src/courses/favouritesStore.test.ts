// @vitest-environment node
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'
import * as AnalyticsService from '@/core/analyticsService'
import * as AppStore from '@/core/appStore'
import * as ModalService from '@/core/modalService'
import { endpoints } from '@/core/endpoints'
import { settings } from '@/core/settings'
import * as UserStore from '@/account/userStore'
import { clearPhoneStorage, signInNewUser, startStack, type TestStack } from '../../test-support/testStack'
import * as FavouritesStore from './favouritesStore'

// Against the real API server: every change goes to the server first, the local list after.

let stack: TestStack
/**
 * Kept so that a test which changes the profile's uid can put it back.
 */
let uid: string
let toasts: MockInstance<typeof ModalService.openToast>
let events: MockInstance<typeof AnalyticsService.logEvents>

// Starting the server can outlast the default hook timeout, so it gets 60 seconds.
beforeAll(async () => {
  stack = await startStack()
}, 60_000)
// The stack is undefined if starting it failed, hence the optional call.
afterAll(() => stack?.close())

// Each test gets a new user, so neither the phone's storage, the stores nor the server's list
// carries anything over.
beforeEach(async () => {
  clearPhoneStorage()
  FavouritesStore.resetForTests()
  UserStore.resetForTests()
  ;({ uid } = await signInNewUser(stack))
  toasts = vi.spyOn(ModalService, 'openToast').mockResolvedValue()
  events = vi.spyOn(AnalyticsService, 'logEvents').mockResolvedValue()
})
// Also takes off the spies that single tests put on AppStore.api and openBrowser.
afterEach(() => vi.restoreAllMocks())

const tee = (clubId: string | number, courseId: string | number): FavouritesStore.TeeRecord => ({
  clubId,
  courseId,
  clubName: 'Royal Melverton Golf Club',
  type: 'ga',
  teeDetails: 'Blue, Men',
  gender: "Men's",
  teeHoles: '18 holes',
  scratchRating: 70.7,
  slopeRating: 130,
  par: 71,
})

const toastsShown = () => toasts.mock.calls.map(([request]) => request)
/**
 * Reads the list from the user record on the server, to compare it with the local one.
 */
const serverCourses = async () => (await AppStore.api({ url: endpoints.user() })).courses

describe('add, pin and remove', () => {
  it('adds on the server, then appends the tee unpinned, stores it and says so', async () => {
    expect(await FavouritesStore.add(tee(5001, 500101))).toEqual({})
    // The second tee has text ids and the first has numbers; the expectations below show that both
    // are kept as given.
    expect(await FavouritesStore.add(tee('5002', '500201'))).toEqual({})
    expect(FavouritesStore.state.courses).toEqual([
      { ...tee(5001, 500101), pinned: false },
      { ...tee('5002', '500201'), pinned: false },
    ])
    // The stored copy and the server's list must both match the state, since add writes all three.
    expect(await AppStore.get('courses')).toEqual(FavouritesStore.state.courses)
    expect(await serverCourses()).toEqual(FavouritesStore.state.courses)
    expect(toastsShown()).toEqual([
      { message: 'Added course to favourites' },
      { message: 'Added course to favourites' },
    ])
    expect(events.mock.calls).toEqual([['add_daily'], ['add_daily']])
  })

  it('a refused add leaves the list as it was and still answers an empty record', async () => {
    // This record has no courseId, and the server turns it down.
    expect(await FavouritesStore.add({ clubId: 5001, clubName: 'No tee' })).toEqual({})
    expect(FavouritesStore.state.courses).toEqual([])
    expect(toastsShown()).toEqual([{ message: 'Error adding course', color: 'danger' }])
    // add returns before logEvent when the request fails.
    expect(events).not.toHaveBeenCalled()
  })

  it('pins and unpins with the identity given either way, sending the new value each time', async () => {
    await FavouritesStore.add(tee(5001, 500101))
    // Drops the toast of the add above, so that only the pin toasts are counted.
    toasts.mockClear()
    const sent: unknown[] = []
    // The real function is held before the spy replaces it; calling AppStore.api inside the spy
    // would call the spy again without end.
    const api = AppStore.api
    vi.spyOn(AppStore, 'api').mockImplementation((options) => {
      // Pinning is a POST, while adding is a PUT and removing a DELETE, so this records pin
      // requests alone.
      if (options.method === 'POST') sent.push(options.data)
      return api(options)
    })
    // The tee was stored with number ids; sameId compares both sides as text, so "5001" finds
    // 5001.
    await FavouritesStore.pin({ clubId: '5001', courseId: '500101' })
    expect(FavouritesStore.state.courses[0].pinned).toBe(true)
    await FavouritesStore.pin({ clubId: 5001, courseId: 500101 })
    expect(FavouritesStore.state.courses[0].pinned).toBe(false)
    // The ids go out as the caller gave them, not as the list holds them.
    expect(sent).toEqual([
      { clubId: '5001', courseId: '500101', pinned: true },
      { clubId: 5001, courseId: 500101, pinned: false },
    ])
    expect(toastsShown()).toEqual([
      { message: 'Pinned course' },
      { message: 'Unpinned course', color: 'warning' },
    ])
    expect((await serverCourses())[0].pinned).toBe(false)
  })

  it('a refused pin keeps the pin as it was', async () => {
    // Known on this phone only: the server refuses the pin.
    await FavouritesStore.save('courses', [{ ...tee(9, 9), pinned: false }])
    // The tee is in the local list, so pin gets past its own lookup and really sends the request.
    const result = await FavouritesStore.pin({ clubId: 9, courseId: 9 })
    expect(result.error).toBe('Course not found')
    // pin flips the value on a deep copy and saves it only after the server agrees, so the state
    // still holds false.
    expect(FavouritesStore.state.courses[0].pinned).toBe(false)
    expect(toastsShown()).toEqual([{ message: 'Error pinning course', color: 'danger' }])
  })

  // Each case stores the ids in the other form than it removes them by, text against numbers and
  // the reverse.
  it.each([
    ['text', { clubId: '5001', courseId: '500101' }, tee(5001, 500101)],
    ['a number', { clubId: 5001, courseId: 500101 }, tee('5001', '500101')],
  ])('removes by an identity given as %s', async (_kind, identity, stored) => {
    await FavouritesStore.add(stored)
    // A second tee of the same club shows that clubId alone does not decide what is removed.
    await FavouritesStore.add(tee(5001, 500102))
    toasts.mockClear()
    const result = await FavouritesStore.remove(identity)
    // The server's answer is passed through unchanged.
    expect(result).toEqual({ removed: true })
    expect(FavouritesStore.state.courses.map((f) => String(f.courseId))).toEqual(['500102'])
    expect(await serverCourses()).toHaveLength(1)
    expect(toastsShown()).toEqual([{ message: 'Removed course from favourites', color: 'danger' }])
    // The add calls logged their own events before, so only the last one is looked at.
    expect(events).toHaveBeenLastCalledWith('remove_daily')
  })

  it('a refused remove keeps the list and answers the failure', async () => {
    await FavouritesStore.add(tee(5001, 500101))
    toasts.mockClear()
    // The store reads the uid at each call, so the DELETE now names another user's list and is
    // refused.
    UserStore.state.profile.uid = 'someone-else'
    const result = await FavouritesStore.remove(tee(5001, 500101))
    expect(result.error).toBeTruthy()
    expect(FavouritesStore.state.courses).toHaveLength(1)
    expect(toastsShown()).toEqual([{ message: 'Error removing course', color: 'danger' }])
    UserStore.state.profile.uid = uid
  })

  it('clear empties the list and forgets the stored copy; init reads it back', async () => {
    await FavouritesStore.add(tee(5001, 500101))
    // Empties the list in memory only; the stored copy stays, and init brings the one tee back.
    FavouritesStore.resetForTests()
    await FavouritesStore.init()
    expect(FavouritesStore.state.courses).toHaveLength(1)
    await FavouritesStore.clear()
    // Had clear left the stored entry behind, this init would restore the tee.
    await FavouritesStore.init()
    expect(FavouritesStore.state.courses).toEqual([])
  })
})

describe('search', () => {
  it('asks the club index, limited to Australia for a GolfLink-only golfer', async () => {
    // A GolfLink number without dotGolf or teevoraHandicap limits the search to Australia.
    UserStore.state.profile.golfLinkNo = '2010000011'
    const australian = await FavouritesStore.search('royal')
    expect(australian.length).toBeGreaterThan(3)
    // The set folds equal countries together, so a single foreign club would add a second member
    // and fail the check.
    expect(new Set(australian.map((club: FavouritesStore.Club) => club.countryFull))).toEqual(
      new Set(['Australia']),
    )
    // The same golfer may ask every country.
    const chosen = await FavouritesStore.search('royal', undefined, 'all')
    expect(chosen.map((club: FavouritesStore.Club) => club.countryFull)).toContain('England')
    // The default country is worked out anew at each call, so this profile change already counts
    // for the next search.
    UserStore.state.profile.dotGolf = 'england'
    const everywhere = await FavouritesStore.search('royal')
    expect(everywhere.map((club: FavouritesStore.Club) => club.countryFull)).toContain('England')
  })

  it.each([
    [{ golfLinkNo: '2010000011' }, 'australia'],
    [{ golfLinkNo: '2010000011', dotGolf: 'england' }, 'all'],
    [{ golfLinkNo: '2010000011', teevoraHandicap: true }, 'all'],
    [{}, 'all'],
  ])('profile %j searches %s', (profile, country) => {
    expect(FavouritesStore.searchCountry(profile)).toBe(country)
  })
})

describe('text rules', () => {
  // The limit is 30 characters: the fourth name has exactly 30 and stays whole, the fifth has 31
  // and is cut. In the last one, removing "Golf Club" leaves a trailing space as the 31st
  // character, so it is cut too. That space also remains in "Lakeside ".
  it.each([
    ['Lakeside Golf Club', 'Lakeside '],
    ['Hillview GC', 'Hillview '],
    ['Riverbend Country Club', 'Riverbend CC'],
    ['Abcdefghij Klmnopqrst Uvwxyz12', 'Abcdefghij Klmnopqrst Uvwxyz12'],
    ['Abcdefghij Klmnopqrst Uvwxyz123', 'Abcdefghij Klmnopqrst Uvwxyz12...'],
    ['Abcdefghij Klmnopqrst Uvwxyz12 Golf Club', 'Abcdefghij Klmnopqrst Uvwxyz12...'],
  ])('shortCourse(%j) is %j', (name, short) => {
    expect(FavouritesStore.shortCourse(name)).toBe(short)
  })

  // A text pattern in replace takes out the first match only, so "Gold, Men, Men" keeps one ",
  // Men".
  it.each([
    ['Blue, Men', 'Blue'],
    ['Red, Women', 'Red'],
    ['', ''],
    ['Gold, Men, Men', 'Gold, Men'],
  ])('shortTee(%j) is %j', (name, short) => {
    expect(FavouritesStore.shortTee(name)).toBe(short)
  })

  // A filled miclub wins over the name, while an empty one falls back to it. The double space in
  // "Royal  Melverton" yields an empty word, which vanishes when the words are joined.
  it.each([
    [{ clubName: 'The Lakeside Golf Club' }, 'lakeside'],
    [{ clubName: 'The Royal Hillview GC' }, 'royalhillview'],
    [{ clubName: 'Royal  Melverton Golf Club', miclub: '' }, 'royalmelverton'],
    [{ clubName: 'The Lakeside Golf Club', miclub: 'lake-42' }, 'lake-42'],
    [{ clubName: 'St Anselm & Co' }, 'stanselm&co'],
  ])('competition for %j opens the page of %j', async (club, slug) => {
    const open = vi.spyOn(ModalService, 'openBrowser').mockResolvedValue()
    expect(await FavouritesStore.competition(club)).toEqual({})
    // Trailing slashes are stripped as competition does it, so the test holds whether or not the
    // setting ends in one.
    const base = settings.clubLeaderboardUrl.replace(/\/+$/, '')
    // Encoding matters for "stanselm&co": a bare & would end the club parameter.
    expect(open).toHaveBeenCalledWith(`${base}/show-leaderboards?club=${encodeURIComponent(slug)}`)
  })

  // The scorecard index picks the gender: 0 gives the men's ratings and a par of 36 + 36 = 72, 1
  // the women's and 36 + 37 = 73. The empty teeColorName lets teeName through.
  const igolf = {
    type: 'iGolf',
    teeName: 'Championship',
    teeColorName: '',
    ratingMen: 74.1,
    ratingWomen: 79.2,
    slopeMen: 137,
    slopeWomen: 144,
    scorecardsList: [
      { parOut: 36, parIn: 36 },
      { parOut: 36, parIn: 37 },
    ],
  }
  it.each([
    [
      'men',
      { ...igolf, scorecard: 0 },
      { teeDetails: 'Championship', scratchRating: 74.1, slopeRating: 137, par: 72 },
    ],
    ['women', { ...igolf, scorecard: 1 }, { scratchRating: 79.2, slopeRating: 144, par: 73 }],
    [
      'own fields kept',
      { ...igolf, scorecard: 1, slopeRating: 120, teeDetails: 'Gold' },
      { slopeRating: 120, teeDetails: 'Gold' },
    ],
    ['colour name first', { ...igolf, scorecard: 0, teeColorName: 'Blue' }, { teeDetails: 'Blue' }],
  ])('the tee view of an iGolf favourite: %s', (_case, favourite, expected) => {
    expect(FavouritesStore.teeView(favourite)).toMatchObject(expected)
  })

  // The index 1 finds nothing in an empty list, so par stays unset instead of becoming NaN.
  it('an iGolf favourite without a card at its index has no par', () => {
    expect(
      FavouritesStore.teeView<FavouritesStore.TeeRecord>({ ...igolf, scorecard: 1, scorecardsList: [] }).par,
    ).toBeUndefined()
  })

  it('the tee view of any other favourite is the favourite itself', () => {
    const favourite = { type: 'ga', ratingMen: 70, scorecard: 0 }
    // toBe asks for the very same object: teeView copies iGolf favourites only.
    expect(FavouritesStore.teeView(favourite)).toBe(favourite)
  })
})
