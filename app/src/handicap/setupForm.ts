// The setup wizard's form and the rules its steps share.

export type Location = 'australia' | 'england' | 'scotland' | 'ireland' | 'row'
export type StepName = 'step1' | 'step2' | 'step3' | 'step4'

export interface SetupForm {
  selectedCountry: Location | null
  golfLinkNo: string | null
  previousHandicap: string | number
}

export function initialForm(): SetupForm {
  return { selectedCountry: null, golfLinkNo: null, previousHandicap: 54 }
}

/** What every step receives from the wizard. */
export interface StepProps {
  form: SetupForm
  updateForm: (field: keyof SetupForm, value: unknown) => void
  step: string
  changeStep: (step: StepName) => void
  dismissModal: () => Promise<void>
}

export const LOCATIONS: { value: Location; label: string }[] = [
  { value: 'australia', label: 'Australia' },
  { value: 'england', label: 'England' },
  { value: 'scotland', label: 'Scotland' },
  { value: 'ireland', label: 'Ireland' },
  { value: 'row', label: 'Rest of world' },
]

/** A handicap number shorter than this is never linked. */
export const MIN_NUMBER_LENGTH = 10

/** A previous handicap from 0 to 54, a plus handicap written with one leading "+". */
export function validPreviousHandicap(value: unknown): boolean {
  const text = String(value ?? '').replace(/^\+/, '')
  // Plain decimal notation only: no exponent ("1e1"), sign or hexadecimal.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return false
  const number = Number(text)
  return number >= 0 && number <= 54
}

/** A value typed as ".5" is written "0.5". */
export function leadingZero(value: unknown): unknown {
  const text = String(value ?? '')
  return text.length > 1 && text.startsWith('.') ? `0${text}` : value
}

/** Where "back" goes from a step. */
export function previousStep(step: string): StepName {
  return step === 'step3' ? 'step2' : 'step1'
}

export type Result = Record<string, unknown> | null | undefined

export function errorOf(result: Result): string | null {
  if (!result || typeof result !== 'object') return 'Something went wrong, please try again'
  return result.error !== undefined && result.error !== null ? String(result.error) : null
}
