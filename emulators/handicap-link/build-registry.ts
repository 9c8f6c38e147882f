// Writes data/registry.json, the official golfers of the handicap-link stand-in: made-up GolfLink
// and dotGolf accounts, each with a history of played rounds. Everything comes from one seeded
// random sequence, so the file is the same on every run. Stableford points use the daily
// handicap the WHS engine gives at the time of each round.
// Run: npx tsx emulators/handicap-link/build-registry.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  computeHistory,
  courseHandicap,
  rankStrokeIndexes,
  strokesOnHole,
  type ScoreInput,
} from '@teevora/golf'
import { hashPassword, registryFile, type RegistryGolfer, type RegistryRound } from './registry'

/** The password of every demo account (README.md). */
export const demoPassword = 'Fairway2024!'

/**
 * The same seed gives the same run of numbers, from 0 up to but not including 1. Each returned
 * function keeps its own state in `a`, so a value depends on how many calls came before it.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes the sign, and dividing by 2 to the power 32 keeps the result
    // below 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One generator serves the whole module, so an added, removed or reordered draw changes everything
 * generated after it. A second buildRegistry call in the same process goes on from where the first
 * stopped and gives other rounds.
 */
const random = mulberry32(20240601)
/**
 * Always uses one draw, even for a list with a single entry.
 */
const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]
/** Roughly normal, mean 0, deviation 1. */
const gauss = () => (random() + random() + random() + random() + random() + random() - 3) * 1.41

interface Course {
  name: string
  tees: { name: string; slope: number; rating: number }[]
  par: number[]
  strokeIndex: number[]
  distance: number[]
}

function layout(pars: number[], strokeIndex: number[], scale: number): Course['distance'] {
  // Varies the lengths by position without drawing from `random`. The offset runs from -20 to 20:
  // at scale 1 a par 4 in first place gets 385 + 0 - 20 = 365, and one in second place 385 + 37 -
  // 20 = 402.
  return pars.map((par, i) =>
    Math.round((par === 3 ? 165 : par === 4 ? 385 : 520) * scale + ((i * 37) % 41) - 20),
  )
}

const parA = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
/**
 * Holds 1 to 18 once each, odd numbers on the front nine and even ones on the back; siB does the
 * same. Either nine then gets a fair share of the handicap strokes.
 */
const siA = [7, 3, 15, 1, 11, 5, 17, 9, 13, 8, 4, 16, 2, 12, 6, 18, 10, 14]
const parB = [5, 4, 4, 3, 4, 4, 5, 3, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4]
const siB = [11, 1, 7, 17, 3, 13, 9, 15, 5, 6, 16, 2, 10, 14, 4, 18, 12, 8]

/**
 * Names keep their HTML entities on purpose of the data: they go into the rounds undecoded, and
 * the tests look for them there.
 */
const courses: Course[] = [
  {
    name: 'Royal Pines &amp; Lakes Golf Club',
    tees: [
      { name: 'Blue', slope: 132, rating: 73.1 },
      { name: 'White', slope: 127, rating: 71.2 },
    ],
    par: parA,
    strokeIndex: siA,
    distance: layout(parA, siA, 1),
  },
  {
    name: 'Kingston Heath Golf Club',
    tees: [{ name: 'Black', slope: 135, rating: 74.0 }],
    par: parB,
    strokeIndex: siB,
    distance: layout(parB, siB, 1.05),
  },
  {
    name: 'Moonah Links &#8211; Legends Course',
    tees: [
      { name: 'Gold', slope: 138, rating: 74.6 },
      { name: 'Silver', slope: 129, rating: 72.0 },
    ],
    par: parA,
    strokeIndex: siA,
    distance: layout(parA, siA, 1.02),
  },
  {
    name: 'St Andrews Links &#8211; Old Course',
    tees: [{ name: 'Yellow', slope: 125, rating: 71.8 }],
    par: parB,
    strokeIndex: siB,
    distance: layout(parB, siB, 0.98),
  },
  {
    name: 'Portmarnock Golf Club',
    tees: [{ name: 'Blue', slope: 131, rating: 72.9 }],
    par: parA,
    strokeIndex: siA,
    distance: layout(parA, siA, 1),
  },
  {
    name: 'Sunningdale &amp; District Golf Club',
    tees: [
      { name: 'White', slope: 124, rating: 70.4 },
      { name: 'Red', slope: 118, rating: 69.1 },
    ],
    par: parB,
    strokeIndex: siB,
    distance: layout(parB, siB, 0.93),
  },
]

