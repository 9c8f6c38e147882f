/*
 * Serves the HTTP routes for societies: creating, reading, changing and deleting them, editing
 * their members, and inviting people by mail. Handlers under `/society/:id` go through `load`,
 * which ties the path's id to the signed-in caller and settles what they may do before a
 * repository function changes anything. The Zod schemas normalise the input first, so handlers can
 * compare and store values as they come. Inviting and accepting are two halves of one exchange:
 * the first stores an invitation and mails its token, the second hashes the returned token and
 * claims the invitation with it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { isEmailAddress } from '@teevora/golf'
import { z } from 'zod'
import { badRequest, forbidden, HttpError, notFound } from '../errors'
import { perAccountLimit } from '../plugins/accountLimits'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { findUser } from '../repositories/users'
import {
  addInvite,
  addSocietyMembers,
  claimInvite,
  createSociety,
  deleteSociety,
  findSociety,
  invitesToAddressSince,
  removeInviteById,
  removeInvites,
  removeSocietyMember,
  renameSocietyMember,
  updateSociety,
  updateSocietyOrders,
} from '../repositories/societies'
import { invitationLink, invitationMail } from '../services/mail'
import {
  accessOf,
  inviteLinkHash,
  newInviteLink,
  societyRecord,
  societySummary,
  type SocietyAccess,
} from '../services/societies'
import { golfLinkNo, nickname, uidParams } from './schemas'

const name = z.string().trim().min(1, 'is required').max(100, 'must be at most 100 characters')
const visibility = z.enum(['shared', 'private'])
/**
 * Missing stays undefined, null stays null and '' becomes null. An empty string fails the pattern
 * in the first branch and is caught by the `.or` branch. That branch does not trim, so a string of
 * blanks is refused rather than read as empty.
 */
