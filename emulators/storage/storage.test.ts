/*
 * Drives the storage emulator over HTTP through the Firebase client SDK, and with plain fetch
 * where status codes, headers or raw bytes matter. The setup hook fills the shared port, data
 * folder and emulator handles that the helpers read, so they work only after it has run. Each
 * client gets its own app, an upload is turned into a plain result that never rejects on an SDK
 * error, and copies that appear later are polled for. The tests share one emulator and one data
 * folder; fresh accounts keep them apart, since each uid has its own folder.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app'
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth'
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
  type UploadTaskSnapshot,
} from 'firebase/storage'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { sharedAuthEmulator } from '../auth/index'
import { freePort } from '../shared/ports'
import type { RunningEmulator } from '../shared/types'
import { start } from './index'

const host = '127.0.0.1'
const projectId = 'demo-teevora'
const bucket = 'demo-teevora.appspot.com'
/**
 * 2 MiB leaves room for the noise picture of about 1.4 MiB, while a file one byte over the limit
 * stays quick to send.
 */
const maxBytes = 2 * 1024 * 1024
const config = { apiKey: 'fake-api-key', projectId, storageBucket: bucket, appId: '1:1:web:1' }

let auth: RunningEmulator
let storageEmulator: RunningEmulator
let storagePort: number
let dataDir: string
/**
 * Kept so that afterAll can delete them; the length also numbers the next app.
 */
const apps: FirebaseApp[] = []

/** A Firebase app whose storage talks to the stand-in, signed in as a fresh user when asked. */
async function client(email?: string, mockUserToken?: { sub: string; iat: number; exp: number }) {
  // A repeated name with the same config would return the existing app, and with it the user
  // signed in there. The running count gives app-0, app-1 and so on.
  const app = initializeApp(config, `app-${apps.length}`)
  apps.push(app)
  const storage = getStorage(app)
  // Has to come before the first request through this storage. Given mockUserToken, the SDK builds
  // an unsigned token from those claims and sends it in place of one from Auth.
  connectStorageEmulator(storage, host, storagePort, mockUserToken ? { mockUserToken } : {})
  let uid = ''
  if (email) {
    const appAuth = getAuth(app)
    connectAuthEmulator(appAuth, auth.url, { disableWarnings: true })
    // Creating the account also signs it in on this app, so later storage calls carry its ID
    // token. An address can be registered only once, so each call needs a new one.
    uid = (await createUserWithEmailAndPassword(appAuth, email, 'secret123')).user.uid
  }
  return { storage, uid }
}

/**
 * A finished transfer gives its snapshot and a null code, a failed one the SDK's error code and a
 * null snapshot, so tests compare codes without catching anything.
 */
async function upload(storage: FirebaseStorage, path: string, bytes: Uint8Array, metadata: UploadMetadata) {
  // The SDK chooses the protocol by size: up to 256 KiB goes in one request, anything larger
  // through a resumable session in chunks that start at 256 KiB and grow.
  const task = uploadBytesResumable(ref(storage, path), bytes, metadata)
  const progress: number[] = []
  task.on('state_changed', (snap) => progress.push(snap.bytesTransferred / snap.totalBytes))
  try {
    const snap: UploadTaskSnapshot = await task
    return { snap, progress, code: null }
  } catch (error) {
    return { snap: null, progress, code: (error as { code: string }).code }
  }
}

/** Four vertical stripes, green | red | blue | green: a cover-fit square keeps only red and blue. */
function stripes(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Splits each row into quarters, numbered 0 to 3. At width 800, x from 200 to 399 gives 1
      // (red) and 400 to 599 gives 2 (blue).
      const band = Math.floor((x * 4) / width)
      const [r, g, b] = band === 1 ? [255, 0, 0] : band === 2 ? [0, 0, 255] : [0, 255, 0]
      raw.set([r, g, b], (y * width + x) * 3)
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/** Noise does not compress, so this PNG is well over the 256 KiB single-request limit. */
function noise(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3)
  // Gives the same bytes on every run. For the 1,470,000 bytes of a 700-pixel square the product
  // stays below 2^53 and so is exact; the shift reduces it to 32 bits and keeps the top byte. For
  // example, i = 1 gives 158.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

async function resizedUrl(storage: FirebaseStorage, path: string): Promise<string> {
  // 50 tries 100 ms apart wait about 5 seconds, well beyond the 300 ms resize delay set in
  // startStorage.
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      return await getDownloadURL(ref(storage, path))
    } catch (error) {
      // Only a missing object means "not yet". Another error, such as a refused read, would not go
      // away by waiting, so it is thrown at once.
      if ((error as { code?: string }).code !== 'storage/object-not-found') throw error
      await new Promise((done) => setTimeout(done, 100))
    }
  }
  throw new Error(`${path} never appeared`)
}

