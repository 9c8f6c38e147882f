import type { Auth, User } from 'firebase/auth'
import { nextTask } from '@/core/schedule'
import { settings } from '@/core/settings'

// Firebase Authentication connector: the one place that talks to the auth SDK. The SDK loads and
// the auth instance is created on first use, after the app has started, so code paths that never
// sign anyone in never start it.

export type AuthUser = User

type Library = typeof import('./authSdk')

let instance: Auth | null = null
let loading: Promise<{ auth: Auth; sdk: Library }> | null = null

export function auth(): Promise<Auth> {
  return ready().then(({ auth }) => auth)
}

function ready(): Promise<{ auth: Auth; sdk: Library }> {
  // A failed load (no signal when the chunk was asked for) is tried again on the next call.
  loading ??= import('./authSdk').then(
    // Loading the SDK and restoring the sign-in state are each a long step: one task each.
    async (sdk) => {
      await nextTask()
      return { auth: create(sdk), sdk }
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

function create(sdk: Library): Auth {
  const { browserLocalPersistence, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth } =
    sdk
  const app = sdk.firebaseApp()
  let created: Auth
  try {
    created = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
  } catch {
    // Already initialised elsewhere on this app: use that instance as it is.
    created = getAuth(app)
  }
  if (settings.authEmulatorUrl && !created.emulatorConfig) {
    connectAuthEmulator(created, settings.authEmulatorUrl, { disableWarnings: true })
  }
  instance = created
  return created
}

/** The signed-in Firebase user, once the stored sign-in state has been restored; null otherwise. */
export async function restoredUser(): Promise<User | null> {
  if (!loading) return null
  const { auth } = await loading
  await auth.authStateReady()
  return auth.currentUser
}

export function currentUser(): User | null {
  return instance?.currentUser ?? null
}

/**
 * Calls `listener` once the sign-in state is known and on every sign-in and sign-out, from when
 * the SDK has loaded; the returned function stops it, also before then.
 */
export function observe(listener: (user: User | null) => void): () => void {
  let stopped = false
  let stop: (() => void) | null = null
  void ready().then(({ auth, sdk }) => {
    if (!stopped) stop = sdk.onAuthStateChanged(auth, listener)
  })
  return () => {
    stopped = true
    stop?.()
  }
}

export async function signIn(email: string, password: string): Promise<User> {
  const { auth, sdk } = await ready()
  return (await sdk.signInWithEmailAndPassword(auth, email, password)).user
}

export async function createAccount(email: string, password: string): Promise<User> {
  const { auth, sdk } = await ready()
  return (await sdk.createUserWithEmailAndPassword(auth, email, password)).user
}

export async function signInWithToken(token: string): Promise<User> {
  const { auth, sdk } = await ready()
  return (await sdk.signInWithCustomToken(auth, token)).user
}

export async function signOut(): Promise<void> {
  const { auth, sdk } = await ready()
  return sdk.signOut(auth)
}

export async function deleteAccount(user: User | null = currentUser()): Promise<void> {
  if (!user) return
  const { sdk } = await ready()
  await sdk.deleteUser(user)
}

export async function changeEmail(email: string): Promise<void> {
  const user = currentUser()
  if (!user) throw new Error('No signed-in user')
  const { sdk } = await ready()
  await sdk.updateEmail(user, email)
}

/** Mails the signed-in user a link that verifies the account's address. */
export async function sendVerificationEmail(user: User | null = currentUser()): Promise<void> {
  if (!user) throw new Error('No signed-in user')
  const { sdk } = await ready()
  await sdk.sendEmailVerification(user)
}

/** Reads the signed-in user's account again; true when its address is now verified. */
export async function reloadUser(user: User | null = currentUser()): Promise<boolean> {
  if (!user) return false
  const { sdk } = await ready()
  await sdk.reload(user)
  return user.emailVerified
}

export async function sendResetEmail(email: string): Promise<void> {
  const { auth, sdk } = await ready()
  return sdk.sendPasswordResetEmail(auth, email)
}

/** The e-mail address of the account that a password reset code belongs to. */
export async function checkResetCode(code: string): Promise<string> {
  const { auth, sdk } = await ready()
  return sdk.verifyPasswordResetCode(auth, code)
}

export async function confirmReset(code: string, password: string): Promise<void> {
  const { auth, sdk } = await ready()
  return sdk.confirmPasswordReset(auth, code, password)
}

/**
 * The user's current ID token and its expiry in milliseconds since the epoch. A token issued before
 * the address was verified would still say it is not: it is renewed, and `newlyVerified` set.
 */
export async function tokenOf(
  user: User,
  forceRefresh = false,
): Promise<{ token: string; expiry: number; newlyVerified: boolean }> {
  let result = await user.getIdTokenResult(forceRefresh)
  const newlyVerified = !forceRefresh && user.emailVerified && result.claims.email_verified !== true
  if (newlyVerified) result = await user.getIdTokenResult(true)
  return { token: result.token, expiry: Date.parse(result.expirationTime), newlyVerified }
}

/** The error code of a Firebase failure ("auth/…"), or an empty text. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The signed-in user, or a new anonymous one when nobody is signed in: a follower of a shared live
 * link needs a sign-in but no account.
 */
export async function userOrAnonymous(): Promise<User> {
  const { auth, sdk } = await ready()
  await auth.authStateReady()
  return auth.currentUser ?? (await sdk.signInAnonymously(auth)).user
}
