import * as Device from '@/core/native/device'

/**
 * Registers the service worker of the installed web app (a production build in a browser; the
 * phone app carries its files itself). A new version is fetched in the background and waits: it
 * takes over the next time the app starts, never while a round is being scored.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Device.isNative() || !('serviceWorker' in navigator)) return
  try {
    const { Workbox } = await import('workbox-window')
    await new Workbox('/sw.js', { scope: '/' }).register()
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error))
  }
}
