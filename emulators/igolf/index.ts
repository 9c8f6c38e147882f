// iGolf course API stand-in: the six course actions over signed JSON POST requests, answered from
// data/courses.json. See README.md for the URL scheme, the signing and the answers.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import type { StartEmulator } from '../shared/types'
import { decodeReferences, loadDataset, type Dataset, type DatasetCourse } from './dataset'
import { allowedSkewSeconds, sameText, signature, signatureHeaders } from './signing'

/** `Status` of every answer: 1 on success, one of the others with `ErrorMessage` on failure. */
export const status = { ok: 1, invalidRequest: 2, noData: 3, unauthorised: 4, unknownAction: 5 } as const

type Body = Record<string, unknown>
type Answer = Record<string, unknown>

/**
 * Sets only the answer's own `Status`. `refuse` pairs it with an HTTP error code, while a failure
 * returned by an action goes out with HTTP 200.
 */
const failure = (code: number, message: string): Answer => ({ Status: code, ErrorMessage: message })

/** Lower case without accents and character references, for name searches. */
function searchable(text: string): string {
  // The order matters: NFD splits "É" into "E" plus the combining mark U+0301, the replace drops
  // the mark, and lower case leaves "e".
  return decodeReferences(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

/**
 * Integers outside the range are clamped and other values give the fallback: for resultsPerPage,
 * 500 becomes 100, while 2.5, "abc" or a missing value becomes 20. Number(null) is 0, so null is
 * clamped to the minimum instead.
 */
function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number(value)
  return Number.isInteger(number) ? Math.min(max, Math.max(min, number)) : fallback
}

export function createActions(dataset: Dataset) {
  // Keys are text, so an id sent as 12 or "12" finds the same course.
  const byId = new Map(dataset.courses.map((course) => [String(course.entry.id_course), course]))

  // Shared path of the actions that need one course: `answer` runs only once the course is found,
  // and its fields are merged after `Status`.
  function withCourse(body: Body, answer: (course: DatasetCourse) => Answer): Answer {
    const id = body.id_course
    // Tests type and blank text rather than truthiness, so the number 0 is looked up like other
    // ids.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') {
      return failure(status.invalidRequest, 'id_course is required')
    }
    const course = byId.get(String(id).trim())
    if (!course) return failure(status.noData, 'Course not found')
    return { Status: status.ok, ...answer(course) }
  }

  const actions: Record<string, (body: Body) => Answer> = {
    CourseList(body) {
      // The search text gets the same folding as the course names, so case and accents make no
      // difference.
      const name = typeof body.courseName === 'string' ? searchable(body.courseName.trim()) : ''
      const perPage = wholeNumber(body.resultsPerPage, 20, 1, 100)
      const page = wholeNumber(body.page, 1, 1, 10000)
      // Undefined switches this filter off. Otherwise "1" and 1 both match a numeric 1, and text
      // that is no number becomes NaN, which equals nothing and gives an empty list.
      const active = body.active === undefined || body.active === '' ? undefined : Number(body.active)
      const matches = dataset.courses.filter(
        (course) =>
          searchable(course.entry.courseName).includes(name) &&
          (active === undefined || course.entry.active === active),
      )
      // With 45 matches and 20 per page there are 3 pages, and page 3 slices from 40 to 60, giving
      // the last 5. A page past the end is a success with an empty list, and no matches still
      // count as one page.
      return {
        Status: status.ok,
        page,
        totalPages: Math.max(1, Math.ceil(matches.length / perPage)),
        totalCourses: matches.length,
        courseList: matches.slice((page - 1) * perPage, page * perPage).map((course) => course.entry),
      }
    },
    CourseDetails: (body) => withCourse(body, (course) => ({ ...course.details })),
    CourseTeeDetails: (body) =>
      withCourse(body, (course) => ({ id_course: course.entry.id_course, teesList: course.teesList })),
    CourseScorecardDetails: (body) =>
      withCourse(body, (course) => ({
        id_course: course.entry.id_course,
        scorecardsList: course.scorecardsList,
      })),
    CourseGPSDetails(body) {
      const answer = withCourse(body, (course) => ({
        id_course: course.entry.id_course,
        GPSList: course.gps,
      }))
      // The status is tested first because a failed lookup has no GPSList either, and its own
      // message must be kept.
      return answer.Status === status.ok && !answer.GPSList
        ? failure(status.noData, 'No GPS data for this course')
        : answer
    },
    CourseGPSVectorDetails(body) {
      const answer = withCourse(body, (course) => ({
        id_course: course.entry.id_course,
        vectorGPSObject: course.gpsVector,
      }))
      // As with GPSList, a failure from `withCourse` passes through unchanged.
      return answer.Status === status.ok && !answer.vectorGPSObject
        ? failure(status.noData, 'No GPS data for this course')
        : answer
    },
  }
  return actions
}

