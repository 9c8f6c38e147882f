/*
 * Runs isEmailAddress over accepted and refused texts, including near misses that fail on a single
 * detail.
 */
import { describe, expect, it } from 'vitest'
import { isEmailAddress } from './email'

describe('isEmailAddress', () => {
  // A local part of 65 characters is one over the limit, and "ada@example" lacks the dot a domain
  // needs. Surrounding spaces count, as nothing is trimmed.
  it.each([
    ['ada@example.com', true],
    ['Ada.Lovelace+golf@mail.Example.co.uk', true],
    ["o'brien@example.ie", true],
    ['"x"<a@b.com>', false],
    ['Ada <ada@example.com>', false],
    ['a@b.com,c@d.com', false],
    ['a@b.com;c@d.com', false],
    ['a@b.com c@d.com', false],
    ['"odd name"@example.com', false],
    ['ada@[192.168.0.1]', false],
    ['ada@example.com\nbcc@evil.com', false],
    [' ada@example.com', false],
    ['ada@example', false],
    ['ada..b@example.com', false],
    ['.ada@example.com', false],
    ['ada@-example.com', false],
    ['ada@exa_mple.com', false],
    ['@example.com', false],
    ['ada@', false],
    [`${'a'.repeat(65)}@example.com`, false],
    ['', false],
  ])('%j is an address: %s', (text, expected) => expect(isEmailAddress(text)).toBe(expected))
})
