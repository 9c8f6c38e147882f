import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { badRequest } from '../errors'
import { fieldName } from './zod'

// PostgreSQL stores no U+0000 in text or jsonb, and a lone UTF-16 surrogate is no character at
// all: either would fail in the database, after the checks of the route. Every request's body,
// query and path are therefore checked here first, and such text is refused naming its field.

// U+0000, a high surrogate without its low one, or a low one without its high one.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const unstorableAll = new RegExp(unstorable.source, 'g')

/** Whether a text can be stored as it is. */
const storable = (text: string) => !unstorable.test(text)

/** A key as it can be shown in a message. */
const shown = (key: string) => key.replace(unstorableAll, '\uFFFD')

/**
 * The path of the first text in `value` (a string, or an object key) that cannot be stored, or
 * null when there is none. The path is only built for a text that is found.
 */
export function unstorableText(value: unknown): string[] | null {
  if (typeof value === 'string') return storable(value) ? null : []
  if (typeof value !== 'object' || value === null) return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      // Numbers, flags and empty entries (most of a card's lists) hold no text.
      if (typeof item !== 'string' && (typeof item !== 'object' || item === null)) continue
      const found = unstorableText(item)
      if (found) return [String(i), ...found]
    }
    return null
  }
  for (const key of Object.keys(value)) {
    if (!storable(key)) return [shown(key)]
    const entry: unknown = (value as Record<string, unknown>)[key]
    if (typeof entry !== 'string' && (typeof entry !== 'object' || entry === null)) continue
    const found = unstorableText(entry)
    if (found) return [key, ...found]
  }
  return null
}

export const UNSTORABLE_TEXT = 'must not contain U+0000 or an unpaired surrogate'

const textPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (request) => {
    const parts = [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const
    for (const [part, value] of parts) {
      const path = unstorableText(value)
      if (path) throw badRequest(`${fieldName(part, path)}: ${UNSTORABLE_TEXT}`)
    }
  })
}

export default fp(textPlugin, { name: 'teevora-text' })
