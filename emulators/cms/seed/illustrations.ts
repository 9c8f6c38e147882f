// Flat illustrations of the tutorial slides, drawn as SVG at 600×400 and rendered to PNG by build-images.ts.

export const WIDTH = 600
/**
 * The drawings use fixed coordinates within 600 by 400, and the hills in frame end at those
 * figures as literals, so a new size here changes the canvas without moving or stretching its
 * contents.
 */
export const HEIGHT = 400

/**
 * Shared palette: a change here reaches each shape that names the colour. A few tones used in a
 * single picture, such as the water and sand of the course map, are written in place instead.
 */
const C = {
  ink: '#12372a',
  green: '#2f7d4f',
  fairway: '#58a66f',
  light: '#dcefe2',
  mist: '#f2f8f4',
  gold: '#f2b632',
  sky: '#cfe8f5',
  white: '#ffffff',
  grey: '#9fb3a8',
  red: '#d9534f',
}
/**
 * A complete attribute, pasted into the tag as it stands. The list ends in the generic sans-serif,
 * so labels still appear where none of the named fonts is installed, though their widths may
 * differ.
 */
const FONT = 'font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"'

/**
 * SVG paints in document order, so the body comes last and covers the sky, the pale disc and the
 * two hills. A body can hide the whole backdrop, as scoring-gps does with a full-size rectangle.
 */
function frame(body: string, sky = C.sky): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="${sky}"/>
<circle cx="520" cy="70" r="34" fill="${C.white}" opacity="0.7"/>
<path d="M0 300 C 120 250 220 270 320 295 S 520 260 600 280 L600 400 L0 400 Z" fill="${C.fairway}"/>
<path d="M0 340 C 150 310 300 330 420 345 S 560 330 600 335 L600 400 L0 400 Z" fill="${C.green}"/>
${body}
</svg>`
}

/** A rounded white panel, the app's card look. */
function card(x: number, y: number, w: number, h: number, inner = ''): string {
  // The translate gives the inner markup its own origin at the card's top left corner. In a card
  // 260 wide placed at x 170, a label at 130 is centred in the card and lands at 300, the middle
  // of the slide. Nothing is clipped, so content that is too large spills over the edge.
  return `<g transform="translate(${x} ${y})">
<rect x="4" y="6" width="${w}" height="${h}" rx="18" fill="${C.ink}" opacity="0.12"/>
<rect width="${w}" height="${h}" rx="18" fill="${C.white}"/>
${inner}
</g>`
}

/**
 * The y value is the baseline of the letters, not their top, and the anchor decides whether x is
 * the middle, start or end of the label. The value goes into the markup unchanged, so a label
 * containing an ampersand or an angle bracket has to arrive already escaped.
 */
function text(
  x: number,
  y: number,
  value: string,
  size: number,
  fill = C.ink,
  weight = 'bold',
  anchor = 'middle',
) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${value}</text>`
}

/**
 * The origin is the foot of the pole, so scaling leaves the flag standing on the same spot. At y
 * 330 and scale 0.9 the 90 high pole shrinks to 81 and its top is at 249.
 */
function flag(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<ellipse cx="0" cy="0" rx="22" ry="6" fill="${C.ink}" opacity="0.25"/>
<rect x="-2" y="-90" width="4" height="90" fill="${C.ink}"/>
<path d="M2 -90 L50 -76 L2 -62 Z" fill="${C.gold}"/>
</g>`
}

/**
 * The position is the centre, and every part is a fraction of the radius, so the figure keeps its
 * proportions at any size. With r 30 the head has radius 11.4 and sits 7.5 above the centre, and
 * the shoulders span 37.2, which keeps their corners inside the disc.
 */
function avatar(x: number, y: number, r: number, fill: string): string {
  return `<g transform="translate(${x} ${y})">
<circle r="${r}" fill="${fill}"/>
<circle cy="${-r * 0.25}" r="${r * 0.38}" fill="${C.white}" opacity="0.9"/>
<path d="M${-r * 0.62} ${r * 0.62} a${r * 0.62} ${r * 0.5} 0 0 1 ${r * 1.24} 0" fill="${C.white}" opacity="0.9"/>
</g>`
}

/**
 * Corners are rounded by at most 6 and never by more than half the height: a bar 10 high gets 5
 * and looks like a pill, while a chart column 110 high gets 6.
 */
function bar(x: number, y: number, w: number, h: number, fill: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(6, h / 2)}" fill="${fill}"/>`
}

/**
 * The position is the centre of the disc. The tick and its stroke scale with the radius; at r 24
 * the stroke is 5.28 wide.
 */
