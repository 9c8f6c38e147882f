// The sign-in of a page that follows a round from a shared live link: the golfer already signed in
// on this browser, or else an anonymous sign-in that may only follow rounds.
import * as Hooks from '@/core/hooks'
import * as FirebaseAuth from '@/account/firebaseAuth'

let user: FirebaseAuth.AuthUser | null = null
let token: string | null = null

/** Signs in (anonymously unless someone is signed in already) and lends the session to the core. */
export async function start(): Promise<void> {
  user = await FirebaseAuth.userOrAnonymous()
  token = await user.getIdToken()
  Hooks.registerSession({
    current: () => ({ uid: null, fid: user?.uid ?? null, accessToken: token }),
    // The SDK hands back its token while it is fresh and renews it when it is about to expire.
    renewToken: async () => {
      if (user) token = await user.getIdToken()
    },
    start: async () => undefined,
    signedIn: () => user !== null,
    loading: () => false,
  })
}

/** The view code in a live address (`/live/{code}`), or null. */
export function codeOf(pathname: string): string | null {
  const match = /^\/live\/([A-Za-z0-9]{4,12})\/?$/.exec(pathname)
  return match ? match[1].toUpperCase() : null
}
