import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../errors'
import { errorLogFields, isDatabaseUnavailable } from '../db/errors'

// Every failure answers `{ error }` with a text a person can read; server faults hide their
// details from the client and go to the log instead, by route and never with the request's
// parameters or body.

/** Seconds after which a client may try again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 5

const route = (request: FastifyRequest) =>
  `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`

const errorsPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: error.code ?? null, route: route(request) }, 'database unavailable')
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'The database is unavailable, please try again shortly' })
    }
    const status = error.statusCode ?? 500
    // A failure of ours that the client is meant to read (an upstream service down) keeps its text.
    if (error instanceof HttpError && status >= 500)
      return reply.status(status).send({ error: error.message })
    if (status >= 500) {
      request.log.error({ ...errorLogFields(error), route: route(request) }, 'request failed')
      return reply.status(500).send({ error: 'Internal server error' })
    }
    // The rate limits' own refusals; a refusal of ours keeps its text.
    if (status === 429 && !(error instanceof HttpError)) {
      return reply.status(429).send({ error: 'Too many requests, please try again later' })
    }
    return reply.status(status).send({ error: error.message || 'Bad request' })
  })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not found' }))
}

export default fp(errorsPlugin, { name: 'teevora-errors' })
