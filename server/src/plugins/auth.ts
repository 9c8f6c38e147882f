import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Auth } from 'firebase-admin/auth'
import type { Db } from '../db/types'
import { forbidden, notFound, unauthorized } from '../errors'
import { findUidByFid } from '../repositories/users'
import { signingSecret, verifyRequestToken, type RequestTokenClaims } from '../signing'
import { verifiedTokenCache, type VerifiedToken } from './verifiedTokens'

/** The signed-in Firebase user behind a request, and our user for it when there is one. */
export interface Caller {
  fid: string
  email: string | null
  /** The ID token says the user receives mail at `email`. */
  emailVerified: boolean
  uid: string | null
  /** Signed in anonymously: may only follow a round it joined with a view code. */
  anonymous: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with the access its config gives it, in the order registered. */
    routeIndex: RouteAccess[]
  }
  interface FastifyRequest {
    /** Set from a verified Firebase ID token; null when the request carries none. */
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** Needs no signed-in user (a valid one is still used when sent); rate-limited. */
    bypass?: boolean
    /** Needs neither token: only for the launcher's health check. */
    public?: boolean
    /**
     * Open to an anonymous sign-in (a follower of a shared live link). Every other route refuses
     * one with 403.
     */
    spectator?: boolean
    /**
     * The route finds our user from `caller.fid` within its own query, so the check leaves
     * `caller.uid` null rather than looking it up first.
     */
    userInQuery?: boolean
  }
}

export interface RouteAccess {
  method: string
  url: string
  public: boolean
  bypass: boolean
  spectator: boolean
}

export interface AuthOptions {
  db: Db
  auth: Auth
  signingKey: string
  signingMessage: string
}

/** The caller of a request that must have our user; otherwise the request ends with 401/404. */
export function requireUser(request: FastifyRequest): Caller & { uid: string } {
  const caller = request.caller
  if (!caller) throw unauthorized()
  if (!caller.uid) throw notFound('User not found')
  return caller as Caller & { uid: string }
}

/** The verified Firebase user of a request, whether or not it has our user yet. */
export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized()
  return request.caller
}

/**
 * The account an ID token names, read without checking it: only to count a user's requests, the
 * token itself is verified before the route runs.
 */
export function accountOf(idToken: string | undefined): string | null {
  try {
    const claims = JSON.parse(Buffer.from(String(idToken).split('.')[1] ?? '', 'base64url').toString())
    return typeof claims.sub === 'string' ? claims.sub : null
  } catch {
    return null
  }
}

const authPlugin: FastifyPluginAsync<AuthOptions> = async (app, options) => {
  const secret = signingSecret(options.signingKey, options.signingMessage)
  app.decorateRequest('caller', null)
  const routeIndex: RouteAccess[] = []
  app.decorate('routeIndex', routeIndex)
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { public?: boolean; bypass?: boolean; spectator?: boolean }
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      routeIndex.push({
        method,
        url: route.url,
        public: !!config.public,
        bypass: !!config.bypass,
        spectator: !!config.spectator,
      })
    }
  })

  // Against the Authentication emulator every verification also asks it whether the account is
  // revoked or disabled, one HTTP round trip per request. A verified token is therefore reused for
  // up to a minute (never past its expiry): a token revoked in that minute is still accepted
  // until its entry runs out. Our user is looked up on every request all the same.
  const verified = verifiedTokenCache({ maxAgeMs: 60_000, maxEntries: 10_000 })

  // A phone signs each request token once and sends it with many requests: a token whose
  // signature was checked is taken again without a second check until it expires (or for a
  // minute). A request token cannot be withdrawn before its expiry, so a known one accepts
  // nothing that checking it again would refuse.
  const requestTokens = verifiedTokenCache<RequestTokenClaims>({ maxAgeMs: 60_000, maxEntries: 10_000 })

  function validRequestToken(token: string): boolean {
    if (requestTokens.get(token)) return true
    const claims = verifyRequestToken(token, secret)
    if (!claims) return false
    requestTokens.set(token, claims, claims.exp ?? Infinity)
    return true
  }

  async function verifiedToken(idToken: string): Promise<VerifiedToken> {
    const known = verified.get(idToken)
    if (known) return known
    const decoded = await options.auth.verifyIdToken(idToken)
    const token = {
      fid: decoded.uid,
      email: decoded.email ?? null,
      emailVerified: decoded.email_verified === true,
      anonymous: decoded.firebase?.sign_in_provider === 'anonymous',
    }
    verified.set(idToken, token, decoded.exp)
    return token
  }

  async function verifyIdToken(idToken: string, lookUpUser: boolean): Promise<Caller | null> {
    try {
      const { fid, email, emailVerified, anonymous } = await verifiedToken(idToken)
      return {
        fid,
        email,
        emailVerified,
        anonymous,
        uid: lookUpUser ? await findUidByFid(options.db, fid) : null,
      }
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('auth/')) return null
      throw error
    }
  }

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    // Unknown routes answer 404 whatever they carry; preflights are answered by CORS.
    if (request.is404 || request.method === 'OPTIONS' || config.public) return

    const requestToken = request.headers.teevoratoken
    if (typeof requestToken !== 'string' || !validRequestToken(requestToken)) {
      throw unauthorized('Invalid request token')
    }

    const idToken = request.headers.authorization
    if (typeof idToken === 'string' && idToken !== '') {
      request.caller = await verifyIdToken(idToken, !config.userInQuery)
      // A stale sign-in on an endpoint that needs none is ignored rather than refused.
      if (!request.caller && !config.bypass) throw unauthorized('Invalid or expired sign-in')
    }
    // An anonymous follower has a bare user only once a view code of it was accepted (the code
    // route creates it); until then `caller.uid` stays null.
    if (request.caller?.anonymous && !config.spectator) throw forbidden('Sign in with an account to do this')
    if (config.bypass) return
    if (!request.caller) throw unauthorized()

    const params = request.params as Record<string, unknown> | undefined
    if (params && 'uid' in params && params.uid !== request.caller.uid) throw forbidden()
  })
}

export default fp(authPlugin, { name: 'teevora-auth' })
