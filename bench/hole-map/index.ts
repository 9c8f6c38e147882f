// Hole map benchmark: draws each hole of Augusta National (OpenStreetMap data) with the app's own
// drawing code in headless Chromium at phone size, and times the full draw of a hole (shapes,
// projection, lines and labels, with style and layout) and the redraw for a moved aim.
//
//   npm run bench -- hole-map [--reps 30]
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { launchBrowser } from '../../e2e/lib/browser'
import type { BenchRow } from '../lib'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The map's own style sheet, as the app ships it with the map component. */
function mapStyles(): string {
  const component = readFileSync(here('../../app/src/rounds/map/CourseMap.vue'), 'utf8')
  return [...component.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** The part of the iGolf stand-in's course file that the benchmark reads. */
interface CourseFile {
  courses: { entry: { id_course: number }; gpsVector: { Holes: { Hole: Record<string, ShapeLayer>[] } } }[]
}
type ShapeLayer = { ShapeCount: number; Shapes: { Shape: { Points: string }[] } } | number | string

/** What the page's bundle adds to the window. */
interface Measuring {
  measure(data: unknown, n: number): unknown
}

function holes(): unknown[] {
  const data = JSON.parse(readFileSync(here('../../emulators/igolf/data/courses.json'), 'utf8'))
  const augusta = (data as CourseFile).courses.find((course) => course.entry.id_course === 10101)!
  // Point texts become coordinate pairs, as the app converts them when a round is loaded.
  return augusta.gpsVector.Holes.Hole.map((hole) => {
    const converted: Record<string, unknown> = {}
    for (const [layer, group] of Object.entries(hole)) {
      if (group && typeof group === 'object' && group.ShapeCount > 0) {
        converted[layer] = {
          ...group,
          Shapes: {
            Shape: group.Shapes.Shape.map((shape: { Points: string }) => ({
              Points: shape.Points.split(',').map((p) => p.split(' ').map(Number)),
            })),
          },
        }
      } else converted[layer] = group
    }
    return converted
  })
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const at = argv.indexOf('--reps')
  const reps = at >= 0 ? Number(argv[at + 1]) : 30
  const bundle = await build({
    entryPoints: [here('./page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
  })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.setContent(
      `<!doctype html><style>body{margin:0}${mapStyles()}</style>` +
        `<div class="course-map" id="map" style="position:relative;width:390px;height:560px;background:#faf5f0"></div>`,
    )
    await page.addScriptTag({ content: bundle.outputFiles[0].text })
    const { warm, timings } = (await page.evaluate(
      ([data, n]) => (window as unknown as Measuring).measure(data, n),
      [holes(), reps] as const,
    )) as { warm: number; timings: { draws: number[]; moves: number[] }[] }

    const draws = timings.map((t) => median(t.draws.slice(1)))
    const moves = timings.map((t) => median(t.moves))
    const worst = Math.max(...draws)
    const worstHole = draws.indexOf(worst) + 1
    const worstMove = Math.max(...moves)
    console.log(
      `  draw per hole (median of ${reps}, ms): ${draws.map((d, i) => `${i + 1}:${d.toFixed(1)}`).join(' ')}`,
    )
    return [
      {
        figure: 'hole map draw, slowest of the 18 Augusta National holes (median per hole)',
        value: `${worst.toFixed(1)} ms`,
        reference: '—',
        ratio: '—',
        goal: '≤ 30 ms',
        met: worst <= 30,
        note: `hole ${worstHole}; all holes median ${median(draws).toFixed(1)} ms`,
      },
      {
        figure: 'hole map draw, first of the session (hole 1, fresh page)',
        value: `${timings[0].draws[0].toFixed(1)} ms`,
        reference: '—',
        ratio: '—',
        goal: '≤ 30 ms',
        met: timings[0].draws[0] <= 30,
        note: `after the map's ${warm.toFixed(1)} ms warm-up while it waits to be laid out`,
      },
      {
        figure: 'aim moved: overlay redraw, slowest hole (median per hole)',
        value: `${worstMove.toFixed(2)} ms`,
        reference: '—',
        ratio: '—',
        goal: '≤ 16 ms (one frame)',
        met: worstMove <= 16,
      },
    ]
  } finally {
    await browser.close()
  }
}
