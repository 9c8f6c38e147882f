import { z } from 'zod'
import { withFastPath } from '../plugins/zod'

// Request and answer shapes shared by the round routes.

const ROUND_HASH = /^\d{1,16}$/

export const hashParams = withFastPath(
  z.object({ hash: z.string().regex(ROUND_HASH, 'Invalid round') }),
  (params) => {
    const hash = (params as { hash?: unknown } | null)?.hash
    return typeof hash === 'string' && ROUND_HASH.test(hash) ? { hash } : undefined
  },
)

/** The realtime connection of the sending device; anything that is not a socket id is ignored. */
const SOCKET_ID = /^\d+\.\d+$/
export const socketId = z
  .string()
  .max(100)
  .nullish()
  .transform((value) => (value && SOCKET_ID.test(value) ? value : undefined))

const text = (max: number) => z.string().trim().max(max)
const identifier = z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(40))

/** A number, or a decimal text that may start with "+" (a plus handicap); "N/A" and the like pass. */
const handicap = z.union([z.number().min(-20).max(60), text(12)]).nullish()

/** A player entry from round creation or the player editor, or a card sent back as it is. */
export const playerEntry = z
  .object({
    _id: z.string().max(40).optional(),
    user: z.string().max(64).nullish(),
    me: z.boolean().optional(),
    nickname: text(100).nullish(),
    name: text(100).nullish(),
    handicap,
    golfLinkNo: identifier.nullish(),
    country: text(40).nullish(),
    type: text(40).nullish(),
  })
  .refine((entry) => Boolean(entry.nickname || entry.name), 'A player needs a name')

const scoring = z
  .string()
  .max(40)
  .refine(
    (value) => ['stroke', 'stableford', 'matchplay'].includes(value) || value.includes('skins'),
    'Unknown scoring method',
  )

export const roundDefinition = z
  .object({
    id_course: z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)]),
    courseName: text(200).min(1),
    scoring,
    holes: z.coerce.number().pipe(z.union([z.literal(9), z.literal(18)])),
    startingHole: z.coerce.number().int().min(1).max(18),
    // The tee picker's women's suffix is tolerated and dropped.
    tee: z
      .union([z.string(), z.number()])
      .transform((value) => String(value).replace(/-womens$/, ''))
      .pipe(z.string().regex(/^\d{1,12}$/, 'Invalid tee')),
    scorecard: z.coerce.number().int().min(0).max(1),
    date: z.iso.datetime({ offset: true, local: false }),
  })
  .refine((round) => round.holes === 18 || [1, 10].includes(round.startingHole), {
    message: 'A nine-hole round starts on hole 1 or 10',
    path: ['startingHole'],
  })

export const createBody = z
  .object({
    players: z.array(playerEntry).max(4, 'At most 4 players'),
    settings: z
      .object({ gps: z.boolean().default(false), share: z.unknown().optional() })
      .default({ gps: false }),
    rounds: z.array(roundDefinition).length(1, 'A round needs one round definition'),
  })
  .refine((body) => body.rounds[0]?.scoring !== 'matchplay' || body.players.length <= 2, {
    message: 'At most 2 players in matchplay',
    path: ['players'],
  })

const holeList = <T extends z.ZodType>(entry: T) =>
  z.array(entry.nullish()).max(18, 'At most 18 holes').optional()

