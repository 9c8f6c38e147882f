import * as Clipboard from '@/core/native/clipboard'

export type Shared = 'shared' | 'copied' | 'cancelled'

/**
 * Offers a link through the system's share sheet where there is one (Web Share), else copies it.
 * Resolves to what happened; a share sheet the user closes is "cancelled".
 */
export async function shareLink(link: { title: string; text: string; url: string }): Promise<Shared> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(link)
      return 'shared'
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
      // Not allowed here (no user gesture, a browser that refuses): copying still works.
    }
  }
  await Clipboard.writeText(link.url)
  return 'copied'
}
