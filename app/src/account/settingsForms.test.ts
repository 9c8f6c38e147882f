/*
 * Checks the pure rules behind the two settings forms, with no store or server involved. The
 * personal form is tested by overlaying one change on a valid person, the display form by altering
 * a clone of the default settings and comparing it with the untouched defaults. The last test
 * covers the record that is sent.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from './profileRules'
import { personalReady, settingsChanged, settingsChanges, type DisplaySettings } from './settingsForms'

// When the settings forms' "Update" is enabled, and what the display settings send.

const person = { name: 'Sam Snead', nickname: 'Slammin', email: 'sam@example.com', image: '' }

describe('personal details "Update"', () => {
  it.each([
    ['nothing changed yet', false, {}, false],
    ['a changed nickname', true, { nickname: 'Sammy' }, true],
    ['a finished picture upload', true, { image: 'http://storage/me_500x500.png' }, true],
    ['an empty name', true, { name: '' }, false],
    ['a name of spaces', true, { name: '   ' }, false],
    ['an empty e-mail', true, { email: '' }, false],
    ['an e-mail that is no address', true, { email: 'sam@' }, false],
    ['an e-mail shorter than 5 characters', true, { email: 'a@b' }, false],
  ])('%s: %s', (_case, changed, changes, ready) => {
    // The base person passes every check, so a false result comes from the row's own flag or
    // field.
    expect(personalReady(changed, { ...person, ...changes })).toBe(ready)
  })
})

const stored = (): DisplaySettings => {
  const { members, gps } = defaultSettings()
  return { members, gps }
}

describe('display settings "Update"', () => {
  it.each<[string, (form: DisplaySettings) => void, boolean]>([
    ['the stored settings', () => {}, false],
    ['a switch turned off', (form) => (form.members!.dots = false), true],
    [
      'a switch turned off and on again',
      (form) => {
        // Fields are compared by value, not by whether they were touched, so ending on the stored
        // value disables the button again.
        form.members!.dots = false
        form.members!.dots = true
      },
      false,
    ],
    ['units in metres', (form) => (form.gps!.units = 'meters'), true],
    ['units back to yards', (form) => (form.gps!.units = 'yards'), false],
  ])('%s: enabled %s', (_case, change, enabled) => {
    // The clone keeps a row's change out of the stored side of the comparison.
    const form = structuredClone(stored())
    change(form)
    expect(settingsChanged(stored(), form)).toBe(enabled)
  })

  it('sends the unit change with the unchanged members', () => {
    const form = structuredClone(stored())
    form.gps!.units = 'meters'
    // The members go along in full because an update replaces each top-level field whole; sending
    // none or a part would not keep that guarantee.
    expect(settingsChanges(stored(), form)).toEqual({ members: stored().members, gps: { units: 'meters' } })
  })
})
