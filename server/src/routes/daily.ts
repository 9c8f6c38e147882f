/*
 * Serves a user's favourite tees at one path, where PUT stores a tee, POST pins or unpins it and
 * DELETE removes it. Each handler takes the uid from requireUser, turns the two identifiers into
 * one text key with keyOf and leaves the work to the favourites repository. An empty result from
 * storing or pinning becomes an HTTP error, while a removal reports its outcome in the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { badRequest, notFound } from '../errors'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  addFavourite,
  MAX_FAVOURITES,
  pinFavourite,
  removeFavourite,
  type FavouriteKey,
} from '../repositories/favourites'
import { uidParams } from './schemas'

// A user's favourite tees for the daily handicap. A favourite is known by (clubId, courseId);
// a number and its decimal text are the same identifier.

const identifier = z.union([z.string().trim().min(1).max(64), z.number().finite()])
/**
 * The number 12 and the text " 12 " both become "12", so either finds the same favourite. Leading
 * zeros are kept: "012" is another key.
 */
const keyOf = (value: { clubId: string | number; courseId: string | number }): FavouriteKey => ({
  clubId: String(value.clubId).trim(),
  courseId: String(value.courseId).trim(),
})

const number = z.union([z.number().finite(), z.string().max(20)])
const text = (max: number) => z.string().max(max)

/** Largest stored tee record (its scorecards included), as JSON text. */
const MAX_TEE_BYTES = 16 * 1024

// The tee record the course screens build; fields the app adds later are kept as they come.
const teeBody = z
  .looseObject({
    clubId: identifier,
    courseId: identifier,
    clubName: text(300).optional(),
    type: text(50).optional(),
    teeDetails: text(300).optional(),
    gender: text(50).optional(),
    teeHoles: z.union([text(50), z.number()]).optional(),
    scratchRating: number.optional(),
    slopeRating: number.optional(),
    par: number.optional(),
    scorecard: z.number().int().min(0).max(10).optional(),
    scorecardsList: z.array(z.record(z.string(), z.unknown())).max(10).optional(),
    miclub: text(100).nullish(),
  })
  .refine((tee) => JSON.stringify(tee).length <= MAX_TEE_BYTES, 'The tee record is too large')

const pinBody = z.object({ clubId: identifier, courseId: identifier, pinned: z.boolean() })
/**
 * Query values arrive as text while a JSON body may hold numbers; keyOf brings both to the same
 * key.
 */
const keyQuery = z.object({ clubId: identifier, courseId: identifier })

/**
 * Loose, because a plain z.object drops unknown keys when it parses, and the tee's own fields
 * would go with them.
 */
const favouriteSchema = z.looseObject({ pinned: z.boolean() })

const daily: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  typed.put(
    '/user/:uid/daily',
    { schema: { params: uidParams, body: teeBody, response: { 200: favouriteSchema } } },
    async (request) => {
      const { uid } = requireUser(request)
      // The loose body lets a pinned sent by the client through, so it is taken out before the tee
      // is stored; pinning has its own route.
      const { pinned: _pinned, ...tee } = request.body as Record<string, unknown> & typeof request.body
      const favourite = await addFavourite(app.db, uid, keyOf(request.body), tee, MAX_FAVOURITES)
      if (!favourite) throw badRequest(`At most ${MAX_FAVOURITES} favourite courses`)
      return favourite
    },
  )

  typed.post(
    '/user/:uid/daily',
    { schema: { params: uidParams, body: pinBody, response: { 200: favouriteSchema } } },
    async (request) => {
      const { uid } = requireUser(request)
      const favourite = await pinFavourite(app.db, uid, keyOf(request.body), request.body.pinned)
      if (!favourite) throw notFound('Course not found')
      return favourite
    },
  )

  typed.delete(
    '/user/:uid/daily',
    {
      schema: {
        params: uidParams,
        querystring: keyQuery,
        response: { 200: z.object({ removed: z.boolean() }) },
      },
    },
    async (request) => {
      const { uid } = requireUser(request)
      // Unlike pinning, a removal raises no 404 here; the answer carries the result as a boolean.
      return { removed: await removeFavourite(app.db, uid, keyOf(request.query)) }
    },
  )
}

export default daily
