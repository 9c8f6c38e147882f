import { App, type AppInfo } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'

export type { AppInfo, PluginListenerHandle }

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export async function onStateChange(listener: (isActive: boolean) => void): Promise<PluginListenerHandle> {
  return App.addListener('appStateChange', ({ isActive }) => listener(isActive))
}

/** App name, bundle id, build and version; only available in the native shell. */
export async function info(): Promise<AppInfo> {
  return App.getInfo()
}

/**
 * Loads the plugin's implementation (on the web a script of its own) with a harmless read, so that
 * the first listener installs at once.
 */
export async function prepare(): Promise<void> {
  await App.getState()
}
