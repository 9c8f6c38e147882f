import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import { badRequest } from '../errors'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  describeCourse,
  findCourse,
  storeCourseData,
  type CourseDataField,
  type CourseRecord,
} from '../repositories/courses'
import {
  createIgolfClient,
  IGOLF_INVALID_REQUEST,
  IGOLF_NO_DATA,
  IGOLF_OK,
  igolfActions,
  IgolfUnavailable,
  type IgolfAction,
  type IgolfAnswer,
} from '../services/igolf'

// Course data from iGolf: a proxy for the six course actions, open to callers without a sign-in,
// and the course records kept from their answers, which only signed-in users add to.

const UNAVAILABLE = 'Course data is not available right now'

const courseId = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((value) => String(value).trim())
  .pipe(z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'Invalid course id'))

const parameter = z.union([z.string().max(200), z.number().finite(), z.boolean()])

const detailActions = new Set<IgolfAction>(igolfActions.filter((action) => action !== 'CourseList'))

const requestBody = z
  .object({
    action: z.enum(igolfActions),
    body: z
      .record(z.string().max(64), parameter)
      .refine((body) => Object.keys(body).length <= 20, 'Too many parameters')
      .default({}),
  })
  .superRefine((request, context) => {
    if (detailActions.has(request.action) && !courseId.safeParse(request.body.id_course).success) {
      context.addIssue({ code: 'custom', path: ['body', 'id_course'], message: 'Invalid course id' })
    }
  })

const requestQuery = z.partialRecord(
  z.enum(['course', 'courseDetails', 'tees', 'scorecard', 'gps', 'gps-vector']),
  z.string().max(0),
)

/** The app's name of each kept field, and where each detail answer carries it. */
const keptData: Partial<Record<IgolfAction, { field: CourseDataField; from: string[]; shape: z.ZodType }>> = {
  CourseTeeDetails: {
    field: 'teesList',
    from: ['teesList'],
    shape: z.array(z.record(z.string(), z.unknown())),
  },
  CourseScorecardDetails: {
    field: 'scorecardsList',
    from: ['scorecardsList'],
    shape: z.array(z.record(z.string(), z.unknown())),
  },
  CourseGPSDetails: {
    field: 'gps',
    from: ['GPSList', 'gps'],
    shape: z.array(z.record(z.string(), z.unknown())),
  },
  CourseGPSVectorDetails: {
    field: 'gpsVector',
    from: ['vectorGPSObject', 'gpsVector'],
    shape: z.object({ Holes: z.object({ Hole: z.array(z.unknown()) }) }).passthrough(),
  },
}

const dataFields = ['teesList', 'scorecardsList', 'gps', 'gpsVector'] as const
const fetchFor: Record<CourseDataField, IgolfAction> = {
  teesList: 'CourseTeeDetails',
  scorecardsList: 'CourseScorecardDetails',
  gps: 'CourseGPSDetails',
  gpsVector: 'CourseGPSVectorDetails',
}

/** Fields of a description that are the course's own; iGolf data and answer status never are. */
const notDescription = new Set<string>([...dataFields, 'Status', 'ErrorMessage'])

const descriptionRecord = z
  .record(z.string().max(64), z.unknown())
  .refine((record) => Object.keys(record).length <= 100, 'Too many fields')
  .refine((record) => JSON.stringify(record).length <= 32 * 1024, 'Description too large')

/**
 * What the app sends about a course it opens (a club of the course search, an entry of the iGolf
 * course list) and the server keeps from it; anything else a caller sends is dropped, so that no
 * caller writes fields the course's other users would be shown.
 */
const callerFields = new Set([
  'id_course',
  'clubId',
  'courseName',
  'clubName',
  'clubShortName',
  'type',
  'city',
  'state',
  'stateFull',
  'stateShort',
  'otherState',
  'countryFull',
  'countryShort',
  'gpsAvailable',
  'active',
])

/** The fields of the caller's description that are kept: short texts, numbers and flags only. */
function callerDescription(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).filter(
      ([key, value]) =>
        callerFields.has(key) &&
        (typeof value === 'number' ||
          typeof value === 'boolean' ||
          (typeof value === 'string' && value.length <= 200)),
    ),
  )
}

function descriptionOf(record: Record<string, unknown>) {
  const description = Object.fromEntries(Object.entries(record).filter(([key]) => !notDescription.has(key)))
  const name = record.courseName ?? record.clubName
  return { courseName: typeof name === 'string' ? name.slice(0, 200) : '', description }
}

const answerRecord = z.record(z.string(), z.unknown())
const errorRecord = z.object({ error: z.string() })
const responses = { 200: answerRecord, 400: errorRecord, 404: errorRecord, 502: errorRecord }

