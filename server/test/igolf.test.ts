/*
 * Runs the course routes of the API against an iGolf emulator and checks what they answer and what
 * they leave in the database. Requests go through `post` or `proxy` to the app, which calls the
 * emulator, and the results are compared with the emulator's own dataset or read back with
 * `findCourse`. The tests share one app and one database, so those that check what was stored work
 * on different course ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDataset } from '../../emulators/igolf/dataset'
import { start } from '../../emulators/igolf/index'
import type { RunningEmulator } from '../../emulators/shared/types'
import { findCourse } from '../src/repositories/courses'
import { createTestApp, exampleEnv, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

const dataset = loadDataset()
/**
 * The assertion holds as long as the dataset lists course 10101; without it, the first test fails
 * on reading `augusta.teesList`.
 */
const augusta = dataset.courses.find((course) => course.entry.id_course === 10101)!

let igolf: RunningEmulator
let t: TestApp
let golfer: EmulatorUser

// The emulator starts first because port 0 lets the system pick a free port, and the app needs the
// resulting address in IGOLF_URL. Both sides start from the example settings, so the API key the
// app sends matches the one the emulator was given.
beforeAll(async () => {
  const env = exampleEnv()
  igolf = await start({ host: '127.0.0.1', port: 0, dataDir: '', env })
  t = await createTestApp({ env: { IGOLF_URL: igolf.url } })
  golfer = await signUp()
  await t.app.inject({ method: 'PUT', url: '/api/user', headers: await headers(golfer.idToken), payload: {} })
})
// If the setup fails halfway, some of these are still undefined, hence the optional calls. The app
// closes before the service it calls.
afterAll(async () => {
  await t?.close()
  await igolf?.close()
})

/**
 * Defaults are read at call time, after `beforeAll` has set them. Passing undefined as `idToken`
 * picks the golfer's token again, so a signed-out request has to pass an empty string, which
 * `headers` leaves out.
 */
