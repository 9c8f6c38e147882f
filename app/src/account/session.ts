// The session: the Firebase sign-in state, the access token the API client sends, and signing in,
// up and out. A sign-in always ends with the user's record loaded or with an error shown, and
// never mixes one account's stored profile with another account's token.
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import { endpoints } from '@/core/endpoints'
import { settings as appSettings } from '@/core/settings'
import * as FirebaseAuth from './firebaseAuth'
import * as Invitations from './invitations'
import type { AuthUser } from './firebaseAuth'
import * as ProfileCache from './profileCache'
import { serverProfile, splitName, tokenIsDue, type Profile, type Result } from './profileRules'
import { loggedIn, openAuthModal, save, state, toast } from './userState'

/** A renewed ID token is good for an hour. */
const TOKEN_LIFETIME_MINUTES = 60

let unsubscribe: (() => void) | null = null

/** Starts the auth-state observer (once the stored fields are restored). */
export function observe(): void {
  unsubscribe?.()
  unsubscribe = FirebaseAuth.observe((user) => {
    void (user ? signedIn(user) : signedOut()).catch((error: unknown) =>
      console.log(FirebaseAuth.errorMessage(error)),
    )
  })
}

/** Registration fields waiting for the new account's first sign-in. */
let pendingRegistration: Pick<Profile, 'email' | 'name' | 'referral'> | null = null

/** The sign-in under way, shared by the observer and `login`. */
let current: { fid: string; done: Promise<boolean> } | null = null
/** True while `login` waits for its sign-in: its step shows a failure, not a second modal. */
let loginWaiting = false

/** Runs the sign-in of `user` once; true when the user's record is loaded. */
function signedIn(user: AuthUser): Promise<boolean> {
  if (current?.fid === user.uid) return current.done
  const done: Promise<boolean> = runSignIn(user).finally(() => {
    if (current?.done === done) current = null
  })
  current = { fid: user.uid, done }
  return done
}

async function runSignIn(user: AuthUser): Promise<boolean> {
  // The stored profile is another account's (signed in here before): none of it is kept.
  if (state.profile.fid && state.profile.fid !== user.uid) await ProfileCache.forget()
  Invitations.noteUser(user)
  const { token, expiry, newlyVerified } = await FirebaseAuth.tokenOf(user)
  // The observer can run before `register` has written the new profile: take its fields here.
  const registering = state.created && pendingRegistration ? { ...pendingRegistration } : {}
  await save('profile', {
    ...state.profile,
    ...registering,
    fid: user.uid,
    expiryTime: expiry,
    accessToken: token,
  })
  // A failed creation has already signed the new account out again: there is no record to load.
  if (state.created && !(await createServerUser())) return false
  // A newly verified address can find invitations the stored record does not have.
  const loaded = await ProfileCache.load(newlyVerified, () => loginWaiting)
  // The link of an invitation mail that opened the app: its society shows once it is claimed.
  if (loaded && (await Invitations.claimPendingInvite())) await ProfileCache.load(true)
  // The address may have been verified since this sign-in's token was issued.
  if (loaded && !Invitations.verification.verified) void refreshVerification()
  return loaded
}

/**
 * Asks whether the account's address has been verified since; when it has, the token is renewed
 * (the new one says so) and the user record, with the invitations it now finds, loaded again.
 */
export async function refreshVerification(): Promise<void> {
  if (!(await Invitations.recheck())) return
  const user = FirebaseAuth.currentUser()
  if (!user) return
  const { token, expiry } = await FirebaseAuth.tokenOf(user, true)
  await save('profile', { ...state.profile, accessToken: token, expiryTime: expiry })
  await ProfileCache.load(true)
}

async function signedOut(): Promise<void> {
  current = null
  Invitations.noteUser(null)
  await ProfileCache.forget()
}

let renewal: Promise<void> | null = null

/** Renews the access token when it expires within the renewal window. */
export function checkToken(): Promise<void> {
  if (!tokenIsDue(state.profile.expiryTime)) return Promise.resolve()
  // Requests issued together share one renewal.
  renewal ??= renewToken().finally(() => (renewal = null))
  return renewal
}

