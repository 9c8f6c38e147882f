import sharp from 'sharp'
import type { ObjectStore } from './objects'
import { folderOwner, isImageType } from './rules'

export const RESIZED_SUFFIX = '_500x500'
const SIZE = 500

/**
 * The name of the resized copy of an uploaded picture, or null when the object gets none:
 * `uploads/{fid}/{folder}/{name}.{ext}` gives `uploads/{fid}/{folder}/{name}_500x500.png`.
 * Copies are not resized again.
 */
export function resizedName(name: string): string | null {
  if (!folderOwner(name)) return null
  const slash = name.lastIndexOf('/')
  const file = name.slice(slash + 1)
  const dot = file.lastIndexOf('.')
  const stem = dot > 0 ? file.slice(0, dot) : file
  if (stem.endsWith(RESIZED_SUFFIX)) return null
  return `${name.slice(0, slash + 1)}${stem}${RESIZED_SUFFIX}.png`
}

/** Writes 500×500 PNG copies of uploaded pictures a short while after each upload. */
export function resizeService(store: ObjectStore, delayMs: number, log: (line: string) => void) {
  const timers = new Set<NodeJS.Timeout>()
  const running = new Set<Promise<void>>()
  let closed = false

  async function resize(bucket: string, name: string, target: string, generation: string) {
    const current = await store.get(bucket, name)
    // A newer upload to the same name schedules its own copy.
    if (!current || current.generation !== generation) return
    try {
      const bytes = await store.readBytes(bucket, name)
      const png = await sharp(bytes).rotate().resize(SIZE, SIZE, { fit: 'cover' }).png().toBuffer()
      if (!closed) await store.put(bucket, target, png, { contentType: 'image/png' })
    } catch (error) {
      log(`storage: no resized copy of ${name}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  return {
    schedule(bucket: string, name: string, contentType: string, generation: string) {
      const target = resizedName(name)
      if (!target || !isImageType(contentType) || closed) return
      const timer = setTimeout(() => {
        timers.delete(timer)
        const job = resize(bucket, name, target, generation).finally(() => running.delete(job))
        running.add(job)
      }, delayMs)
      timers.add(timer)
    },
    async close() {
      closed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await Promise.all([...running])
    },
  }
}
