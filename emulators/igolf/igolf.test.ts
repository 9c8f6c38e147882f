import * as turf from '@turf/turf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../shared/types'
import { existsSync } from 'node:fs'
import { buildDataset, defaultSourceDir } from './build-courses'
import { loadDataset, type DatasetCourse, type ShapeGroup } from './dataset'
import { start, status } from './index'
import { signRequest } from './signing'

const dataset = loadDataset()
/**
 * Names must match the stored text exactly, including references such as &amp;. An unknown name
 * gives undefined despite the assertion, and the test fails at its first property access.
 */
const byName = (name: string) => dataset.courses.find((course) => course.entry.courseName === name)!
/**
 * Turns the "lon lat,lon lat" text back into number pairs for one shape, by default the first.
 */
const points = (group: unknown, shape = 0) =>
  (group as ShapeGroup).Shapes.Shape[shape].Points.split(',').map((point) => point.split(' ').map(Number))
const ring = (group: unknown) => {
  // Stored outlines leave out the closing point, but turf.polygon demands it.
  const open = points(group)
  return turf.polygon([[...open, open[0]]])
}

// Per hole of Augusta National: [par, stroke index, yards along the mapped hole line].
const augustaCard = [
  [4, 9, 452], [5, 1, 581], [4, 13, 345], [3, 15, 245], [4, 5, 497], [3, 17, 190], [4, 11, 452], [5, 3, 576],
  [4, 7, 465], [4, 6, 506], [4, 8, 514], [3, 16, 160], [5, 4, 500], [4, 12, 441], [5, 2, 532], [3, 18, 179],
  [4, 14, 461], [4, 10, 463],
] // prettier-ignore