export const start: StartEmulator = async ({ host, port, env }) => {
  const appId = env.IGOLF_APP_ID
  const apiKey = env.IGOLF_API_KEY
  // `authorised` relies on this check when it asserts that both values are set.
  if (!appId || !apiKey) throw new Error('IGOLF_APP_ID and IGOLF_API_KEY must be set')
  const actions = createActions(loadDataset())

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, pluginTimeout: 120_000 })
  // The signature covers the exact bytes of the body, so the body is kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )

  function refuse(reply: FastifyReply, httpStatus: number, code: number, message: string) {
    return reply.status(httpStatus).send(failure(code, message))
  }

  // Returns null when the request may go on, otherwise the message for the 401 answer.
  function authorised(request: FastifyRequest<{ Params: { action: string } }>, body: string): string | null {
    const header = (name: string) => {
      const value = request.headers[name]
      return typeof value === 'string' ? value : ''
    }
    const [givenApp, timestamp, given] = [
      header(signatureHeaders.appId),
      header(signatureHeaders.timestamp),
      header(signatureHeaders.signature),
    ]
    if (!givenApp || !timestamp || !given) return 'Missing credentials'
    // Digits only, so forms such as "1e9" or "-5" are refused before the conversion. The
    // difference counts both ways: 301 seconds old or ahead is refused.
    if (
      !/^\d{1,12}$/.test(timestamp) ||
      Math.abs(Date.now() / 1000 - Number(timestamp)) > allowedSkewSeconds
    ) {
      return 'Request timestamp out of range'
    }
    // The action is part of the signed text, so a signature made for CourseList does not fit
    // CourseDetails. The given one is lower-cased because the expected digest is lower-case hex.
    const expected = signature(apiKey!, request.params.action, appId!, timestamp, body)
    if (!sameText(givenApp, appId!) || !sameText(given.toLowerCase(), expected)) return 'Invalid credentials'
    return null
  }

  app.get('/health', async () => ({ ok: true }))

  app.post<{ Params: { action: string } }>('/rest/action/:action', async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : ''
    // Credentials come before the action lookup and the JSON parsing, so an unsigned request gets
    // 401 whatever it names or contains.
    const problem = authorised(request, raw)
    if (problem) return refuse(reply, 401, status.unauthorised, problem)
    // A plain lookup would also find inherited names such as "toString" and call them as actions.
    const action = Object.hasOwn(actions, request.params.action) ? actions[request.params.action] : undefined
    if (!action) return refuse(reply, 404, status.unknownAction, 'Unknown action')
    let body: unknown
    try {
      body = raw === '' ? {} : JSON.parse(raw)
    } catch {
      return refuse(reply, 400, status.invalidRequest, 'Invalid request body')
    }
    // null and arrays have typeof "object" too, so they are excluded by name; the actions read
    // named fields from the body.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refuse(reply, 400, status.invalidRequest, 'Invalid request body')
    }
    return action(body as Body)
  })

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, status.unknownAction, 'Unknown action'))

  await app.listen({ host, port })
  // Read back after listening, because with port 0 the system picks the port.
  const address = app.server.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  return { name: 'igolf', url: `http://${host}:${boundPort}`, close: () => app.close() }
}
