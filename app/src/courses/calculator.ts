// The manual calculator's values: typed values stay texts, which the daily handicap rule accepts.

export interface CalculatorValues {
  par: string | number
  teeHoles: string | number
  scratchRating: string | number
  slopeRating: string | number
}

export const startingValues = (): CalculatorValues => ({
  par: 72,
  teeHoles: 18,
  scratchRating: 72,
  slopeRating: 113,
})

const filled = (value: unknown) => value !== null && value !== undefined && String(value).trim() !== ''

/** "Calculate" is offered for par, scratch and slope filled in and 9 or 18 holes. */
export function canCalculate(values: CalculatorValues): boolean {
  const holes = String(values.teeHoles).trim()
  return (
    filled(values.par) &&
    filled(values.scratchRating) &&
    filled(values.slopeRating) &&
    (holes === '9' || holes === '18')
  )
}
