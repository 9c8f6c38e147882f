/*
 * Runs the analytics and picture storage modules against local emulators instead of mocks. The
 * collector starts once for the file, and the last test adds the auth and storage emulators to the
 * same `running` list, which is closed at the end. A mutable `fid` plays the signed-in user: the
 * registered session reads it at call time, so a test signs in or out by assigning it. Settings
 * have to point at an emulator before the module that reads them starts.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { uploadBytesResumable } from 'firebase/storage'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { sharedAuthEmulator } from '../../../emulators/auth/index'
import type {} from '../../../emulators/auth/test-setup'
import { start as startCollector } from '../../../emulators/analytics/index'
import { start as startStorage } from '../../../emulators/storage/index'
import type { RunningEmulator } from '../../../emulators/shared/types'
import * as AnalyticsService from '@/core/analyticsService'
import { firebaseApp } from '@/core/firebaseApp'
import * as PictureStorage from '@/core/pictureStorage'
import { settings } from '@/core/settings'
import * as Hooks from '@/core/hooks'
import { getAuth, connectAuthEmulator, createUserWithEmailAndPassword, signOut } from 'firebase/auth'

const host = '127.0.0.1'
let running: RunningEmulator[] = []
let collector: RunningEmulator
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'teevora-analytics-service-'))
  const env = { CORS_ORIGINS: location.origin }
  collector = await startCollector({ host, port: 0, dataDir: join(dataDir, 'analytics'), env })
  running.push(collector)
  Object.assign(settings, { analyticsCollectorUrl: `${collector.url}/collect` })
  // An empty measurement id fails the `G-` pattern in `startBackend`, so the choice falls through
  // to the collector URL set just above.
  Object.assign(settings.firebase, { measurementId: '' })
})

afterAll(async () => {
  // Last started, first closed: storage was given the auth emulator's address, so it goes before
  // auth. The data directory is removed only after all of them have closed.
  for (const emulator of running.reverse()) await emulator.close()
  running = []
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

// The signed-in user's Firebase id, as the account feature lends it to the core.
let fid: string | null = null
beforeEach(() => {
  fid = null
  Hooks.resetForTests()
  // Keeps the other members of the current session and replaces only `current`, whose closure sees
  // later assignments to `fid`.
  Hooks.registerSession({ ...Hooks.session(), current: () => ({ uid: null, fid, accessToken: null }) })
})

const picked = (name: string) => ({ files: [new File(['x'], name, { type: 'image/jpeg' })] })

describe('setFile', () => {
  // The extension is the text after the last dot with its case kept, so `IMG.2024.03.HEIC` gives
  // `HEIC`. A name without a dot is used whole, which gives `1700000000.snapshot`.
  it.each([
    ['photo.jpg', 'jpg'],
    ['IMG.2024.03.HEIC', 'HEIC'],
    ['my.holiday.PNG', 'PNG'],
    ['snapshot', 'snapshot'],
  ])('%s is stored with the extension %s', (fileName, ext) => {
    fid = 'fid-1'
    const reference = PictureStorage.setFile(picked(fileName), 'society', '1700000000')
    expect(reference.fullPath).toBe(`uploads/fid-1/society/1700000000.${ext}`)
  })

  it('fails without a picked file or a signed-in user', () => {
    fid = 'fid-1'
    expect(() => PictureStorage.setFile({ files: [] }, 'profile', '1')).toThrow()
    fid = null
    expect(() => PictureStorage.setFile(picked('a.png'), 'profile', '1')).toThrow()
  })
})

describe('events', () => {
  it('reach the collector with screen views and the user id until reset', async () => {
    // Empties the collector first, since the list below is compared as a whole.
    await fetch(`${collector.url}/events`, { method: 'DELETE' })
    await AnalyticsService.init()
    await AnalyticsService.logEvents('open_modal', { page: 'ProfileModal' })
    await AnalyticsService.setScreenName('home')
    // Sends no event itself; it sets the id stamped on later ones. That is why `add_daily` carries
    // `user-7`, the two events before it carry null, and `remove_daily` is null again after the
    // reset. Each call is awaited, which keeps the events in order.
    await AnalyticsService.setUserIds('user-7')
    await AnalyticsService.logEvents('add_daily')
    await AnalyticsService.reset()
    await AnalyticsService.logEvents('remove_daily')

    const { events } = await fetch(`${collector.url}/events`).then((res) => res.json())
    expect(
      events.map(({ name, params, userId }: Record<string, unknown>) => ({ name, params, userId })),
    ).toEqual([
      { name: 'open_modal', params: { page: 'ProfileModal' }, userId: null },
      { name: 'screen_view', params: { screen_name: 'home' }, userId: null },
      { name: 'add_daily', params: {}, userId: 'user-7' },
      { name: 'remove_daily', params: {}, userId: null },
    ])
  })
})

describe('getFile', () => {
  it('finds the resized copy of an upload, looking for a png unless told otherwise', async () => {
    const auth = sharedAuthEmulator(inject('authEmulatorHost'))
    running.push(auth)
    const storage = await startStorage({
      host,
      port: 0,
      dataDir: join(dataDir, 'storage'),
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: new URL(auth.url).host,
        FIREBASE_PROJECT_ID: settings.firebase.projectId,
        STORAGE_RESIZE_DELAY_MS: '100',
        CORS_ORIGINS: location.origin,
      },
    })
    running.push(storage)
    // Must come before the first use of the auth and storage addresses below; the two resets then
    // drop what the modules kept from earlier tests.
    Object.assign(settings, { authEmulatorUrl: auth.url, storageEmulatorHost: new URL(storage.url).host })
    AnalyticsService.resetForTests()
    PictureStorage.resetForTests()

    const firebaseAuth = getAuth(firebaseApp())
    connectAuthEmulator(firebaseAuth, auth.url, { disableWarnings: true })
    const { user } = await createUserWithEmailAndPassword(firebaseAuth, 'pat@example.com', 'secret123')
    // Uploads go under the real account's id, so the session must report the same user that
    // Firebase Auth has signed in.
    fid = user.uid
    // Nothing is uploaded yet, so the lookup fails, and its message shows the path tried with the
    // default `png` extension.
    const missing = await PictureStorage.getFile('profile', '1700000000')
    expect(missing.error?.message).toContain(`uploads/${user.uid}/profile/1700000000.png`)

    const reference = PictureStorage.setFile(picked('me.JPG'), 'profile', '1700000000')
    const jpeg = Uint8Array.from(
      Buffer.from(
        '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
        'base64',
      ),
    )
    await uploadBytesResumable(reference, jpeg, { contentType: 'image/jpeg' })
    // The original keeps the extension of `me.JPG`, so it is found only by asking for `JPG` in the
    // same case.
    expect((await PictureStorage.getFile('profile', '1700000000', 'JPG')).url).toContain('alt=media')

    let found: Awaited<ReturnType<typeof PictureStorage.getFile>> = { error: new Error('not tried') }
    // The resized copy appears some time after the upload, with a delay set to 100 ms above. Up to
    // 30 tries with 100 ms between them allow at least 3 seconds; if all fail, `url` stays unset
    // and the match below fails.
    for (let attempt = 0; attempt < 30 && !found.url; attempt++) {
      await new Promise((done) => setTimeout(done, 100))
      found = await PictureStorage.getFile('profile', '1700000000_500x500')
    }
    expect(found.url).toMatch(/1700000000_500x500\.png\?alt=media&token=/)
    const res = await fetch(found.url!)
    // The upload was a JPEG, so a PNG answer shows that the copy was converted and not just
    // renamed.
    expect(res.headers.get('content-type')).toBe('image/png')
    await signOut(firebaseAuth)
  }, 30_000)
})
