/*
 * Walks one pool of two places and a queue of one through taking, waiting, refusal and release;
 * each step relies on the places left by the one before.
 */
import { describe, expect, it } from 'vitest'
import { turns } from './turns'

describe('turns', () => {
  it('lets `size` hold at once, queues `queue` more in order, refuses the rest, and hands on each release', async () => {
    const pool = turns(2, 1)
    const refused = () => new Error('busy')
    const [first, second] = [await pool.take(refused), await pool.take(refused)]
    const order: string[] = []
    const third = pool.take(refused).then((release) => {
      order.push('third')
      return release
    })
    await expect(pool.take(refused)).rejects.toThrow('busy')
    first()
    const release = await third
    expect(order).toEqual(['third'])
    // Still two held (second, third): a fourth waits again rather than being refused.
    const fourth = pool.take(refused)
    // Its place goes to the fourth, so `held` stays 2 until the next two releases bring it to 0.
    second()
    release()
    ;(await fourth)()
    await expect(Promise.all([pool.take(refused), pool.take(refused)])).resolves.toHaveLength(2)
  })
})
