import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../errors'
import { accountOf, requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { searchClubs } from '../repositories/clubIndex'
import { turns } from '../services/turns'
import { IGOLF_IMPORT_MAX_AGE_MS, refreshIgolfClubs } from '../services/clubIndexSync'
import { createIgolfClient } from '../services/igolf'

// The course search of the daily handicap lookup, over the club index in the database.

const countries = ['all', 'australia', 'england', 'scotland', 'ireland', 'teevora', 'international'] as const
/** The countries that limit a search; the others search every club. */
const limiting = new Set<string>(['australia', 'england', 'scotland', 'ireland'])

const searchQuery = z.object({
  query: z.string().max(200).default(''),
  country: z.enum(countries).default('all'),
})

/** Waits between attempts while the iGolf service does not answer. */
const RETRY_MS = [2_000, 5_000, 15_000, 60_000, 300_000]

/** Longest a search may run in the database before it is given up. */
export const SEARCH_TIMEOUT_MS = 2_000

export const clubSchema = z.looseObject({
  clubId: z.union([z.string(), z.number()]),
  clubName: z.string(),
  clubShortName: z.string().optional(),
  city: z.string().optional(),
  stateFull: z.string().optional(),
  otherState: z.string().optional(),
  countryFull: z.string().optional(),
  type: z.string(),
  id_course: z.union([z.string(), z.number()]).optional(),
})

/** SQLSTATE of a statement ended by its timeout. */
const QUERY_CANCELED = '57014'

const course: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()
  const searchTurns = turns(app.settings.search.concurrency, app.settings.search.queue)

  typed.get(
    '/course/search',
    {
      schema: { querystring: searchQuery, response: { 200: z.array(clubSchema) } },
      config: {
        rateLimit: {
          max: app.settings.search.perMinute,
          timeWindow: '1 minute',
          keyGenerator: (request) => `search:${accountOf(request.headers.authorization) ?? request.ip}`,
        },
      },
    },
    async (request) => {
      requireUser(request)
      const { query, country } = request.query
      // Searches take turns for a few of this process's database connections, so that a flood of
      // them leaves the others (score posts above all) to every other request.
      const release = await searchTurns.take(
        () => new HttpError(503, 'The course search is busy, please try again shortly'),
      )
      try {
        return await searchClubs(app.db, query, {
          country: limiting.has(country) ? country : null,
          timeoutMs: SEARCH_TIMEOUT_MS,
        })
      } catch (error) {
        if ((error as { code?: unknown }).code === QUERY_CANCELED) {
          throw new HttpError(503, 'The course search took too long, please try fewer or longer words')
        }
        throw error
      } finally {
        release()
      }
    },
  )

  // A listening server brings the iGolf courses of the index up to date in the background, once
  // at start (retried while the iGolf service is not reachable yet) and then once a day; the
  // search answers from what the index holds meanwhile.
  let timer: NodeJS.Timeout | null = null
  let closed = false
  const schedule = (ms: number, attempt: number) => {
    if (closed) return
    timer = setTimeout(() => void refresh(attempt), ms)
    timer.unref()
  }
  const refresh = async (attempt: number) => {
    try {
      const written = await refreshIgolfClubs(app.db, createIgolfClient(app.settings.igolf))
      if (written !== null) app.log.info(`club index: ${written} iGolf courses imported`)
      schedule(IGOLF_IMPORT_MAX_AGE_MS, 0)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      app.log.warn(`club index: iGolf import failed (${message})`)
      schedule(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)], attempt + 1)
    }
  }
  // With several processes on one host, one of them does it.
  app.addHook('onListen', async () => {
    if (app.runsBackgroundWork) schedule(0, 0)
  })
  app.addHook('onClose', async () => {
    closed = true
    if (timer) clearTimeout(timer)
  })
}

export default course
