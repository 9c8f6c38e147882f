import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { badRequest } from '../errors'

// The app sends "Content-Type: application/json" on every request, also on a DELETE without a
// body: an empty body is no body, anything else is parsed as usual. A body nested deeper than
// any record of ours is refused before it is parsed: storing it would overflow the stack.

/** Deepest nesting of objects and arrays a request body may have. */
export const MAX_JSON_DEPTH = 64

/** How deep the objects and arrays of a JSON text nest (brackets inside strings do not count). */
function nestingDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

/**
 * Whether a JSON text has more than `most` opening brackets, those in strings included: a text
 * with no more cannot nest deeper, and most bodies have a few. Counted with the engine's own
 * search rather than character by character.
 */
function manyBrackets(text: string, most: number): boolean {
  let count = 0
  for (const bracket of ['[', '{']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      if (++count > most) return true
    }
  }
  return false
}

const jsonBodyPlugin: FastifyPluginAsync = async (app) => {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text === '') done(null, undefined)
    else if (manyBrackets(text, MAX_JSON_DEPTH) && nestingDepth(text) > MAX_JSON_DEPTH) {
      done(badRequest('The body is nested too deeply'))
    } else json(request, text, done)
  })
}

export default fp(jsonBodyPlugin, { name: 'teevora-json-body' })
