// What the bucket's security rules allow: each user writes pictures into their own folder only.
//
//   match /uploads/{fid}/{folder}/{file} {
//     allow write: if request.auth.uid == fid
//                  && request.resource.contentType.matches('image/.*')
//                  && request.resource.size <= maxBytes
//     allow read:  if request.auth.uid == fid    // everyone else uses the download token
//   }

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024

/** The user whose folder holds the object, or null outside `uploads/{fid}/{folder}/{file}`. */
export function folderOwner(name: string): string | null {
  const segments = name.split('/')
  if (segments.length !== 4 || segments[0] !== 'uploads') return null
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null
  return segments[1]
}

/** Only images; the subtype is one word with the usual punctuation, no parameters. */
export function isImageType(contentType: string | undefined): boolean {
  return typeof contentType === 'string' && /^image\/[a-z0-9][a-z0-9.+-]*$/i.test(contentType.trim())
}

export interface WriteRequest {
  uid: string | null
  name: string
  contentType: string | undefined
  size: number
  maxBytes: number
}

/** The reason a write is refused, or null when the rules allow it. */
export function writeRefusal({ uid, name, contentType, size, maxBytes }: WriteRequest): string | null {
  const owner = folderOwner(name)
  if (!uid) return `Permission denied. Sign in to write '${name}'.`
  if (!owner || owner !== uid) return `Permission denied. User does not have permission to write '${name}'.`
  if (!isImageType(contentType))
    return `Permission denied. Only images can be stored, not '${contentType ?? ''}'.`
  if (!Number.isFinite(size) || size < 0) return 'Permission denied. The upload has no valid size.'
  if (size > maxBytes) return `Permission denied. The file is larger than ${maxBytes} bytes.`
  return null
}

export function canReadAsOwner(uid: string | null, name: string): boolean {
  return uid !== null && folderOwner(name) === uid
}
