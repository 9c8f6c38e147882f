/*
 * Serves the routes for a user's own account: reading and creating it, changing profile and
 * settings, and issuing a Firebase custom token. The handlers take the identity from the verified
 * caller, not from the path or body. Changes are merged over the stored row and written back as a
 * whole, so a partial request keeps the other fields. Request schemas trim, limit and drop unknown
 * keys, while the exported answer schemas are also compared with the shared record types at
 * compile time.
 */
import type { FastifyPluginAsync } from 'fastify'
import { isEmailAddress, NICKNAME_MAX_LENGTH } from '@teevora/golf'
import { z } from 'zod'
import { badRequest, notFound } from '../errors'
import { requireCaller, requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { createUserOnce, findUser, updateUser } from '../repositories/users'
import { inviteeOf } from '../services/societies'
import { defaultSettings, profileOf, userRecord } from '../services/userRecord'
import { uidParams } from './schemas'

/**
 * Both parts must be sent together, though either may be empty: the profile merge is shallow and
 * replaces the stored name as a whole.
 */
const name = z.object({
  first: z.string().trim().max(100, 'must be at most 100 characters'),
  last: z.string().trim().max(100, 'must be at most 100 characters'),
})
/**
 * Leaving the field out and sending null differ: undefined is filtered out before the merge, while
 * null is written over the stored value. The length is counted after trimming.
 */
const optionalText = (max: number) =>
  z.string().trim().max(max, `must be at most ${max} characters`).nullish()
/**
 * Kept in the form it was sent, be it boolean, number or text; nothing converts it.
 */
const handicapFlag = z.union([z.boolean(), z.number(), z.string().max(50)]).nullish()
const country = z.enum(['australia', 'england', 'scotland', 'ireland', 'teevora', 'international'])

// Only these fields reach the stored profile; anything else the app keeps in its copy (tokens,
// fetch times) is dropped here.
const newUserBody = z.object({
  name: name.optional(),
  nickname: optionalText(NICKNAME_MAX_LENGTH),
  referral: optionalText(100),
})

/**
 * `referral` is not listed, so it can be given only at creation; a later one is stripped. In
 * `golfLinkNo` the `.nullish()` stands outside the transform, so null stays null instead of going
 * through `String`.
 */
const profileChanges = z.object({
  name: name.optional(),
  nickname: optionalText(NICKNAME_MAX_LENGTH),
  email: z.string().trim().max(320).refine(isEmailAddress, 'must be an e-mail address').optional(),
  image: optionalText(2000),
  golfLinkNo: z
    .union([
      z
        .string()
        .trim()
        .regex(/^\d{1,20}$/, 'must be digits'),
      z.number().int().nonnegative(),
    ])
    .transform(String)
    .nullish(),
  gaHandicap: handicapFlag,
  teevoraHandicap: handicapFlag,
  dotGolf: z.union([country, z.literal('')]).nullish(),
  country: country.nullish(),
})

const bool = z.boolean()
/**
 * Each group may be left out, and `members` may be sent in part, but `gps` must bring its `units`
 * when it is there.
 */
const settingsChanges = z.object({
  settings: z.object({
    helper: bool.optional(),
    members: z
      .object({
        showMe: bool,
        clubName: bool,
        handicapNo: bool,
        dots: bool,
        handicapChange: bool,
        sort: z.string().max(50),
        /** Position of the user's own row in the custom order of the members list. */
        order: z.number().int().min(0).max(100000),
      })
      .partial()
      .optional(),
    gps: z.object({ units: z.enum(['yards', 'meters']) }).optional(),
  }),
})

/**
 * Nullable but not optional: an answer has to carry the field, with null when there is no value.
 */
const flag = z.union([z.boolean(), z.number(), z.string()]).nullable()
export const profileSchema = z.object({
  uid: z.string(),
  fid: z.string(),
  email: z.string(),
  name: z.object({ first: z.string(), last: z.string() }),
  nickname: z.string().nullable(),
  image: z.string().nullable(),
  golfLinkNo: z.string().nullable(),
  dotGolf: z.string().nullable(),
  gaHandicap: flag,
  teevoraHandicap: flag,
  referral: z.string().nullable(),
  country: z.string().nullable(),
  createdAt: z.string(),
})
/**
 * Loose, so stored settings that are not listed here still reach the app. `units` may be absent in
 * an answer, although a change has to name it.
 */
export const settingsSchema = z.looseObject({
  helper: z.boolean().optional(),
  members: z
    .object({
      showMe: z.boolean(),
      clubName: z.boolean(),
      handicapNo: z.boolean(),
      dots: z.boolean(),
      handicapChange: z.boolean(),
      sort: z.string(),
      order: z.number(),
    })
    .partial()
    .optional(),
  gps: z.object({ units: z.enum(['yards', 'meters']).optional() }).optional(),
})
export const userRecordSchema = z.looseObject({ profile: profileSchema, settings: settingsSchema })

/**
 * Needed because spreading copies undefined as well: { nickname: 'Al' } overlaid with { nickname:
 * undefined } would lose 'Al'. Null is kept, as it is a real change.
 */
function withoutUndefined(changes: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined))
}

