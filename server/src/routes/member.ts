/*
 * Serves a signed-in user's member list: a page of members with their handicaps, adding, renaming,
 * reordering and removing. Each handler takes the `uid` it works on from `requireUser`, not from
 * the path parameters. Listing reads the members of one page first and then looks up handicaps for
 * just those numbers, while removal also reaches into the user's own societies.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { notFound } from '../errors'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  addMember,
  countMembers,
  listMembers,
  removeMember,
  renameMember,
  updateMemberOrders,
} from '../repositories/members'
import { removeFromOwnedSocieties } from '../repositories/societies'
import { handicapEntries } from '../services/handicaps'
import { handicapSummarySchema } from './handicap'
import { golfLinkNo, nickname, uidParams } from './schemas'

/** Members on one page of GET /user/{uid}/member. */
export const MEMBERS_PER_PAGE = 100

const order = z.number().int().min(0).max(100000)

const addBody = z.object({ golfLinkNo, nickname, order: order.optional() })
/**
 * The first shape that fits wins, so a body valid for both is taken as a reorder and its nickname
 * is dropped. If `toUpdate` is invalid but number and nickname are valid, the body passes as a
 * rename without `toUpdate`.
 */
const editBody = z.union([
  z.object({ toUpdate: z.array(z.object({ golfLinkNo, order })).max(5000) }),
  z.object({ golfLinkNo, nickname }),
])

const memberSchema = z.object({
  golfLinkNo: z.string(),
  nickname: z.string(),
  order: z.number(),
  type: z.enum(['teevora', 'australia']),
})

/**
 * The second shape lets a number carry an error text in place of a handicap, so a page can still
 * be answered when one entry has none.
 */
export const entrySchema = z.union([
  handicapSummarySchema,
  z.object({ golfLinkNo: z.string(), error: z.string() }),
])

const pageSchema = z.object({
  total: z.number().int(),
  members: z.array(memberSchema),
  handicaps: z.array(entrySchema),
})

const member: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  typed.get(
    '/user/:uid/member',
    {
      schema: {
        params: uidParams,
        querystring: z.object({ page: z.coerce.number().int().min(1).max(100000).default(1) }),
        response: { 200: pageSchema },
      },
    },
    async (request) => {
      const { uid } = requireUser(request)
      const count = await countMembers(app.db, uid)
      // Pages count from 1: page 3 skips 200 members and reads up to 100.
      const members = await listMembers(app.db, uid, {
        offset: (request.query.page - 1) * MEMBERS_PER_PAGE,
        limit: MEMBERS_PER_PAGE,
      })
      const handicaps = await handicapEntries(
        app.db,
        members.map((m) => m.golfLinkNo),
      )
      // `total` is the number of pages, not of members: 250 members give 3, none give 0. A page
      // past the end still reports it.
      return { total: Math.ceil(count / MEMBERS_PER_PAGE), members, handicaps }
    },
  )

  typed.put(
    '/user/:uid/member',
    { schema: { params: uidParams, body: addBody, response: { 200: memberSchema } } },
    async (request) => {
      const { uid } = requireUser(request)
      const { golfLinkNo, nickname, order } = request.body
      // Without an order the member goes after the current count: with 7 members the new one gets
      // 8. A given order of 0 is kept, since `??` replaces only null and undefined.
      return addMember(app.db, uid, {
        golfLinkNo,
        nickname,
        order: order ?? (await countMembers(app.db, uid)) + 1,
      })
    },
  )

  // Either renames one member or sets the custom order of several.
  typed.post(
    '/user/:uid/member',
    {
      schema: {
        params: uidParams,
        body: editBody,
        response: { 200: z.union([memberSchema, z.object({ updated: z.number().int() })]) },
      },
    },
    async (request) => {
      const { uid } = requireUser(request)
      const body = request.body
      if ('toUpdate' in body) return { updated: await updateMemberOrders(app.db, uid, body.toUpdate) }
      const renamed = await renameMember(app.db, uid, body.golfLinkNo, body.nickname)
      if (!renamed) throw notFound('Member not found')
      return renamed
    },
  )

  typed.delete(
    '/user/:uid/member',
    {
      schema: {
        params: uidParams,
        querystring: z.object({ golfLinkNo }),
        response: { 200: z.object({ removed: z.boolean() }) },
      },
    },
    async (request) => {
      const { uid } = requireUser(request)
      // The app tells the golfer that a member deleted from his list leaves all his societies too.
      const removed = await removeMember(app.db, uid, request.query.golfLinkNo)
      // Runs whatever `removeMember` returned, so repeating the request still clears the societies
      // if an earlier one stopped between the two steps.
      await removeFromOwnedSocieties(app.db, uid, request.query.golfLinkNo)
      return { removed }
    },
  )
}

export default member
