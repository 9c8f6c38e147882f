import { markRaw, type Component } from 'vue'
import type { AnimationBuilder } from '@ionic/vue'
import * as AppStore from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import * as Hooks from '@/core/hooks'
import { showToast, type ToastRequest } from '@/core/toast'
import * as Browser from '@/core/native/browser'
import { openLayer } from '@/core/backNavigation'
import { nextTask } from '@/core/schedule'

export { getDate, dateFormat, shortCourse, validEmail } from './helpers'
export { enterAnimation, leaveAnimation } from './animations'

export interface ModalRequest {
  page?: Component | null
  data?: Record<string, unknown>
  heading?: string | null
  headingCollapse?: boolean
  header?: string
  customHeader?: boolean
  breakpoints?: number[]
  initialBreakpoint?: number | null
  backdropBreakpoint?: number
  backdropDismiss?: boolean
  showBackdrop?: boolean
  canDismiss?: boolean
  enterAnimation?: AnimationBuilder
  leaveAnimation?: AnimationBuilder
  animated?: boolean
  customClass?: string
  /** The dialog's accessible name; the heading, else the page's name in words, when not given. */
  label?: string
}

export type { ToastRequest } from '@/core/toast'

/** The name a page is known by in the open-modal map and in analytics. */
export function pageName(page: Component): string {
  const named = page as { name?: string; __name?: string }
  return named.name || named.__name || 'Modal'
}

/** "AddMember" → "Add member", "ProfileModal" → "Profile": a page name a screen reader can say. */
export function spokenName(name: string): string {
  const words = name
    .replace(/Modal$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .trim()
  return words ? words[0].toUpperCase() + words.slice(1).toLowerCase() : 'Dialog'
}

let frame: Promise<typeof import('@/core/modalFrame')> | null = null

/** Loads what opening a modal takes (once; a failed load is tried again by the next call). */
export function prepareModals(): Promise<typeof import('@/core/modalFrame')> {
  if (!frame) {
    frame = import('@/core/modalFrame')
    frame.catch(() => (frame = null))
  }
  return frame
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

// The modals of pages still being made: a page asked for again meanwhile (a double tap on the
// button that opens it) gets the modal on its way instead of a second one over it.
const opening = new Map<Component, Promise<HTMLIonModalElement | undefined>>()

/** Opens `page` in a modal framed by GlobalModal; nothing opens without a page or when creation fails. */
export function openModal(request: ModalRequest): Promise<HTMLIonModalElement | undefined> {
  const { page } = request
  if (!page) return Promise.resolve(undefined)
  const underWay = opening.get(page)
  if (underWay) return underWay
  const made = makeModal(request, page).finally(() => opening.delete(page))
  opening.set(page, made)
  return made
}

async function makeModal(request: ModalRequest, page: Component): Promise<HTMLIonModalElement | undefined> {
  const openModals: Record<string, HTMLIonModalElement | null> = { ...AppStore.state.openModals }
  try {
    const { modalController, GlobalModal } = await prepareModals()
    const name = pageName(page)
    const breakpoints = request.breakpoints ?? [0, 1]

    // Both operations run only after the modal exists.
    const dismissModal = async (): Promise<void> => {
      Hooks.modalDismissed(name)
      await modal.dismiss()
      // A newer modal of the same page keeps its entry.
      if (AppStore.state.openModals[name] === modal) AppStore.state.openModals[name] = null
    }
    const setCurrentBreakpoint = async (breakpoint: number): Promise<void> => {
      await modal.setCurrentBreakpoint(breakpoint)
    }

    const modal = markRaw(
      await modalController.create({
        component: GlobalModal,
        componentProps: {
          customHeader: request.customHeader ?? false,
          data: request.data ?? {},
          page: markRaw(page),
          header: request.header ?? 'close',
          heading: request.heading ?? null,
          headingCollapse: request.headingCollapse ?? false,
          dismissModal,
          setCurrentBreakpoint,
        },
        breakpoints,
        initialBreakpoint: request.initialBreakpoint ?? breakpoints[breakpoints.length - 1],
        backdropBreakpoint: request.backdropBreakpoint ?? 0,
        backdropDismiss: request.backdropDismiss ?? true,
        showBackdrop: request.showBackdrop ?? true,
        canDismiss: request.canDismiss ?? true,
        enterAnimation: request.enterAnimation,
        leaveAnimation: request.leaveAnimation,
        animated: request.animated ?? true,
        cssClass: request.customClass || undefined,
        handle: false,
        // The modal puts this name on its dialog element.
        htmlAttributes: { 'aria-label': request.label || request.heading || spokenName(name) },
      }),
    )

    // Creating the modal element and building the page in it are each a step of their own.
    await nextTask()

    const previousScoring = name === 'ScoringModal' ? openModals.ScoringModal : null
    if (previousScoring) {
      await previousScoring.dismiss()
      openModals.ScoringModal = null
    }

    // Registered on the map as it is now: a modal that opened meanwhile keeps its entry.
    AppStore.state.openModals = {
      ...AppStore.state.openModals,
      ...(previousScoring ? { ScoringModal: null } : {}),
      [name]: modal,
    }

    AnalyticsService.logEvents('open_modal', { page: name }).catch((error: unknown) =>
      console.log(messageOf(error)),
    )
    // Back closes it (or steps back inside it) before it leaves the screen beneath.
    const release = openLayer(() => void dismissModal())
    void modal.onDidDismiss().then(release, release)
    modal.present().catch((error: unknown) => console.log(messageOf(error)))
    return modal
  } catch (error) {
    console.log(messageOf(error))
    return undefined
  }
}

export function openToast(request: ToastRequest): Promise<void> {
  return showToast(request)
}

export async function openBrowser(url: string): Promise<void> {
  await Browser.open(url)
}

export function contact({ name, email, message }: { name: string; email: string; message: string }) {
  return AppStore.api({
    url: '/support/contact',
    method: 'POST',
    bypass: true,
    data: { name, email, message, metadata: AppStore.state.metadata },
  })
}
