// Changes to the signed-in user's profile; an e-mail change goes through Firebase first.
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import * as FirebaseAuth from './firebaseAuth'
import { profileChanges, type Profile, type Result } from './profileRules'
import { save, state, toast } from './userState'

/** Sends the changed profile fields; an e-mail change goes through Firebase Authentication first. */
export async function update(changes: Partial<Profile>): Promise<Result> {
  const copy = profileChanges(changes, state.profile)
  const uid = String(state.profile.uid ?? '')

  if (copy.email) {
    const changed = await changeEmail(uid, String(copy.email))
    if (!changed) {
      void toast('Error updating email')
      return { error: 'Error updating email' }
    }
  }

  const result = await AppStore.api({ url: endpoints.userById(uid), method: 'POST', data: copy })
  if (!result || result.error) {
    void toast('Error updating details')
    return { error: result?.error ?? 'Error updating details' }
  }
  await save('profile', { ...state.profile, ...copy })
  void toast('Updated details', 'success')
  return {}
}

/**
 * Signs in again with a fresh custom token, then changes the account's e-mail. A changed address
 * ends the session's earlier tokens (the emulator, and servers that check revocation, refuse
 * them), so the same custom token signs in once more and the new token goes into the profile for
 * the update that follows.
 */
async function changeEmail(uid: string, email: string): Promise<boolean> {
  const answer = await AppStore.api({ url: endpoints.userById(uid) })
  if (!answer || answer.error || typeof answer.token !== 'string') return false
  try {
    await FirebaseAuth.signInWithToken(answer.token)
    await FirebaseAuth.changeEmail(email)
    const user = await FirebaseAuth.signInWithToken(answer.token)
    const { token, expiry } = await FirebaseAuth.tokenOf(user)
    // The address itself goes into the profile only once the server has taken the update.
    await save('profile', { ...state.profile, expiryTime: expiry, accessToken: token })
    return true
  } catch (error) {
    console.log(FirebaseAuth.errorMessage(error))
    return false
  }
}
