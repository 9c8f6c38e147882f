// Scorecards as HTML tables inside an SVG that fills its container: the full card of the players
// this user scores for, the partner event's ten-hole card, and a compact card of one player.
// Every call removes the previous drawing and builds the table anew; nothing is kept.
import { select } from 'd3'
import { PARTNER_HASH, pointsText, type LeaderboardEntry } from '@teevora/golf'
import './scorecard.css'

/**
 * A table is built as a light tree of tags and written into the card's body in one go: far
 * quicker than appending a few hundred elements one by one.
 */
interface Block {
  append(tag: string): Block
  attr(name: string, value: unknown): Block
  style(name: string, value: string): Block
  text(value: string): Block
  html(): string
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => escapes[c])

function block(tag: string): Block {
  const attrs: string[] = []
  const styles: string[] = []
  const children: Block[] = []
  let content = ''
  const self: Block = {
    append(child) {
      const made = block(child.replace(/^xhtml:/, ''))
      children.push(made)
      return made
    },
    attr(name, value) {
      attrs.push(` ${name}="${escape(String(value))}"`)
      return self
    },
    style(name, value) {
      styles.push(`${name}:${value}`)
      return self
    },
    text(value) {
      content = escape(value)
      return self
    },
    html() {
      const style = styles.length ? ` style="${escape(styles.join(';'))}"` : ''
      return `<${tag}${attrs.join('')}${style}>${content}${children.map((c) => c.html()).join('')}</${tag}>`
    },
  }
  return self
}

export interface CardInput {
  hash: number | string | undefined
  /** The round definition's number of holes, first hole and scoring method. */
  holes: number
  startingHole: number
  scoring: string
  scorecard: { par: number[]; yds: number[]; hcp: number[] }
  leaderboard: LeaderboardEntry[]
  /** The signed-in user: the card shows the players this user scores for. */
  uid: string | undefined
  /** On iOS the embedded body is shifted by the container's offsets. */
  ios: boolean
}

export type ScoreClass = 'albatross' | 'eagle' | 'birdie' | 'par' | 'bogey' | 'doublebogey' | 'other'

const LABELS: Record<ScoreClass, string> = {
  albatross: 'Albatross',
  eagle: 'Eagle',
  birdie: 'Birdie',
  par: 'Par',
  bogey: 'Bogey',
  doublebogey: 'D. Bogey',
  other: 'T. Bogey+',
}

/**
 * The mark of a hole played d strokes from par. Four or more under par has no name of its own
 * and takes the eagle mark.
 */
export function scoreClass(d: number): ScoreClass | undefined {
  if (!Number.isFinite(d)) return undefined
  if (d === -3) return 'albatross'
  if (d <= -2) return 'eagle'
  if (d === -1) return 'birdie'
  if (d === 0) return 'par'
  if (d === 1) return 'bogey'
  if (d === 2) return 'doublebogey'
  return 'other'
}

export function scoreLabel(d: number): string | undefined {
  const name = scoreClass(d)
  return name && LABELS[name]
}

/** "Smith, John" → JS, "John Smith" → JS, "Johnny" → Jo. */
export function initials(nickname: string | undefined): string {
  const text = String(nickname ?? '').trim()
  const reversed = text.includes(', ')
  const words = text.replace(', ', ' ').split(' ').filter(Boolean)
  if (words.length >= 2) return reversed ? `${words[1][0]}${words[0][0]}` : `${words[0][0]}${words[1][0]}`
  return (words[0] ?? '').slice(0, 2)
}

const sum = (values: unknown[]) => values.reduce<number>((total, v) => total + (Number(v) || 0), 0)
const played = (value: unknown) =>
  value !== null && value !== undefined && value !== '' && Number(value) !== 0

/** The targets of a drawing: the container itself when it has the class, else its descendants. */
function targets(container: Element, name: string): HTMLElement[] {
  if (container.classList.contains(name)) return [container as HTMLElement]
  return [...container.querySelectorAll<HTMLElement>(`.${name}`)]
}

/**
 * The common frame: an SVG of W × H holding one HTML body of the same size. The body's content is
 * built on `body` and written into the page by `flush`, once it is complete.
 */
