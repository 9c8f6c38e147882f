import { validEmail } from '@/core/helpers'
import type { UserSettings } from './profileRules'

// When the settings forms may be saved.

export interface PersonalForm {
  name: string
  nickname: string
  email: string
  image: string
}

/** "Update" of the personal details: after a change, with a name and a plausible e-mail. */
export function personalReady(changed: boolean, form: PersonalForm): boolean {
  if (!changed) return false
  if (form.name.trim() === '') return false
  const email = form.email.trim()
  return email !== '' && email.length >= 5 && validEmail(email)
}

export type DisplaySettings = Pick<UserSettings, 'members' | 'gps'>

/** "Update" of the display settings: while a field of `members` or `gps` differs from the stored one. */
export function settingsChanged(stored: DisplaySettings, form: DisplaySettings): boolean {
  const differs = (a: object = {}, b: object = {}) => {
    const left = a as Record<string, unknown>
    const right = b as Record<string, unknown>
    return [...new Set([...Object.keys(left), ...Object.keys(right)])].some((key) => left[key] !== right[key])
  }
  return differs(stored.members, form.members) || differs(stored.gps, form.gps)
}

/** The partial record "Update" sends: the stored `members` and `gps`, each overlaid by the form's. */
export function settingsChanges(stored: DisplaySettings, form: DisplaySettings): DisplaySettings {
  return {
    members: { ...stored.members, ...form.members } as DisplaySettings['members'],
    gps: { ...stored.gps, ...form.gps } as DisplaySettings['gps'],
  }
}
