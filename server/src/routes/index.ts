import type { FastifyPluginAsync } from 'fastify'
import health from './health'
import pusher from './pusher'
import support from './support'

// One module per resource; each is registered under /api.
const modules: FastifyPluginAsync[] = [health, support, pusher]

const routes: FastifyPluginAsync = async (app) => {
  for (const module of modules) await app.register(module)
}

export default routes
