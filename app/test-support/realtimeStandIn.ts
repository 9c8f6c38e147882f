// The realtime stand-in on a port of its own, with the app's settings pointed at it and the
// server SDK that publishes to it, for tests of the app's channels.
import { randomBytes } from 'node:crypto'
import PusherServer from 'pusher'
import { start } from '../../emulators/realtime/index'
import type { RunningEmulator } from '../../emulators/shared/types'
import { settings } from '@/core/settings'

/** Starts the stand-in for the app's own key; `appId` and `secret` keep each test file apart. */
export async function startRealtimeStandIn(
  appId: string,
  secret: string,
): Promise<{ emulator: RunningEmulator; sdk: PusherServer }> {
  const env = { PUSHER_APP_ID: appId, PUSHER_KEY: settings.pusher.key, PUSHER_SECRET: secret }
  const emulator = await start({ host: '127.0.0.1', port: 0, dataDir: '', env })
  const port = Number(new URL(emulator.url).port)
  Object.assign(settings.pusher, { host: '127.0.0.1', port, tls: false })
  const sdk = new PusherServer({
    ...{ appId, key: env.PUSHER_KEY, secret },
    ...{ host: '127.0.0.1', port: String(port), useTLS: false },
    encryptionMasterKeyBase64: randomBytes(32).toString('base64'),
  })
  return { emulator, sdk }
}
