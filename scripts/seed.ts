import { createHmac } from 'node:crypto'
import { SignJWT } from 'jose'
import type { StackUrls } from './stack'
import { seedDaily } from './seed/daily'
import { linkDemoHandicap } from './seed/handicap'
import { seedRounds } from './seed/rounds'
import { seedSocieties } from './seed/societies'

/** The demo golfer that `npm start` makes sure exists. */
export const demoAccount = {
  email: 'demo@teevora.app',
  password: 'Teevora2024!',
  name: { first: 'Demo', last: 'Golfer' },
}

// Members of the demo golfer: official golfers of the handicap-link stand-in that it copies to the
// server at start, so their handicaps show at once.
const demoMembers = [
  { golfLinkNo: '2010000011', nickname: 'Mia' },
  { golfLinkNo: '2010000029', nickname: 'Liam' },
  { golfLinkNo: '2010000045', nickname: 'Ava' },
]

/** A JSON answer as the seed reads it: `T` names the fields it reads, none of them sure to be there. */
export type Answer<T> = Partial<T>

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const answer = (await response.json().catch(() => ({}))) as Answer<T>
  return { ok: response.ok, status: response.status, body: answer }
}

type FirebaseSignIn = { idToken: string; error: { message?: string } }

/** The app's request token, signed as the app signs it. */
async function requestToken(env: Record<string, string>, uid: string | null): Promise<string> {
  const secret = createHmac('sha256', env.SIGNING_KEY).update(env.SIGNING_MESSAGE).digest('hex')
  return new SignJWT({ bypass: false, uid, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(secret))
}

async function idTokenOfDemo(authUrl: string): Promise<string> {
  const base = `${authUrl}/identitytoolkit.googleapis.com/v1/accounts`
  const credentials = { email: demoAccount.email, password: demoAccount.password, returnSecureToken: true }
  const signIn = await post<FirebaseSignIn>(`${base}:signInWithPassword?key=demo`, credentials)
  if (signIn.ok) return String(signIn.body.idToken)
  const signUp = await post<FirebaseSignIn>(`${base}:signUp?key=demo`, credentials)
  if (!signUp.ok) throw new Error(`demo account: ${signUp.body?.error?.message ?? signUp.status}`)
  return String(signUp.body.idToken)
}

/**
 * Makes sure the demo golfer exists (Firebase account, our user, a few members) and returns the
 * lines to print about it. Safe to run on every start: what exists already is left as it is.
 */
export async function seedDemo(urls: StackUrls, env: Record<string, string>): Promise<string[]> {
  try {
    const idToken = await idTokenOfDemo(urls.auth)
    const api = `${urls.api}/api`
    const headers = async (uid: string | null) => ({
      Authorization: idToken,
      TeevoraToken: await requestToken(env, uid),
    })
    const user = await post<{ profile: { uid: string; golfLinkNo?: string | null }; error: string }>(
      `${api}/user`,
      { name: demoAccount.name },
      await headers(null),
      'PUT',
    )
    const uid = user.body?.profile?.uid
    if (!uid) throw new Error(user.body?.error ?? `user ${user.status}`)
    const existing = await fetch(`${api}/user/${uid}/member?page=1`, { headers: await headers(uid) })
    const known = new Set(
      ((await existing.json()) as Answer<{ members: { golfLinkNo: string | number }[] }>).members?.map((m) =>
        String(m.golfLinkNo),
      ) ?? [],
    )
    for (const member of demoMembers) {
      if (!known.has(member.golfLinkNo))
        await post(`${api}/user/${uid}/member`, member, await headers(uid), 'PUT')
    }
    await seedDaily(api, uid, () => headers(uid))
    const society = await seedSocieties(api, uid, demoMembers, () => headers(uid)).catch((error: unknown) => [
      `Demo society: not seeded (${error instanceof Error ? error.message : String(error)})`,
    ])
    const handicap = await linkDemoHandicap(urls, uid, user.body?.profile, () => headers(uid))
    const call = async <T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
      if (method === 'GET') {
        const response = await fetch(`${api}${path}`, { headers: await headers(uid) })
        return { ok: response.ok, body: (await response.json().catch(() => ({}))) as Answer<T> }
      }
      return post<T>(`${api}${path}`, body, await headers(uid), method)
    }
    const rounds = await seedRounds(call, uid, demoMembers).catch((error: unknown) => [
      `Demo rounds: not seeded (${error instanceof Error ? error.message : String(error)})`,
    ])
    return [
      `Demo sign-in: ${demoAccount.email} / ${demoAccount.password}`,
      ...(handicap ? [handicap] : []),
      ...society,
      ...rounds,
    ]
  } catch (error) {
    return [
      `Demo sign-in: not seeded (${error instanceof Error ? error.message : String(error)}); use "Sign up"`,
    ]
  }
}
