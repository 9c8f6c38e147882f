/*
 * Runs a GROQ query over an array of documents and returns failures as a status with a JSON body
 * instead of throwing them. The query is parsed first, then the parameters named in its tree are
 * compared with those supplied, and only then is it evaluated. Parameters from a URL are decoded
 * separately beforehand, with the same failure shape.
 */
import { evaluate, parse, type ExprNode } from 'groq-js'

/** The JSON error bodies of the query API, in the forms @sanity/client turns into messages. */
export interface QueryFailure {
  status: number
  body: Record<string, unknown>
}

export type QueryOutcome = { ok: true; result: unknown } | { ok: false; failure: QueryFailure }

function parseError(query: string, description: string, start: number, end: number): QueryFailure {
  return { status: 400, body: { error: { description, end, query, start, type: 'queryParseError' } } }
}

function badRequest(description: string): QueryFailure {
  return { status: 400, body: { error: { description, type: 'httpBadRequest' } } }
}

/** Reads `$name=<JSON>` entries of a query string into a parameter record. */
export function paramsFromSearch(
  search: URLSearchParams,
): { params: Record<string, unknown> } | QueryFailure {
  const params: Record<string, unknown> = {}
  for (const [key, raw] of search) {
    if (!key.startsWith('$')) continue
    try {
      // Values are JSON, so $n=5 gives the number 5 and $n="5" a string, while a bare word such as
      // $n=abc is refused.
      params[key.slice(1)] = JSON.parse(raw)
    } catch {
      return badRequest(`Unable to parse value of "${key}=${raw}". Please quote string values.`)
    }
  }
  return { params }
}

/** Names of the `$parameters` a parsed query refers to. */
function referencedParams(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const item of node) referencedParams(item, found)
  } else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>
    if (record.type === 'Parameter' && typeof record.name === 'string') found.add(record.name)
    // Descends into every field, because a parameter can sit at any depth of the tree.
    for (const value of Object.values(record)) referencedParams(value, found)
  }
  return found
}

/** Runs a GROQ query over the documents; syntax and semantic errors come back as the API's 400 forms. */
export async function runQuery(
  query: string,
  params: Record<string, unknown>,
  documents: unknown[],
  sanity: { projectId: string; dataset: string },
): Promise<QueryOutcome> {
  let tree: ExprNode
  try {
    tree = parse(query, { params })
  } catch (error) {
    const err = error as Error & { position?: number }
    if (typeof err.position === 'number') {
      const detail = err.message.replace(/^Syntax error in GROQ query at position \d+: /, '')
      // Marks a single character: position 12 becomes the span 12 to 13.
      return { ok: false, failure: parseError(query, detail, err.position, err.position + 1) }
    }
    return { ok: false, failure: parseError(query, err.message, 0, query.length) }
  }

  for (const name of referencedParams(tree)) {
    if (!(name in params)) {
      const at = query.indexOf(`$${name}`)
      // The extra 1 in the end covers the dollar sign: $id found at 8 spans 8 to 11.
      const start = at < 0 ? 0 : at
      return {
        ok: false,
        failure: parseError(
          query,
          `param $${name} referenced, but not provided`,
          start,
          start + name.length + 1,
        ),
      }
    }
  }

  try {
    const value = await evaluate(tree, { dataset: documents, params, sanity })
    // Reading the value stays inside the try, so an error raised while it is unpacked also becomes
    // a failure.
    return { ok: true, result: await value.get() }
  } catch (error) {
    return { ok: false, failure: parseError(query, (error as Error).message, 0, query.length) }
  }
}
