// The signed-in user: profile, own handicap summary and settings, the session and its token, and
// the parts of the user record that other stores own. The jobs live in modules of their own: the
// record and its pure rules (profileRules), the state (userState), the cached user record
// (profileCache), the session and sign-in state (session) and profile changes (profileUpdate).
import * as ProfileCache from './profileCache'
import * as Session from './session'
import { resetUserStateForTests } from './userState'

export * from './profileRules'
export { country, delegate, displayName, loggedIn, registerHandicapSource, save, state } from './userState'
export type { DelegatedStore, HandicapSource, PersistedField } from './userState'
export { get } from './profileCache'
export { checkToken, login, logout, refreshVerification, register, resetPassword } from './session'
export { sendAgain as sendVerificationAgain, verification } from './invitations'
export { update } from './profileUpdate'

/** Restores the stored fields, starts the delegated stores, then starts the auth-state observer. */
export async function init(): Promise<void> {
  await ProfileCache.restore()
  Session.observe()
}

export function resetForTests(): void {
  Session.resetSessionForTests()
  resetUserStateForTests()
}
