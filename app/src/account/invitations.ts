// The two ways a signed-in user comes to hold a society invitation: a verified e-mail address
// (the server takes an address only once the sign-in says it is verified), or the link of the
// invitation mail, which opens the app with `?invite=<token>`.
import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import * as FirebaseAuth from './firebaseAuth'
import type { AuthUser } from './firebaseAuth'
import { toast } from './userState'

const PENDING_KEY = 'teevora.invite'

export const verification = reactive({
  /** The signed-in account's address is verified (or there is none to verify). */
  verified: true,
  sending: false,
})

/** Takes the invitation token out of the address the app was opened at, keeping it for the sign-in. */
export function takeInviteFromAddress(): void {
  if (typeof window === 'undefined') return
  const url = new URL(window.location.href)
  const token = url.searchParams.get('invite')
  if (!token) return
  try {
    localStorage.setItem(PENDING_KEY, token)
  } catch {
    // Storage refused (private mode): the link then works only while this page stays open.
    pending = token
  }
  // The router has read the address already: the app drops `invite` from its first route.
}

let pending: string | null = null

function pendingToken(): string | null {
  try {
    return localStorage.getItem(PENDING_KEY) ?? pending
  } catch {
    return pending
  }
}

function forgetPending(): void {
  pending = null
  try {
    localStorage.removeItem(PENDING_KEY)
  } catch {
    // nothing kept
  }
}

/** Whether an invitation link waits for a sign-in. */
export function hasPendingInvite(): boolean {
  return pendingToken() !== null
}

/**
 * Hands a waiting invitation link to the server for the signed-in user; true when the user now
 * holds a new invitation (the user record is then worth loading again).
 */
export async function claimPendingInvite(): Promise<boolean> {
  const token = pendingToken()
  if (!token) return false
  const result = await AppStore.api({ url: endpoints.inviteAccept(), method: 'POST', data: { token } })
  // No answer at all (no signal): keep the link for the next sign-in or start.
  if (!result) return false
  forgetPending()
  if (result.error) {
    void toast(String(result.error))
    return false
  }
  void toast('Invitation accepted', 'secondary')
  return true
}

/** Notes whether the signed-in account's address is verified. */
export function noteUser(user: AuthUser | null): void {
  verification.verified = !user || user.isAnonymous || user.emailVerified
}

/** Mails the verification link again. */
export async function sendAgain(): Promise<void> {
  verification.sending = true
  try {
    await FirebaseAuth.sendVerificationEmail()
    void toast('Verification e-mail sent, please check your e-mail.', 'secondary')
  } catch (error) {
    void toast(FirebaseAuth.errorMessage(error))
  } finally {
    verification.sending = false
  }
}

/**
 * Asks the Authentication service again whether the address is now verified; true when it just
 * became so (the caller then renews the token, which carries the verification, and reloads).
 */
export async function recheck(): Promise<boolean> {
  if (verification.verified) return false
  try {
    const verified = await FirebaseAuth.reloadUser()
    verification.verified = verified
    return verified
  } catch {
    return false
  }
}
