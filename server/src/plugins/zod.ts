import type { FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from 'fastify'
import { z } from 'zod'

// Fastify validates and serialises with the zod schemas that routes declare.

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown
}

const partNames: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
}

/** How a message names a field of a request part: "name.first", "query page", "path uid", "body". */
export function fieldName(part: string, path: readonly PropertyKey[]): string {
  const field = path.map(String).join('.')
  const name = part === 'body' ? field : [partNames[part] ?? part, field].filter(Boolean).join(' ')
  return name || partNames[part] || part
}

/** One readable clause per problem, naming the field: "message: must be at most 1000 characters". */
export function describeIssues(error: z.ZodError, part = 'body'): string {
  const clauses = error.issues.map((issue) => {
    const subject = fieldName(part, issue.path)
    if (issue.code === 'invalid_type' && /received undefined$/.test(issue.message))
      return `${subject} is required`
    return `${subject}: ${issue.message}`
  })
  return [...new Set(clauses)].join('; ')
}

export class RequestValidationError extends Error {
  readonly statusCode = 400
  constructor(message: string) {
    super(message)
    this.name = 'RequestValidationError'
  }
}

/** Hand-written checks of a schema's usual input, by schema (see `withFastPath`). */
const fastPaths = new WeakMap<z.ZodType, (data: unknown) => unknown>()

/**
 * Gives a schema of a busy route a hand-written check for its usual input: `parse` answers what
 * the schema would (unknown keys left out, transforms applied) for an input it knows to be valid,
 * and undefined for any other, which the schema then parses, and refuses, as usual. The values
 * and every error stay the schema's own; the common case only skips the schema's general work.
 */
export function withFastPath<T extends z.ZodType>(
  schema: T,
  parse: (data: unknown) => z.output<T> | undefined,
): T {
  fastPaths.set(schema, parse)
  return schema
}

export const validatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  const fast = fastPaths.get(schema)
  return (data) => {
    if (fast) {
      const value = fast(data)
      if (value !== undefined) return { value }
    }
    const result = schema.safeParse(data)
    if (result.success) return { value: result.data }
    return { error: new RequestValidationError(describeIssues(result.error, httpPart)) }
  }
}

export const serializerCompiler: FastifySerializerCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    JSON.stringify(schema.parse(data))
