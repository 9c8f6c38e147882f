/*
 * Signs golfers into seeded accounts over HTTP and pushes their handicap data to the API server,
 * with the routes, helpers and state all living inside one start call. A request first passes
 * caller, which needs both an app token and a Firebase ID token, then a zod schema, then the
 * golfer lookup, the simulated busy answers and finally copyToServer. Link must succeed before
 * sync works for a dotGolf number, and that fact is kept in a file, while the busy counters live
 * in memory only. Refusals are thrown and become HTTP statuses in the error handler; busy answers
 * and failed sign-ins are ordinary replies with a message in the body.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { SignJWT } from 'jose'
import { z } from 'zod'
import type { StartEmulator } from '../shared/types'
import { copyOf, loadRegistry, passwordMatches, type RegistryGolfer } from './registry'
import { signingSecret, verifyIdToken, verifyRequestToken, type AuthService } from './verify'

// Stand-in for the handicap-link service: signs into a seeded GolfLink or dotGolf account and
// copies the golfer's handicap and rounds to the API server. Nothing here logs a request body.

const base = '/api/1.0.0'
/**
 * Accepts a number or a digit string and always yields a string, because golfers are matched with
 * strict equality on a string number. Leading zeros survive only when the client sends a string:
 * "0012" stays "0012".
 */
const digits = z
  .union([
    z
      .string()
      .trim()
      .regex(/^\d{1,20}$/),
    z.number().int().nonnegative(),
  ])
  .transform(String)

const linkBody = z.object({
  uid: z.string().min(1).max(64),
  email: z.string().max(320).nullish(),
  membershipNo: z.union([z.string().max(20), z.number()]).nullish(),
  encoded: z.string().min(1).max(4096),
  country: z.enum(['australia', 'england', 'scotland', 'ireland']),
})
const syncBody = z.object({ golfLinkNo: digits, months: z.number().optional() })

type Service = 'ga' | 'dotGolf'
const serviceName: Record<Service, string> = { ga: 'GolfLink', dotGolf: 'dotGolf' }

/**
 * An error whose message is meant for the client. The error handler sends it unchanged with this
 * status, even for a 502, while other failures at 500 or above are hidden.
 */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * An empty string counts as missing too, so a blank variable stops the start instead of surfacing
 * later as a failed request.
 */
function setting(env: Record<string, string | undefined>, name: string): string {
  const value = env[name]
  if (!value) throw new Error(`handicap-link: ${name} is missing`)
  return value
}

