/*
 * Takes in the official handicap record of one number from a caller holding the service key,
 * stores it, and answers with the handicap read back afterwards. The key is checked first, then
 * the body by its schema, then the rounds and the optional linked user. These checks all come
 * before `replaceOfficialHandicap`, so a request refused by one of them writes nothing. The linked
 * user's profile is merged only once the record is stored.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { badRequest, forbidden, unauthorized } from '../errors'
import type { ZodTypeProvider } from '../plugins/zod'
import { mergeUserProfile, replaceOfficialHandicap } from '../repositories/handicaps'
import { findUser } from '../repositories/users'
import { handicapRecordOf, lacksGross } from '../services/handicaps'

// Where the handicap-link service writes the official handicaps it fetched. Callers prove
// themselves with the service key; the request token check of every route still applies.

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the service key (compared in constant time). */
export function hasServiceKey(request: FastifyRequest, serviceKey: string): boolean {
  const sent = request.headers['x-service-key']
  if (typeof sent !== 'string' || sent === '') return false
  // `timingSafeEqual` throws when its buffers differ in length. Hashing both sides first gives 32
  // bytes each, so a key of any length can be compared.
  return timingSafeEqual(digest(sent), digest(serviceKey))
}

const text = (max: number) => z.string().max(max)
/**
 * A null keeps the place of a hole without a value; lists shorter than 18 pass too.
 */
const holeList = z.array(z.number().nullable()).max(18)

const roundBody = z.object({
  historyId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be 1 to 64 letters, digits, - or _'),
  date: z.iso.datetime({ offset: true }),
  course: text(200),
  tees: text(100),
  type: text(50),
  score: z.number().min(0).max(300),
  holes: z.union([z.literal(9), z.literal(18)]),
  slope: z.number().min(55).max(155),
  scratch: z.number().min(20).max(90),
  par: z.number().int().min(27).max(80),
  pcc: z.number().min(-1).max(3).optional(),
  adjustedGross: z.number().min(0).max(300).nullish(),
  scorecard: z
    .object({
      par: holeList,
      score: holeList,
      distance: holeList.optional(),
      strokeIndex: holeList.optional(),
    })
    .nullish(),
  nineHoleDetails: z.array(z.record(z.string(), z.unknown())).max(4).optional(),
  nineHoleRoundDetails: z.array(z.record(z.string(), z.unknown())).max(4).optional(),
})

const officialCountry = z.enum(['australia', 'england', 'scotland', 'ireland'])

/**
 * The number stays text, so leading zeros survive. `startingIndex`, `index` and `indexChange` may
 * each be null or left out, and the handler turns both cases into null.
 */
const body = z.object({
  golfLinkNo: z.string().regex(/^\d{1,11}$/, 'must be an official handicap number'),
  country: officialCountry,
  clubName: text(200).default(''),
  startingIndex: z.number().min(-10).max(54).nullish(),
  /** The official Handicap Index and its change at the latest round, as the service reports them. */
  index: z.number().min(-10).max(54).nullish(),
  indexChange: z.number().min(-60).max(60).nullish(),
  rounds: z.array(roundBody).max(1000),
  /** The user who linked this account, as the service verified the sign-in. */
  link: z.object({ uid: z.string().min(1).max(64), fid: z.string().min(1).max(128) }).optional(),
})

const answer = z.object({
  golfLinkNo: z.string(),
  country: z.string(),
  clubName: z.string(),
  handicap: z.object({ new: z.number().nullable(), change: z.number() }),
  rounds: z.number().int(),
})

const internalHandicap: FastifyPluginAsync = async (app) => {
  app.withTypeProvider<ZodTypeProvider>().post(
    '/internal/handicap',
    {
      config: { bypass: true, rateLimit: { max: 600, timeWindow: '1 minute' } },
      // The key is checked before the body is even parsed.
      onRequest: async (request) => {
        if (!hasServiceKey(request, app.settings.serviceKey)) throw unauthorized('Invalid service key')
      },
      bodyLimit: 8 * 1024 * 1024,
      schema: { body, response: { 200: answer } },
    },
    async (request) => {
      const { golfLinkNo, country, clubName, startingIndex, index, indexChange, rounds, link } = request.body
      // One such round refuses the whole post, and the message names the first one found.
      const unrated = rounds.find(lacksGross)
      if (unrated) {
        throw badRequest(
          `rounds: the Stableford round ${unrated.historyId} needs its adjusted gross score or its scorecard`,
        )
      }
      if (link) {
        // Both ids must match the same stored user: a known `uid` with another account's `fid` is
        // refused, before the handicap is replaced.
        const user = await findUser(app.db, link.uid)
        if (!user || user.fid !== link.fid) throw forbidden('The sign-in does not belong to this user')
      }
      // A change is kept only beside an index: index null with change 0.4 stores null for both,
      // while an index of 0 counts as present and keeps its change. The nine-hole lists move from
      // each round into its `details`, as empty lists where the post had none.
      const stored = await replaceOfficialHandicap(app.db, {
        golfLinkNo,
        country,
        source: country === 'australia' ? 'golflink' : 'dotgolf',
        clubName,
        startingIndex: startingIndex ?? null,
        officialIndex: index ?? null,
        officialChange: index === undefined || index === null ? null : (indexChange ?? null),
        rounds: rounds.map(({ nineHoleDetails, nineHoleRoundDetails, ...round }) => ({
          ...round,
          details: {
            nineHoleDetails: nineHoleDetails ?? [],
            nineHoleRoundDetails: nineHoleRoundDetails ?? [],
          },
        })),
      })
      if (!stored) throw badRequest('The number belongs to a Teevora Handicap')
      if (link) {
        // Exactly one of the two country fields is set and the other cleared: australia gives
        // `gaHandicap` true and `dotGolf` null, scotland gives `gaHandicap` null and `dotGolf`
        // 'scotland'.
        await mergeUserProfile(app.db, link.uid, {
          golfLinkNo,
          gaHandicap: country === 'australia' ? true : null,
          dotGolf: country === 'australia' ? null : country,
          teevoraHandicap: null,
        })
      }
      // Read after the write, so the answer reflects the new rounds; `rounds` in the answer counts
      // those posted.
      const record = await handicapRecordOf(app.db, golfLinkNo)
      return {
        golfLinkNo,
        country,
        clubName,
        handicap: record!.handicap,
        rounds: rounds.length,
      }
    },
  )
}

export default internalHandicap
