import { z } from 'zod'

// Request and answer shapes shared by the round routes.

export const hashParams = z.object({ hash: z.string().regex(/^\d{1,16}$/, 'Invalid round') })

/** The realtime connection of the sending device; anything that is not a socket id is ignored. */
export const socketId = z
  .string()
  .max(100)
  .nullish()
  .transform((value) => (value && /^\d+\.\d+$/.test(value) ? value : undefined))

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

export const scoreBody = z.object({
  socketId,
  scorecard: z.object({ _id: z.string().min(1).max(40), scoring: scoringLists }),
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
