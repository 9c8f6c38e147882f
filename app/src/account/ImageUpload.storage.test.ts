/*
 * Mounts the upload component against running auth and storage emulators and follows one picture
 * from picking to the final display. One account is created for the whole run, and each test
 * starts a storage emulator with its own resize delay. `upload` drives the component and records
 * every call to `getFile`, so the tests can count the looks as well as check the outcome.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth'
import { sharedAuthEmulator } from '../../../emulators/auth/index'
import type {} from '../../../emulators/auth/test-setup'
import { start as startStorage } from '../../../emulators/storage/index'
import type { RunningEmulator } from '../../../emulators/shared/types'
import { firebaseApp } from '@/core/firebaseApp'
import * as PictureStorage from '@/core/pictureStorage'
import * as Hooks from '@/core/hooks'
import { settings } from '@/core/settings'
import ImageUpload from './ImageUpload.vue'

// The wait for the 500×500 copy against the storage stand-in, its resizing held back: a copy
// written 7 s after the upload is found at the third look; one written after 16 s is never found.

const host = '127.0.0.1'
let dataDir: string
let auth: RunningEmulator
const running: RunningEmulator[] = []
let fid: string

const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
)

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'teevora-image-upload-'))
  auth = sharedAuthEmulator(inject('authEmulatorHost'))
  Object.assign(settings, { authEmulatorUrl: auth.url })
  const firebaseAuth = getAuth(firebaseApp())
  // Must come before the account is created, or that request would go to the real Firebase
  // service.
  connectAuthEmulator(firebaseAuth, auth.url, { disableWarnings: true })
  // The time in the address keeps it unique: the auth emulator is shared, and registering the same
  // address twice is refused.
  const { user } = await createUserWithEmailAndPassword(
    firebaseAuth,
    `upload.${Date.now().toString(36)}@example.com`,
    'secret123',
  )
  fid = user.uid
  Hooks.resetForTests()
  Hooks.registerSession({ ...Hooks.session(), current: () => ({ uid: null, fid, accessToken: null }) })
})

// Also puts the real `getFile` back, so the next `upload` wraps that and not the previous test's
// spy.
afterEach(() => vi.restoreAllMocks())

afterAll(async () => {
  // The storage emulators close before their data directory is removed. The shared auth emulator
  // is not in `running`, so it stays up for its other users.
  for (const emulator of running.reverse()) await emulator.close()
  await rm(dataDir, { recursive: true, force: true })
})

/** A storage stand-in that writes the resized copy `delayMs` after each upload. */
async function storageWithDelay(delayMs: number): Promise<void> {
  // Port 0 lets the system choose a free port, which matters because the first test's emulator is
  // still running when the second starts.
  const storage = await startStorage({
    host,
    port: 0,
    dataDir: join(dataDir, `storage-${delayMs}`),
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: new URL(auth.url).host,
      FIREBASE_PROJECT_ID: settings.firebase.projectId,
      STORAGE_RESIZE_DELAY_MS: String(delayMs),
      CORS_ORIGINS: location.origin,
    },
  })
  running.push(storage)
  Object.assign(settings, { storageEmulatorHost: new URL(storage.url).host })
  PictureStorage.resetForTests()
}

function pick(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.find('input[type="file"]').element as HTMLInputElement
  // Script cannot fill a file input with a plain array, so an own property on the element hides
  // the built-in `files`. `configurable` allows another pick on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

async function upload(folder: string) {
  const looks: string[] = []
  // Taken before the spy is installed: calling `PictureStorage.getFile` from inside the mock would
  // call the mock again without end.
  const getFile = PictureStorage.getFile
  vi.spyOn(PictureStorage, 'getFile').mockImplementation(async (...args) => {
    looks.push(args[1])
    return getFile(...args)
  })
  const setImage = vi.fn()
  const wrapper = mount(ImageUpload, { props: { folder, setImage } })
  pick(wrapper, new File([jpeg], 'me.jpg', { type: 'image/jpeg' }))
  // The progress display has to be seen first. Waiting only for its absence would succeed at once,
  // before the upload had begun.
  await vi.waitFor(() => expect(wrapper.find('.image-upload-progress').exists()).toBe(true), {
    timeout: 5000,
  })
  // The two waits add up to at most 30 s, which stays inside the 40 s limit of each test.
  await vi.waitFor(() => expect(wrapper.find('.image-upload-progress').exists()).toBe(false), {
    timeout: 25_000,
    interval: 200,
  })
  await flushPromises()
  return { wrapper, looks, setImage }
}

describe('ImageUpload waiting for the resized copy', () => {
  it('finds a copy written after 7 s at the third look and hands its address on', async () => {
    await storageWithDelay(7000)
    const { wrapper, looks, setImage } = await upload('profile')
    expect(looks).toHaveLength(3)
    expect(looks[0]).toMatch(/^\d+_500x500$/)
    expect(setImage).toHaveBeenCalledOnce()
    const url = setImage.mock.calls[0][0] as string
    // The recorded name has no extension, while the address handed on carries `.png` although a
    // JPEG was picked.
    expect(url).toContain(`${looks[0]}.png`)
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe(url)
    expect(wrapper.find('.image-upload-error').exists()).toBe(false)
    expect(wrapper.find('.image-upload-button').text()).toBe('Change')
  }, 40_000)

  it('gives up after five looks when the copy takes 16 s, showing the storage failure', async () => {
    await storageWithDelay(16_000)
    const { wrapper, looks, setImage } = await upload('society')
    expect(looks).toHaveLength(5)
    expect(setImage).not.toHaveBeenCalled()
    expect(wrapper.find('.image-upload-error').text()).toMatch(/does not exist|not found/i)
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe('/images/woman.png')
  }, 40_000)
})
