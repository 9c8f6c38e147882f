import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { databaseAnswers, migrationsAtHead } from '../db/index'
import type { ZodTypeProvider } from '../plugins/zod'

const notReady = z.object({ error: z.string() })

const health: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  // Liveness: the process runs and answers.
  typed.get(
    '/health',
    { config: { public: true }, schema: { response: { 200: z.object({ ok: z.literal(true) }) } } },
    async () => ({ ok: true as const }),
  )

  // Readiness, for a load balancer: the database answers and every migration of this build has
  // run; false from the moment the process starts to stop.
  let atHead = false
  typed.get(
    '/ready',
    {
      config: { public: true },
      schema: { response: { 200: z.object({ ready: z.literal(true) }), 503: notReady } },
    },
    async (_request, reply) => {
      if (app.draining) return reply.code(503).send({ error: 'The server is stopping' })
      try {
        // Migrations only ever move forward: once at head, the database only needs to answer.
        if (atHead) await databaseAnswers(app.db)
        else atHead = await migrationsAtHead(app.db)
      } catch {
        return reply.code(503).send({ error: 'The database is unavailable' })
      }
      if (!atHead) return reply.code(503).send({ error: 'The database schema is not up to date' })
      return { ready: true as const }
    },
  )
}

export default health
