// The scorecard as a picture to share: the card the overview draws, with the course, the date,
// the format and each player's totals, rasterised to a PNG at twice its size. The text is set in
// the app's own font (Inter, bundled with the app and embedded in the picture), so the picture is
// the same on every phone.
import type { LeaderboardEntry } from '@teevora/golf'
import cardStyles from './scorecard.css?raw'
import regularFont from '@fontsource/inter/files/inter-latin-400-normal.woff2?url'
import boldFont from '@fontsource/inter/files/inter-latin-700-normal.woff2?url'
import { drawFull, type CardInput } from './scorecardRenderer'

export interface PictureInput {
  card: CardInput
  course: string
  /** How the round's date reads, e.g. "25 Dec 2026". */
  date: string
  /** How the format reads, e.g. "Stableford". */
  format: string
  /** Only the players this user scores for, or every card of the round. */
  cards: 'mine' | 'all'
}

export interface Picture {
  blob: Blob
  /** In device pixels: twice the drawing's size. */
  width: number
  height: number
}

export const SCALE = 2
const FONT = 'Teevora Inter'
const HEAD = 64
const ROW = 26
const LINE = 22
const MIN_COLUMN = 46

// The colours the card's style sheet takes from the theme, read off the page when drawn.
const THEME_VARIABLES = [
  '--ion-color-dark',
  '--ion-color-light',
  '--ion-color-light-shade',
  '--ion-color-medium',
  '--ion-color-medium-shade',
  '--ion-color-primary',
  '--ion-color-danger',
  '--ion-color-quillo',
  '--ion-color-secondary',
]

let fonts: Promise<string> | null = null

async function dataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('font not read'))
    reader.readAsDataURL(blob)
  })
}

/** The picture's @font-face rules, the font files inlined (fetched once). */
function fontFaces(): Promise<string> {
  fonts ??= Promise.all([dataUrl(regularFont), dataUrl(boldFont)]).then(
    ([regular, bold]) =>
      `@font-face{font-family:'${FONT}';font-weight:400;src:url(${regular}) format('woff2')}` +
      `@font-face{font-family:'${FONT}';font-weight:500 900;src:url(${bold}) format('woff2')}`,
  )
  fonts.catch(() => (fonts = null))
  return fonts
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => escapes[c])

/** The leaderboard entries on the picture, and the card input that draws exactly those. */
function pictured(input: PictureInput): { entries: LeaderboardEntry[]; card: CardInput } {
  const { card } = input
  if (input.cards === 'mine') {
    const entries = card.leaderboard.filter((entry) => card.uid !== undefined && entry.scorer === card.uid)
    return { entries, card }
  }
  // The renderer draws the cards of one scorer: every card is given the same one.
  const scorer = '\u0000picture'
  return {
    entries: card.leaderboard,
    card: { ...card, uid: scorer, leaderboard: card.leaderboard.map((entry) => ({ ...entry, scorer })) },
  }
}

function totalLine(entry: LeaderboardEntry, stableford: boolean): string {
  const name = escape(entry.nickname ?? '')
  if (entry.score.total <= 0) return `<b>${name}</b><span>no score</span>`
  const figures = stableford
    ? `${entry.score.total} gross · ${entry.stableford.total} pts · nett ${entry.score.adjustedStableford} (${escape(entry.toPar.adjustedStableford)})`
    : `${entry.score.total} gross (${escape(entry.toPar.total)}) · nett ${entry.score.adjusted} (${escape(entry.toPar.adjusted)})`
  return `<b>${name}</b><span>${figures}</span>`
}

function pictureStyles(faces: string): string {
  const root = getComputedStyle(document.documentElement)
  const theme = THEME_VARIABLES.map(
    (name) => `${name}:${root.getPropertyValue(name).trim() || 'initial'}`,
  ).join(';')
  return `${faces}
svg.picture{${theme};--ion-font-family:'${FONT}',sans-serif;font-family:'${FONT}',sans-serif}
${cardStyles}
svg.scorecard .card-body{font-family:'${FONT}',sans-serif}
.picture-head,.picture-totals{margin:0;padding:0 16px;font-family:'${FONT}',sans-serif;color:var(--ion-color-dark)}
.picture-head h1{margin:12px 0 2px;font-size:19px;font-weight:700;color:var(--ion-color-primary);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.picture-head p{margin:0;font-size:13px;color:var(--ion-color-medium-shade)}
.picture-totals p{margin:0;height:${LINE}px;line-height:${LINE}px;font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.picture-totals b{font-weight:700;margin-right:8px}
.picture-brand{fill:var(--ion-color-medium-shade);font-family:'${FONT}',sans-serif;font-size:11px}`
}

/** The picture as SVG text, and its size in CSS pixels. */
export async function pictureSvg(
  input: PictureInput,
): Promise<{ svg: string; width: number; height: number }> {
  const { entries, card } = pictured(input)
  const nine = Number(card.holes) === 9
  const rows = nine ? 12 : 23
  const width = Math.max(390, 10 + (4 + entries.length) * MIN_COLUMN)
  // The renderer takes two thirds of the height for a nine: the box is made taller to match.
  const cardHeight = 50 + rows * ROW
  const box = document.createElement('div')
  box.className = 'scorecard-container'
  box.style.cssText = `position:fixed;left:-20000px;top:0;width:${width}px;height:${nine ? (cardHeight * 3) / 2 : cardHeight}px`
  document.body.append(box)
  let cardSvg: string
  try {
    drawFull(box, { ...card, ios: false })
    const drawn = box.querySelector(':scope > svg')
    if (!drawn) throw new Error('the scorecard was not drawn')
    drawn.setAttribute('x', '0')
    drawn.setAttribute('y', String(HEAD))
    cardSvg = new XMLSerializer().serializeToString(drawn)
  } finally {
    box.remove()
  }
  const stableford = card.scoring === 'stableford'
  const totalsTop = HEAD + cardHeight + 8
  const totalsHeight = entries.length * LINE
  const height = totalsTop + totalsHeight + 28
  const xhtml = 'http://www.w3.org/1999/xhtml'
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" class="picture" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<style>${pictureStyles(await fontFaces())}</style>` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<foreignObject x="0" y="0" width="${width}" height="${HEAD}"><div xmlns="${xhtml}" class="picture-head">` +
    `<h1>${escape(input.course)}</h1><p>${escape([input.date, input.format].filter(Boolean).join(' · '))}</p></div></foreignObject>` +
    cardSvg +
    `<foreignObject x="0" y="${totalsTop}" width="${width}" height="${totalsHeight}"><div xmlns="${xhtml}" class="picture-totals">` +
    entries.map((entry) => `<p>${totalLine(entry, stableford)}</p>`).join('') +
    `</div></foreignObject>` +
    `<text class="picture-brand" x="${width - 16}" y="${height - 10}" text-anchor="end">The Teevora</text>` +
    `</svg>`
  return { svg, width, height }
}

/** Rasterises the picture at twice its size into a PNG. */
export async function drawPicture(input: PictureInput): Promise<Picture> {
  const { svg, width, height } = await pictureSvg(input)
  const image = new Image()
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = width * SCALE
  canvas.height = height * SCALE
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to draw the picture on')
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the picture could not be made')
  return { blob, width: canvas.width, height: canvas.height }
}
