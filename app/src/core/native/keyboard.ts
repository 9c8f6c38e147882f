import { Keyboard } from '@capacitor/keyboard'
import type { PluginListenerHandle } from '@capacitor/core'
import { isNative } from './device'

// The keyboard plugin has no web implementation: on the web these install nothing.
export async function onShow(listener: () => void): Promise<PluginListenerHandle | null> {
  if (!isNative()) return null
  return Keyboard.addListener('keyboardDidShow', () => listener())
}

export async function onHide(listener: () => void): Promise<PluginListenerHandle | null> {
  if (!isNative()) return null
  return Keyboard.addListener('keyboardDidHide', () => listener())
}
