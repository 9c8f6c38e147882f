/*
 * Draws scorecards into real page elements and checks the resulting table cells, classes and ARIA
 * attributes. Player cards go through the real leaderboard function to make the renderer's input,
 * so a change in its scoring can fail these tests as well as a change in the drawing. Expected
 * figures follow from the shared par and yardage arrays and the strokes a test passes in. Each
 * drawing test makes its own container, appends it to the document and leaves it there, so queries
 * start from that element and not from the page.
 */
import { describe, expect, it } from 'vitest'
import { leaderboard, PARTNER_HASH, type PlayerCard } from '@teevora/golf'
import { drawFull, drawSimple, initials, scoreClass, type CardInput } from './scorecardRenderer'

/**
 * Index 0 is hole 1. Each nine adds up to 36, and the first ten holes to 40; the expected Out, In
 * and Total rows depend on these sums.
 */
const PAR = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
const HCP = [7, 1, 15, 3, 11, 17, 5, 13, 9, 8, 2, 16, 4, 12, 18, 6, 14, 10]
/**
 * A hundred yards per stroke of par keeps the yardage totals easy to check: a nine of par 36 reads
 * 3600.
 */
const YDS = PAR.map((p) => p * 100)

/**
 * The same hash, holes, starting hole and scoring go to both the leaderboard and the card, so the
 * two can't disagree within a test.
 */
function input(
  cards: PlayerCard[],
  { scoring = 'stroke', holes = 18, startingHole = 1, hash = '1', shots = [] as number[][] } = {},
): CardInput {
  const round = { holes, startingHole, scoring }
  const scorecard = { par: PAR, hcp: HCP, yds: YDS, parTotal: 72 }
  // Strokes are matched to cards by position, and a player without an entry gets zero on all 18
  // holes. They are set directly, not worked out from the handicap or stroke indexes, so a test
  // can give two strokes to a player whose handicap is 0.
  const handicapping = cards.map((card, i) => ({
    shots: shots[i] ?? Array(18).fill(0),
    handicap: card.handicap,
  }))
  return {
    hash,
    holes,
    startingHole,
    scoring,
    scorecard,
    leaderboard: leaderboard({ hash, round, scorecard, handicapping, cards }),
    uid: 'me',
    ios: false,
  }
}

function container(): HTMLElement {
  const element = document.createElement('div')
  element.className = 'scorecard-container'
  // The renderer takes its cell sizes from clientWidth and clientHeight, which are read-only on
  // the prototype, so fixed values are defined on the element itself. At 358 wide, a card of up to
  // seven columns gets cells of (358 - 10) / 7, about 49.7 px.
  Object.defineProperty(element, 'clientWidth', { value: 358 })
  Object.defineProperty(element, 'clientHeight', { value: 640 })
  document.body.append(element)
  return element
}

/**
 * The default scorer equals the uid set by input, so the card gets a column; any other scorer
 * leaves the player out.
 */
const card = (nickname: string, score: (number | null)[], scorer = 'me'): PlayerCard => ({
  _id: nickname,
  nickname,
  scorer,
  handicap: 0,
  scoring: { score },
})

/** The text of each row's cells, and the cell of a player on a hole. */
const table = (element: HTMLElement) =>
  [...element.querySelectorAll('svg tr')].map((tr) => [...tr.children].map((td) => td.textContent?.trim()))
/**
 * The hole is the real hole number, so the tenth is 10 even on a nine. The player index counts
 * drawn columns from 0, not the cards passed in. The cast hides undefined when no such cell
 * exists.
 */
const cell = (element: HTMLElement, hole: number, player = 0) =>
  element.querySelectorAll(`tr[data-hole="${hole}"] td.score`)[player] as HTMLElement

