import { afterEach, describe, expect, it, vi } from 'vitest'
import * as Clipboard from '@/core/native/clipboard'
import { shareLink } from './share'

const link = { title: 'Augusta National', text: 'Follow our round live', url: 'https://app.test/live/VABCDE' }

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
    vi.stubGlobal('navigator', { ...navigator, share })
    const write = vi.spyOn(Clipboard, 'writeText').mockResolvedValue()
    expect(await shareLink(link)).toBe(outcome)
    expect(write.mock.calls).toEqual(copied ? [[link.url]] : [])
  })
})