describe('course dataset', () => {
  // The map data sits beside the checkout; a checkout without it still has the committed dataset.
  it.skipIf(!existsSync(defaultSourceDir))('is what the builder makes from the map data today', () => {
    // The JSON round trip gives the fresh build the form of a parsed file, in which undefined
    // properties do not exist.
    expect(JSON.parse(JSON.stringify(buildDataset()))).toEqual(dataset)
  })

  it('keeps the numbers, pars and stroke indexes of the mapped Augusta holes, and lengths from the lines', () => {
    const augusta = byName('Augusta National Golf Club')
    const [men] = augusta.scorecardsList
    expect(men.parHole).toEqual(augustaCard.map(([par]) => par))
    expect(men.hcpHole).toEqual(augustaCard.map(([, index]) => index))
    expect([men.parOut, men.parIn]).toEqual([36, 36])
    const [back, ...forward] = augusta.teesList
    // The back tee may differ from the line by less than 3 percent, since it plays from the centre
    // of its box. For 452 yards, 465 passes and 466 fails.
    back.ydsHole.forEach((yards, hole) =>
      expect(Math.abs(yards / augustaCard[hole][2] - 1)).toBeLessThan(0.03),
    )
    for (const tee of forward)
      tee.ydsHole.forEach((yards, hole) => expect(yards).toBeLessThan(back.ydsHole[hole]))
  })

  it('puts each green centre inside its green, between the front and the back, on the line from the tee', () => {
    for (const name of ['Augusta National Golf Club', 'Riverside Golf Zagreb', 'Ozo Golfa Klubs']) {
      const course = byName(name)
      expect(course.gps).toHaveLength(18)
      course.gps!.forEach((hole, index) => {
        const vector = course.gpsVector!.Holes.Hole[index]
        const green = ring(vector.Green)
        expect(turf.booleanPointInPolygon([hole.centerLon, hole.centerLat], green)).toBe(true)
        const tee = [hole.teeLon1, hole.teeLat1]
        const from = (lon: number, lat: number) => turf.distance(tee, [lon, lat])
        // Only the order of these distances from the back tee matters, so their unit plays no
        // part.
        expect(from(hole.frontLon, hole.frontLat)).toBeLessThan(from(hole.centerLon, hole.centerLat))
        expect(from(hole.centerLon, hole.centerLat)).toBeLessThan(from(hole.backLon, hole.backLat))
        // The path runs from back tee to aiming point to green centre. Exact equality works
        // because the separate records round the same positions to six decimals.
        const path = points(vector.Centralpath)
        expect(path).toHaveLength(3)
        expect(path[0]).toEqual(points(vector.Teeboxcenter)[0])
        expect(path[2]).toEqual([hole.centerLon, hole.centerLat])
        expect(points(vector.Greencenter)).toEqual([path[2]])
        expect(turf.booleanPointInPolygon(path[1], ring(vector.Perimeter))).toBe(true)
      })
    }
  })

  it('numbers unnumbered holes so that each next tee lies near the last green', () => {
    for (const name of ['Riverside Golf Zagreb', 'Ozo Golfa Klubs']) {
      const gps = byName(name).gps!
      // Slicing off the first hole shifts the index by one, so gps[index] is the hole before the
      // one in hand.
      const walks = gps
        .slice(1)
        .map((hole, index) =>
          turf.distance([gps[index].centerLon, gps[index].centerLat], [hole.teeLon1, hole.teeLat1]),
        )
      // Distances are in kilometres by default. Of the 17 walks between 18 holes, at most two may
      // exceed 250 m.
      expect(walks.filter((km) => km > 0.25).length).toBeLessThanOrEqual(2)
    }
  })

  it.each(dataset.courses.map((course) => [course.entry.courseName, course] as [string, DatasetCourse]))(
    'has consistent tees, cards and GPS records: %s',
    (_name, course) => {
      // An inward par of 0 marks a nine-hole card. The number of GPS holes cannot decide this, as
      // one course has a nine-hole card and 18 GPS records.
      const holes = course.scorecardsList[0].parIn === 0 ? 9 : 18
      for (const card of course.scorecardsList) {
        expect(card.parHole).toHaveLength(18)
        // For an 18-hole card this slice is empty, and the check passes trivially.
        expect(card.parHole.slice(holes).every((par) => par === 0)).toBe(true)
        expect(card.parOut + card.parIn).toBe(card.parHole.reduce((a, b) => a + b, 0))
        // Sorting a copy and comparing it with 1 to the hole count rules out gaps and duplicates
        // without changing the shared dataset.
        expect([...card.hcpHole.slice(0, holes)].sort((a, b) => a - b)).toEqual(
          Array.from({ length: holes }, (_, i) => i + 1),
        )
      }
      expect(course.teesList.length).toBeGreaterThanOrEqual(2)
      for (const tee of course.teesList) {
        expect(tee.ydsHole.slice(0, holes).every((yards) => yards > 0)).toBe(true)
        expect(tee.ydsTotal).toBe(tee.ydsOut + tee.ydsIn)
        expect(tee.ratingMen > 0 || tee.ratingWomen > 0).toBe(true)
        // A gender that is not rated must have both values at 0; one without the other is an
        // error.
        expect(tee.ratingMen === 0).toBe(tee.slopeMen === 0)
      }
      expect(course.entry.gpsAvailable).toBe(Boolean(course.gps))
      if (course.gps) {
        expect(course.gpsVector!.Holes.Hole).toHaveLength(course.gps.length)
        course.gps.forEach((hole, index) => {
          expect(hole.holeNumber).toBe(index + 1)
          // The tee fields in a GPS record are numbered by place in the tee list, so each listed
          // tee needs its own.
          course.teesList.forEach((_, n) => expect(hole[`teeLat${n + 1}`]).toEqual(expect.any(Number)))
        })
      }
    },
  )

  it('has unique tee numbers and the map data attribution', () => {
    // Ids are gathered across courses, so a number may not be reused even by a different course.
    const ids = dataset.courses.flatMap((course) => course.teesList.map((tee) => tee.id_courseTeeType))
    expect(new Set(ids).size).toBe(ids.length)
    expect(dataset.attribution).toBe('© OpenStreetMap contributors')
    for (const name of ['Augusta National Golf Club', 'Riverside Golf Zagreb', 'Ozo Golfa Klubs']) {
      expect(byName(name).entry.attribution).toBe('© OpenStreetMap contributors')
      expect(byName(name).gpsVector!.attribution).toBe('© OpenStreetMap contributors')
    }
  })

  it('has the edge-case courses', () => {
    const nine = byName('Wattle Creek Golf Club')
    expect([nine.scorecardsList[0].parIn, nine.gps!.length, nine.entry.layoutHoles]).toEqual([0, 9, 9])
    const twice = byName('Kestrel Downs Golf Club')
    // Here a nine-hole card goes with 18 GPS records. Record 10 repeats the green of record 1, as
    // when nine holes are played twice.
    expect([twice.scorecardsList[0].parIn, twice.gps!.length]).toEqual([0, 18])
    expect(twice.gps![9]).toMatchObject({ holeNumber: 10, centerLat: twice.gps![0].centerLat })
    const noGps = byName('Lakeside Golf &amp; Country Club - West')
    expect([noGps.entry.gpsAvailable, noGps.gps, noGps.gpsVector]).toEqual([false, undefined, undefined])
    expect(byName('Lakeside Golf &amp; Country Club - East').gps).toHaveLength(18)
    expect(byName('The Miller&#39;s Rest Golf Club - Old Course').entry.active).toBe(0)
  })
})

