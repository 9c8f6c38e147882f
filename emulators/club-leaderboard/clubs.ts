// Seeded clubs of the competition results site, keyed by the slug the app builds from a club name
// (lower case, the words "the", "gc", "golf" and "club" dropped, the rest joined) or by a club's own id.

export interface Club {
  /**
   * Must be lower case, because `findClub` lowers the requested text and then compares exactly.
   */
  slug: string
  name: string
  location: string
  /** Scoring of its competitions, cycled week by week. */
  formats: Array<'Stableford' | 'Stroke' | 'Par'>
}

export interface ResultRow {
  position: number
  player: string
  handicap: number
  gross: number
  /** Stableford points, net strokes, or the par result ("+2", "-1", "Sq"). */
  result: string
  /**
   * Present only on a row whose score equals that of the row above; otherwise the property is left
   * out.
   */
  countback?: boolean
}

export interface Competition {
  id: string
  date: string
  name: string
  format: Club['formats'][number]
  grade: string
  par: number
  rows: ResultRow[]
}

export const clubs: Club[] = [
  {
    slug: 'riversidezagreb',
    name: 'Riverside Golf Zagreb',
    location: 'Zagreb, Croatia',
    formats: ['Stableford', 'Stroke'],
  },
  {
    slug: 'wattlecreek',
    name: 'Wattle Creek Golf Club',
    location: 'Bendigo, VIC',
    formats: ['Stableford', 'Stroke', 'Par'],
  },
  {
    slug: 'kingsfordheath',
    name: 'Kingsford Heath Golf Club',
    location: 'Sydney, NSW',
    formats: ['Stroke', 'Stableford'],
  },
  {
    slug: 'linksatbellbrook',
    name: 'The Links at Bellbrook',
    location: 'Gold Coast, QLD',
    formats: ['Stableford'],
  },
  {
    slug: 'harbourviewcountry',
    name: 'Harbourview Country Club',
    location: 'Auckland, NZ',
    formats: ['Stableford', 'Par'],
  },
  {
    slug: 'ashcombepark',
    name: 'Ashcombe Park Golf Club',
    location: 'Surrey, England',
    formats: ['Stroke', 'Stableford', 'Par'],
  },
]

const FIRST = [
  'James',
  'Olivia',
  'Liam',
  'Mia',
  'Noah',
  'Chloe',
  'Jack',
  'Grace',
  'Tom',
  'Ella',
  'Sam',
  'Ruby',
  'Ben',
  'Zoe',
]
const LAST = [
  'Walker',
  'Nguyen',
  'Kelly',
  'Smith',
  'Brown',
  'Horvat',
  'Murphy',
  'Taylor',
  'Patel',
  'Wilson',
  'Ryan',
  'Evans',
]
const NAMES: Record<Club['formats'][number], string[]> = {
  Stableford: ['Saturday Stableford', "Captain's Trophy", 'Monthly Stableford'],
  Stroke: ['Monthly Medal', 'Club Championship Round', 'Saturday Stroke'],
  Par: ['Par Competition', "President's Par"],
}

/** A small deterministic generator, so a club shows the same results on every visit. */
function random(seed: string): () => number {
  // Hashes the seed text into 32 bits. `Math.imul` keeps the product in 32-bit integers, where `*`
  // would lose low bits in a double.
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  // Each call moves `h` on, so the order of calls is part of the result: an added or moved `rnd()`
  // changes the values drawn after it.
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    // `>>> 0` reads `h` as unsigned, so the quotient is at least 0 and below 1, and
    // `Math.floor(rnd() * n)` is a valid index.
    return (h >>> 0) / 4294967296
  }
}

export function findClub(slug: string): Club | undefined {
  const wanted = slug.trim().toLowerCase()
  return clubs.find((club) => club.slug === wanted)
}

function lastSaturdays(count: number, today: Date): Date[] {
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()))
  // Goes back to the latest Saturday, today included: Saturday (6) gives 0 days, Sunday (0) gives
  // 1, Friday (5) gives 6.
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 1) % 7))
  // Fixed steps of seven days stay at midnight because UTC has no daylight saving.
  return Array.from({ length: count }, (_, i) => new Date(day.getTime() - i * 7 * 86400000))
}

/** The club's latest competitions, newest first, each with its results in finishing order. */
export function competitions(club: Club, today = new Date(), count = 4): Competition[] {
  return lastSaturdays(count, today).map((date, index) => {
    const iso = date.toISOString().slice(0, 10)
    // The slug and date together give each competition its own sequence, which repeats for the
    // same club and date.
    const rnd = random(`${club.slug}/${iso}`)
    const format = club.formats[index % club.formats.length]
    const par = 72
    // Gives 8 to 12 players.
    const players = 8 + Math.floor(rnd() * 5)
    const taken = new Set<string>()
    const entries = Array.from({ length: players }, () => {
      const handicap = Math.round(rnd() * 300) / 10
      const playing = Math.round(handicap * 1.1)
      // Lands between 5.4 strokes under and just below 6.6 over the playing handicap, before
      // rounding. The next line stops gross from falling below 69.
      const overPar = Math.round(playing + (rnd() - 0.45) * 12)
      const gross = par + Math.max(-3, overPar)
      const net = gross - playing
      let player = ''
      // Draws again until the name is new in this competition. 14 first and 12 last names make 168
      // pairs for at most 12 players, so free names remain.
      do player = `${FIRST[Math.floor(rnd() * FIRST.length)]} ${LAST[Math.floor(rnd() * LAST.length)]}`
      while (taken.has(player))
      taken.add(player)
      return { player, handicap, gross, net }
    })
    // A net 70 on par 72 scores 72 - 70 + 36 = 38 Stableford points; the other formats rank by net
    // strokes.
    const score = (e: (typeof entries)[number]) => (format === 'Stableford' ? par - e.net + 36 : e.net)
    // Points sort high to low, net strokes low to high. The sort is stable, so equal scores keep
    // the order they were drawn in.
    entries.sort((a, b) => (format === 'Stableford' ? score(b) - score(a) : score(a) - score(b)))
    const rows: ResultRow[] = entries.map((entry, i) => {
      const value = score(entry)
      // For Par, net 70 on par 72 shows "+2", net 73 shows "-1" and net 72 shows "Sq".
      const diff = par - entry.net
      const result =
        format === 'Stableford'
          ? String(value)
          : format === 'Par'
            ? diff === 0
              ? 'Sq'
              : `${diff > 0 ? '+' : '-'}${Math.abs(diff)}`
            : String(value)
      // Tied players still get consecutive positions; the lower one is marked as placed on
      // countback.
      const tiedAbove = i > 0 && score(entries[i - 1]) === value
      return {
        position: i + 1,
        player: entry.player,
        handicap: entry.handicap,
        gross: entry.gross,
        result,
        ...(tiedAbove ? { countback: true } : {}),
      }
    })
    return {
      id: `${club.slug}-${iso}`,
      date: iso,
      name: NAMES[format][(index + club.slug.length) % NAMES[format].length],
      format,
      grade: 'A Grade',
      par,
      rows,
    }
  })
}
