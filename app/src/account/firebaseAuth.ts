import {
  browserLocalPersistence,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut as firebaseSignOut,
  updateEmail,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth'
import { firebaseApp } from '@/core/analyticsService'
import { settings } from '@/core/settings'

// Firebase Authentication connector: the one place that talks to the auth SDK. The auth
// instance is created on first use, so code paths that never sign anyone in never start it.

export type AuthUser = User

let instance: Auth | null = null

export function auth(): Auth {
  if (instance) return instance
  const app = firebaseApp()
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
  if (!instance) return null
  await instance.authStateReady()
  return instance.currentUser
}

export function currentUser(): User | null {
  return instance?.currentUser ?? null
}

/** Calls `listener` once the sign-in state is known and on every sign-in and sign-out. */
export function observe(listener: (user: User | null) => void): () => void {
  return onAuthStateChanged(auth(), listener)
}

export async function signIn(email: string, password: string): Promise<User> {
  return (await signInWithEmailAndPassword(auth(), email, password)).user
}

export async function createAccount(email: string, password: string): Promise<User> {
  return (await createUserWithEmailAndPassword(auth(), email, password)).user
}

export async function signInWithToken(token: string): Promise<User> {
  return (await signInWithCustomToken(auth(), token)).user
}

export function signOut(): Promise<void> {
  return firebaseSignOut(auth())
}

export async function deleteAccount(user: User | null = currentUser()): Promise<void> {
  if (user) await deleteUser(user)
}

export async function changeEmail(email: string): Promise<void> {
  const user = currentUser()
  if (!user) throw new Error('No signed-in user')
  await updateEmail(user, email)
}

export function sendResetEmail(email: string): Promise<void> {
  return sendPasswordResetEmail(auth(), email)
}

/** The e-mail address of the account that a password reset code belongs to. */
export function checkResetCode(code: string): Promise<string> {
  return verifyPasswordResetCode(auth(), code)
}

export function confirmReset(code: string, password: string): Promise<void> {
  return confirmPasswordReset(auth(), code, password)
}

/** The user's current ID token and its expiry in milliseconds since the epoch. */
export async function tokenOf(user: User, forceRefresh = false): Promise<{ token: string; expiry: number }> {
  const result = await user.getIdTokenResult(forceRefresh)
  return { token: result.token, expiry: Date.parse(result.expirationTime) }
}

/** The error code of a Firebase failure ("auth/…"), or an empty text. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