export const scoringLists = z.object({
  score: holeList(z.number().int().min(1, 'Scores are 1 to 25').max(25, 'Scores are 1 to 25')),
  putts: holeList(z.number().int().min(0).max(24)),
  fairways: holeList(z.enum(['left', 'center', 'right'])),
  penalties: holeList(z.boolean()),
  sand: holeList(z.boolean()),
  water: holeList(z.boolean()),
})

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether each entry of a posted list is a hole left empty or one `entry` takes. */
const holeEntries: Record<keyof z.output<typeof scoringLists>, (value: unknown) => boolean> = {
  score: (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 25,
  putts: (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 24,
  fairways: (value) => value === 'left' || value === 'center' || value === 'right',
  penalties: (value) => typeof value === 'boolean',
  sand: (value) => typeof value === 'boolean',
  water: (value) => typeof value === 'boolean',
}
const listNames = Object.keys(holeEntries) as (keyof typeof holeEntries)[]

/**
 * A posted list as the schema answers it, or undefined when it is not plainly valid. The list is
 * taken as it is: the schema would copy it entry for entry.
 */
function plainList(list: unknown, entry: (value: unknown) => boolean): unknown[] | undefined {
  if (!Array.isArray(list) || list.length > 18) return undefined
  for (let hole = 0; hole < list.length; hole++) {
    const value = list[hole]
    if (value === null) continue
    // An empty slot of the array would come back as undefined.
    if (value === undefined ? !(hole in list) : !entry(value)) return undefined
  }
  return list
}

type ScoreBody = z.output<typeof scoreBodySchema>

const scoreBodySchema = z.object({
  socketId,
  scorecard: z.object({ _id: z.string().min(1).max(40), scoring: scoringLists }),
})

// Every phone of a round posts its cards every few seconds: the usual body is checked by hand.
export const scoreBody = withFastPath(scoreBodySchema, (body): ScoreBody | undefined => {
  if (!isObject(body) || !isObject(body.scorecard)) return undefined
  const { _id: id, scoring } = body.scorecard
  if (typeof id !== 'string' || id.length < 1 || id.length > 40 || !isObject(scoring)) return undefined
  const lists: Record<string, unknown[] | undefined> = {}
  for (const name of listNames) {
    if (!(name in scoring)) continue
    const list = scoring[name]
    if (list === undefined) lists[name] = undefined
    else if (!(lists[name] = plainList(list, holeEntries[name]))) return undefined
  }
  const answer = {} as ScoreBody
  if ('socketId' in body) {
    const given = body.socketId
    if (given === undefined || given === null) answer.socketId = undefined
    else if (typeof given !== 'string' || given.length > 100) return undefined
    else answer.socketId = SOCKET_ID.test(given) ? given : undefined
  }
  answer.scorecard = { _id: id, scoring: lists }
  return answer
})

export const playersBody = z.object({
  uid: z.string().max(64).optional(),
  scorecards: z.array(playerEntry).max(4, 'At most 4 players per scorer'),
  socketId,
})

export const statusBody = z.object({
  uid: z.string().max(64).optional(),
  status: z.enum(['complete', 'live']),
})

export const codeBody = z.object({ code: z.string().trim().min(1, 'Please enter a code').max(40) })

export const scrambleBody = z.object({
  uid: z.string().max(64).optional(),
  code: z.string().trim().min(1, 'Please enter a code').max(40),
  socketId,
})

export const record = z.record(z.string(), z.unknown())

const idOrNumber = z.union([z.number(), z.string()])

/** A round definition as stored: the fields the app reads, any others as they are. */
const storedDefinition = z.looseObject({
  courseName: z.string().optional(),
  holes: idOrNumber.optional(),
  startingHole: idOrNumber.optional(),
  scoring: z.string().optional(),
  scorecard: idOrNumber.optional(),
  tee: idOrNumber.optional(),
  date: z.string().optional(),
})

export const tournamentRecordSchema = z.looseObject({
  _id: z.string(),
  hash: z.number(),
  name: z.string(),
  user: z.string().nullable(),
  status: z.string().nullable(),
  settings: record,
  rounds: z.array(storedDefinition),
  createdAt: z.string(),
})

const storedList = <T extends z.ZodType>(entry: T) => z.array(entry.nullish()).optional()

export const cardSchema = z.looseObject({
  _id: z.string(),
  hash: z.number(),
  scorer: z.string(),
  user: z.string().optional(),
  status: z.string().nullable(),
  scoring: z.object({
    score: storedList(z.number()),
    putts: storedList(z.number()),
    fairways: storedList(z.string()),
    penalties: storedList(z.boolean()),
    sand: storedList(z.boolean()),
    water: storedList(z.boolean()),
  }),
})
export const roundAnswer = z.object({
  tournament: tournamentRecordSchema,
  course: record,
  rounds: z.array(cardSchema),
})