async function renewToken(): Promise<void> {
  const user = await FirebaseAuth.restoredUser()
  if (!user) return
  if (state.profile.fid && state.profile.fid !== user.uid) {
    // Another account is signed in to Firebase: its token never goes out with this profile.
    await signedIn(user)
    return
  }
  const { token } = await FirebaseAuth.tokenOf(user, true)
  const expiryTime = dayjs().add(TOKEN_LIFETIME_MINUTES, 'minute').toISOString()
  await save('profile', { ...state.profile, accessToken: token, expiryTime })
}

// Projects that protect against e-mail enumeration answer both cases with "auth/invalid-credential".
const WRONG_CREDENTIALS = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-credential'])

/**
 * Signs in and waits for the user's record. Firebase reports a sign-in of the account that is
 * already signed in to nobody, so the record is loaded here whether or not the observer runs.
 */
export async function login({ email, password }: { email: string; password: string }): Promise<Result> {
  let user: AuthUser
  try {
    user = await FirebaseAuth.signIn(email, password)
  } catch (error) {
    if (WRONG_CREDENTIALS.has(FirebaseAuth.errorCode(error))) {
      return { error: 'Wrong email/password combination' }
    }
    return { error: FirebaseAuth.errorMessage(error) }
  }
  loginWaiting = true
  try {
    const loaded = await signedIn(user)
    return loaded || loggedIn.value ? {} : { error: 'Login error' }
  } finally {
    loginWaiting = false
  }
}

export async function register({
  name,
  email,
  password,
  referral = null,
}: {
  name: string
  email: string
  password: string
  referral?: string | null
}): Promise<Result> {
  state.created = true
  pendingRegistration = { email: email.toLowerCase(), name: splitName(name), referral }
  let user: AuthUser
  try {
    user = await FirebaseAuth.createAccount(email, password)
  } catch (error) {
    state.created = false
    pendingRegistration = null
    if (FirebaseAuth.errorCode(error) === 'auth/email-already-in-use')
      return { error: 'Email already in use' }
    return { error: `Registration error. contact ${appSettings.supportEmail}` }
  }
  // Keep the token fields when the observer has already written them for this account.
  const tokens =
    state.profile.fid === user.uid
      ? { accessToken: state.profile.accessToken, expiryTime: state.profile.expiryTime }
      : {}
  if (state.created) state.profile = { ...tokens, fid: user.uid, ...pendingRegistration }
  // Invitations to the address count once it is verified: the account's first mail asks for that.
  FirebaseAuth.sendVerificationEmail(user).catch((error: unknown) =>
    console.log(FirebaseAuth.errorMessage(error)),
  )
  return {}
}

/** Creates the server user of a new account; false (account deleted, signed out) when refused. */
async function createServerUser(): Promise<boolean> {
  state.loadingUser = true
  const result = await AppStore.api({
    url: endpoints.user(),
    method: 'PUT',
    data: serverProfile(state.profile),
  })
  state.created = false
  pendingRegistration = null
  if (!result || result.error) {
    try {
      await FirebaseAuth.deleteAccount()
    } catch (error) {
      console.log(FirebaseAuth.errorMessage(error))
    }
    await logout()
    void openAuthModal('signup')
    void toast(`Error creating user, please contact ${appSettings.supportEmail}`)
  }
  state.loadingUser = false
  return !result?.error
}

export async function logout(): Promise<void> {
  try {
    await FirebaseAuth.signOut()
    await AnalyticsService.reset()
  } catch {
    void toast(`Error logging out, please contact ${appSettings.supportEmail}`)
  }
}

export async function resetPassword(email: string): Promise<Result> {
  try {
    await FirebaseAuth.sendResetEmail(email)
    return { success: 'Reset email sent, please check your email.' }
  } catch (error) {
    return { error: FirebaseAuth.errorMessage(error) }
  }
}

export function resetSessionForTests(): void {
  unsubscribe?.()
  unsubscribe = null
  renewal = null
  pendingRegistration = null
  current = null
  loginWaiting = false
}
