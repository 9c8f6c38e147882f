import { randomUUID } from 'node:crypto'
import { applicationDefault, deleteApp, initializeApp, type Credential } from 'firebase-admin/app'
import { getAuth, type Auth } from 'firebase-admin/auth'
import type { Settings } from '../settings'

export interface FirebaseService {
  auth: Auth
  close(): Promise<void>
}

// Against the emulator no Google credential is needed; this one keeps firebase-admin from
// looking for one (which would mean asking the cloud metadata address).
const emulatorCredential: Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
}

export function createFirebase(settings: Settings['firebase']): FirebaseService {
  if (settings.authEmulatorHost) {
    // firebase-admin reads the emulator address from the environment only.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost
  }
  const app = initializeApp(
    {
      projectId: settings.projectId,
      credential: settings.authEmulatorHost ? emulatorCredential : applicationDefault(),
    },
    `teevora-${randomUUID()}`,
  )
  return { auth: getAuth(app), close: () => deleteApp(app) }
}
