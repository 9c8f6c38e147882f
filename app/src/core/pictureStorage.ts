// The pictures' Cloud Storage for Firebase: the paths of uploaded pictures, uploads and download
// addresses. Only the screens that upload or show a picture load it.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageReference,
  type UploadTask,
} from 'firebase/storage'
import { firebaseApp } from '@/core/firebaseApp'
import * as Hooks from '@/core/hooks'
import { settings } from '@/core/settings'

let storageInstance: FirebaseStorage | null = null

/** Cloud Storage for Firebase, on the local stand-in when the build names one. */
export function storage(): FirebaseStorage {
  if (storageInstance) return storageInstance
  const created = getStorage(firebaseApp())
  if (settings.storageEmulatorHost) {
    const [host, port] = splitHost(settings.storageEmulatorHost)
    connectStorageEmulator(created, host, port)
  }
  storageInstance = created
  return created
}

function splitHost(value: string): [string, number] {
  const colon = value.lastIndexOf(':')
  return [value.slice(0, colon), Number(value.slice(colon + 1))]
}

/** The picked file of a file input (or the file itself). */
export type PickedFile = { files?: ArrayLike<File> | null } | File

function pickedName(fileInput: PickedFile): string {
  const file =
    typeof File !== 'undefined' && fileInput instanceof File
      ? fileInput
      : (fileInput as { files?: ArrayLike<File> | null }).files?.[0]
  if (!file) throw new Error('No file picked')
  return file.name
}

function picturePath(folder: string, name: string, ext: string): string {
  const fid = Hooks.session().current().fid
  if (!fid) throw new Error('No signed-in user')
  return `/uploads/${fid}/${folder}/${name}.${ext}`
}

/**
 * The storage reference for a picked picture: `/uploads/{fid}/{folder}/{name}.{ext}`, `ext` being
 * the text after the file name's last dot (the whole name when it has none). Nothing is uploaded.
 */
export function setFile(fileInput: PickedFile, folder: string, name: string): StorageReference {
  const fileName = pickedName(fileInput)
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1)
  return ref(storage(), picturePath(folder, name, ext))
}

/** Starts a resumable upload of a picked file to its storage reference; the task reports progress. */
export function uploadFile(reference: StorageReference, file: File): UploadTask {
  return uploadBytesResumable(reference, file, { contentType: file.type })
}

/** The download address of `/uploads/{fid}/{folder}/{name}.{ext}`, or the storage failure. */
export async function getFile(
  folder: string,
  name: string,
  ext = 'png',
): Promise<{ url: string; error?: undefined } | { error: Error; url?: undefined }> {
  try {
    return { url: await getDownloadURL(ref(storage(), picturePath(folder, name, ext))) }
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) }
  }
}

export function resetForTests(): void {
  storageInstance = null
}
