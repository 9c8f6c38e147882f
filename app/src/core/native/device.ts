import { Capacitor } from '@capacitor/core'
import { Device, type DeviceInfo } from '@capacitor/device'

export type { DeviceInfo }

/** True inside the iOS or Android shell, false in a plain browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export async function info(): Promise<DeviceInfo> {
  return Device.getInfo()
}