const igolf: FastifyPluginAsync = async (app) => {
  const client = createIgolfClient(app.settings.igolf)
  const typed = app.withTypeProvider<ZodTypeProvider>()

  /** Runs an action; an answer that is not a success becomes null after the reply is set. */
  async function run(
    action: IgolfAction,
    body: Record<string, unknown>,
    reply?: FastifyReply,
  ): Promise<IgolfAnswer | null> {
    let answer: IgolfAnswer
    try {
      answer = await client.request(action, body)
    } catch (error) {
      if (!(error instanceof IgolfUnavailable)) throw error
      app.log.warn({ action }, error.message)
      reply?.status(502).send({ error: UNAVAILABLE })
      return null
    }
    if (answer.Status === IGOLF_OK) return answer
    const message = typeof answer.ErrorMessage === 'string' ? answer.ErrorMessage.slice(0, 200) : ''
    if (answer.Status === IGOLF_NO_DATA) {
      reply?.status(404).send({ error: message || 'Course not found' })
    } else if (answer.Status === IGOLF_INVALID_REQUEST) {
      reply?.status(400).send({ error: message || 'Invalid course request' })
    } else {
      // Refused credentials or an action the service does not know: ours to fix, not the caller's.
      app.log.error({ action, status: answer.Status }, `iGolf refused ${action}: ${message}`)
      reply?.status(502).send({ error: UNAVAILABLE })
    }
    return null
  }

  /** Keeps the data of a detail answer with its course record. */
  async function keep(action: IgolfAction, id: string, answer: IgolfAnswer) {
    if (action === 'CourseDetails') {
      await describeCourse(app.db, id, descriptionOf(answer))
      return
    }
    const kept = keptData[action]
    if (!kept) return
    const value = kept.from.map((name) => answer[name]).find((candidate) => candidate !== undefined)
    if (!kept.shape.safeParse(value).success) return
    await storeCourseData(app.db, id, { [kept.field]: value })
    // A course first met through its data gets its name and place from iGolf as well.
    const stored = await findCourse(app.db, id)
    if (stored && !stored.courseName) {
      const details = await run('CourseDetails', { id_course: id, detailLevel: 2 })
      if (details) await describeCourse(app.db, id, descriptionOf(details))
    }
  }

  typed.post(
    '/igolf/request',
    {
      config: { bypass: true, rateLimit: { max: 240, timeWindow: '1 minute' } },
      schema: { querystring: requestQuery, body: requestBody, response: responses },
    },
    async (request, reply) => {
      const { action, body } = request.body
      const answer = await run(action, body, reply)
      if (!answer) return reply
      if (detailActions.has(action)) await keep(action, courseId.parse(body.id_course), answer)
      return answer
    },
  )

  /**
   * The stored record of a course, or a new one when iGolf knows the course: described by iGolf
   * first, then by the caller's fields iGolf lacks. Null when the reply has been set (an unknown
   * course, iGolf unavailable).
   */
  async function knownCourse(id: string, caller: Record<string, unknown>, reply: FastifyReply) {
    const stored = await findCourse(app.db, id)
    if (!stored) {
      const details = await run('CourseDetails', { id_course: id, detailLevel: 2 }, reply)
      if (!details) return null
      await describeCourse(app.db, id, descriptionOf(details))
    }
    return describeCourse(app.db, id, descriptionOf(callerDescription(caller)))
  }

  typed.post(
    '/igolf/course/:id',
    {
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: {
        params: z.object({ id: courseId }),
        body: descriptionRecord,
        response: { 200: answerRecord, 400: errorRecord, 404: errorRecord, 502: errorRecord },
      },
    },
    async (request, reply) => {
      requireUser(request)
      const description = request.body
      // A club record names its iGolf course in `id_course`; the record is kept under that.
      const named = courseId.safeParse(description.id_course ?? request.params.id)
      if (!named.success) throw badRequest('Invalid course id')
      const id = named.data
      return (await findCourse(app.db, id)) ?? (await knownCourse(id, description, reply)) ?? reply
    },
  )

  // Stores the record of the course it names: its description where the server has none, and the
  // iGolf data it lacks, fetched from iGolf itself. Course data sent by the caller is not taken.
  typed.post(
    '/igolf/save',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: descriptionRecord.pipe(z.object({ id_course: courseId }).passthrough()),
        response: { 200: answerRecord, 400: errorRecord, 404: errorRecord, 502: errorRecord },
      },
    },
    async (request, reply) => {
      requireUser(request)
      const id = request.body.id_course
      const known = await knownCourse(id, request.body, reply)
      if (!known) return reply
      let record: CourseRecord = known
      const missing = dataFields.filter((field) => record[field] === undefined)
      const answers = await Promise.all(
        missing.map((field) => run(fetchFor[field], { id_course: id, detailLevel: 2 })),
      )
      for (const [index, answer] of answers.entries()) {
        if (answer) await keep(fetchFor[missing[index]], id, answer)
      }
      if (missing.length) record = (await findCourse(app.db, id))!
      return record
    },
  )
}

export default igolf
