import type { ConnectionStatus } from '@capacitor/network'
import { Capacitor } from '@capacitor/core'

export type { ConnectionStatus }

// In a browser the status is the browser's own (`navigator.onLine`), read at once: start-up asks
// for it first thing and must not wait for a plugin to load. On a phone the Capacitor plugin
// answers, loaded on first use.

type Plugin = (typeof import('@capacitor/network'))['Network']
let plugin: Promise<Plugin> | null = null

function nativePlugin(): Promise<Plugin> {
  plugin ??= import('@capacitor/network').then(
    (module) => module.Network,
    (error: unknown) => {
      plugin = null
      throw error
    },
  )
  return plugin
}

function browserStatus(): ConnectionStatus {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  return { connected: online, connectionType: online ? 'unknown' : 'none' }
}

export async function status(): Promise<ConnectionStatus> {
  if (!Capacitor.isNativePlatform()) return browserStatus()
  return (await nativePlugin()).getStatus()
}

export async function connected(): Promise<boolean> {
  return (await status()).connected
}

/**
 * True when the phone is known to have no network, false otherwise (also when the status cannot be read). Work that would only wait
 * for a time-out with no signal (a content refresh, a round reload at start-up) asks this first.
 */
export async function offline(): Promise<boolean> {
  try {
    return !(await connected())
  } catch {
    return false
  }
}
