import { Network, type ConnectionStatus } from '@capacitor/network'

export type { ConnectionStatus }

export async function status(): Promise<ConnectionStatus> {
  return Network.getStatus()
}

export async function connected(): Promise<boolean> {
  return (await status()).connected
}
