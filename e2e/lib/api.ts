/*
 * Sets up accounts and rounds for tests over plain HTTP, without a page. An account call goes to
 * the authentication server first; the ID token it returns then accompanies a PUT to `/user`,
 * whose answer supplies the uid that completes the `ApiGolfer`. Later calls take that golfer and
 * sign a fresh request token from the stack's environment, so URLs and environment must belong to
 * the same stack. A refused request rejects, so setup stops at the first failure.
 */
import { randomBytes } from 'node:crypto'
import { SignJWT } from 'jose'
import { signingSecret } from './preferences'

// Golfers made straight through the Authentication emulator and the API, for flows that need
// them ready before the browser signs in.

export interface ApiGolfer {
  email: string
  password: string
  /**
   * Read from the profile in the API's answer, not from the authentication server's reply.
   */
  uid: string
  /**
   * Sent as the whole Authorization header, with no scheme before it. Nothing here renews it, so
   * the golfer can call the API only while it is valid.
   */
  idToken: string
}

async function json(url: string, init: RequestInit): Promise<any> {
  const response = await fetch(url, init)
  // A body that is not JSON, or is empty, becomes `{}`, so a failed request is still reported with
  // its status instead of a parse error.
  const body = await response.json().catch(() => ({}))
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${JSON.stringify(body)}`)
  return body
}

async function requestToken(env: Record<string, string>, uid: string | null): Promise<string> {
  // `timestamp` is milliseconds as a string, while `setIssuedAt` writes whole seconds.
  return new SignJWT({ bypass: false, uid, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(signingSecret(env)))
}

/** Calls the API as a golfer. */
export async function callApi(
  stack: { urls: { api: string }; env: Record<string, string> },
  golfer: Pick<ApiGolfer, 'idToken' | 'uid'> | { idToken: string; uid: null },
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  // `path` needs its leading slash: `/user` becomes `/api/user`. An undefined body is left out,
  // but null is sent as JSON.
  return json(`${stack.urls.api}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: golfer.idToken,
      TeevoraToken: await requestToken(stack.env, golfer.uid),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/** A new account with our user, named `first last`. */
export async function createGolfer(
  stack: { urls: { api: string; auth: string }; env: Record<string, string> },
  first: string,
  last = 'Golfer',
  email = `${first.toLowerCase()}.${randomBytes(4).toString('hex')}@example.com`,
): Promise<ApiGolfer> {
  const password = 'golf1234'
  const signUp = await json(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${stack.env.VITE_FIREBASE_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  )
  // The uid is null because it is known only from this call's answer.
  const user = await callApi(stack, { idToken: signUp.idToken, uid: null }, 'PUT', '/user', {
    name: { first, last },
  })
  return { email, password, uid: user.profile.uid, idToken: signUp.idToken }
}

/** Signs an existing account in and finds its user. */
export async function signInGolfer(
  stack: { urls: { api: string; auth: string }; env: Record<string, string> },
  email: string,
  password: string,
): Promise<ApiGolfer> {
  const signIn = await json(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${stack.env.VITE_FIREBASE_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  )
  // The empty body sends no name; the call is made for the profile's uid.
  const user = await callApi(stack, { idToken: signIn.idToken, uid: null }, 'PUT', '/user', {})
  return { email, password, uid: user.profile.uid, idToken: signIn.idToken }
}

/**
 * A scoring-mode round of `golfer` at Ozo Golfa Klubs (tee 302, 18 holes; stroke play unless
 * `scoring` says otherwise), its course's tees and scorecard loaded on the server first as the app
 * loads them. Resolves to the created record.
 */
export async function ozoRound(
  stack: { urls: { api: string }; env: Record<string, string> },
  golfer: Pick<ApiGolfer, 'idToken' | 'uid'>,
  players: Record<string, unknown>[],
  startsAt = new Date(),
  { gps = false, scoring = 'stroke' }: { gps?: boolean; scoring?: string } = {},
): Promise<any> {
  const call = (path: string, body: unknown, method = 'POST') => callApi(stack, golfer, method, path, body)
  const request = (action: string, query: string) =>
    call(`/igolf/request?${query}`, { action, body: { id_course: 20301, detailLevel: 2 } })
  await call('/igolf/course/20301', { id_course: 20301, courseName: 'Ozo Golfa Klubs', gpsAvailable: true })
  // Neither request needs the other's result, so they run together; if either fails, no round is
  // created. The round's date then loses its milliseconds: `09:30:15.123Z` becomes
  // `09:30:15+00:00`.
  await Promise.all([request('CourseTeeDetails', 'tees'), request('CourseScorecardDetails', 'scorecard')])
  return call(
    `/user/${golfer.uid}/tournament`,
    {
      players,
      settings: { gps },
      rounds: [
        {
          id_course: 20301,
          courseName: 'Ozo Golfa Klubs',
          scoring,
          holes: 18,
          startingHole: 1,
          tee: '302',
          scorecard: 0,
          date: startsAt.toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        },
      ],
    },
    'PUT',
  )
}
