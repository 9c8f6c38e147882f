import type { FastifyError, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../errors'

// Every failure answers `{ error }` with a text a person can read; server faults hide their
// details from the client and go to the log instead.

const errorsPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    // A failure of ours that the client is meant to read (an upstream service down) keeps its text.
    if (error instanceof HttpError && status >= 500)
      return reply.status(status).send({ error: error.message })
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send({ error: 'Internal server error' })
    }
    if (status === 429) {
      return reply.status(429).send({ error: 'Too many requests, please try again later' })
    }
    return reply.status(status).send({ error: error.message || 'Bad request' })
  })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not found' }))
}

export default fp(errorsPlugin, { name: 'teevora-errors' })
