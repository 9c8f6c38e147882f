import type { Analytics } from 'firebase/analytics'
import * as Device from '@/core/native/device'
import * as Network from '@/core/native/network'
import { settings } from '@/core/settings'
import * as Hooks from '@/core/hooks'

// Firebase start-up, analytics events and screen names. The pictures' Cloud Storage is in
// pictureStorage, loaded with the screens that upload or show them.
//
// Analytics goes to one of two back ends: Google Analytics for Firebase when the build has a
// measurement id, otherwise the local collector at `analyticsCollectorUrl`. The collector stands
// in for the phone's analytics, so it receives screen views and the user id as a phone would.

export type EventParams = Record<string, string | number | boolean | null | undefined>

// The analytics library loads only for a build with a measurement id, after start-up.
type AnalyticsLibrary = typeof import('firebase/analytics')

type Backend =
  | { kind: 'firebase'; analytics: Analytics; library: AnalyticsLibrary }
  | { kind: 'collector'; url: string }
  | { kind: 'none' }

const MEASUREMENT_ID = /^G-[A-Z0-9]{10}$/
// Typed as a plain text so the event carries exactly `screen_name`, as the phone's analytics logs it.
const SCREEN_VIEW: string = 'screen_view'

let started: Promise<Backend> | null = null
let collectorUserId: string | null = null

async function startBackend(): Promise<Backend> {
  // Firebase loads with its first use, after the first screen: no start waits for it.
  const { firebaseApp } = await import('@/core/firebaseApp')
  const app = firebaseApp()
  const native = Device.isNative()
  // On a phone the signed-in user must outlive the app: the auth connector starts with Firebase.
  Hooks.firebaseStarted(native)
  const measurementId = settings.firebase.measurementId
  if (MEASUREMENT_ID.test(measurementId)) {
    try {
      const library = await import('firebase/analytics')
      if (await library.isSupported()) {
        const analytics = library.initializeAnalytics(app)
        if (native) library.setAnalyticsCollectionEnabled(analytics, true)
        return { kind: 'firebase', analytics, library }
      }
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error))
    }
    return { kind: 'none' }
  }
  if (settings.analyticsCollectorUrl) return { kind: 'collector', url: settings.analyticsCollectorUrl }
  return { kind: 'none' }
}

function backend(): Promise<Backend> {
  started ??= startBackend()
  return started
}

// The collector is a third party like any analytics back end: it gets the event and nothing of the
// user's credentials, so it is sent here directly rather than through the API client and its tokens.
async function collect(url: string, name: string, params: EventParams): Promise<void> {
  const data = { name, params, userId: collectorUserId, at: new Date().toISOString() }
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
      credentials: 'omit',
      keepalive: true,
    })
    if (!response.ok) console.log(`analytics: ${response.status}`)
  } catch (error) {
    console.log(`analytics: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * Starts Firebase and the analytics back end; events logged before it are not lost. With no
 * network it returns at once and the back end starts on its own.
 */
export async function init(): Promise<void> {
  const starting = backend()
  if (await Network.offline()) {
    void starting.catch((error: unknown) =>
      console.log(error instanceof Error ? error.message : String(error)),
    )
    return
  }
  await starting
}

export async function logEvents(name: string, params: EventParams = {}): Promise<void> {
  const target = await backend()
  if (target.kind === 'firebase') target.library.logEvent(target.analytics, name, params)
  else if (target.kind === 'collector') await collect(target.url, name, params)
}

/** A screen view: logged by the phone's analytics and by the collector; web analytics counts pages itself. */
export async function setScreenName(name: string): Promise<void> {
  const target = await backend()
  if (target.kind === 'collector') await collect(target.url, 'screen_view', { screen_name: name })
  else if (target.kind === 'firebase' && Device.isNative()) {
    target.library.logEvent(target.analytics, SCREEN_VIEW, { screen_name: name })
  }
}

export async function setUserIds(id: string): Promise<void> {
  const target = await backend()
  const userId = id ? String(id) : null
  if (target.kind === 'firebase') target.library.setUserId(target.analytics, userId)
  else if (target.kind === 'collector') collectorUserId = userId
}

/** Forgets the user id: on a phone, and in the collector that stands in for it. */
export async function reset(): Promise<void> {
  const target = await backend()
  if (target.kind === 'firebase' && Device.isNative()) target.library.setUserId(target.analytics, null)
  else if (target.kind === 'collector') collectorUserId = null
}

export function resetForTests(): void {
  started = null
  collectorUserId = null
}
