import dayjs from 'dayjs'
import type { ScorePost } from '@/handicap/handicapStore'
import type { PostedScoreForm } from '@teevora/golf'

// The "Post a score" form: a round played without the app, on a tee of a course, on a day up to
// today, with its adjusted gross total or its strokes hole by hole.

export interface PostForm {
  /** The tee's id, with "-womens" for a tee rated for women (the women's card). */
  tee: string | null
  holes: 9 | 18
  startingHole: 1 | 10
  /** The day played, "YYYY-MM-DD". */
  day: string
  mode: 'total' | 'holes'
  total: string
  /** Strokes typed per hole of the card, 1st to 18th. */
  strokes: string[]
}

export function newPostForm(now = new Date()): PostForm {
  return {
    tee: null,
    holes: 18,
    startingHole: 1,
    day: dayjs(now).format('YYYY-MM-DD'),
    mode: 'total',
    total: '',
    strokes: Array(18).fill(''),
  }
}

/** The form of a score posted before, filled in as it was posted, to correct it. */
export function postedForm(posted: PostedScoreForm, date: string): PostForm {
  const strokes: string[] = Array(18).fill('')
  posted.scores?.forEach((value, position) => {
    if (position < 18 && value !== null && value !== undefined) strokes[position] = String(value)
  })
  return {
    tee: posted.tee ? `${posted.tee}${posted.scorecard === 1 ? '-womens' : ''}` : null,
    holes: posted.holes,
    startingHole: posted.startingHole,
    day: dayjs(date).format('YYYY-MM-DD'),
    mode: posted.scores ? 'holes' : 'total',
    total: posted.scores || posted.adjustedGross === undefined ? '' : String(posted.adjustedGross),
    strokes,
  }
}

export interface TeeOption {
  label: string
  value: string
}

/**
 * The tees a score can be posted on: each rated pair of a tee, men's and women's, with its
 * course and slope rating; a tee without ratings is left out, as no score on it counts.
 */
export function teeOptions(tees: readonly Record<string, unknown>[] | null | undefined): TeeOption[] {
  return (tees ?? []).flatMap((tee) => {
    const name = String(tee.teeName ?? '')
    const pairs = [
      { rating: Number(tee.ratingMen), slope: Number(tee.slopeMen), label: name, suffix: '' },
      {
        rating: Number(tee.ratingWomen),
        slope: Number(tee.slopeWomen),
        label: `${name} (women)`,
        suffix: '-womens',
      },
    ]
    return pairs
      .filter((pair) => pair.rating > 0 && pair.slope > 0)
      .map((pair) => ({
        label: `${pair.label} · ${pair.rating.toFixed(1)} / ${pair.slope}`,
        value: `${tee.id_courseTeeType}${pair.suffix}`,
      }))
  })
}

/** The holes of the card the round played, 0 = the 1st. */
export function holePositions(form: Pick<PostForm, 'holes' | 'startingHole'>): number[] {
  const start = form.holes === 9 && form.startingHole === 10 ? 9 : 0
  return Array.from({ length: form.holes }, (_, i) => start + i)
}

/**
 * When the round was played, with the phone's offset: now for today (a round finished this
 * morning is not dated this afternoon by much), midday for an earlier day; null for a day still
 * to come or no day.
 */
export function playedAt(day: string, now = new Date()): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const chosen = dayjs(day)
  if (!chosen.isValid() || chosen.format('YYYY-MM-DD') !== day) return null
  const today = dayjs(now).startOf('day')
  if (chosen.isAfter(today)) return null
  return (chosen.isSame(today) ? dayjs(now) : chosen.hour(12)).format()
}

const strokesOf = (text: string) => (/^\d{1,2}$/.test(text.trim()) ? Number(text) : null)

/**
 * What the server is sent, or what is wrong with the form first. A correction passes the date it
 * was posted with (`posted`): kept while its day is not changed.
 */
export function scoreBody(
  form: PostForm,
  course: { id_course?: unknown; courseName?: unknown },
  now = new Date(),
  posted?: string,
): { post: ScorePost; error?: undefined } | { error: string; post?: undefined } {
  if (!form.tee) return { error: 'Choose a tee' }
  const kept = posted && dayjs(posted).format('YYYY-MM-DD') === form.day ? dayjs(posted).format() : null
  const date = kept ?? playedAt(form.day, now)
  if (!date) return { error: 'Choose the day played: today or earlier' }
  const base = {
    id_course: String(course.id_course),
    courseName: String(course.courseName ?? ''),
    tee: form.tee.replace(/-womens$/, ''),
    scorecard: (form.tee.endsWith('-womens') ? 1 : 0) as 0 | 1,
    holes: form.holes,
    startingHole: form.holes === 9 ? form.startingHole : 1,
    date,
  }
  if (form.mode === 'total') {
    const total = /^\d{1,3}$/.test(form.total.trim()) ? Number(form.total) : 0
    if (!total) return { error: 'Enter the adjusted gross score' }
    return { post: { ...base, adjustedGross: total } }
  }
  const played = new Set(holePositions(form))
  const scores = form.strokes.map((text, position) => (played.has(position) ? strokesOf(text) : null))
  if (scores.some((value) => value !== null && (value < 1 || value > 20)))
    return { error: 'Strokes on a hole are from 1 to 20' }
  if (!scores.some((value) => value !== null)) return { error: 'Enter the strokes of each hole played' }
  return { post: { ...base, scores } }
}