const user: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  typed.get('/user', { schema: { response: { 200: userRecordSchema } } }, async (request) => {
    const caller = requireUser(request)
    const row = await findUser(app.db, caller.uid)
    if (!row) throw notFound('User not found')
    return userRecord(app.db, row, inviteeOf(caller))
  })

  // Creates our user for the verified Firebase account; asking again answers the same user.
  typed.put(
    '/user',
    { schema: { body: newUserBody.optional(), response: { 200: userRecordSchema } } },
    async (request) => {
      // `requireCaller` and not `requireUser`, since on the first call there is no user of ours
      // yet, only the Firebase account.
      const caller = requireCaller(request)
      if (!caller.email) throw badRequest('The account has no e-mail address')
      const body = request.body ?? {}
      // An omitted name is filled with two empty strings because the answer schema demands both
      // parts. An omitted nickname or referral is left out of the profile altogether.
      const { user: row } = await createUserOnce(app.db, {
        fid: caller.fid,
        email: caller.email.toLowerCase(),
        profile: withoutUndefined({
          name: body.name ?? { first: '', last: '' },
          nickname: body.nickname,
          referral: body.referral,
        }),
        settings: defaultSettings(),
      })
      // The caller was worked out before the user was created and may lack a uid, so the row's is
      // put in.
      return userRecord(app.db, row, inviteeOf({ ...caller, uid: row.uid }))
    },
  )

  typed.post(
    '/user/:uid',
    {
      schema: {
        params: uidParams,
        body: profileChanges,
        response: { 200: z.object({ profile: profileSchema }) },
      },
    },
    async (request) => {
      const caller = requireUser(request)
      const row = await findUser(app.db, caller.uid)
      if (!row) throw notFound('User not found')
      // The address is split off because it is stored beside the profile, not in it, and has its
      // own check below.
      const { email, ...fields } = request.body

      let newEmail: string | undefined
      // Case is ignored: a request that differs from the stored address only in capitals skips the
      // Firebase lookup and leaves `newEmail` undefined.
      if (email !== undefined && email.toLowerCase() !== row.email.toLowerCase()) {
        // The app changes the address in Firebase Authentication first; its ID token may still
        // carry the old one, so the account itself is asked.
        const account = await app.firebaseAuth.getUser(caller.fid)
        // An account without an address yields undefined here and is refused as well.
        if (account.email?.toLowerCase() !== email.toLowerCase()) {
          throw badRequest('The e-mail address does not match your account')
        }
        newEmail = email.toLowerCase()
      }

      const updated = await updateUser(app.db, caller.uid, {
        email: newEmail,
        profile: { ...row.profile, ...withoutUndefined(fields) },
      })
      if (!updated) throw notFound('User not found')
      return { profile: profileOf(updated) }
    },
  )

  typed.get(
    '/user/:uid',
    { schema: { params: uidParams, response: { 200: z.object({ token: z.string() }) } } },
    async (request) => {
      // The token is made for the caller's own Firebase account, whatever `:uid` the path holds.
      const caller = requireUser(request)
      return { token: await app.firebaseAuth.createCustomToken(caller.fid) }
    },
  )

  typed.post(
    '/user/:uid/settings',
    {
      schema: {
        params: uidParams,
        body: settingsChanges,
        response: { 200: z.object({ settings: settingsSchema }) },
      },
    },
    async (request) => {
      const caller = requireUser(request)
      const row = await findUser(app.db, caller.uid)
      if (!row) throw notFound('User not found')
      // Defaults lie underneath, so a setting the row never had gets one. The spread is shallow: a
      // stored `members` replaces the default `members` entirely.
      const stored: Record<string, unknown> = { ...defaultSettings(), ...row.settings }
      for (const [key, value] of Object.entries(request.body.settings)) {
        if (value === undefined) continue
        // Stored members { dots: true, order: 3 } with { dots: false } sent become { dots: false,
        // order: 3 }. A plain value such as `helper`, or a group with nothing stored, is simply
        // set.
        const previous = stored[key]
        // A nested record is merged so that a partial one keeps the other stored fields.
        stored[key] =
          typeof value === 'object' && previous && typeof previous === 'object'
            ? { ...previous, ...value }
            : value
      }
      const updated = await updateUser(app.db, caller.uid, { settings: stored })
      if (!updated) throw notFound('User not found')
      return { settings: updated.settings }
    },
  )
}

export default user