/** Strokes on one hole for a player of `ability` (the index the player plays to). */
function holeStrokes(par: number, ability: number, rank: number): number {
  // An ability of 12.4 gives Math.round(14.26) = 14 strokes to spread by rank. Each counts for
  // only 0.85, and the 0.25 added below makes up part of the difference.
  const extra = strokesOnHole(Math.round(ability * 1.15), rank) * 0.85
  const strokes = Math.round(par + extra + gauss() * 0.85 + 0.25)
  // Keeps a wild draw within reach of par: a par 3 ends between 1 and 9 strokes, a par 5 between 3
  // and 11.
  return Math.max(Math.max(1, par - 2), Math.min(par + 6, strokes))
}

/**
 * `spacing` stretches the time between rounds (1: a round every ten days or so); the rounds at the
 * `exceptional` positions are played far below the player's form.
 */
function history(
  ability: number,
  count: number,
  plus: boolean,
  { spacing = 1, exceptional = [] as number[] } = {},
): RegistryRound[] {
  const rounds: RegistryRound[] = []
  const inputs: ScoreInput[] = []
  // Starts far enough back for the whole history: 11 days a round against an average step of 10.5.
  // With 32 rounds at spacing 1 that is 355 to 360 days ago.
  let daysAgo = 3 + Math.floor(random() * 6) + Math.round(count * 11 * spacing)
  for (let i = 0; i < count; i++) {
    daysAgo -= Math.round((5 + Math.floor(random() * 12)) * spacing)
    // Leaves at least one day for each round still to come, so the last one is no later than
    // yesterday. Days therefore fall strictly from round to round, and no two rounds share one.
    daysAgo = Math.max(daysAgo, count - i)
    const course = pick(courses)
    const tee = pick(course.tees)
    // The first four rounds are full ones. For them `random` is not called here, because the left
    // side already decides.
    const nine = i > 3 && random() < 0.15
    const back = nine && random() < 0.5
    // Start and end for slice; the start also shifts the lookup in `ranks`, which covers all 18
    // holes.
    const holes = nine ? (back ? [9, 18] : [0, 9]) : [0, 18]
    const par = course.par.slice(...holes)
    const strokeIndex = course.strokeIndex.slice(...holes)
    const distance = course.distance.slice(...holes)
    const ranks = rankStrokeIndexes(course.strokeIndex)
    // One draw sets the form of the whole round, while holeStrokes adds the noise of each hole.
    // Plus players vary less. An exceptional round takes 8 off, so an ability of 14.2 plays around
    // 6.2.
    const form = ability + gauss() * (plus ? 1.2 : 2.2) - (exceptional.includes(i) ? 8 : 0)
    const score = par.map((p, h) => holeStrokes(p, form, ranks[holes[0] + h]))
    const coursePar = par.reduce((a, b) => a + b, 0)
    // A nine gets half the rating, with the back rated slightly harder: 74.0 becomes 36.8 for the
    // front and 37.2 for the back.
    const scratch = nine ? Math.round((tee.rating / 2 + (back ? 0.2 : -0.2)) * 10) / 10 : tee.rating
    const pcc = random() < 0.12 ? pick([-1, 1, 1, 2]) : 0
    // Starts with the fourth round, when three full rounds are already in `inputs` to work out an
    // index from.
    const type = i >= 3 && random() < 0.3 ? 'Stableford' : 'Stroke'

    let total = score.reduce((a, b) => a + b, 0)
    if (type === 'Stableford') {
      // `inputs` does not hold this round yet, so the points rest on the index the player had
      // before teeing off. Adding to it earlier would let a round affect its own handicap.
      const index = computeHistory(inputs).index
      // Without an index, 54 is used directly as the course handicap, with no slope conversion.
      const ch = index === null ? 54 : courseHandicap(index, tee.slope, scratch, coursePar, nine ? 9 : 18)
      // A nine is ranked within itself, since strokesOnHole is told below that only 9 holes share
      // the strokes.
      const nineRanks = rankStrokeIndexes(strokeIndex)
      total = score.reduce((points, strokes, h) => {
        const received = strokesOnHole(ch, nine ? nineRanks[h] : ranks[h], nine ? 9 : 18)
        // A par 4 with one stroke received gives 2 points for a 5 and 3 points for a 4; an 8 would
        // come to -1 and counts as 0.
        return points + Math.max(0, 2 + par[h] + received - strokes)
      }, 0)
    }
    const historyId = `H${String(i + 1).padStart(3, '0')}`
    const round: RegistryRound = {
      historyId,
      daysAgo,
      course: course.name,
      tees: nine ? `${tee.name} (${back ? 'Back' : 'Front'} 9)` : tee.name,
      type,
      score: total,
      holes: nine ? 9 : 18,
      slope: tee.slope,
      scratch,
      par: coursePar,
      pcc,
      scorecard: { par, score, distance, strokeIndex },
    }
    // A nine played on its own: it was not combined with another nine into one round.
    if (nine) round.nineHoleDetails = [{ location: course.name, nine: back ? 'Back 9' : 'Front 9', holes: 9 }]
    rounds.push(round)
    // Always passes strokes, also for Stableford, where round.score holds points. The fixed end
    // date keeps the result independent of the day the script runs.
    inputs.push({
      id: historyId,
      date: new Date(Date.UTC(2030, 0, 1) - daysAgo * 86_400_000).toISOString(),
      holes: nine ? 9 : 18,
      courseRating: scratch,
      slope: tee.slope,
      par: coursePar,
      pcc,
      scorecard: { par, strokeIndex, strokes: score },
    })
  }
  return rounds
}