function check(x: number, y: number, r = 16): string {
  return `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${C.green}"/>
<path d="M${-r * 0.45} 0 L${-r * 0.1} ${r * 0.38} L${r * 0.5} ${-r * 0.35}" stroke="${C.white}" stroke-width="${r * 0.22}" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`
}

/**
 * SVG's y axis points down, so smaller numbers draw higher: the 24 at x 200 is the peak of the
 * curve.
 */
const graphPoints = [
  [0, 60],
  [40, 48],
  [80, 66],
  [120, 40],
  [160, 46],
  [200, 24],
  [240, 30],
]

/**
 * Points must run from x 0 to x 240 and stay above the baseline at y 80, because the shaded area
 * is closed at those fixed corners.
 */
function lineGraph(x: number, y: number, points = graphPoints): string {
  // The first point moves the pen and the others draw lines, giving "M0 60 L40 48 L80 66" and so
  // on.
  const d = points.map(([px, py], i) => `${i ? 'L' : 'M'}${px} ${py}`).join(' ')
  const dots = points.map(
    ([px, py]) =>
      `<circle cx="${px}" cy="${py}" r="5" fill="${C.white}" stroke="${C.green}" stroke-width="3"/>`,
  )
  // The area reuses the curve and closes it along the baseline, while the second path stays open
  // so that no line is stroked there. The dots come last to cover the line where they sit.
  return `<g transform="translate(${x} ${y})">
<path d="${d} L240 80 L0 80 Z" fill="${C.light}"/>
<path d="${d}" stroke="${C.green}" stroke-width="4" fill="none" stroke-linejoin="round"/>
${dots.join('')}
</g>`
}

/**
 * Each function returns a complete SVG built by frame. Markup passed into card counts from the
 * card's corner, while shapes joined on outside it use slide coordinates. Repeated items are
 * placed as a start plus index times step: the rows of scoring-card are centred at 90, 148 and
 * 206, and the daily-pin cards begin at 70, 230 and 390. The key type is any string, so a misspelt
 * name passes the type check and gives undefined at run time.
 */
