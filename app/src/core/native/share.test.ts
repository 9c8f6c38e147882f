/*
 * Checks `shareLink` and `shareFile` in their browser branch, with the share sheet replaced by a
 * stub that resolves, rejects or is absent. Each row pairs the outcome the function resolves to
 * with its side effect, a clipboard write or a download, so a fallback that runs when it should
 * not fails as surely as one that is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as Clipboard from '@/core/native/clipboard'
import { shareFile, shareLink } from './share'

const link = { title: 'Augusta National', text: 'Follow our round live', url: 'https://app.test/live/VABCDE' }

// The rows replace globals, so without this a stubbed `share` would leak into the next row.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('shareLink', () => {
  it.each([
    ['no share sheet', undefined, 'copied', true],
    ['a share sheet', () => Promise.resolve(), 'shared', false],
    [
      'a share sheet the golfer closes',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'a share sheet that refuses',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      true,
    ],
  ])('with %s: %s', async (_case, share, outcome, copied) => {
    // With `share` undefined the `typeof` check in `shareLink` fails, which sends the row straight
    // to copying.
    vi.stubGlobal('navigator', { ...navigator, share })
    const write = vi.spyOn(Clipboard, 'writeText').mockResolvedValue()
    expect(await shareLink(link)).toBe(outcome)
    // Only the address is copied, never the title or text.
    expect(write.mock.calls).toEqual(copied ? [[link.url]] : [])
  })
})

describe('shareFile', () => {
  const picture = {
    blob: new Blob(['png'], { type: 'image/png' }),
    name: 'Card.png',
    title: 'Card',
    text: 'Scorecard',
  }

  it.each([
    ['a share sheet that takes files', true, () => Promise.resolve(), 'shared', false],
    [
      'a share sheet the golfer closes',
      true,
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'a share sheet that refuses',
      true,
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'downloaded',
      true,
    ],
    ['a share sheet without files', false, () => Promise.resolve(), 'downloaded', true],
  ])('with %s: %s', async (_case, takesFiles, share, outcome, downloaded) => {
    const offered: File[] = []
    vi.stubGlobal('navigator', {
      ...navigator,
      // False for the last row, so `share` is not called although it would succeed.
      canShare: (data: { files?: File[] }) => takesFiles && Array.isArray(data.files),
      // Files are recorded before the sheet's answer, so rejecting rows show what was offered too.
      share: (data: { files: File[] }) => (offered.push(...data.files), share()),
    })
    const created = vi.fn(() => 'blob:picture')
    vi.stubGlobal('URL', { ...URL, createObjectURL: created, revokeObjectURL: () => undefined })
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    expect(await shareFile(picture)).toBe(outcome)
    if (takesFiles) expect(offered.map((file) => [file.name, file.type])).toEqual([['Card.png', 'image/png']])
    expect(clicked.mock.calls.length).toBe(downloaded ? 1 : 0)
    expect(created.mock.calls.length).toBe(downloaded ? 1 : 0)
  })
})
