/*
 * Drives latestSearch with searches whose promises the test settles by hand, so answers arrive in
 * whatever order a case needs. setUp gathers the calls to show and busy in arrays, which the cases
 * read to see what reached the screen and whether busy ended. Some searches settle on abort, as a
 * cancelled request would; others ignore the signal, which leaves the runner's numbering as the
 * guard against a late answer.
 */
import { describe, expect, it } from 'vitest'
import { latestSearch } from './latestSearch'

/** A search whose answers the test releases one by one. */
function controlled() {
  const calls: { text: string; signal: AbortSignal; answer: (value: unknown) => void }[] = []
  const search = (text: string, signal: AbortSignal) =>
    new Promise<unknown>((resolve) => {
      calls.push({ text, signal, answer: resolve })
      // A promise settles once, so after an abort the search ends as 'canceled' and a later
      // answer() on it changes nothing.
      signal.addEventListener('abort', () => resolve({ error: 'canceled' }))
    })
  return { calls, search }
}

function setUp(search: (text: string, signal: AbortSignal) => Promise<unknown>) {
  const shown: unknown[] = []
  const busy: boolean[] = []
  const runner = latestSearch({ search, show: (r) => shown.push(r), busy: (b) => busy.push(b) })
  return { runner, shown, busy }
}

describe('latestSearch', () => {
  it('a newer text gives up the older search; its answer arriving late is not shown', async () => {
    const { calls, search } = controlled()
    const { runner, shown, busy } = setUp(search)
    const first = runner.run('roy')
    const second = runner.run('royal')
    // run aborts the older search before its first await, so the signal can be checked without
    // waiting.
    expect(calls[0].signal.aborted).toBe(true)
    calls[1].answer([{ clubName: 'Royal' }])
    calls[0].answer([{ clubName: 'stale' }])
    await Promise.all([first, second])
    expect(shown).toEqual([[{ clubName: 'Royal' }]])
    expect(busy.at(-1)).toBe(false)
  })

  it('an older answer that did arrive first is replaced by the newer one, never the reverse', async () => {
    // Without cancellation (a server that answered before the abort reached it).
    const answers: Record<string, (value: unknown) => void> = {}
    // Takes no signal, so an abort settles nothing here. The promise body runs at once, so
    // answers[text] is ready as soon as run returns.
    const search = (text: string) => new Promise<unknown>((resolve) => (answers[text] = resolve))
    const { runner, shown, busy } = setUp(search)
    const older = runner.run('aug')
    const newer = runner.run('augusta')
    answers.aug(['older'])
    await older
    // 'aug' is number 1 and is shown, but 'augusta' has already raised the latest number to 2, so
    // busy stays true.
    expect(busy.at(-1)).toBe(true)
    answers.augusta(['newer'])
    await newer
    expect(shown).toEqual([['older'], ['newer']])
    expect(busy.at(-1)).toBe(false)

    const late = runner.run('augu')
    const latest = runner.run('augusta n')
    answers['augusta n'](['latest'])
    // Number 4 has answered first, so number 3 is no longer above the newest shown and is dropped.
    answers.augu(['late'])
    await Promise.all([late, latest])
    expect(shown.at(-1)).toEqual(['latest'])
  })

  it.each([
    ['a failure keeps the results shown and ends busy', { error: 'Not found' }, []],
    ['an empty list is shown', [], [[]]],
  ])('%s', async (_case, answer, expected) => {
    // An error object is not an array, so show is not called; an empty list is one, so show gets
    // it once.
    const { runner, shown, busy } = setUp(async () => answer)
    await runner.run('lake')
    expect(shown).toEqual(expected)
    expect(busy).toEqual([true, false])
  })

  it('texts under three characters start no search', async () => {
    const { calls, search } = controlled()
    const { runner } = setUp(search)
    await runner.run('ro')
    await runner.run('')
    expect(calls).toEqual([])
  })

  it('a search given up shows nothing of it, even an answer that was already on its way', async () => {
    const answers: Record<string, (value: unknown) => void> = {}
    const search = (text: string) => new Promise<unknown>((resolve) => (answers[text] = resolve))
    const { runner, shown } = setUp(search)
    const given = runner.run('augusta')
    // Cancelling moves both counters to 2, which shuts out this search, number 1; the next run is
    // number 3 and passes.
    runner.cancel()
    answers.augusta(['Augusta National'])
    await given
    expect(shown).toEqual([])
    // A search after it shows as ever.
    const next = runner.run('royal')
    answers.royal(['Royal Pines'])
    await next
    expect(shown).toEqual([['Royal Pines']])
  })

  it('a text cut under three characters gives up the search under way: its late answer is not shown', async () => {
    // The server answers even so (the abort reached it too late).
    const answers: Record<string, (value: unknown) => void> = {}
    const search = (text: string) => new Promise<unknown>((resolve) => (answers[text] = resolve))
    const { runner, shown, busy } = setUp(search)
    const first = runner.run('roy')
    answers.roy(['Royal'])
    await first
    const cut = runner.run('royal p')
    // The short text itself ends busy: it raises both counters to 3, so 'royal p', number 2, can
    // neither show its answer nor change busy later.
    await runner.run('ro')
    expect(busy.at(-1)).toBe(false)
    answers['royal p'](['Royal Pines'])
    await cut
    expect(shown).toEqual([['Royal']])
    expect(busy.at(-1)).toBe(false)
  })
})