function frame(target: HTMLElement, W: number, H: number, ios: boolean, name: string) {
  select(target).selectAll(':scope > svg').remove()
  const body = block('div')
  const element = select(target)
    .append('svg')
    .attr('xmlns', 'http://www.w3.org/2000/svg')
    .attr('class', name)
    .attr('width', W)
    .attr('height', H)
    .append('foreignObject')
    .attr('x', 0)
    .attr('y', 0)
    .attr('width', W)
    .attr('height', H)
    .append('xhtml:body')
    .attr('class', 'card-body')
    .style('margin-left', `${ios ? target.offsetLeft : 0}px`)
    .style('margin-top', `${ios ? target.offsetTop : 0}px`)
  const flush = () => element.html(body.html().slice('<div>'.length, -'</div>'.length))
  return { body, flush }
}

interface Column {
  key: 'hole' | 'par' | 'yds' | 's.i.' | 'player'
  entry?: LeaderboardEntry
}

interface Grid {
  table: Block
  columns: Column[]
  cell: (row: Block, classes: string) => Block
}

function grid(body: Block, columns: Column[], width: number, height: number): Grid {
  const table = body.append('xhtml:table').attr('class', 'card-table').attr('aria-label', 'Scorecard')
  const cell = (row: Block, classes: string) =>
    row
      .append('xhtml:td')
      .attr('class', classes)
      .style('width', `${width}px`)
      .style('height', `${height}px`)
      .style('line-height', `${height}px`)
  return { table, columns, cell }
}

function row(table: Block, classes: string): Block {
  return table.append('xhtml:tr').attr('class', classes)
}

const COLUMN_NAMES: Record<Exclude<Column['key'], 'player'>, string> = {
  hole: 'Hole',
  par: 'Par',
  yds: 'Yards',
  's.i.': 'Stroke index',
}

/**
 * The heading row. The cells are table cells styled as the card's grid, so the heading and the
 * first cell of each row take their roles from ARIA: a screen reader then reads a score as
 * "hole 3, Ava Stone, 5", row by row, as the card is drawn.
 */
function header(g: Grid): void {
  const tr = row(g.table, 'background curved-top heading')
  for (const column of g.columns) {
    const player = column.key === 'player'
    g.cell(tr, player ? 'player' : 'label')
      .attr('role', 'columnheader')
      .attr('aria-label', player ? String(column.entry?.nickname ?? '') : COLUMN_NAMES[column.key as 'hole'])
      .text(player ? initials(column.entry?.nickname) : column.key)
  }
}

/** The first cell of a row, which names it. */
const rowHeader = (g: Grid, tr: Block, text: string, name = text) =>
  g.cell(tr, 'label').attr('role', 'rowheader').attr('aria-label', name).text(text)

/** Gross figure with its small figure (points or to par) and, on hole rows, the stroke dots. */
function scoreBlock(td: Block, gross: unknown, small?: unknown, dots = 0): void {
  const scores = td.append('xhtml:div').attr('class', 'score-block')
  scores
    .append('xhtml:span')
    .attr('class', 'gross')
    .text(played(gross) ? String(gross) : '')
  if (dots) {
    const group = scores.append('xhtml:span').attr('class', 'dots')
    for (let i = 0; i < Math.abs(dots); i++)
      group
        .append('xhtml:i')
        .attr('class', dots < 0 ? 'dot scratch' : 'dot')
        .style('left', `${i * 7.5}px`)
  }
  if (small !== undefined) scores.append('xhtml:small').attr('class', 'small').text(String(small))
}

function sizes(target: HTMLElement, rows: number, columns: number, nine: boolean) {
  const W = target.clientWidth || target.getBoundingClientRect().width
  const H = (target.clientHeight || target.getBoundingClientRect().height) * (nine ? 2 / 3 : 1)
  // Seven columns fill the width; a fourth player narrows them rather than running off the screen.
  const width = (W - 10) / Math.max(7, columns)
  return { W, H, width, height: Math.max(0, (H - 50) / rows) }
}

function players(input: CardInput): Column[] {
  return input.leaderboard
    .filter((entry) => input.uid !== undefined && entry.scorer === input.uid)
    .map((entry) => ({ key: 'player' as const, entry }))
}

