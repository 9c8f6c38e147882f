import { Preferences } from '@capacitor/preferences'

// Raw key-value preferences of the native bridge (localStorage on the web).
export async function read(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key })
  return value
}

export async function write(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value })
}

export async function remove(key: string): Promise<void> {
  await Preferences.remove({ key })
}

export async function keys(): Promise<string[]> {
  return (await Preferences.keys()).keys
}