describe('scorecard renderer', () => {
  // Only exactly three under is an albatross; four and five under fall back to eagle, so the order
  // of checks in scoreClass matters.
  it.each([
    [-5, 'eagle'],
    [-4, 'eagle'],
    [-3, 'albatross'],
    [-2, 'eagle'],
    [-1, 'birdie'],
    [0, 'par'],
    [1, 'bogey'],
    [2, 'doublebogey'],
    [3, 'other'],
    [7, 'other'],
    [Number.NaN, undefined],
  ])('%i to par is %s', (d, name) => expect(scoreClass(d)).toBe(name))

  // A comma followed by a space marks surname first and swaps the two letters. With three words
  // only the first two count.
  it.each([
    ['Smith, John', 'JS'],
    ['John Smith', 'JS'],
    ['Johnny', 'Jo'],
    ['Mary Ann Jones', 'MA'],
  ])('%s has the initials %s', (name, expected) => expect(initials(name)).toBe(expected))

  it('marks each hole by its score against par on the drawn card', () => {
    // Par 4, 4, 3, 5, 4: a hole in one on a par 5 (four under) takes the eagle mark.
    const score = [3, 2, 3, 1, 6, 7, 4, 5, null]
    const element = container()
    drawFull(element, input([card('Ava Stone', score)]))
    const classes = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((hole) =>
      [...cell(element, hole).classList].filter((c) => c !== 'score').join(' '),
    )
    expect(classes).toEqual(['birdie', 'eagle', 'par', 'eagle', 'doublebogey', 'other', 'bogey', 'bogey', ''])
    expect(cell(element, 9).querySelector('.gross')?.textContent).toBe('')
  })

  it('draws an 18-hole card for the players this user scores for, with Out, In, Total and Nett', () => {
    const score = PAR.map((p) => p + 1)
    const element = container()
    drawFull(element, input([card('Ava Stone', score), card('Bo Lee', PAR, 'other'), card('Cy Park', [])]))
    const rows = table(element)
    // One heading, eighteen holes, and Out, In, Total and Nett make 23 rows, which puts Out at
    // index 10 and In at 20.
    expect(rows).toHaveLength(23)
    expect(rows[0]).toEqual(['hole', 'par', 'yds', 's.i.', 'AS', 'CP'])
    expect(rows[10].slice(0, 3)).toEqual(['Out', '36', '3600'])
    // A cell's text joins the gross and the small figure without a space: 45 gross, nine over par,
    // reads 45+9.
    expect(rows[10][4]).toBe('45+9')
    expect(rows[20].slice(0, 3)).toEqual(['In', '36', '3600'])
    expect(rows[21].slice(0, 5)).toEqual(['Total', '72', '7200', '', '90+18'])
    expect(rows[22].slice(0, 5)).toEqual(['Nett', '', '', '', '90+18'])
    // A player who has not scored yet has empty summary cells.
    expect([rows[10][5], rows[20][5], rows[21][5], rows[22][5]]).toEqual(['', '', '', ''])
    expect(element.querySelectorAll(':scope > svg')).toHaveLength(1)
    // Drawing again in the same container must replace the first card, not add a second one below
    // it.
    drawFull(element, input([card('Ava Stone', score)]))
    expect(element.querySelectorAll(':scope > svg')).toHaveLength(1)
  })

  it('draws a nine from the tenth as holes 10 to 18 with In, Total and Nett', () => {
    const element = container()
    drawFull(element, input([card('Ava', [])], { holes: 9, startingHole: 10 }))
    const rows = table(element)
    expect(rows.map((r) => r[0])).toEqual([
      'hole',
      ...['10', '11', '12', '13', '14', '15', '16', '17', '18'],
      'In',
      'Total',
      'Nett',
    ])
    expect(rows[11].slice(0, 2)).toEqual(['Total', '36'])
  })

  it('dots the handicap strokes, red when given back, and shows Stableford points', () => {
    const shots = [Array(18).fill(0), Array(18).fill(0)]
    // The first index is the player, the second the hole counted from 0: Ava receives two strokes
    // on hole 1, Bo gives one back on hole 2.
    shots[0][0] = 2
    shots[1][1] = -1
    const element = container()
    // Hole 1 (par 4, two strokes): a 9 is net double bogey, "-"; hole 2 unplayed; hole 3 par 3 in 3.
    drawFull(
      element,
      input([card('Ava', [9, null, 3]), card('Bo', [4, 4])], { scoring: 'stableford', shots }),
    )
    expect(cell(element, 1).querySelectorAll('.dot:not(.scratch)')).toHaveLength(2)
    expect(cell(element, 1).querySelector('.small')?.textContent).toBe('-')
    expect(cell(element, 2).querySelector('.small')?.textContent).toBe('')
    expect(cell(element, 3).querySelector('.small')?.textContent).toBe('2')
    const scratch = cell(element, 2, 1).querySelectorAll('.dot')
    expect([...scratch].map((dot) => dot.className)).toEqual(['dot scratch'])
    // Out and Total show the gross with the points; the last row holds the gross capped at net
    // double bogey (hole 1's 9 counts 8), so it is the adjusted gross, never "Nett".
    const small = (name: string) =>
      [...element.querySelectorAll(`tr[data-row="${name}"] td.score`)].map((td) => td.textContent)
    // Ava's 12 gross and "2 pts" run together as 122 pts. Bo's 8 gross earns two points on hole 1
    // and one on hole 2, where the stroke given back makes his 4 a net 5.
    expect(small('Out')).toEqual(['122 pts', '83 pts'])
    expect(small('Total')).toEqual(['122 pts', '83 pts'])
    expect(table(element).at(-1)?.slice(0, 1)).toEqual(['Adj.'])
    // Ava counts 8 + 3 = 11 against par 7 for the two holes played, hence +4; Bo's 8 against par 8
    // is level.
    expect(small('Adj')).toEqual(['11+4', '8E'])
  })

  it('reads as a table: a heading per column, the hole or total naming each row', () => {
    const element = container()
    drawFull(element, input([card('Ava Stone', [4, 5])]))
    const heading = [...element.querySelectorAll('tr.heading td')]
    expect(heading.map((td) => [td.getAttribute('role'), td.getAttribute('aria-label')])).toEqual([
      ['columnheader', 'Hole'],
      ['columnheader', 'Par'],
      ['columnheader', 'Yards'],
      ['columnheader', 'Stroke index'],
      ['columnheader', 'Ava Stone'],
    ])
    const names = [...element.querySelectorAll('tr:not(.heading)')].map((tr) => {
      const first = tr.firstElementChild!
      return `${first.getAttribute('role')}:${first.getAttribute('aria-label')}`
    })
    expect(names.slice(0, 2)).toEqual(['rowheader:Hole 1', 'rowheader:Hole 2'])
    expect(names.slice(-4)).toEqual([
      'rowheader:Hole 18',
      'rowheader:In',
      'rowheader:Total',
      'rowheader:Nett',
    ])
    // Only the first cell of a row names it.
    expect(element.querySelectorAll('[role="rowheader"]')).toHaveLength(22)
  })

  it('draws the partner event as ten holes and a Total, without s.i. or dots', () => {
    // A stroke on every hole would give dots on the ordinary card, so finding none shows that this
    // card leaves them out.
    const shots = [Array(18).fill(1)]
    const element = container()
    drawFull(element, input([card('Team Anchor', [3, 4, 3])], { hash: PARTNER_HASH, shots }))
    const svg = element.querySelector('svg')!
    expect(svg.classList.contains('quillo')).toBe(true)
    const rows = table(element)
    expect(rows.map((r) => r[0])).toEqual([
      'hole',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      'Total',
    ])
    expect(rows[0]).toEqual(['hole', 'par', 'yds', 'TA'])
    // Par and yards cover all ten holes, but the score is compared with the par of the three
    // played: 10 against 11.
    expect(rows[11]).toEqual(['Total', '40', '4000', '10-1'])
    expect(element.querySelectorAll('.dot')).toHaveLength(0)
    expect(cell(element, 1).classList.contains('birdie')).toBe(true)
  })

  it('draws one player as two rows of nine marked boxes with totals and a legend', () => {
    const element = document.createElement('div')
    element.className = 'scorecard'
    document.body.append(element)
    drawSimple(
      element,
      { holes: 18, scorecard: { par: PAR, hcp: HCP, yds: YDS }, ios: false },
      { scoring: { score: [3, 4, 5, null] } },
    )
    const rows = element.querySelectorAll('.round-info tr.scores')
    expect(rows).toHaveLength(2)
    const first = [...rows[0].children].map((td) => `${td.className}:${td.textContent}`)
    // An unplayed hole takes the plain total class with empty text, the same class as the sum in
    // the tenth cell.
    expect(first.slice(0, 4)).toEqual(['birdie:3', 'par:4', 'doublebogey:5', 'total:'])
    expect(first[9]).toBe('total:12')
    expect(element.querySelector('.round-legend')?.textContent).toBe(
      'Eagle or BetterBirdieBogeyDouble Bogey+',
    )
  })
})