export const illustrations: Record<string, () => string> = {
  'handicap-index': () =>
    frame(
      card(
        170,
        60,
        260,
        230,
        `${text(130, 44, 'HANDICAP INDEX', 15, C.grey)}
${text(130, 116, '12.4', 64)}
<path d="M222 84 l12 18 l12 -18 Z" fill="${C.green}"/>
${text(130, 146, '-0.6 this month', 16, C.green, 'normal')}
${lineGraph(10, 150, [
  [0, 50],
  [40, 42],
  [80, 52],
  [120, 34],
  [160, 38],
  [200, 22],
  [240, 26],
])}`,
      ) + flag(90, 330, 0.9),
    ),
  'handicap-link': () =>
    frame(
      card(
        60,
        90,
        170,
        150,
        `${text(85, 62, 'OFFICIAL', 15, C.grey)}${text(85, 100, 'ACCOUNT', 20)}${bar(35, 118, 100, 10, C.light)}`,
      ) +
        card(370, 90, 170, 150, `${avatar(85, 62, 30, C.green)}${text(85, 124, 'TEEVORA', 18)}`) +
        `<path d="M240 165 H360" stroke="${C.ink}" stroke-width="5" stroke-dasharray="4 12" stroke-linecap="round"/>
${check(300, 165, 24)}`,
    ),
  'handicap-graph': () =>
    frame(
      card(
        90,
        50,
        420,
        250,
        `${text(30, 44, 'Last 20 rounds', 18, C.ink, 'bold', 'start')}
${[0, 1, 2, 3].map((i) => `<line x1="30" x2="390" y1="${80 + i * 40}" y2="${80 + i * 40}" stroke="${C.light}" stroke-width="2"/>`).join('')}
<g transform="translate(40 70) scale(1.45 1.6)">${lineGraph(0, 0)}</g>`,
      ),
    ),
  'passport-book': () =>
    frame(
      `<g transform="rotate(-6 300 190)">
<rect x="214" y="54" width="180" height="250" rx="14" fill="${C.ink}" opacity="0.18"/>
<rect x="205" y="45" width="180" height="250" rx="14" fill="${C.ink}"/>
<rect x="220" y="60" width="150" height="220" rx="8" fill="none" stroke="${C.gold}" stroke-width="3"/>
<circle cx="295" cy="150" r="46" fill="none" stroke="${C.gold}" stroke-width="4"/>
<path d="M290 180 V120 L322 130 L290 140" fill="${C.gold}" stroke="${C.gold}" stroke-width="3" stroke-linejoin="round"/>
${text(295, 235, 'GOLF', 22, C.gold)}
${text(295, 260, 'PASSPORT', 16, C.gold)}
</g>` + flag(480, 330, 0.8),
    ),
  'passport-world': () =>
    frame(
      `<circle cx="300" cy="190" r="120" fill="#7cc4e4"/>
<path d="M220 120 C 250 100 290 110 300 135 S 270 180 240 175 S 200 150 220 120 Z" fill="${C.fairway}"/>
<path d="M320 170 C 360 150 400 170 395 210 S 350 270 325 250 S 300 190 320 170 Z" fill="${C.fairway}"/>
<path d="M230 230 C 250 220 270 235 262 255 S 232 268 226 250 Z" fill="${C.fairway}"/>
<circle cx="300" cy="190" r="120" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.6"/>
${[
  [250, 140],
  [360, 200],
  [245, 245],
]
  .map(
    ([x, y]) =>
      `<g transform="translate(${x} ${y})"><path d="M0 0 C -14 -18 -14 -34 0 -34 S 14 -18 0 0 Z" fill="${C.red}"/><circle cy="-23" r="5" fill="${C.white}"/></g>`,
  )
  .join('')}`,
    ),
  'scoring-card': () =>
    frame(
      card(
        110,
        50,
        380,
        250,
        `${text(30, 42, 'Hole 7 · Par 4', 20, C.ink, 'bold', 'start')}
${[0, 1, 2]
  .map(
    (
      row,
    ) => `${avatar(50, 90 + row * 58, 18, [C.green, C.gold, C.fairway][row])}${bar(82, 80 + row * 58, 120, 12, C.light)}
<g transform="translate(250 ${90 + row * 58})"><circle cx="0" r="18" fill="${C.mist}" stroke="${C.grey}" stroke-width="2"/>${text(0, 6, '−', 20, C.ink)}
${text(48, 8, ['4', '5', '3'][row], 24)}<circle cx="96" r="18" fill="${C.green}"/>${text(96, 7, '+', 22, C.white)}</g>`,
  )
  .join('')}`,
      ),
    ),
  'scoring-gps': () =>
    frame(
      `<rect width="600" height="400" fill="${C.fairway}"/>
<path d="M150 380 C 170 300 250 250 300 200 S 400 110 430 60" stroke="#7fc493" stroke-width="90" fill="none" stroke-linecap="round"/>
<ellipse cx="430" cy="70" rx="60" ry="42" fill="#a6dcb4"/>
<ellipse cx="330" cy="250" rx="40" ry="22" fill="#f3e2b3"/>
<ellipse cx="210" cy="150" rx="46" ry="28" fill="#6fb6dc"/>
${flag(432, 78, 0.55)}
<circle cx="170" cy="350" r="12" fill="${C.white}" stroke="${C.ink}" stroke-width="4"/>
<path d="M170 350 L430 78" stroke="${C.white}" stroke-width="3" stroke-dasharray="10 8"/>
${card(330, 190, 130, 60, `${text(65, 40, '142 m', 26)}`)}`,
      C.fairway,
    ),
  'scoring-live': () =>
    frame(
      card(
        130,
        40,
        340,
        270,
        `${text(30, 44, 'Leaderboard', 20, C.ink, 'bold', 'start')}
<circle cx="300" cy="37" r="8" fill="${C.red}"/>${text(284, 43, 'LIVE', 14, C.red, 'bold', 'end')}
${[0, 1, 2, 3].map((row) => `${text(40, 96 + row * 52, String(row + 1), 18, C.grey)}${avatar(84, 90 + row * 52, 17, [C.gold, C.green, C.fairway, C.grey][row])}${bar(114, 84 + row * 52, 110 - row * 14, 12, C.light)}${text(300, 97 + row * 52, ['38', '36', '33', '31'][row], 20, C.green, 'bold', 'end')}`).join('')}`,
      ),
    ),
  'stats-charts': () =>
    frame(
      card(
        100,
        50,
        400,
        250,
        `${text(30, 44, 'Scoring by par', 18, C.ink, 'bold', 'start')}
${[
  [110, C.green],
  [150, C.fairway],
  [80, C.gold],
  [130, C.green],
  [170, C.fairway],
  [95, C.gold],
]
  .map(([h, fill], i) => bar(44 + i * 56, 220 - (h as number), 36, h as number, fill as string))
  .join('')}
<line x1="30" x2="370" y1="222" y2="222" stroke="${C.grey}" stroke-width="2"/>`,
      ),
    ),
  'stats-putts': () => {
    // Draws one pie wedge around the local origin, with both ends given as percentages of a full
    // turn. A wedge from 0 to 100 would begin and end on the same point, and SVG drops such an
    // arc.
    const arc = (from: number, to: number, fill: string) => {
      const r = 80
      // Angle zero points right, so a quarter turn is taken off to start at the top; 25 percent
      // then points right. As y grows downwards, larger angles run clockwise.
      const a0 = (from / 100) * 2 * Math.PI - Math.PI / 2
      const a1 = (to / 100) * 2 * Math.PI - Math.PI / 2
      // SVG needs to be told when an arc exceeds half a turn: 0 to 58 sets the flag, 58 to 84 does
      // not. Without it the largest wedge would be joined by the short arc.
      const large = to - from > 50 ? 1 : 0
      // One decimal is enough at this size and turns tiny rounding leftovers into zero, so 0
      // percent gives "0.0 -80.0".
      const p = (a: number) => `${(Math.cos(a) * r).toFixed(1)} ${(Math.sin(a) * r).toFixed(1)}`
      return `<path d="M0 0 L${p(a0)} A${r} ${r} 0 ${large} 1 ${p(a1)} Z" fill="${fill}"/>`
    }
    // The three wedges share their limits at 58 and 84 and together fill the circle. The white
    // disc of radius 46 is painted over them, leaving a ring 34 wide. The "58%" label is separate
    // text and has to be changed along with the first wedge.
    return frame(
      card(
        110,
        50,
        380,
        250,
        `<g transform="translate(120 130)">${arc(0, 58, C.green)}${arc(58, 84, C.gold)}${arc(84, 100, C.grey)}<circle r="46" fill="${C.white}"/>${text(0, 10, '58%', 26)}</g>
${text(230, 90, 'Fairways', 18, C.ink, 'bold', 'start')}
${[
  [C.green, 'Hit'],
  [C.gold, 'Left'],
  [C.grey, 'Right'],
]
  .map(
    ([fill, label], i) =>
      `<circle cx="240" cy="${124 + i * 34}" r="9" fill="${fill}"/>${text(258, 130 + i * 34, label, 16, C.ink, 'normal', 'start')}`,
  )
  .join('')}`,
      ),
    )
  },
  'members-list': () =>
    frame(
      card(
        140,
        40,
        320,
        270,
        `${text(28, 44, 'Members', 20, C.ink, 'bold', 'start')}
${[0, 1, 2, 3]
  .map(
    (
      row,
    ) => `${avatar(48, 86 + row * 50, 19, [C.green, C.gold, C.fairway, C.ink][row])}${bar(80, 76 + row * 50, 120 - row * 10, 11, C.light)}${bar(80, 93 + row * 50, 60, 8, C.mist)}
${[0, 1, 2].map((d) => `<circle cx="${206 + d * 14}" cy="${86 + row * 50}" r="5" fill="${(row + d) % 3 ? C.fairway : C.gold}"/>`).join('')}
${text(296, 93 + row * 50, ['8.2', '14.6', '21.0', '3.4'][row], 17, C.green, 'bold', 'end')}`,
  )
  .join('')}`,
      ),
    ),
  'members-society': () =>
    frame(
      `<circle cx="300" cy="180" r="110" fill="${C.white}" opacity="0.55"/>
${[0, 1, 2, 3, 4, 5]
  .map((i) => {
    const a = (i / 6) * 2 * Math.PI - Math.PI / 2
    return avatar(
      300 + Math.cos(a) * 110,
      180 + Math.sin(a) * 110,
      30,
      [C.green, C.gold, C.fairway, C.ink, C.green, C.gold][i],
    )
  })
  .join('')}
${flag(300, 220, 0.8)}`,
    ),
  'daily-tee': () =>
    frame(
      card(
        130,
        50,
        340,
        240,
        `${text(28, 44, 'Blue tees · Par 72', 18, C.ink, 'bold', 'start')}
${[
  ['Slope', '128'],
  ['Rating', '71.8'],
]
  .map(
    ([label, value], i) =>
      `${text(70 + i * 110, 90, label, 14, C.grey, 'normal')}${text(70 + i * 110, 122, value, 26)}`,
  )
  .join('')}
<rect x="28" y="150" width="284" height="66" rx="14" fill="${C.light}"/>
${text(48, 192, 'Daily handicap', 18, C.ink, 'normal', 'start')}
${text(292, 196, '14', 34, C.green, 'bold', 'end')}`,
      ) + flag(90, 330, 0.8),
    ),
  'daily-pin': () =>
    frame(
      [0, 1, 2]
        .map((i) =>
          card(
            70 + i * 160,
            90 + (i === 1 ? -20 : 0),
            140,
            180,
            `${bar(20, 30, 100, 12, C.light)}${bar(20, 52, 64, 9, C.mist)}${text(70, 130, ['12', '15', '11'][i], 44, C.green)}
<g transform="translate(112 22) rotate(30)"><rect x="-6" y="-2" width="12" height="22" rx="3" fill="${C.red}"/><circle r="10" fill="${C.red}"/></g>`,
          ),
        )
        .join(''),
    ),
}
