import { Browser } from '@capacitor/browser'

/** Opens `url` in the in-app browser (a new tab on the web). */
export async function open(url: string): Promise<void> {
  await Browser.open({ url })
}

export async function close(): Promise<void> {
  await Browser.close()
}