const image = z
  .string()
  .trim()
  .max(2000)
  .regex(/^https?:\/\//, 'must be a web address')
  .nullish()
  .or(z.literal('').transform(() => null))
/**
 * Lower-cased before it is checked, so the invite handler can compare it directly with the
 * caller's own address, and adding and removing an invitation use the same spelling.
 */
const email = z.string().trim().toLowerCase().max(320).refine(isEmailAddress, 'must be an e-mail address')
const order = z.number().int().min(0).max(100000)

/**
 * With `partial` an app can send one switch alone; the update handler lays it over the stored
 * settings. Zod strips keys that are not listed, so they never reach that merge.
 */
const settings = z
  .object({
    showAdmin: z.boolean(),
    clubName: z.boolean(),
    handicapNo: z.boolean(),
    dots: z.boolean(),
    handicapChange: z.boolean(),
    sort: z.string().max(50),
    order,
  })
  .partial()

/**
 * 123 and "123" both come out as the string "123", but "0123" keeps its zero and so names another
 * member.
 */
const newMember = z.object({ golfLinkNo, nickname })
const members = z.array(newMember).max(1000)

const createBody = z.object({ name, image, visibility, members: members.default([]) })
/**
 * `image` needs no `.optional()` because it is already nullish. A field left out arrives as
 * undefined, which for the image differs from null.
 */
const updateBody = z.object({
  name: name.optional(),
  image,
  visibility: visibility.optional(),
  settings: settings.optional(),
})
const ordersBody = z.object({ toUpdate: z.array(z.object({ golfLinkNo, order })).max(5000) })
const inviteBody = z.object({
  email,
  // What the app believes the society and its own first name are; the mail uses the stored ones.
  name: z.string().max(200).optional(),
  user: z.string().max(200).nullish(),
})

const idParams = z.object({ id: z.string().min(1).max(64) })

/**
 * Accepts an object with whatever string keys and values, for the parts of an answer whose fields
 * are not fixed here.
 */
const record = z.record(z.string(), z.unknown())
const memberSchema = z.object({
  golfLinkNo: z.string(),
  nickname: z.string(),
  order: z.number(),
  type: z.enum(['teevora', 'australia']),
})
/**
 * Neither the link's token nor its hash is part of this shape; the token is meant to travel in the
 * mail.
 */
const inviteSchema = z.object({ _id: z.string(), email: z.string(), accepted: z.boolean() })
const summarySchema = z.object({
  _id: z.string(),
  name: z.string(),
  image: z.string().nullable(),
  visibility: visibility,
  user: z.string(),
  admins: z.array(z.string()),
})
const societySchema = summarySchema.extend({
  settings: record,
  members: z.array(memberSchema),
  invites: z.array(inviteSchema),
  handicapData: z.array(record),
})

/**
 * `app.settings` must be in place before this plugin is registered: the hourly limits are read
 * once, while the routes are declared. The cap on owned societies and the daily limit per address
 * are read anew on each request.
 */
const society: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  /** The society of the path and the caller's access to it; a society the caller may not read is not found. */
  async function load(request: FastifyRequest, needs: SocietyAccess) {
    const caller = requireUser(request)
    // `load` takes the untyped request, so the cast relies on the calling route declaring
    // `idParams` as its params schema.
    const row = await findSociety(app.db, (request.params as { id: string }).id)
    const access = row ? await accessOf(app.db, row, caller) : null
    // Both cases give the same answer, so an outsider cannot tell an existing id from an unknown
    // one.
    if (!row || !access) throw notFound('Society not found')
    // Only 'reader' is held back: with `needs` 'manager', an 'owner' passes and a 'reader' gets
    // 403. Another read-only access level would have to be added to this test, or it would count
    // as a manager.
    if (needs !== 'reader' && access === 'reader')
      throw forbidden('Only the society\u2019s managers can change it')
    return { row, caller, access }
  }

  typed.put(
    '/user/:uid/society',
    {
      schema: { params: uidParams, body: createBody, response: { 200: societySchema } },
      // Each society can send invitation mails: creating them is limited per address and per account.
      config: { rateLimit: { max: app.settings.societies.perHour, timeWindow: '1 hour' } },
      onRequest: perAccountLimit(app.db, {
        name: 'society',
        max: app.settings.societies.perHour,
        windowMs: 3_600_000,
      }),
    },
    async (request) => {
      // The owner is the signed-in user; the handler does not use the `:uid` of the path.
      const { uid } = requireUser(request)
      const body = request.body
      const row = await createSociety(
        app.db,
        {
          ownerUid: uid,
          name: body.name,
          image: body.image ?? null,
          visibility: body.visibility,
          settings: { showAdmin: true, sort: 'hcpSort-asc' },
          members: body.members,
        },
        app.settings.societies.perAccount,
      )
      // An empty result is taken to mean that the account already owns as many societies as the
      // cap passed above allows.
      if (!row) throw new HttpError(409, `You can own at most ${app.settings.societies.perAccount} societies`)
      return societyRecord(app.db, row, 'owner')
    },
  )

  typed.get(
    '/society/:id',
    { schema: { params: idParams, response: { 200: societySchema } } },
    async (request) => {
      const { row, access } = await load(request, 'reader')
      return societyRecord(app.db, row, access)
    },
  )

  typed.post(
    '/society/:id',
    { schema: { params: idParams, body: updateBody, response: { 200: summarySchema } } },
    async (request) => {
      const { row } = await load(request, 'manager')
      const body = request.body
      // The image is passed on as it came, without the `?? null` used at creation, so that
      // undefined and null stay distinct. Settings are merged into a whole object: stored { sort:
      // 'x', dots: true } with { dots: false } sent gives { sort: 'x', dots: false }. Without
      // settings in the body, `&&` yields undefined and no merge takes place.
      const updated = await updateSociety(app.db, row.id, {
        name: body.name,
        image: body.image === undefined ? undefined : body.image,
        visibility: body.visibility,
        settings: body.settings && { ...row.settings, ...body.settings },
      })
      // `load` has just found the row, so an empty result here means that it went away in between.
      if (!updated) throw notFound('Society not found')
      return societySummary(updated)
    },
  )

  typed.delete(
    '/society/:id',
    { schema: { params: idParams, response: { 200: z.object({ removed: z.boolean() }) } } },
    async (request) => {
      const { row } = await load(request, 'manager')
      return { removed: await deleteSociety(app.db, row.id) }
    },
  )

  typed.put(
    '/society/:id/member',
    {
      schema: {
        params: idParams,
        body: z.object({ members }),
        response: { 200: z.object({ members: z.array(memberSchema) }) },
      },
    },
    async (request) => {
      const { row } = await load(request, 'manager')
      await addSocietyMembers(app.db, row.id, request.body.members)
      // Only the members are sent back, hence no handicaps. `load` has ruled out readers, so the
      // record is built with 'manager' for whoever gets this far. Inside this handler the local
      // `record` hides the schema of the same name.
      const record = await societyRecord(app.db, row, 'manager', { handicaps: false })
      return { members: record.members }
    },
  )

  typed.post(
    '/society/:id/member',
    {
      schema: { params: idParams, body: newMember, response: { 200: z.object({ updated: z.boolean() }) } },
    },
    async (request) => {
      const { row } = await load(request, 'manager')
      const renamed = await renameSocietyMember(
        app.db,
        row.id,
        request.body.golfLinkNo,
        request.body.nickname,
      )
      if (!renamed) throw notFound('Member not found')
      return { updated: true }
    },
  )

  typed.delete(
    '/society/:id/member',
    {
      schema: {
        params: idParams,
        querystring: z.object({ golfLinkNo }),
        response: { 200: z.object({ removed: z.boolean() }) },
      },
    },
    async (request) => {
      const { row } = await load(request, 'manager')
      // The repository's result is reported as `removed`; unlike the rename above, false does not
      // become a 404.
      return { removed: await removeSocietyMember(app.db, row.id, request.query.golfLinkNo) }
    },
  )

  typed.post(
    '/society/:id/update/sort',
    { schema: { params: idParams, body: ordersBody, response: { 200: z.object({ updated: z.number() }) } } },
    async (request) => {
      const { row } = await load(request, 'manager')
      return { updated: await updateSocietyOrders(app.db, row.id, request.body.toUpdate) }
    },
  )

  // Records the invitation and mails it; when the mail cannot be sent the invitation is taken
  // back and the inviter told, so that it can be sent again.
  typed.post(
    '/society/:id/invite',
    {
      schema: { params: idParams, body: inviteBody, response: { 200: inviteSchema } },
      // Each invitation sends a mail: a signed-in user may send only so many an hour.
      config: {
        rateLimit: { max: app.settings.mail.invitesPerHour, timeWindow: '1 hour' },
      },
      onRequest: perAccountLimit(app.db, {
        name: 'invite',
        max: app.settings.mail.invitesPerHour,
        windowMs: 3_600_000,
      }),
    },
    async (request) => {
      const { row, caller } = await load(request, 'manager')
      if (row.visibility !== 'shared') throw badRequest('Only shared societies can be shared')
      const address = request.body.email
      // The body's address is already lower case, so only the caller's needs lowering. For a
      // caller without an address the left side is undefined, which equals no string, and the
      // invitation goes on.
      if (caller.email?.toLowerCase() === address) throw badRequest("Can't add own email")
      // Nobody gets more than a few invitations a day, whoever sends them.
      const today = await invitesToAddressSince(app.db, address, new Date(Date.now() - 86_400_000))
      // The window is the last 24 hours, not a calendar day. With a limit of 3, a count of 2
      // passes and 3 is refused; the count is taken before the new invitation is added.
      if (today >= app.settings.mail.invitesPerAddressPerDay) {
        throw new HttpError(429, 'This address has had enough invitations today, please try again tomorrow')
      }
      // Made before the insert because both later steps need it: the repository gets the link to
      // store the invitation, and the mail gets its token.
      const link = newInviteLink()
      const invite = await addInvite(app.db, row.id, address, caller.uid, link)
      if (!invite) throw new HttpError(409, 'Member already invited')

      const inviter = await findUser(app.db, caller.uid)
      const profile = (inviter?.profile ?? {}) as { name?: { first?: string }; nickname?: string }
      // `||` rather than `??`, so a name that is blank after trimming falls through too: first
      // name '  ' and nickname 'Robbo' give 'Robbo'.
      const inviterName = profile.name?.first?.trim() || profile.nickname?.trim() || 'A Teevora golfer'
      try {
        await app.mailer.send(
          invitationMail({
            to: address,
            societyName: row.name,
            inviterName,
            link: invitationLink(app.settings.mail.appUrl, link.token),
          }),
        )
      } catch (error) {
        request.log.warn({ err: { message: (error as Error).message } }, 'invitation mail not sent')
        // Removed by its own id, so no other invitation of this society or address is touched.
        await removeInviteById(app.db, invite._id)
        throw new HttpError(502, 'The invitation e-mail could not be sent, please try again')
      }
      return invite
    },
  )

  // The link of an invitation mail: the signed-in user who opens it holds the invitation from now
  // on, whatever the account's address. A link works once.
  typed.post(
    '/invite/accept',
    {
      schema: {
        body: z.object({ token: z.string().min(1).max(200) }),
        response: { 200: z.object({ society: z.string() }) },
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      // `load` has no place here: the caller may have no access to the society yet, and the token
      // alone says which invitation is meant.
      const caller = requireUser(request)
      const society = await claimInvite(app.db, inviteLinkHash(request.body.token), caller.uid)
      if (!society) throw notFound('This invitation link has expired or was already used')
      return { society }
    },
  )

  typed.post(
    '/society/:id/invite/remove',
    {
      schema: {
        params: idParams,
        body: z.object({ email }),
        response: { 200: z.object({ removed: z.number() }) },
      },
    },
    async (request) => {
      const { row } = await load(request, 'manager')
      // The address was lower-cased by the same schema as when inviting, so the spelling typed
      // here does not matter.
      return { removed: await removeInvites(app.db, row.id, request.body.email) }
    },
  )
}

export default society
