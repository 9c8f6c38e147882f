/*
 * Serves handicap records and their rounds by number, takes posted scores, and creates the
 * caller's own Teevora Handicap. The zod schemas check what comes in and describe what goes out,
 * so the handlers mostly identify the caller, call a service and turn a missing result into an
 * HTTP error. Lookups accept any well-formed number, while the score and create routes work from
 * the caller's uid. Creation makes all its checks before its first write, then updates the profile
 * and reads the record back for the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { badRequest, forbidden, notFound } from '../errors'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  countRounds,
  createTeevoraHandicap,
  findTeevoraHandicapOf,
  mergeUserProfile,
  setStartingIndex,
} from '../repositories/handicaps'
import { findUser } from '../repositories/users'
import { handicapRecordOf, parseStartingIndex } from '../services/handicaps'
import { deletePostedScore, postScore } from '../services/postedScores'

export const countrySchema = z.enum([
  'australia',
  'england',
  'scotland',
  'ireland',
  'teevora',
  'international',
])

/**
 * Kept as text, so leading zeros survive and twenty digits lose no precision, as they would in a
 * JavaScript number.
 */
const numberParams = z.object({ number: z.string().regex(/^\d{1,20}$/, 'must be digits') })

/**
 * Query values arrive as text, so months is coerced: "12" becomes 12, "1.5" fails the integer
 * check, and a missing value stays undefined.
 */
const lookupQuery = z.object({
  country: countrySchema.optional(),
  months: z.coerce.number().int().min(0).max(1200).optional(),
})

const figures = z.object({ new: z.number().nullable(), change: z.number() })
const record = z.record(z.string(), z.unknown())

/**
 * Nullable and optional differ here: slopePlayedTo must be present but may be null, while pending,
 * scorecard, note and posted may be missing altogether. A service that leaves out a nullable field
 * breaks this schema.
 */
export const roundSchema = z.object({
  id: z.string(),
  historyId: z.string(),
  number: z.number().int(),
  date: z.string(),
  course: z.string(),
  tees: z.string(),
  type: z.string(),
  score: z.number(),
  slopePlayedTo: z.number().nullable(),
  pending: z.boolean().optional(),
  filledHoles: z.array(z.number().int()).optional(),
  top8: z.boolean(),
  latest: z.boolean(),
  pcc: z.number(),
  slope: z.number(),
  scratch: z.number(),
  dailyHandicap: z.number().nullable(),
  adjustedGross: z.number(),
  handicap: figures,
  nineHole: z.boolean(),
  nineHoleDetails: z.array(record),
  nineHoleRoundDetails: z.array(record),
  scorecard: z
    .object({
      par: z.array(z.number()),
      score: z.array(z.number().nullable()),
      distance: z.array(z.number().nullable()),
      scoreClass: z.array(z.string()),
      total: z.object({ par: z.number(), score: z.number(), distance: z.number() }),
    })
    .optional(),
  note: z.string().optional(),
  posted: z
    .object({
      id_course: z.string(),
      tee: z.string(),
      scorecard: z.union([z.literal(0), z.literal(1)]),
      holes: z.union([z.literal(9), z.literal(18)]),
      startingHole: z.union([z.literal(1), z.literal(10)]),
      adjustedGross: z.number().optional(),
      scores: z.array(z.number().nullable()).optional(),
    })
    .optional(),
})

/**
 * An entry outside the counted rounds carries no score, and its note is required, where a round's
 * note is optional.
 */
const uncountedSchema = z.object({
  id: z.string(),
  date: z.string(),
  course: z.string(),
  tees: z.string(),
  note: z.string(),
})

export const handicapSummarySchema = z.object({
  golfLinkNo: z.string(),
  country: z.string(),
  clubName: z.string(),
  handicap: figures,
  dots: z.array(z.boolean()),
  rounds: z.array(roundSchema),
})

/**
 * Extending replaces the summary's rounds with an optional one, so a record without that key is
 * valid here though it is not a valid summary.
 */
export const handicapRecordSchema = handicapSummarySchema.extend({
  exactHandicap: z.number().nullable(),
  rounds: z.array(roundSchema).optional(),
  notCounted: z.array(uncountedSchema).optional(),
})

/**
 * previousHandicap may be text as well as a number, because a plus handicap has to be written with
 * its sign, as in "+2".
 */
const createBody = z.object({
  user: z.string().min(1).max(64),
  manager: z.string().min(1).max(64),
  previousHandicap: z.union([z.string().max(10), z.number()]),
})

const createAnswer = handicapRecordSchema.extend({ teevoraHandicap: z.literal(true) })

/**
 * The transforms give the services one form of each value: course 123 and "123" both become "123",
 * and tee "blue-womens" becomes "blue". The refinement demands exactly one of adjustedGross and
 * scores; with both or neither, the two comparisons are equal and the body is refused. The date
 * must carry a zone, either Z or an offset.
 */
const scoreBody = z
  .object({
    id_course: z
      .union([z.string().regex(/^\d{1,12}$/, 'must be digits'), z.number().int().positive()])
      .transform(String),
    // Shown in the rounds list when the stored course has no name of its own.
    courseName: z.string().max(200).optional(),
    tee: z
      .union([z.string().min(1).max(40), z.number().int()])
      .transform((value) => String(value).replace(/-womens$/, '')),
    scorecard: z.union([z.literal(0), z.literal(1)]).default(0),
    holes: z.union([z.literal(9), z.literal(18)]),
    startingHole: z.union([z.literal(1), z.literal(10)]).default(1),
    date: z.string().datetime({ offset: true }),
    adjustedGross: z.number().int().min(1).max(400).optional(),
    // By the card's holes, 1st to 18th; a hole not played is null.
    scores: z.array(z.number().int().min(1).max(20).nullable()).max(18).optional(),
  })
  .refine((body) => (body.adjustedGross === undefined) !== (body.scores === undefined), {
    message: 'give either adjustedGross or scores',
  })

