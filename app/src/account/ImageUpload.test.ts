/*
 * Mounts the upload component with its storage functions spied on or replaced, so no emulator is
 * needed. The cases cover a refused file, an upload that throws at once, and the picture and
 * button label shown before any pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as PictureStorage from '@/core/pictureStorage'
import ImageUpload from './ImageUpload.vue'

// What the picker refuses before anything is uploaded; the upload itself runs in the browser tests.

afterEach(() => vi.restoreAllMocks())

/**
 * Stands in for the file dialog: an own `files` property hides the input's built-in one, which
 * takes no plain array, and the change event tells the component.
 */
function pick(wrapper: ReturnType<typeof mount>, file: File) {
  const input = wrapper.find('input[type="file"]').element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('ImageUpload', () => {
  it('a text file shows "Invalid image" and uploads nothing', async () => {
    const upload = vi.spyOn(PictureStorage, 'uploadFile')
    const wrapper = mount(ImageUpload, { props: { folder: 'society' } })
    pick(wrapper, new File(['hello'], 'notes.txt', { type: 'text/plain' }))
    // Vue updates the DOM in batches, so the message can be found only after the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.image-upload-error').text()).toBe('Invalid image')
    expect(upload).not.toHaveBeenCalled()
  })

  it('an upload that cannot start shows "Upload error, please try again"', async () => {
    // Throws directly instead of returning a rejected promise, so the failure is already handled
    // when the single tick below has passed.
    vi.spyOn(PictureStorage, 'setFile').mockImplementation(() => {
      throw new Error('No signed-in user')
    })
    const wrapper = mount(ImageUpload, { props: { folder: 'society' } })
    pick(wrapper, new File(['png'], 'me.png', { type: 'image/png' }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.image-upload-error').text()).toBe('Upload error, please try again')
  })

  it('shows the current picture with "Change", else the default with "Upload"', () => {
    expect(mount(ImageUpload).find('img').attributes('src')).toBe('/images/woman.png')
    expect(mount(ImageUpload).text()).toContain('Upload')
    const current = mount(ImageUpload, { props: { prevImage: 'http://storage/me.png' } })
    expect(current.find('img').attributes('src')).toBe('http://storage/me.png')
    expect(current.text()).toContain('Change')
  })
})
