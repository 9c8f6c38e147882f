/*
 * Serves generated competition results as HTML pages through Fastify. A request's club slug is
 * looked up, its competitions are built afresh for the current date, and the page module renders
 * them. The clock is a parameter, so a caller can fix which weeks appear.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { StartEmulator } from '../shared/types'
import { clubs, competitions, findClub } from './clubs'
import { leaderboardPage, notFoundPage } from './page'

/** The external club leaderboard site: `/show-leaderboards?club={slug}` shows a club's latest results. */
export function createClubLeaderboardServer(now: () => Date = () => new Date()): FastifyInstance {
  const app = Fastify({ logger: false })

  app.get('/health', async () => ({ ok: true }))

  app.get<{ Querystring: { club?: unknown; competition?: unknown } }>(
    '/show-leaderboards',
    async (request, reply) => {
      // A repeated query key arrives as an array, which is treated as if it were not given.
      const slug = typeof request.query.club === 'string' ? request.query.club : ''
      const club = slug ? findClub(slug) : undefined
      reply.type('text/html; charset=utf-8')
      // A missing slug answers 400 and an unknown one 404, both with the list of clubs.
      if (!club) return reply.code(slug ? 404 : 400).send(notFoundPage(slug, clubs))
      const list = competitions(club, now())
      const wanted = typeof request.query.competition === 'string' ? request.query.competition : ''
      // An unknown or outdated competition id falls back to the newest.
      const shown = list.find((c) => c.id === wanted) ?? list[0]
      return reply.send(leaderboardPage(club, list, shown))
    },
  )

  app.get('/', async (_request, reply) => reply.redirect('/show-leaderboards'))

  return app
}

export const start: StartEmulator = async ({ host, port }) => {
  const app = createClubLeaderboardServer()
  await app.listen({ host, port })
  const address = app.server.address()
  // With port 0 the real port is known only after listening.
  const bound = typeof address === 'object' && address ? address.port : port
  return { name: 'club-leaderboard', url: `http://${host}:${bound}`, close: () => app.close() }
}