describe('iGolf stand-in', () => {
  // The server receives these values through its environment and the tests sign with them, so the
  // two must stay the same.
  const credentials = { appId: 'test-app', apiKey: 'test-key-0123456789' }
  let igolf: RunningEmulator

  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so the tests take the address from
    // the running server.
    igolf = await start({
      host: '127.0.0.1',
      port: 0,
      dataDir: '',
      env: { IGOLF_APP_ID: credentials.appId, IGOLF_API_KEY: credentials.apiKey },
    })
  })
  afterAll(() => igolf.close())

  /** What the tests read of the stand-in's answers. */
  interface Answer {
    Status: number
    ErrorMessage?: string
    courseList: { id_course: number }[]
    teesList?: unknown
    scorecardsList?: unknown
    GPSList?: unknown
    vectorGPSObject?: unknown
  }

  async function call(action: string, body: object, sign = credentials, extra: Record<string, string> = {}) {
    // The body is turned into text once, and that same text is both signed and sent; a second,
    // different rendering would not match the signature.
    const text = JSON.stringify(body)
    const res = await fetch(`${igolf.url}/rest/action/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signRequest(sign, action, text), ...extra },
      body: text,
    })
    return { code: res.status, body: (await res.json()) as Answer }
  }

  it('finds courses by part of the name, decoded, with paging and the active switch', async () => {
    // The stored names contain &amp;, so a plain "&" finds them only if the search decodes the
    // reference.
    const lakeside = await call('CourseList', { courseName: 'golf & country', resultsPerPage: 20, active: 1 })
    expect(lakeside.body.Status).toBe(status.ok)
    expect(lakeside.body.courseList.map((entry) => entry.id_course)).toEqual([90003, 90004])
    expect(lakeside.body.courseList[0]).toMatchObject({
      courseName: 'Lakeside Golf &amp; Country Club - East',
      city: 'Merrimac Waters',
      countryFull: 'Australia',
      gpsAvailable: true,
    })
    // Page 2 with two results per page holds the third and fourth of the eight matches. The
    // upper-case text also shows that case is ignored.
    const paged = await call('CourseList', { courseName: 'GOLF', resultsPerPage: 2, page: 2 })
    expect(paged.body).toMatchObject({ page: 2, totalCourses: 8 })
    expect(paged.body.courseList).toHaveLength(2)
    // This course is inactive: asking for active courses hides it, and leaving the switch out
    // brings it back.
    expect((await call('CourseList', { courseName: 'miller', active: 1 })).body.courseList).toEqual([])
    expect((await call('CourseList', { courseName: 'miller' })).body.courseList).toHaveLength(1)
  })

  it('answers each detail action for a course, by number or digit text', async () => {
    const augusta = byName('Augusta National Golf Club')
    // The id is sent as text here and as a number in the calls below; both must find the same
    // course.
    const details = await call('CourseDetails', { id_course: '10101', detailLevel: 2 })
    expect(details.body).toMatchObject({
      Status: 1,
      courseName: 'Augusta National Golf Club',
      zipCode: '30904',
    })
    expect((await call('CourseTeeDetails', { id_course: 10101 })).body.teesList).toEqual(augusta.teesList)
    expect((await call('CourseScorecardDetails', { id_course: 10101 })).body.scorecardsList).toEqual(
      augusta.scorecardsList,
    )
    expect((await call('CourseGPSDetails', { id_course: 10101 })).body.GPSList).toEqual(augusta.gps)
    expect((await call('CourseGPSVectorDetails', { id_course: 10101 })).body.vectorGPSObject).toEqual(
      augusta.gpsVector,
    )
  })

  // An unknown course and a known one without GPS data give the same status, while a missing id
  // counts as an invalid request. Course 90004 does exist, as the search test shows.
  it.each([
    ['CourseDetails', { id_course: 424242 }, status.noData],
    ['CourseTeeDetails', {}, status.invalidRequest],
    ['CourseGPSDetails', { id_course: 90004 }, status.noData],
    ['CourseGPSVectorDetails', { id_course: 90004 }, status.noData],
  ])('answers %s %j with an error status', async (action, body, code) => {
    const answer = await call(action, body)
    // Comparing the whole body also proves that an error carries no course fields.
    expect(answer.body).toEqual({ Status: code, ErrorMessage: expect.any(String) })
  })

  it('refuses requests without valid credentials', async () => {
    const text = JSON.stringify({ id_course: 10101 })
    const unsigned = await fetch(`${igolf.url}/rest/action/CourseDetails`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    })
    expect(unsigned.status).toBe(401)
    expect(await unsigned.json()).toEqual({
      Status: status.unauthorised,
      ErrorMessage: 'Missing credentials',
    })

    const wrongKey = await call(
      'CourseDetails',
      { id_course: 10101 },
      { ...credentials, apiKey: 'other-key' },
    )
    const wrongApp = await call('CourseDetails', { id_course: 10101 }, { ...credentials, appId: 'other-app' })
    // Signed with the right key but dated ten minutes back, so the age of the signature is the
    // only thing wrong.
    const stale = signRequest(credentials, 'CourseDetails', text, Date.now() - 10 * 60 * 1000)
    const late = await call('CourseDetails', { id_course: 10101 }, credentials, stale)
    // A signature made for another action or another body does not carry over.
    const moved = await call(
      'CourseTeeDetails',
      { id_course: 10101 },
      credentials,
      signRequest(credentials, 'CourseDetails', text),
    )
    const altered = await call(
      'CourseDetails',
      { id_course: 20201 },
      credentials,
      signRequest(credentials, 'CourseDetails', text),
    )
    // These five requests do carry credentials, unlike the unsigned one above, and each must end
    // in the same 401 and status.
    for (const answer of [wrongKey, wrongApp, late, moved, altered]) {
      expect(answer.code).toBe(401)
      expect(answer.body.Status).toBe(status.unauthorised)
    }
  })

  it('answers unknown actions as such', async () => {
    // The request is correctly signed, so the refusal comes from the action name and not from the
    // credentials.
    const answer = await call('CourseDelete', { id_course: 10101 })
    expect([answer.code, answer.body.Status]).toEqual([404, status.unknownAction])
  })
})
