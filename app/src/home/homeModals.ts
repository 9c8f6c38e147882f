import { enterAnimation, leaveAnimation, openModal, type ModalRequest } from '@/core/modalService'
import * as UserStore from '@/account/userStore'
import { openSetup, openStats, openRounds, openCreateRound } from '@/handicap/handicapModals'
import { openAddMember } from '@/members/memberModals'
import { userRecord } from '@/handicap/playerRecord'

// The home tab's modals and the screens a tutorial's closing button starts; each page loads the
// first time it is opened.

const slideIn = { header: 'back', enterAnimation, leaveAnimation } satisfies Partial<ModalRequest>

export async function openProfile(): Promise<void> {
  const { default: page } = await import('@/account/ProfileModal.vue')
  await openModal({ page, ...slideIn, label: 'Profile' })
}

export async function openTutorial(id: string): Promise<void> {
  const { default: page } = await import('./TutorialModal.vue')
  await openModal({ page, data: { id }, customHeader: true, label: 'Tutorial' })
}

/** The contact form: from the home tab with the default header, from the profile menu sliding in. */
export async function openContact(fromMenu = false): Promise<void> {
  const { default: page } = await import('./ContactModal.vue')
  await openModal({ page, ...(fromMenu ? slideIn : {}), label: 'Contact' })
}

export async function openContentPage(pageName: string): Promise<void> {
  const { default: page } = await import('./SanityModal.vue')
  await openModal({
    page,
    data: { pageName },
    ...slideIn,
    label: pageName === 'terms' ? 'Terms' : 'Privacy policy',
  })
}

/** The signed-in user's record as the rounds and statistics modals take it. */
function userData() {
  return userRecord()
}

export function openMyRounds(): Promise<unknown> {
  return openRounds(userData())
}

export function openMyStats(): Promise<unknown> {
  return openStats(userData())
}

async function openSearchCourse(): Promise<void> {
  const { default: page } = await import('@/courses/SearchCourse.vue')
  await openModal({ page, customHeader: true })
}

const ACTIONS: Record<string, () => Promise<unknown>> = {
  handicap: () => openSetup(),
  members: () => openAddMember(),
  daily: () => openSearchCourse(),
  scoring: () => openCreateRound(),
}

/** Whether a closing button's id starts a screen; any other id only closes the tutorial. */
export function hasAction(id: string | undefined): boolean {
  return Boolean(id && id in ACTIONS)
}

/** Starts the closing button's screen; a visitor signs in first and gets the screen afterwards. */
export async function startAction(id: string | undefined): Promise<void> {
  if (!id || !hasAction(id)) return
  const action = ACTIONS[id]
  if (UserStore.loggedIn.value) {
    await action()
    return
  }
  const { default: AuthModal } = await import('@/account/AuthModal.vue')
  await openModal({
    page: AuthModal,
    label: 'Sign in',
    customHeader: true,
    data: { screen: 'login', nextStep: action },
  })
}