/** A round's history id: "post-…" for a posted score. */
const postedParams = z.object({ id: z.string().regex(/^[A-Za-z0-9-]{1,80}$/, 'must be a round id') })

const handicap: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  // A rounds value of undefined disappears from the JSON answer, which is why handicapRecordSchema
  // has that key as optional. The caller's uid goes along as the viewer of the record.
  typed.get(
    '/handicap/:number',
    { schema: { params: numberParams, querystring: lookupQuery, response: { 200: handicapRecordSchema } } },
    async (request) => {
      const caller = requireUser(request)
      const found = await handicapRecordOf(app.db, request.params.number, {
        months: request.query.months,
        viewer: caller.uid,
      })
      if (!found) throw notFound('Handicap number not found')
      // A player without rounds has no `rounds` key.
      if (found.rounds.length === 0) return { ...found, rounds: undefined }
      return found
    },
  )

  // A player without rounds gets an empty array here, where the record route leaves the key out.
  // Neither months nor a viewer is passed to the lookup.
  typed.get(
    '/handicap/:number/rounds',
    {
      schema: {
        params: numberParams,
        querystring: lookupQuery.pick({ country: true }),
        response: { 200: z.array(roundSchema) },
      },
    },
    async (request) => {
      requireUser(request)
      const found = await handicapRecordOf(app.db, request.params.number)
      if (!found) throw notFound('Handicap number not found')
      return found.rounds
    },
  )

  // A score for a round played without the app, posted to the caller's own Teevora Handicap;
  // answers the handicap record with it.
  typed.post(
    '/handicap/score',
    { schema: { body: scoreBody, response: { 200: handicapRecordSchema } } },
    async (request) => {
      const caller = requireUser(request)
      return postScore(app.db, caller.uid, request.body)
    },
  )

  // Corrects one of the caller's posted scores: the new score takes its place.
  typed.put(
    '/handicap/score/:id',
    { schema: { params: postedParams, body: scoreBody, response: { 200: handicapRecordSchema } } },
    async (request) => {
      const caller = requireUser(request)
      // The current time is passed explicitly because the id of the score to replace comes after
      // it in the argument list.
      return postScore(app.db, caller.uid, request.body, new Date(), request.params.id)
    },
  )

  // Deletes one of the caller's posted scores; answers the handicap record without it.
  typed.delete(
    '/handicap/score/:id',
    { schema: { params: postedParams, response: { 200: handicapRecordSchema } } },
    async (request) => {
      const caller = requireUser(request)
      // The route's pattern checks just the shape of the id; which score it names is left to the
      // service, which gets the caller's uid with it.
      return deletePostedScore(app.db, caller.uid, request.params.id)
    },
  )

  // Creates the caller's Teevora Handicap; asking again before any round is played only changes
  // its starting index.
  typed.post(
    '/handicap/create',
    { schema: { body: createBody, response: { 200: createAnswer } } },
    async (request) => {
      const caller = requireUser(request)
      const { user, manager, previousHandicap } = request.body
      // Both ids in the body must be the caller's own. If either differs, the request ends with a
      // 403 before anything is read or written.
      if (user !== caller.uid || manager !== caller.uid) throw forbidden()
      // A number such as -2 is refused with a hint, since a plus handicap is expected as the text
      // "+2", which goes on to the parser.
      if (typeof previousHandicap === 'number' && previousHandicap < 0) {
        throw badRequest('previousHandicap: write a plus handicap with "+"')
      }
      const startingIndex = parseStartingIndex(previousHandicap)
      // Compared with null rather than tested for truth, because 0 is a valid starting index and
      // would otherwise be refused.
      if (startingIndex === null) throw badRequest('previousHandicap: must be a handicap from 0 to 54')

      const row = await findUser(app.db, caller.uid)
      if (!row) throw notFound('User not found')
      // The profile is free-form, so anything but a string counts as no club name. The name is
      // used just when a new handicap is created; changing the starting index does not pass it on.
      const clubName = typeof row.profile.clubName === 'string' ? row.profile.clubName : ''
      let own = await findTeevoraHandicapOf(app.db, caller.uid)
      // One counted round is enough to refuse the request; with none, the existing handicap goes
      // on to get the new starting index.
      if (own && (await countRounds(app.db, own.golf_link_no)) > 0) {
        throw badRequest('You already have a Teevora Handicap')
      }
      // Either branch leaves own set, so the steps below can use its golf_link_no without another
      // check.
      if (own) await setStartingIndex(app.db, own.golf_link_no, startingIndex)
      else own = await createTeevoraHandicap(app.db, { uid: caller.uid, startingIndex, clubName })

      // Runs for a new handicap and for a changed starting index alike, and has to follow the step
      // above, which supplies the number. The same merge passes null for gaHandicap and dotGolf.
      await mergeUserProfile(app.db, caller.uid, {
        golfLinkNo: own.golf_link_no,
        teevoraHandicap: true,
        gaHandicap: null,
        dotGolf: null,
      })
      // Read after the writes, so that the answer is built from the new starting index.
      const created = await handicapRecordOf(app.db, own.golf_link_no)
      // The non-null assertion relies on the handicap having just been found or created. Unlike
      // the lookup route, an empty rounds array is left in the answer.
      return { ...created!, teevoraHandicap: true as const }
    },
  )
}

export default handicap