/** The full card of the players this user scores for; the partner event has a card of its own. */
export function drawFull(container: Element, input: CardInput): void {
  if (String(input.hash) === PARTNER_HASH) return drawQuillo(container, input)
  const nine = Number(input.holes) === 9
  const groups = nine ? [Number(input.startingHole) === 10 ? 10 : 1] : [1, 10]
  const rows = nine ? 12 : 23
  const stableford = input.scoring === 'stableford'
  const { par, yds, hcp } = input.scorecard
  const columns: Column[] = [
    { key: 'hole' },
    { key: 'par' },
    { key: 'yds' },
    { key: 's.i.' },
    ...players(input),
  ]
  for (const target of targets(container, 'scorecard-container')) {
    const { W, H, width, height } = sizes(target, rows, columns.length, nine)
    const { body, flush } = frame(target, W, H, input.ios, 'scorecard full')
    const g = grid(body, columns, width, height)
    header(g)
    for (const first of groups) {
      const positions = Array.from({ length: 9 }, (_, i) => first - 1 + i)
      for (const p of positions) {
        const tr = row(g.table, 'scores').attr('data-hole', p + 1)
        const labels = { hole: p + 1, par: par[p], yds: yds[p], 's.i.': hcp[p] }
        for (const column of columns) {
          if (column.key === 'hole') {
            rowHeader(g, tr, String(p + 1), `Hole ${p + 1}`)
            continue
          }
          if (column.key !== 'player') {
            g.cell(tr, 'label').text(String(labels[column.key] ?? ''))
            continue
          }
          const entry = column.entry!
          const gross = entry.score.holeByHole?.[p]
          const name = played(gross) ? scoreClass(Number(gross) - Number(par[p])) : undefined
          const td = g.cell(tr, name ? `score ${name}` : 'score')
          const points = entry.stableford.holeByHole[p]
          const small = stableford ? (points === undefined ? '' : points > 0 ? points : '-') : undefined
          scoreBlock(td, gross, small, entry.handicap.holeByHole[p] ?? 0)
        }
      }
      const front = first === 1
      summary(g, front ? 'Out' : 'In', positions, input, (entry) =>
        front
          ? [entry.score.front9, stableford ? pointsText(entry.stableford.front9) : entry.toPar.front9]
          : [entry.score.back9, stableford ? pointsText(entry.stableford.back9) : entry.toPar.back9],
      )
    }
    const all = groups.flatMap((first) => Array.from({ length: 9 }, (_, i) => first - 1 + i))
    summary(g, 'Total', all, input, (entry) => [
      entry.score.total,
      stableford ? pointsText(entry.stableford.total) : entry.toPar.total,
    ])
    // The last row: the net score in stroke play; in Stableford the gross with every hole capped at
    // net double bogey (a hole that scores no points counts that much), the adjusted gross score.
    const nett = row(g.table, 'total background curved-bottom').attr('data-row', stableford ? 'Adj' : 'Nett')
    for (const column of columns) {
      if (column.key === 'hole') {
        if (stableford) rowHeader(g, nett, 'Adj.', 'Adjusted gross')
        else rowHeader(g, nett, 'Nett')
        continue
      }
      if (column.key !== 'player') {
        g.cell(nett, 'label')
        continue
      }
      const entry = column.entry!
      const td = g.cell(nett, 'score')
      if (entry.score.total > 0)
        scoreBlock(
          td,
          stableford ? entry.score.adjustedStableford : entry.score.adjusted,
          stableford ? entry.toPar.adjustedStableford : entry.toPar.adjusted,
        )
    }
    flush()
  }
}

/** A summary row: Out, In or Total, with par and yards summed over `positions`. */
function summary(
  g: Grid,
  label: 'Out' | 'In' | 'Total',
  positions: number[],
  input: CardInput,
  figures: (entry: LeaderboardEntry) => [number, unknown],
): void {
  const { par, yds } = input.scorecard
  const classes = label === 'Total' ? 'total background' : 'summary background'
  const tr = row(g.table, classes).attr('data-row', label)
  for (const column of g.columns) {
    if (column.key === 'player') {
      const td = g.cell(tr, 'score')
      const [gross, small] = figures(column.entry!)
      if (gross > 0) scoreBlock(td, gross, small)
      continue
    }
    const values: Record<string, string> = {
      hole: label,
      par: String(sum(positions.map((p) => par[p]))),
      yds: String(sum(positions.map((p) => yds[p]))),
      's.i.': '',
    }
    if (column.key === 'hole') rowHeader(g, tr, label)
    else g.cell(tr, 'label').text(values[column.key])
  }
}

