import type { FastifyPluginAsync } from 'fastify'
import health from './health'
import igolf from './igolf'
import pusher from './pusher'
import support from './support'
import user from './user'

// One module per resource; each is registered under /api.
const modules: FastifyPluginAsync[] = [health, support, pusher, user, igolf]

const routes: FastifyPluginAsync = async (app) => {
  for (const module of modules) await app.register(module)
}

export default routes
