import { hashOfChannel } from '@teevora/golf'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { forbidden } from '../errors'
import { requireCaller } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { mayFollow } from '../services/rounds'

const authQuery = z.object({
  socketId: z.string().regex(/^\d+\.\d+$/, 'Invalid socket id'),
  channelName: z.string().min(1).max(200),
})

// The authorisation record the realtime client expects; `shared_secret` only for encrypted channels.
const authRecord = z.object({ auth: z.string(), shared_secret: z.string().optional() })

const pusher: FastifyPluginAsync = async (app) => {
  app.withTypeProvider<ZodTypeProvider>().get(
    '/pusher',
    {
      config: { bypass: true, spectator: true },
      schema: { querystring: authQuery, response: { 200: authRecord } },
    },
    async (request) => {
      // Sent as a bypass request, yet only a signed-in user may follow a round.
      const caller = requireCaller(request)
      const { socketId, channelName } = request.query
      const hash = hashOfChannel(channelName)
      if (!hash) throw forbidden('Channel not allowed')
      // Only those taking part in the round (or anyone for the partner event) may follow it.
      if (!(await mayFollow(app.db, hash, caller.uid, caller.anonymous)))
        throw forbidden('Channel not allowed')
      return app.realtime.pusher.authorizeChannel(socketId, channelName)
    },
  )
}

export default pusher
