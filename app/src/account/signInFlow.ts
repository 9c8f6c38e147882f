import * as AppStore from '@/core/appStore'
import { validEmail } from '@/core/modalService'
import * as UserStore from './userStore'

// What the sign-in steps share: the step contract and the wait for the user record.

export type StepName = 'welcome' | 'login' | 'signup' | 'forgot' | 'reset' | (string & {})

/** Properties every step of the sign-in modal receives. */
export interface StepProps {
  step: StepName
  setStep: (step: StepName) => void
  dismissModal: () => Promise<void>
  nextStep?: (() => unknown) | null
  query?: string | null
}

/** Pause between looks at the user record after a sign-in, and how many looks at most. */
export const userWait = { pauseMs: 2500, times: 6 }

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Waits until the user record has loaded: at least one pause, at most `times` pauses. */
export async function waitForUserRecord(): Promise<void> {
  for (let look = 0; look < userWait.times; look++) {
    await pause(userWait.pauseMs)
    if (!UserStore.state.loadingUser) return
  }
}

/** Closes the profile menu when it is open (without waiting for it). */
export function closeProfileMenu(): void {
  const menu = AppStore.state.openModals.ProfileModal as
    { dismiss?: () => Promise<unknown> } | null | undefined
  if (menu?.dismiss) void menu.dismiss().catch(() => undefined)
}

/**
 * After a successful sign-in or sign-up: close the modal, wait for the user record, and run the
 * next step once the user is signed in (a record that failed to load has shown its error).
 */
export async function finishSignIn(props: Pick<StepProps, 'dismissModal' | 'nextStep'>): Promise<void> {
  await props.dismissModal()
  await waitForUserRecord()
  if (props.nextStep && UserStore.loggedIn.value) await props.nextStep()
}

/** The shared validity rule of an e-mail field. */
export function emailIsValid(email: string): boolean {
  return email !== '' && validEmail(email) && email.length >= 5
}
