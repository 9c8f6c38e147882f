import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { searchClubs } from '../repositories/clubIndex'
import { refreshIgolfClubs } from '../services/clubIndexSync'
import { createIgolfClient } from '../services/igolf'

// The course search of the daily handicap lookup, over the club index in the database.

const countries = ['all', 'australia', 'england', 'scotland', 'ireland', 'teevora', 'international'] as const
/** The countries that limit a search; the others search every club. */
const limiting = new Set<string>(['australia', 'england', 'scotland', 'ireland'])

const searchQuery = z.object({
  query: z.string().max(200).default(''),
  country: z.enum(countries).default('all'),
})

const clubSchema = z.looseObject({ clubId: z.union([z.string(), z.number()]), type: z.string() })

const course: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  typed.get(
    '/course/search',
    { schema: { querystring: searchQuery, response: { 200: z.array(clubSchema) } } },
    async (request) => {
      requireUser(request)
      const { query, country } = request.query
      return searchClubs(app.db, query, { country: limiting.has(country) ? country : null })
    },
  )

  // A listening server brings the iGolf courses of the index up to date in the background;
  // the search answers from what the index holds meanwhile.
  app.addHook('onListen', async () => {
    const client = createIgolfClient(app.settings.igolf)
    refreshIgolfClubs(app.db, client).then(
      (written) => {
        if (written !== null) app.log.info(`club index: ${written} iGolf courses imported`)
      },
      (error: unknown) =>
        app.log.warn(
          `club index: iGolf import failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
    )
  })
}

export default course
