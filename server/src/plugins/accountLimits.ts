import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/types'
import { HttpError } from '../errors'
import { countRequest } from '../repositories/rateLimits'

/**
 * A route hook that limits each signed-in account to `max` requests in `windowMs`, beside the
 * route's per-address limit: an account moving between addresses is still counted once, in the
 * database, for every server process. Requests with no verified sign-in are left to the
 * per-address limit. Add it after the sign-in is checked (a route's own `onRequest`).
 */
export function perAccountLimit(db: Db, limit: { name: string; max: number; windowMs: number }) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = request.caller?.fid
    if (!account) return
    const { count, ttl } = await countRequest(db, `${limit.name}|account:${account}`, limit.windowMs)
    if (count > limit.max) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(ttl / 1000))))
      throw new HttpError(429, 'Too many requests, please try again later')
    }
  }
}