/**
 * What sets one golfer apart; the rounds, salt and index are generated from it. A negative ability
 * marks a plus player.
 */
interface Spec {
  country: RegistryGolfer['country']
  number: string
  name: string
  email?: string
  clubName: string
  ability: number
  rounds: number
  /**
   * Number of "try again" answers before a request succeeds, none when left out; -1 never lets one
   * through.
   */
  busyAttempts?: number
  seed?: boolean
  spacing?: number
  /**
   * Positions count from 0, so 17 is the eighteenth round.
   */
  exceptional?: number[]
}

/**
 * Golfers are generated in this order from the shared sequence. Adding one at the end leaves the
 * others as they are; inserting one, or changing a round count, alters those that follow.
 */
const specs: Spec[] = [
  {
    country: 'australia',
    number: '2010000011',
    name: 'Mia Clarke',
    email: 'mia.clarke@example.com',
    clubName: 'Royal Pines &amp; Lakes Golf Club',
    ability: 12.4,
    rounds: 32,
    seed: true,
  },
  {
    country: 'australia',
    number: '2010000029',
    name: "Liam O'Brien",
    email: 'liam.obrien@example.com',
    clubName: 'Kingston Heath Golf Club',
    ability: 7.8,
    rounds: 28,
    busyAttempts: 4,
    seed: true,
  },
  {
    country: 'australia',
    number: '2010000037',
    name: 'Noah Patel',
    email: 'noah.patel@example.com',
    clubName: 'Moonah Links Golf Club',
    ability: 21.5,
    rounds: 26,
    busyAttempts: -1,
  },
  {
    country: 'australia',
    number: '2010000045',
    name: 'Ava Nguyen',
    email: 'ava.nguyen@example.com',
    clubName: 'Royal Melbourne Golf Club',
    ability: -1.8,
    rounds: 30,
    seed: true,
  },
  {
    country: 'australia',
    number: '2010000053',
    name: 'Oliver Smith',
    email: 'oliver.smith@example.com',
    clubName: 'Sunningdale &amp; District Golf Club',
    ability: 33.0,
    rounds: 25,
    seed: true,
  },
  {
    country: 'australia',
    number: '2010000061',
    name: 'Chloe Wilson',
    email: 'chloe.wilson@example.com',
    clubName: 'The Lakes Golf Club',
    ability: 16.2,
    rounds: 40,
  },
  {
    country: 'australia',
    number: '2010000079',
    name: 'Jack Thompson',
    email: 'jack.thompson@example.com',
    clubName: 'New South Wales Golf Club',
    ability: 4.1,
    rounds: 27,
  },
  {
    country: 'australia',
    number: '2010000087',
    name: 'Isla Brown',
    email: 'isla.brown@example.com',
    clubName: 'Royal Adelaide Golf Club',
    ability: 27.3,
    rounds: 29,
  },
  {
    country: 'england',
    number: '1001234567',
    name: 'Harry Jones',
    clubName: 'Sunningdale &amp; District Golf Club',
    ability: 9.6,
    rounds: 31,
  },
  {
    country: 'england',
    number: '1001234575',
    name: 'Amelia Taylor',
    clubName: 'Wentworth Club',
    ability: 18.9,
    rounds: 26,
    busyAttempts: 2,
  },
  {
    country: 'scotland',
    number: '3001234567',
    name: 'Callum Fraser',
    clubName: 'St Andrews Links &#8211; New Course',
    ability: 6.3,
    rounds: 28,
  },
  {
    country: 'ireland',
    number: '4001234567',
    name: 'Aoife Murphy',
    clubName: 'Portmarnock Golf Club',
    ability: 14.7,
    rounds: 27,
  },
  // The demo golfer of `npm start` (demo@teevora.app), linked to this account by the seed: two
  // years of rounds with two exceptional ones.
  {
    country: 'australia',
    number: '2010000095',
    name: 'Demo Golfer',
    email: 'demo@teevora.app',
    clubName: 'Royal Pines &amp; Lakes Golf Club',
    ability: 14.2,
    rounds: 34,
    seed: true,
    spacing: 2.1,
    exceptional: [17, 29],
  },
]

