/*
 * Checks the form of three build settings; a missing required value already throws at the import.
 */
import { describe, expect, it } from 'vitest'
import { settings } from './settings'

describe('settings', () => {
  it('reads the signing texts in their documented shapes', () => {
    expect(settings.signingKey).toHaveLength(44)
    expect(settings.signingMessage).toMatch(/^\d{10}$/)
    expect(settings.apiUrl).toMatch(/\/api$/)
  })
})