/**
 * Also used to restart in the middle of a test. Port and data folder come from the shared
 * variables, so the new instance answers at the old URLs and finds the stored objects.
 */
async function startStorage() {
  storageEmulator = await start({
    host,
    port: storagePort,
    dataDir,
    env: {
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: new URL(auth.url).host,
      STORAGE_RESIZE_DELAY_MS: '300',
      STORAGE_MAX_UPLOAD_BYTES: String(maxBytes),
    },
  })
}

beforeAll(async () => {
  // The order matters: startStorage reads auth.url, dataDir and storagePort, so all three are set
  // before it runs.
  auth = sharedAuthEmulator(inject('authEmulatorHost'))
  dataDir = await mkdtemp(join(tmpdir(), 'teevora-storage-'))
  storagePort = await freePort()
  await startStorage()
})

afterAll(async () => {
  // Clients go first, while the emulators still run, and the folder last, once the emulator no
  // longer uses it. The optional calls cover a setup that failed part-way.
  for (const app of apps) await deleteApp(app)
  await storageEmulator?.close()
  await auth?.close()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

describe('Cloud Storage stand-in with the firebase SDK', () => {
  it('stores a small and a large picture, each with progress, and writes 500×500 copies', async () => {
    const { storage, uid } = await client('ada@example.com')
    const small = await stripes(800, 400)
    const large = await noise(700)
    expect(small.length).toBeLessThan(256 * 1024)
    expect(large.length).toBeGreaterThan(1024 * 1024)

    // The SDK drops the leading slash, so fullPath is expected without it below.
    const one = await upload(storage, `/uploads/${uid}/profile/1700000000.png`, small, {
      contentType: 'image/png',
    })
    // The upper-case extension is deliberate input: the copy is expected under a lower-case .png
    // name.
    const two = await upload(storage, `uploads/${uid}/society/1700000001.PNG`, large, {
      contentType: 'image/png',
    })
    expect(one.code).toBeNull()
    expect(two.code).toBeNull()
    expect(one.snap?.metadata).toMatchObject({ size: small.length, contentType: 'image/png', bucket })
    expect(one.snap?.metadata.fullPath).toBe(`uploads/${uid}/profile/1700000000.png`)
    expect(one.progress.at(-1)).toBe(1)
    // The resumable upload reports each chunk as it is accepted.
    expect(two.progress.length).toBeGreaterThanOrEqual(3)
    // Equal to its sorted self only if progress never goes backwards; repeated values pass. The
    // comparator is needed because the default sort compares numbers as text.
    expect(two.progress).toEqual([...two.progress].sort((a, b) => a - b))
    expect(two.progress.at(-1)).toBe(1)
    expect(two.snap?.metadata.size).toBe(large.length)

    // The original downloads unchanged by its address, without signing in.
    const original = await fetch(await getDownloadURL(ref(storage, `uploads/${uid}/society/1700000001.PNG`)))
    expect(Buffer.from(await original.arrayBuffer()).equals(large)).toBe(true)

    for (const path of [
      `uploads/${uid}/profile/1700000000_500x500.png`,
      `uploads/${uid}/society/1700000001_500x500.png`,
    ]) {
      const res = await fetch(await resizedUrl(storage, path))
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 500, height: 500 })
      if (path.includes('profile')) {
        const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
        // Without alpha a pixel takes three bytes, so (5, 250) starts at (250 × 500 + 5) × 3 =
        // 375015.
        const pixel = (x: number, y: number) => [...data.subarray((y * 500 + x) * 3, (y * 500 + x) * 3 + 3)]
        // The 800×400 source covers the square at 1000×500, and the middle 500 columns come from
        // source columns 200 to 599: red, then blue. A squeezed copy would show green here.
        // Sampling 5 pixels from the edge avoids colours blended by scaling.
        expect(pixel(5, 250)).toEqual([255, 0, 0])
        expect(pixel(494, 250)).toEqual([0, 0, 255])
      }
    }
    // A copy is never resized again.
    await new Promise((done) => setTimeout(done, 700))
    // After 700 ms, more than twice the resize delay, a copy of the copy would be there if one
    // were made. This is the name it would get by adding the suffix again.
    const again = await getDownloadURL(
      ref(storage, `uploads/${uid}/profile/1700000000_500x500_500x500.png`),
    ).catch((error: { code: string }) => error.code)
    expect(again).toBe('storage/object-not-found')
  })

  it('refuses writes that the rules do not allow', async () => {
    const owner = await client('bo@example.com')
    const other = await client('cy@example.com')
    const anonymous = await client()
    const now = Math.floor(Date.now() / 1000)
    // These claims pass the checks that verify makes on the token itself, which leaves the account
    // look-up to refuse it. Both times are in seconds, as JWT claims are.
    const ghost = await client(undefined, { sub: 'ghost-user', iat: now, exp: now + 3600 })
    const picture = await stripes(40, 20)
    // Each case aims at a different check of writeRefusal: the content type, another user's
    // folder, no sign-in, a path of three segments instead of four, and one byte over the limit.
    const cases = [
      {
        who: owner,
        path: `uploads/${owner.uid}/profile/notes.txt`,
        bytes: Buffer.from('hello'),
        type: 'text/plain',
      },
      { who: other, path: `uploads/${owner.uid}/profile/1.png`, bytes: picture, type: 'image/png' },
      { who: anonymous, path: `uploads/${owner.uid}/profile/2.png`, bytes: picture, type: 'image/png' },
      { who: owner, path: `uploads/${owner.uid}/3.png`, bytes: picture, type: 'image/png' },
      {
        who: owner,
        path: `uploads/${owner.uid}/profile/big.png`,
        bytes: Buffer.alloc(maxBytes + 1),
        type: 'image/png',
      },
    ]
    for (const { who, path, bytes, type } of cases) {
      const result = await upload(who.storage, path, bytes, { contentType: type })
      // The SDK reports HTTP 403 under this code; the path names the failing case in the message.
      expect(result.code, path).toBe('storage/unauthorized')
    }
    // A well-formed token for an account the Authentication emulator does not know.
    const forged = await upload(ghost.storage, 'uploads/ghost-user/profile/4.png', picture, {
      contentType: 'image/png',
    })
    // This code stands for HTTP 401: the token itself was turned down, not the write.
    expect(forged.code).toBe('storage/unauthenticated')
  })

  it('refuses metadata that would break the headers of its downloads', async () => {
    const owner = await client('fa@example.com')
    const picture = await stripes(40, 20)
    const path = `uploads/${owner.uid}/profile/header.png`
    // A line break could end the header and begin another, and Node throws on these characters in
    // a header value, so the object could not be served with it.
    for (const contentDisposition of ['inline\r\nSet-Cookie: a=b', 'inline\nx', 'inline\u0000']) {
      const refused = await upload(owner.storage, path, picture, {
        contentType: 'image/png',
        contentDisposition,
      })
      // The SDK falls back to this code for statuses it has no specific one for.
      expect(refused.code, JSON.stringify(contentDisposition)).toBe('storage/unknown')
    }
    const kept = await upload(owner.storage, path, picture, {
      contentType: 'image/png',
      contentDisposition: 'inline; filename="header.png"',
    })
    expect(kept.code).toBeNull()
    const url = await getDownloadURL(ref(owner.storage, path))
    const download = await fetch(url)
    expect(download.status).toBe(200)
    expect(download.headers.get('content-disposition')).toBe('inline; filename="header.png"')
  })

  it('serves downloads only with the right token or to the owner, and keeps objects across restarts', async () => {
    const owner = await client('di@example.com')
    const other = await client('ed@example.com')
    const path = `uploads/${owner.uid}/profile/5.png`
    expect(
      (await upload(owner.storage, path, await stripes(40, 20), { contentType: 'image/png' })).code,
    ).toBeNull()
    const url = new URL(await getDownloadURL(ref(owner.storage, path)))
    expect(url.searchParams.get('alt')).toBe('media')

    // Edited on copies, because url has to keep its token for the request after the restart.
    const withoutToken = new URL(url)
    withoutToken.searchParams.delete('token')
    const wrongToken = new URL(url)
    wrongToken.searchParams.set('token', '00000000-0000-0000-0000-000000000000')
    for (const address of [withoutToken, wrongToken]) {
      const res = await fetch(address)
      expect(res.status).toBe(403)
      expect((await res.json()).error.code).toBe(403)
    }
    // getDownloadURL reads the object's metadata as the signed-in user, so being signed in is not
    // enough: the folder must be the user's own.
    const otherRead = await getDownloadURL(ref(other.storage, path)).catch(
      (error: { code: string }) => error.code,
    )
    expect(otherRead).toBe('storage/unauthorized')

    // The old URL has to work on the new instance, so both the object and its download token must
    // outlive the process.
    await storageEmulator.close()
    await startStorage()
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({
      width: 40,
      height: 20,
    })
  })

  it('answers browsers from the app origin only', async () => {
    const base = `http://${host}:${storagePort}/v0/b/${bucket}/o`
    // Node's fetch sends no preflight of its own and lets these headers be set by hand, so the
    // test plays the browser's part.
    const preflight = (origin: string) =>
      fetch(base, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol',
        },
      })
    const allowed = await preflight('http://127.0.0.1:8100')
    expect(allowed.status).toBe(204)
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100')
    expect(allowed.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol')
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()

    // Only the header is checked, whatever the status. A page can read a response header from
    // another origin only if it is exposed, and the SDK needs this one to continue a resumable
    // upload.
    const start = await fetch(`${base}?name=x`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8100' },
    })
    expect(start.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL')
  })
})