export const start: StartEmulator = async ({ host, port, dataDir, env }) => {
  const secret = signingSecret(setting(env, 'SIGNING_KEY'), setting(env, 'SIGNING_MESSAGE'))
  const auth: AuthService = {
    emulatorHost: setting(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    apiKey: env.VITE_FIREBASE_API_KEY || 'local-stand-in',
    projectId: env.FIREBASE_PROJECT_ID || 'demo-teevora',
  }
  const serviceKey = setting(env, 'SERVICE_KEY')
  // Trailing slashes go because the endpoint path is appended with its own leading slash.
  const apiUrl = setting(env, 'API_INTERNAL_URL').replace(/\/+$/, '')
  const origins = (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim())

  const registry = loadRegistry()
  const golfers = registry.golfers

  // dotGolf numbers that were linked with their password; only those may be synced.
  mkdirSync(dataDir, { recursive: true })
  const linkedFile = join(dataDir, 'linked.json')
  // Read once at start, so links made before a restart still count. A file that is not valid JSON
  // makes the start fail.
  const linked = new Set<string>(existsSync(linkedFile) ? JSON.parse(readFileSync(linkedFile, 'utf8')) : [])
  const rememberLinked = (number: string) => {
    linked.add(number)
    writeFileSync(linkedFile, JSON.stringify([...linked]))
  }

  // Passing failures: the first `busyAttempts` attempts in a row for a golfer answer "try again".
  const attempts = new Map<string, number>()
  // Returns the message to answer with, or null when the attempt may go on. With busyAttempts 2,
  // the first two calls answer attempt 1 and attempt 2, the third deletes the counter and passes,
  // and the fourth is busy again. Link and sync are counted apart through the key.
  function busy(kind: 'link' | 'sync', service: Service, golfer: RegistryGolfer): string | null {
    if (golfer.busyAttempts === 0) return null
    const key = `${kind}:${golfer.number}`
    const seen = attempts.get(key) ?? 0
    if (golfer.busyAttempts < 0 || seen < golfer.busyAttempts) {
      attempts.set(key, seen + 1)
      // The always-busy account numbers its answers 1 to 5, the app's attempts at one request.
      const attempt = golfer.busyAttempts < 0 ? (seen % 5) + 1 : seen + 1
      return `${serviceName[service]} did not answer in time (attempt ${attempt}), please try again`
    }
    attempts.delete(key)
    return null
  }

  // The app token is checked first because that needs no network, whereas the ID token costs a
  // call to the Authentication service. Node lower-cases header names, hence teevoratoken.
  async function caller(request: FastifyRequest): Promise<{ fid: string; tokenUid: string | null }> {
    const claims = await verifyRequestToken(request.headers.teevoratoken, secret)
    if (!claims) throw new Refusal(401, 'Invalid request token')
    const fid = await verifyIdToken(request.headers.authorization, auth)
    if (!fid) throw new Refusal(401, 'Not signed in')
    return { fid, tokenUid: typeof claims.uid === 'string' ? claims.uid : null }
  }

  async function serviceToken(): Promise<string> {
    // Signed afresh for each copy with the same secret that verifies incoming app tokens, so both
    // sides must be configured with the same two signing texts.
    return new SignJWT({ bypass: true, uid: null, timestamp: String(Date.now()) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .sign(secret)
  }

  /** Copies a golfer to the API server; with `link`, also onto that user's profile. */
  async function copyToServer(golfer: RegistryGolfer, link?: { uid: string; fid: string }) {
    let res: Response
    try {
      res = await fetch(`${apiUrl}/internal/handicap`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Service-Key': serviceKey,
          TeevoraToken: await serviceToken(),
        },
        body: JSON.stringify({ ...copyOf(golfer), link }),
        signal: AbortSignal.timeout(30_000),
      })
    } catch {
      throw new Refusal(502, 'The handicap could not be saved, please try again')
    }
    // A reply that is not JSON becomes an empty object, so the status alone decides between
    // success and refusal.
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
    if (res.status === 403) throw new Refusal(403, 'This sign-in does not belong to that user')
    if (!res.ok) throw new Refusal(502, 'The handicap could not be saved, please try again')
    return body
  }

  function findForLink(service: Service, body: z.infer<typeof linkBody>): RegistryGolfer | undefined {
    if (service === 'ga') {
      // Only the typed address is lower-cased, so registry e-mails must be stored in lower case to
      // be found.
      const email = (body.email ?? '').trim().toLowerCase()
      return golfers.find((g) => g.country === 'australia' && g.email === email)
    }
    const number = String(body.membershipNo ?? '').trim()
    return golfers.find((g) => g.country !== 'australia' && g.country === body.country && g.number === number)
  }

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, pluginTimeout: 120_000 })

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && origins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
      // Answering a preflight here ends the request before routing; there are no OPTIONS routes to
      // catch it. An origin outside the list gets no CORS headers, and the browser then withholds
      // the reply from the page.
      if (request.method === 'OPTIONS') {
        return reply
          .status(204)
          .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type, TeevoraToken, Authorization')
          .header('Access-Control-Max-Age', '600')
          .send()
      }
    }
  })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    if (error instanceof Refusal) return reply.status(error.statusCode).send({ error: error.message })
    if (error instanceof z.ZodError) return reply.status(400).send({ error: 'Invalid request' })
    // Fastify's own client errors keep their status and message, such as 413 for a body over the
    // 64 KiB limit. Anything else turns into a plain 500 without its message.
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    return reply
      .status(status)
      .send({ error: status === 500 ? 'Internal error' : (error.message ?? 'Bad request') })
  })

  app.get('/health', async () => ({ ok: true }))

  // Tests start every series of attempts afresh.
  app.post('/emulator/reset', async () => {
    attempts.clear()
    return { ok: true }
  })

  const link = (service: Service) => async (request: FastifyRequest, reply: FastifyReply) => {
    const who = await caller(request)
    const body = linkBody.parse(request.body)
    if (service === 'ga' && body.country !== 'australia') throw new Refusal(400, 'GolfLink is for Australia')
    if (service === 'dotGolf' && body.country === 'australia')
      throw new Refusal(400, 'dotGolf is not for Australia')
    // An app token without a uid skips this comparison. The uid and the Firebase id still go to
    // the API server together, and its 403 produces the same message.
    if (who.tokenUid && who.tokenUid !== body.uid)
      throw new Refusal(403, 'This sign-in does not belong to that user')

    const golfer = findForLink(service, body)
    // Runs before the password check, so an attempt with a wrong password also uses up a busy
    // answer. An unknown golfer leaves this undefined and falls through to the failed sign-in
    // below.
    const passing = golfer && busy('link', service, golfer)
    if (passing) return { error: passing }
    const password = Buffer.from(body.encoded, 'base64').toString('utf8')
    if (!golfer || !passwordMatches(golfer, password)) {
      // The same answer for an unknown account and a wrong password, in the service's own words.
      const what = service === 'ga' ? 'e-mail address' : 'membership number'
      return reply.send({
        loggedIn: false,
        Description: `${serviceName[service]} sign-in failed: the ${what} or password is not correct`,
      })
    }
    const handicapDetails = await copyToServer(golfer, { uid: body.uid, fid: who.fid })
    // Comes after the copy: if copyToServer throws, the number stays unlinked and sync keeps
    // refusing it.
    if (service === 'dotGolf') rememberLinked(golfer.number)
    return { loggedIn: true, golfLinkNo: golfer.number, handicapDetails }
  }

  const sync = (service: Service) => async (request: FastifyRequest) => {
    await caller(request)
    const { golfLinkNo } = syncBody.parse(request.body)
    const golfer = golfers.find(
      (g) =>
        g.number === golfLinkNo && (service === 'ga' ? g.country === 'australia' : g.country !== 'australia'),
    )
    if (!golfer) return { Description: `No ${serviceName[service]} golfer has the number ${golfLinkNo}` }
    // Seeding at start does not add to this set, so even a seeded dotGolf golfer must be linked
    // once.
    if (service === 'dotGolf' && !linked.has(golfer.number)) {
      return { Description: 'Link this dotGolf account with its password first' }
    }
    const passing = busy('sync', service, golfer)
    if (passing) return { error: passing }
    return { golfLinkNo: golfer.number, handicapDetails: await copyToServer(golfer) }
  }

  app.post(`${base}/ga/link`, link('ga'))
  app.post(`${base}/dotGolf/link`, link('dotGolf'))
  app.post(`${base}/ga/sync`, sync('ga'))
  app.post(`${base}/dotGolf/sync`, sync('dotGolf'))

  await app.listen({ host, port })

  // Demo golfers go to the API server at start, so their numbers find handicaps at once. The
  // server may still be starting: try for a minute.
  let closed = false
  let timer: NodeJS.Timeout | undefined
  if (env.HANDICAP_LINK_SEED !== 'false') {
    const pending = golfers.filter((g) => g.seed)
    let tries = 0
    const seed = async () => {
      // Loops over a copy because finished golfers are removed from pending along the way. The
      // first failure ends the pass, and the next one resumes with that golfer.
      for (const golfer of [...pending]) {
        try {
          await copyToServer(golfer)
          pending.splice(pending.indexOf(golfer), 1)
        } catch {
          break
        }
      }
      // At most 30 passes run: the first after half a second, the others 2 seconds after the
      // previous one ends, which makes 58.5 seconds of waiting plus the time of the requests.
      if (pending.length && !closed && ++tries < 30) timer = setTimeout(seed, 2000)
    }
    timer = setTimeout(seed, 500)
  }

  const address = app.server.address()
  // With port 0 the system picks a free port, so the URL has to come from the bound address.
  const boundPort = typeof address === 'object' && address ? address.port : port
  return {
    name: 'handicap-link',
    url: `http://${host}:${boundPort}`,
    close: async () => {
      // clearTimeout cannot stop a seeding pass that is already running; the flag keeps such a
      // pass from scheduling another.
      closed = true
      clearTimeout(timer)
      await app.close()
    },
  }
}