export function buildRegistry(): { golfers: RegistryGolfer[] } {
  const golfers = specs.map((spec): RegistryGolfer => {
    // The spec doubles as the options object; a missing `spacing` or `exceptional` falls back to
    // the default in `history`.
    const rounds = history(spec.ability, spec.rounds, spec.ability < 0, spec)
    // Sixteen bytes as 32 hex digits. Drawing them from the seeded sequence, not from a random
    // source, keeps the salt the same between runs.
    const salt = Array.from({ length: 16 }, () =>
      Math.floor(random() * 256)
        .toString(16)
        .padStart(2, '0'),
    ).join('')
    // Takes the strokes from the scorecard and uses the same end date as `history`, so both
    // calculations see the same rounds.
    const index = computeHistory(
      rounds.map((round) => ({
        id: round.historyId,
        date: new Date(Date.UTC(2030, 0, 1) - round.daysAgo * 86_400_000).toISOString(),
        holes: round.holes,
        courseRating: round.scratch,
        slope: round.slope,
        par: round.par,
        pcc: round.pcc,
        scorecard: {
          par: round.scorecard.par,
          strokeIndex: round.scorecard.strokeIndex,
          strokes: round.scorecard.score,
        },
      })),
    ).index
    return {
      country: spec.country,
      number: spec.number,
      ...(spec.email ? { email: spec.email } : {}),
      name: spec.name,
      clubName: spec.clubName,
      password: { salt, hash: hashPassword(demoPassword, salt) },
      busyAttempts: spec.busyAttempts ?? 0,
      seed: spec.seed ?? false,
      index,
      rounds,
    }
  })
  return { golfers }
}

// True only when the script is started directly; importing buildRegistry writes no file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const registry = buildRegistry()
  // One line per round keeps the file readable and its diffs small.
  const golfers = registry.golfers.map(({ rounds, ...golfer }) => {
    // Cuts the closing line break and brace, so that `rounds` can be appended as the last
    // property.
    const head = JSON.stringify(golfer, null, 2).slice(0, -2)
    const lines = rounds.map((round) => `      ${JSON.stringify(round)}`)
    return `${head},\n    "rounds": [\n${lines.join(',\n')}\n    ]\n  }`
  })
  writeFileSync(
    registryFile,
    `{\n "golfers": [\n${golfers.map((g) => g.replace(/^/gm, '  ')).join(',\n')}\n ]\n}\n`,
  )
  for (const golfer of registry.golfers) {
    console.log(
      `${golfer.country.padEnd(9)} ${golfer.number} ${golfer.name.padEnd(14)} index ${golfer.index}`,
    )
  }
}
