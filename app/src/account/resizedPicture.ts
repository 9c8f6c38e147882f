import * as PictureStorage from '@/core/pictureStorage'

// After an upload the storage side writes a 500×500 PNG copy named "{name}_500x500" beside it.

export const RESIZE_TRIES = 5
export const RESIZE_PAUSE_MS = 3000

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Asks for the resized copy up to 5 times, 3 seconds apart; the last answer is returned. */
export async function resizedPicture(
  folder: string,
  name: string,
  getFile: typeof PictureStorage.getFile = PictureStorage.getFile,
): Promise<Awaited<ReturnType<typeof PictureStorage.getFile>>> {
  let answer: Awaited<ReturnType<typeof PictureStorage.getFile>> = { error: new Error('Not found') }
  for (let attempt = 0; attempt < RESIZE_TRIES; attempt++) {
    await pause(RESIZE_PAUSE_MS)
    answer = await getFile(folder, `${name}_500x500`, 'png')
    if (answer.url) return answer
  }
  return answer
}
