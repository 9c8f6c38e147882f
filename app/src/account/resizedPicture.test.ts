/*
 * Runs resizedPicture against a fake storage on a fake clock, so its 3-second pauses pass at once.
 * The storage logs each question, which lets a row check the number of tries, the file name asked
 * for and the final answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resizedPicture } from './resizedPicture'

// The wait for the 500×500 copy: five tries, three seconds apart.

afterEach(() => vi.useRealTimers())

/** A storage that has the copy from `readyAfterMs` on, counting the questions asked. */
function storage(readyAfterMs: number) {
  const started = Date.now()
  const asked: string[] = []
  const getFile = async (folder: string, name: string, ext = 'png') => {
    asked.push(`${folder}/${name}.${ext}`)
    return Date.now() - started >= readyAfterMs
      ? { url: `http://storage/${name}.${ext}` }
      : { error: new Error('Object does not exist') }
  }
  return { asked, getFile }
}

describe('resizedPicture', () => {
  // Questions come at 3, 6, 9, 12 and 15 s: a copy ready at 7 s is found on the third, one ready
  // at 16 s is missed by all five.
  it.each([
    [7000, 3, 'http://storage/1700000000_500x500.png', undefined],
    [16000, 5, undefined, 'Object does not exist'],
  ])('a copy ready after %i ms: %i tries', async (readyAfter, tries, url, error) => {
    // Must precede storage(), which reads its start time from the same faked clock.
    vi.useFakeTimers()
    const { asked, getFile } = storage(readyAfter)
    const found = resizedPicture('society', '1700000000', getFile)
    await vi.runAllTimersAsync()
    const answer = await found
    expect(asked).toHaveLength(tries)
    expect(asked[0]).toBe('society/1700000000_500x500.png')
    expect(answer.url).toBe(url)
    expect(answer.error?.message).toBe(error)
  })
})
