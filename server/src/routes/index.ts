/*
 * Registers the route plugins on the app it is given, one after another in list order. Each
 * `await` lets a plugin finish loading before the next starts, so one that fails rejects the whole
 * and the later ones are never reached.
 */
import type { FastifyPluginAsync } from 'fastify'
import course from './course'
import daily from './daily'
import handicap from './handicap'
import health from './health'
import igolf from './igolf'
import internalHandicap from './internalHandicap'
import member from './member'
import pusher from './pusher'
import society from './society'
import support from './support'
import tournament from './tournament'
import user from './user'
import userTournament from './userTournament'

// One module per resource; each is registered under /api.
const modules: FastifyPluginAsync[] = [
  health,
  support,
  pusher,
  user,
  igolf,
  userTournament,
  tournament,
  handicap,
  member,
  society,
  internalHandicap,
  daily,
  course,
]

const routes: FastifyPluginAsync = async (app) => {
  for (const module of modules) await app.register(module)
}

export default routes
