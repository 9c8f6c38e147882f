// Runs in the benchmark's page: the full four-player card drawn into a phone-sized container and
// laid out, timed with the page's clock.
import { cardHandicapping, leaderboard, roundScorecard, type RoundScorecard } from '@teevora/golf'
import { drawFull } from '@/results/scorecardRenderer'
import { drawPicture } from '@/results/scorecardPicture'
import { cards, course } from './board'

export async function measure(runs: number) {
  const round = { holes: 18, startingHole: 1, scoring: 'stableford', tee: '1', scorecard: 0 }
  const tee = course.teesList[0]
  const players = cards(4, 18)
  const scorecard = roundScorecard(course, round, tee) as RoundScorecard
  const handicapping = players.map((card) => cardHandicapping(tee, scorecard, 18, card.handicap))
  // One input serves all the draws and the picture, so each pass does the same work and the
  // figures can be compared.
  const input = {
    hash: '1',
    holes: 18,
    startingHole: 1,
    scoring: 'stableford',
    scorecard,
    leaderboard: leaderboard({ hash: '1', round, scorecard, handicapping, cards: players }),
    uid: 'me',
    ios: false,
  }
  const container = document.createElement('div')
  container.className = 'scorecard-container'
  container.style.cssText = 'width:358px;height:640px'
  // The container must be in the document before the loop. A detached element has no layout, and
  // the reads below would return zero without costing anything.
  document.body.append(container)
  const times: number[] = []
  const builds: number[] = []
  for (let run = 0; run < runs; run++) {
    const started = performance.now()
    drawFull(container, input)
    // Taken before the layout reads, so this is the time to build the elements alone; `times`
    // covers the same span plus layout.
    builds.push(performance.now() - started)
    // Reading the geometry makes the browser lay out the new elements at once. Without these reads
    // layout would wait until after the clock is read and be missing from the figure.
    void container.getBoundingClientRect()
    void (container.querySelector('td') as HTMLElement).offsetHeight
    times.push(performance.now() - started)
  }
  // Sorts the list in place, which is fine here because each list is read only once, in the
  // result.
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]

  // The picture to share: drawn off screen, embedded font, rasterised at 2× and encoded as PNG.
  const picture = {
    card: input,
    course: 'Augusta National',
    date: '25 Dec 2026',
    format: 'Stableford',
    cards: 'mine' as const,
  }
  let size = ''
  // One untimed picture first, so that work done only on the first call stays out of the figures.
  await drawPicture(picture)
  const pictures: number[] = []
  const references: number[] = []
  // Picture and on-screen draw alternate, so a slow spell of the machine touches both. With 20
  // runs this makes 10 of each.
  for (let run = 0; run < Math.max(5, Math.round(runs / 2)); run++) {
    let started = performance.now()
    const made = await drawPicture(picture)
    pictures.push(performance.now() - started)
    size = `${made.width}×${made.height}`
    started = performance.now()
    drawFull(container, input)
    void (container.querySelector('td') as HTMLElement).offsetHeight
    references.push(performance.now() - started)
  }
  return {
    draw: median(times),
    build: median(builds),
    picture: median(pictures),
    pictureReference: median(references),
    size,
  }
}
