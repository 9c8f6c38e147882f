// The members list at 250 members: sorting the rows by each of the six sort choices, and the
// handicap refresh — the server building the three member pages (100 members each, with their
// handicaps and last 20 rounds) on an in-memory database, then the phone turning the entries into
// the rows it shows.
import { openDatabase, migrate } from '../../server/src/db/index'
import { addMember } from '../../server/src/repositories/members'
import { replaceOfficialHandicap } from '../../server/src/repositories/handicaps'
import { handicapEntries } from '../../server/src/services/handicaps'
import { listMembers } from '../../server/src/repositories/members'
import { memberSummary } from '../../app/src/handicap/memberSummary'
import { SORT_CHOICES, parseSort, sortRows, toRow, type Player } from '../../app/src/members/list/memberRows'
import { type BenchRow } from '../lib'

const MEMBERS = 250
const PAGE = 100
const SORT_GOAL_MS = 5
/** One frame at 60 frames a second: the phone's share of the refresh must not drop one. */
const FRAME_MS = 16

function median(runs: number, work: () => unknown): number {
  for (let i = 0; i < 5; i++) work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    work()
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

async function medianAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

const ms = (value: number) => `${value.toFixed(2)} ms`

function rounds(seed: number) {
  return Array.from({ length: 20 }, (_, i) => ({
    historyId: `r${i}`,
    date: new Date(Date.now() - (i * 9 + (seed % 7)) * 86_400_000).toISOString(),
    course: 'Royal Pines &amp; Lakes',
    tees: 'Blue',
    type: i % 3 ? 'Stroke' : 'Stableford',
    score: 78 + ((seed + i) % 20),
    holes: 18 as const,
    slope: 125,
    scratch: 71.2,
    par: 72,
  }))
}

export async function run(): Promise<BenchRow[]> {
  const db = await openDatabase({ dataDir: 'memory://' })
  try {
    await migrate(db)
    const uid = 'benchuser0000000000000000'
    await db
      .insertInto('users')
      .values({ uid, fid: 'bench', email: 'bench@example.com', profile: '{}', settings: '{}' })
      .execute()
    for (let i = 0; i < MEMBERS; i++) {
      const golfLinkNo = String(2100000000 + i)
      await addMember(db, uid, {
        golfLinkNo,
        nickname: `Member ${String.fromCharCode(65 + (i % 26))}${i}`,
        order: i + 1,
      })
      // Nine in ten hold a handicap; the others answer "not found", as unknown numbers do.
      if (i % 10 === 9) continue
      await replaceOfficialHandicap(db, {
        golfLinkNo,
        country: 'australia',
        source: 'golflink',
        clubName: 'Royal Pines',
        startingIndex: null,
        officialIndex: null,
        officialChange: null,
        rounds: rounds(i),
      })
    }

    const pages = async () => {
      const entries = []
      for (let page = 0; page < Math.ceil(MEMBERS / PAGE); page++) {
        const members = await listMembers(db, uid, { offset: page * PAGE, limit: PAGE })
        entries.push(
          ...(await handicapEntries(
            db,
            members.map((m) => m.golfLinkNo),
          )),
        )
      }
      return entries
    }
    const server = await medianAsync(7, pages)
    const entries = await pages()
    const members = await listMembers(db, uid)

    // What the phone does with the pages: a summary per number, then every row afresh.
    const build = (descending: boolean) => {
      const data = new Map(entries.map((entry) => [String(entry.golfLinkNo), memberSummary(entry as never)]))
      return members.map((member) =>
        toRow(member as Player, { data: data.get(member.golfLinkNo), loading: false }, descending),
      )
    }
    const phone = median(51, () => sortRows(build(false), 'hcpSort-asc'))

    const sorts = SORT_CHOICES.map(({ value, label }) => {
      const rows = build(parseSort(value).descending)
      const time = median(101, () => sortRows(rows, value))
      return {
        figure: `sort ${MEMBERS} members, ${label}`,
        value: ms(time),
        reference: '—',
        ratio: '—',
        goal: `≤ ${SORT_GOAL_MS} ms`,
        met: time <= SORT_GOAL_MS,
      }
    })
    return [
      ...sorts,
      {
        figure: `handicap refresh of ${MEMBERS} members: server builds 3 member pages (in-memory PGlite)`,
        value: ms(server),
        reference: '—',
        ratio: '—',
        goal: '≤ 1000 ms',
        met: server <= 1000,
      },
      {
        figure: `handicap refresh of ${MEMBERS} members: phone builds and sorts the rows`,
        value: ms(phone),
        reference: '—',
        ratio: '—',
        goal: `≤ ${FRAME_MS} ms`,
        met: phone <= FRAME_MS,
      },
    ]
  } finally {
    await db.destroy()
  }
}
