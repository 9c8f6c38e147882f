import { getApps, initializeApp, type FirebaseApp } from 'firebase/app'
import { settings } from '@/core/settings'

/** The app's Firebase app, created from the build's Firebase web configuration on first use. */
export function firebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase)
}
