import Pusher from 'pusher'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

export interface Realtime {
  /** The configured SDK, for channel authorisation. */
  pusher: Pusher
  /**
   * Publishes an event; `socketId` leaves that connection out. Resolves to false (and logs)
   * when the realtime service did not take it, so a failed announcement never fails a request.
   */
  publish(channel: string, event: string, data: unknown, socketId?: string): Promise<boolean>
}

export function createRealtime(settings: Settings['pusher'], log: FastifyBaseLogger): Realtime {
  const pusher = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    host: settings.host,
    port: String(settings.port),
    useTLS: settings.useTLS,
    encryptionMasterKeyBase64: settings.encryptionMasterKeyBase64,
  })
  return {
    pusher,
    async publish(channel, event, data, socketId) {
      try {
        await pusher.trigger(channel, event, data, socketId ? { socket_id: socketId } : undefined)
        return true
      } catch (error) {
        log.warn({ channel, event, reason: (error as Error).message }, 'realtime publish failed')
        return false
      }
    },
  }
}
