import type { StackUrls } from '../stack'

// The demo golfer's official handicap: the handicap-link stand-in's GolfLink account of the demo
// golfer (two years of rounds), linked as the app links it. The members' handicaps are copied to
// the server by the stand-in itself at start.

export const demoGolfLink = {
  golfLinkNo: '2010000095',
  email: 'demo@teevora.app',
  /** Every account of the stand-in has this password (emulators/handicap-link/README.md). */
  password: 'Fairway2024!',
}

const LINK_ATTEMPTS = 5
const RETRY_MS = 1000

/**
 * Links the demo golfer's GolfLink account unless the profile already holds a handicap number.
 * `headers` are the demo user's token headers. The stand-in copies its seeded golfers to the
 * server while it starts, so a refused copy is tried again for a few seconds.
 */
export async function linkDemoHandicap(
  urls: StackUrls,
  uid: string,
  profile: { golfLinkNo?: string | null } | undefined,
  headers: () => Promise<Record<string, string>>,
): Promise<string | null> {
  if (profile?.golfLinkNo) return null
  const body = {
    uid,
    email: demoGolfLink.email,
    membershipNo: '',
    encoded: Buffer.from(demoGolfLink.password, 'utf8').toString('base64'),
    country: 'australia',
  }
  let last = ''
  for (let attempt = 1; attempt <= LINK_ATTEMPTS; attempt++) {
    const response = await fetch(`${urls.handicapLink}/api/1.0.0/ga/link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await headers()) },
      body: JSON.stringify(body),
    })
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>
    if (answer.loggedIn === true) return null
    last = String(answer.error ?? answer.Description ?? response.status)
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
  }
  return `Demo handicap: not linked (${last})`
}
