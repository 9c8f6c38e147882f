// What a tap on a score control writes into the hole's entry of a card.

export type Field = 'score' | 'putts' | 'fairways' | 'penalties' | 'sand' | 'water'
type Entry = number | string | boolean | null | undefined

const isSet = (value: Entry) => value !== null && value !== undefined && value !== '' && value !== 0

/**
 * The hole's new entry for a tap: `step` is -1 or +1 for strokes and putts, the direction for the
 * fairway; hazards flip. `par` and `strokes` are the hole's par and stroke count.
 */
export function tapValue(
  field: Field,
  old: Entry,
  step: number | string,
  par: number,
  strokes: Entry,
): Entry {
  if (field === 'score') {
    const v = Number(step)
    if (!isSet(old)) return v < 0 ? par + v : par
    const next = Number(old) + v
    if (next < 1) return null
    return Math.min(next, 25)
  }
  if (field === 'putts') {
    let next = (Number(old) || 0) + Number(step)
    if (next < 0) return null
    if (next >= (Number(strokes) || 0)) next -= 1
    return next
  }
  if (field === 'fairways') return String(step)
  return !old
}

/** A control is disabled on a par 3 (fairway) and on any finished round or card. */
export function controlDisabled(field: Field, par: number, statuses: unknown[]): boolean {
  if (field === 'fairways' && par === 3) return true
  return statuses.some((status) => status === 'complete')
}