async function post(
  url: string,
  payload: unknown,
  app = t.app,
  idToken: string | undefined = golfer.idToken,
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: await headers(idToken, { bypass: true }),
    payload: payload as object,
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The query and the action are independent arguments, so a caller has to keep the two in step.
 */
const proxy = (query: string, action: string, body: object) =>
  post(`/igolf/request?${query}`, { action, body })

describe('iGolf proxy', () => {
  it('keeps the course record from the four detail answers; the course call then answers it whole', async () => {
    const entry = (
      await proxy('course', 'CourseList', {
        resultsPerPage: 20,
        active: 1,
        countryFormat: 3,
        courseName: 'augusta',
      })
    ).body.courseList[0]
    expect(entry).toMatchObject({ id_course: 10101, courseName: 'Augusta National Golf Club' })

    // Nothing but the list entry has been sent so far, so the record has a name and a city but no
    // tees yet.
    const first = await post('/igolf/course/10101', entry)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({
      id_course: 10101,
      courseName: 'Augusta National Golf Club',
      city: 'Augusta',
    })
    expect(first.body).not.toHaveProperty('teesList')

    // The four detail requests run at once, so their parts may reach the record in any order and
    // none may overwrite another.
    const answers = await Promise.all([
      proxy('tees', 'CourseTeeDetails', { detailLevel: 2, id_course: 10101 }),
      proxy('scorecard', 'CourseScorecardDetails', { id_course: 10101 }),
      proxy('gps', 'CourseGPSDetails', { id_course: 10101 }),
      proxy('gps-vector', 'CourseGPSVectorDetails', { id_course: 10101 }),
    ])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200])
    expect(answers[0].body.teesList).toEqual(augusta.teesList)
    expect(answers[1].body.scorecardsList).toEqual(augusta.scorecardsList)

    // The same entry is posted as before, so the tees, scorecards and GPS data in this answer can
    // only come from what the detail requests stored.
    const record = await post('/igolf/course/10101', entry)
    expect(record.body).toMatchObject({
      id_course: 10101,
      courseName: 'Augusta National Golf Club',
      attribution: '© OpenStreetMap contributors',
      teesList: augusta.teesList,
      scorecardsList: augusta.scorecardsList,
      gps: augusta.gps,
      gpsVector: augusta.gpsVector,
    })
  })

  // No earlier call has sent a list entry for 20301, so the name and city must be fetched in
  // addition to the tees. The id goes out as a string and is looked up as a number, which shows
  // that both forms lead to one record. GPS data was not asked for and stays absent.
  it('names a course first met through its data from the course details', async () => {
    await proxy('tees', 'CourseTeeDetails', { detailLevel: 2, id_course: '20301' })
    const stored = await findCourse(t.app.db, 20301)
    expect(stored).toMatchObject({ courseName: 'Ozo Golfa Klubs', city: 'Rīga', teesList: expect.any(Array) })
    expect(stored).not.toHaveProperty('gps')
  })

  // The address carries the club's id, while the record is kept under `id_course`. The answer says
  // "Kestrel Downs Golf Club" where the caller sent "Kestrel Downs", so the course name is not
  // copied from the club.
  it('keeps a club record under the iGolf course it names, so the detail requests complete it', async () => {
    const club = {
      clubId: 'club-77',
      clubName: 'Kestrel Downs',
      type: 'iGolf',
      id_course: 90002,
      scorecardsList: [{ parHole: [9] }],
    }
    const created = await post('/igolf/course/club-77', club)
    expect(created.body).toMatchObject({
      id_course: 90002,
      courseName: 'Kestrel Downs Golf Club',
      clubId: 'club-77',
    })
    // Course data sent along by the caller is not kept.
    expect(created.body).not.toHaveProperty('scorecardsList')
    await proxy('scorecard', 'CourseScorecardDetails', { id_course: 90002 })
    // The scorecard sent by the caller has no `parIn`, so finding 0 here proves that the list came
    // from the detail request.
    expect((await post('/igolf/course/club-77', club)).body.scorecardsList[0].parIn).toBe(0)
  })

  // Malformed requests give 400, including ids and parameters of the wrong shape; well-formed ones
  // for a course or data that iGolf does not have give 404.
  it.each([
    ['an unknown action', { action: 'CourseDelete', body: { id_course: 10101 } }, 400],
    ['a detail request without a course', { action: 'CourseTeeDetails', body: {} }, 400],
    ['a course id that is a path', { action: 'CourseDetails', body: { id_course: '../10101' } }, 400],
    ['nested parameters', { action: 'CourseList', body: { courseName: { $ne: '' } } }, 400],
    ['an unknown course', { action: 'CourseTeeDetails', body: { id_course: 4242 } }, 404],
    ['GPS data of a course that has none', { action: 'CourseGPSDetails', body: { id_course: 90004 } }, 404],
  ])('answers %s with an error record', async (_case, payload, status) => {
    // Each case goes to `?tees` whatever its action, so the expected status depends on the body
    // alone.
    const answer = await post('/igolf/request?tees', payload)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ error: expect.any(String) })
  })

  // The GPS request for 90004 fails with 404, as in the table above, and must not leave even a
  // bare record behind.
  it('keeps nothing from failed answers', async () => {
    await proxy('gps', 'CourseGPSDetails', { id_course: 90004 })
    expect(await findCourse(t.app.db, 90004)).toBeNull()
  })

  // The caller's GPS point at 0, 0 must be replaced by the dataset's own list. A course without an
  // id cannot be saved and gives 400.
  it('save stores the named course and completes its data from iGolf, never from the caller', async () => {
    const saved = await post('/igolf/save', {
      id_course: 90003,
      courseName: 'Lakeside Golf &amp; Country Club - East',
      gps: [{ centerLat: 0, centerLon: 0 }],
    })
    expect(saved.status).toBe(200)
    const lakeside = dataset.courses.find((course) => course.entry.id_course === 90003)!
    expect(saved.body.gps).toEqual(lakeside.gps)
    expect(saved.body.teesList).toEqual(lakeside.teesList)
    expect((await post('/igolf/save', { courseName: 'no id' })).status).toBe(400)
  })

  it('keeps course records for signed-in users only, and only of courses iGolf knows', async () => {
    for (const url of ['/igolf/course/10101', '/igolf/save']) {
      // The empty string sends the request without an ID token; undefined would sign it in as the
      // golfer.
      expect((await post(url, { id_course: 10101, courseName: 'X' }, t.app, '')).status).toBe(401)
    }
    // These requests are signed in, so they get past the 401 and fail on the course itself: 4242
    // is unknown to iGolf, and no record of it may remain.
    for (const url of ['/igolf/course/4242', '/igolf/save']) {
      const answer = await post(url, { id_course: 4242, courseName: 'Made-up Links' })
      expect(answer.status).toBe(404)
    }
    expect(await findCourse(t.app.db, 4242)).toBeNull()
  })

  // One app points at a port where no service is expected to listen, the other reaches the running
  // emulator with a wrong key. Both must give the same 502 and message, so the caller learns
  // nothing about the cause. The golfer's token works on both because the apps share the Auth
  // emulator.
  it('answers 502 when iGolf cannot be reached or refuses our credentials', async () => {
    const offline = await createTestApp({ env: { IGOLF_URL: 'http://127.0.0.1:9' } })
    const wrongKey = await createTestApp({ env: { IGOLF_URL: igolf.url, IGOLF_API_KEY: 'not-the-key' } })
    try {
      for (const app of [offline.app, wrongKey.app]) {
        const answer = await post(
          '/igolf/request?course',
          { action: 'CourseList', body: { courseName: 'a' } },
          app,
        )
        expect(answer).toEqual({ status: 502, body: { error: 'Course data is not available right now' } })
      }
    } finally {
      await offline.close()
      await wrongKey.close()
    }
  })
})
