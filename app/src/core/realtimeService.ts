// Connection to Pusher Channels, over which live round events arrive. Private channels are
// authorised by the API server, which alone holds the app secret and the encryption master key.
import { computed, reactive, ref, shallowRef } from 'vue'
import type Pusher from 'pusher-js'
import type { ChannelAuthorizationCallback, Options } from 'pusher-js'
import * as Api from '@/core/api'
import * as Hooks from '@/core/hooks'
import { nextTask } from '@/core/schedule'
import { settings } from '@/core/settings'

export const state = reactive({ socketId: null as string | null })

/** The connected client, null while there is none. */
export const pusher = shallowRef<Pusher | null>(null)

// The client's connection state is not reactive; counting its changes lets `status` follow it.
const stateChanges = ref(0)

export const status = computed(() => {
  void stateChanges.value
  const client = pusher.value
  const connectionState = client?.connection?.state
  return Boolean(client && client.key && connectionState && connectionState !== 'disconnected')
})

/** The shapes in which the client reports an error. */
type ClientError = {
  error?: { data?: { message?: unknown }; message?: unknown }
  data?: { message?: unknown }
  message?: unknown
  type?: unknown
} | null

function errorText(reported: unknown): string {
  const error = reported as ClientError
  const message =
    error?.error?.data?.message ??
    error?.data?.message ??
    error?.error?.message ??
    error?.message ??
    error?.type
  return typeof message === 'string' ? message : String(error)
}

/** Asks the API to sign this socket into the channel and hands its answer, failures too, to the client. */
async function authorizeChannel(
  { socketId, channelName }: { socketId: string; channelName: string },
  callback: ChannelAuthorizationCallback,
): Promise<void> {
  // The server checks the ID token of this request as of any other, and the client authorises
  // again on every reconnection, hours into a round: renew the token first when it is due.
  await Hooks.session()
    .renewToken()
    .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)))
  const result = await Api.request({
    url: '/pusher',
    bypass: true,
    query: `socketId=${encodeURIComponent(socketId)}&channelName=${encodeURIComponent(channelName)}`,
  })
  callback(null, result)
}

function clientOptions(): Options {
  const { cluster, host, port, tls } = settings.pusher
  const options: Options = {
    cluster,
    forceTLS: tls,
    channelAuthorization: { customHandler: (params, callback) => void authorizeChannel(params, callback) },
  }
  if (host) {
    // A self-hosted server: WebSocket only, so no fallback transport looks for the hosted service.
    Object.assign(options, {
      wsHost: host,
      wsPort: port,
      wssPort: port,
      httpHost: host,
      enabledTransports: ['ws', 'wss'],
    })
  }
  return options
}

// The client library is loaded on first use: it is only needed once the network is up, and its
// browser build cannot even be loaded outside a browser.
let client: typeof Pusher | null = null
async function pusherClass(): Promise<typeof Pusher> {
  client ??= (await import('pusher-js')).default
  return client
}

type Cipher = NonNullable<Options['nacl']>

// The cipher of encrypted channels (a round's channel is one) is no part of connecting: it loads
// with the first channel that needs it, and every client from then on gets it.
let cipher: Cipher | null = null
let cipherLoad: Promise<Cipher> | null = null

/** Loads the cipher of encrypted channels (once; a failed load is tried again by the next call). */
export function loadCipher(): Promise<void> {
  cipherLoad ??= import('tweetnacl').then((module) => (cipher = (module.default ?? module) as Cipher))
  cipherLoad.catch(() => (cipherLoad = null))
  return cipherLoad.then(() => undefined)
}

/** Lends a loaded cipher to `client`, so that it can subscribe encrypted channels; false before the load. */
export function withCipher(client: Pusher): boolean {
  if (!cipher) return false
  client.config.nacl ??= cipher
  return true
}

/** Opens a new connection without waiting; `status` turns true once it reports "connected". */
export function connect(): void {
  void open()
}

async function open(): Promise<void> {
  const PusherClient = await pusherClass()
  // Loading the library is one long step and opening the socket another: not both in one task.
  await nextTask()
  const client = new PusherClient(settings.pusher.key, {
    ...clientOptions(),
    ...(cipher ? { nacl: cipher } : {}),
  })
  client.connection.bind('state_change', () => stateChanges.value++)
  client.connection.bind('connected', (event: { socket_id: string }) => {
    pusher.value = client
    state.socketId = event?.socket_id ?? client.connection.socket_id
  })
  client.connection.bind('disconnected', () => {
    // An older client going down must not clear the state of the one that replaced it.
    if (pusher.value !== client) return
    pusher.value = null
    state.socketId = null
  })
  client.connection.bind('error', (error: unknown) => console.log(errorText(error)))
}

/** Closes the held connection; its "disconnected" event then clears the state. */
export function disconnect(): void {
  pusher.value?.disconnect()
}

export function resetForTests(): void {
  pusher.value?.disconnect()
  pusher.value = null
  state.socketId = null
}
