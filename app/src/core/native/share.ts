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

export type SharedFile = 'shared' | 'downloaded' | 'cancelled'

/** A closed share sheet: the Web Share API's AbortError, or the phone's "canceled" refusal. */
const closedByUser = (error: unknown) =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** On the phone: the file is written to the app's cache and handed to the system's share sheet. */
async function shareOnPhone(file: { blob: Blob; name: string; title: string; text: string }): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: await blobBase64(file.blob),
    directory: Directory.Cache,
  })
  await Share.share({ title: file.title, text: file.text, files: [uri], dialogTitle: file.title })
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Offers a file: the phone's share sheet in the app, the browser's (Web Share with files) where it
 * takes files, else a download. Resolves to what happened.
 */
export async function shareFile(file: {
  blob: Blob
  name: string
  title: string
  text: string
}): Promise<SharedFile> {
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) {
    try {
      await shareOnPhone(file)
      return 'shared'
    } catch (error) {
      if (closedByUser(error)) return 'cancelled'
      throw error
    }
  }
  const shared = new File([file.blob], file.name, { type: file.blob.type })
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [shared] })
  ) {
    try {
      await navigator.share({ files: [shared], title: file.title, text: file.text })
      return 'shared'
    } catch (error) {
      if (closedByUser(error)) return 'cancelled'
      // Refused here (no user gesture, a policy): the download still works.
    }
  }
  download(file.blob, file.name)
  return 'downloaded'
}