/** The partner event's card: ten holes, no stroke index, no handicap strokes, one Total row. */
export function drawQuillo(container: Element, input: CardInput): void {
  const { par, yds } = input.scorecard
  const columns: Column[] = [{ key: 'hole' }, { key: 'par' }, { key: 'yds' }, ...players(input)]
  const positions = Array.from({ length: 10 }, (_, p) => p)
  for (const target of targets(container, 'scorecard-container')) {
    const { W, H, width, height } = sizes(target, 12, columns.length, true)
    const { body, flush } = frame(target, W, H, input.ios, 'scorecard quillo')
    const g = grid(body, columns, width, height)
    header(g)
    for (const p of positions) {
      const tr = row(g.table, 'scores').attr('data-hole', p + 1)
      const labels = { hole: p + 1, par: par[p], yds: yds[p] }
      for (const column of columns) {
        if (column.key === 'player') {
          const gross = column.entry!.score.holeByHole?.[p]
          const name = played(gross) ? scoreClass(Number(gross) - Number(par[p])) : undefined
          scoreBlock(g.cell(tr, name ? `score ${name}` : 'score'), gross)
        } else if (column.key === 'hole') rowHeader(g, tr, String(p + 1), `Hole ${p + 1}`)
        else g.cell(tr, 'label').text(String(labels[column.key as 'par'] ?? ''))
      }
    }
    const total = row(g.table, 'total background curved-bottom').attr('data-row', 'Total')
    for (const column of columns) {
      if (column.key === 'player') {
        const entry = column.entry!
        const td = g.cell(total, 'score')
        if (entry.score.total > 0) scoreBlock(td, entry.score.total, entry.toPar.total)
        continue
      }
      const values: Record<string, string> = {
        hole: 'Total',
        par: String(sum(positions.map((p) => par[p]))),
        yds: String(sum(positions.map((p) => yds[p]))),
      }
      if (column.key === 'hole') rowHeader(g, total, 'Total')
      else g.cell(total, 'label').text(values[column.key])
    }
    flush()
  }
}

/** One player's compact card: nine boxes and a total per nine, marked by score class, and a legend. */
export function drawSimple(
  container: Element,
  input: Pick<CardInput, 'holes' | 'scorecard' | 'ios'>,
  player: { scoring?: { score?: (number | null | undefined)[] } },
): void {
  const scores = player.scoring?.score ?? []
  const nines = Number(input.holes) > 9 ? [0, 9] : [0]
  for (const target of targets(container, 'scorecard')) {
    const W = target.clientWidth || target.getBoundingClientRect().width
    const H = target.clientHeight || target.getBoundingClientRect().height
    const b = (W - 10) / 10
    const h = (H - 50) / 2
    const { body, flush } = frame(target, W, H, input.ios, 'scorecard simple')
    const table = body.append('xhtml:table').attr('class', 'round-info')
    for (const start of nines) {
      table.append('xhtml:tr').attr('class', 'spacer').append('xhtml:td').attr('colspan', 10)
      const tr = row(table, 'scores')
      const cellOf = (classes: string, text: string) =>
        tr
          .append('xhtml:td')
          .attr('class', classes)
          .style('width', `${b}px`)
          .style('height', `${h}px`)
          .append('xhtml:div')
          .attr('class', 'box')
          .style('width', `${b}px`)
          .style('height', `${b}px`)
          .style('line-height', `${b}px`)
          .text(text)
      for (let p = start; p < start + 9; p++) {
        const gross = scores[p]
        const name = played(gross) ? scoreClass(Number(gross) - Number(input.scorecard.par[p])) : undefined
        cellOf(name ?? 'total', played(gross) ? String(gross) : '')
      }
      cellOf('total', String(sum(scores.slice(start, start + 9))))
    }
    const legend = body.append('xhtml:table').attr('class', 'round-legend').append('xhtml:tr')
    for (const [name, label] of [
      ['eagle', 'Eagle or Better'],
      ['birdie', 'Birdie'],
      ['bogey', 'Bogey'],
      ['double', 'Double Bogey+'],
    ]) {
      const td = legend.append('xhtml:td')
      td.append('xhtml:span').attr('class', `swatch ${name}`)
      td.append('xhtml:span').attr('class', 'legend-label').text(label)
    }
    flush()
  }
}
