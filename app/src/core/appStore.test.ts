/*
 * Exercises the store against its real preference storage, with the CMS and realtime calls
 * replaced by spies. The loader cases seed a preference through `set`, run the loader, then
 * compare the reactive `state` with what a fresh `get` returns, so memory and storage are checked
 * together. State, hooks and localStorage are shared by the whole module, and the clean-up after
 * each case keeps one from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import * as ContentService from '@/core/contentService'
import * as RealtimeService from '@/core/realtimeService'
import * as Hooks from '@/core/hooks'
import { App } from '@capacitor/app'

afterEach(() => {
  vi.restoreAllMocks()
  // This resets the in-memory state and drops the listeners but leaves stored preferences alone,
  // which is why localStorage is cleared separately.
  AppStore.resetForTests()
  Hooks.resetForTests()
  localStorage.clear()
})

describe('static content freshness', () => {
  // A fixed moment handed to `contentIsStale`, so the age limit is tested without depending on the
  // clock.
  const now = dayjs('2024-03-20T12:00:00+11:00')
  const ago = (amount: number, unit: dayjs.ManipulateType) => now.subtract(amount, unit).format()

  it.each([
    ['refreshed 14 days 23 hours ago', { onboarding: [], updated: ago(14 * 24 + 23, 'hour') }, false],
    ['refreshed 15 days ago', { onboarding: [], updated: ago(15, 'day') }, true],
    ['refreshed just now', { onboarding: [], updated: now.format() }, false],
    ['without onboarding', { updated: now.format() }, true],
    ['without updated', { onboarding: [] }, true],
    ['with an unreadable updated time', { onboarding: [], updated: 'yesterday' }, true],
    ['empty', {}, true],
  ])('content %s is stale: %s', (_label, content, stale) => {
    // The day difference drops its fraction: 14 days 23 hours counts as 14, which is not above the
    // limit, while 15 full days is.
    expect(AppStore.contentIsStale(content, now)).toBe(stale)
  })
})

describe('AppStore', () => {
  it('replaces stale content with onboarding documents and content keyed by name, then keeps it', async () => {
    // Having no `updated` makes this record stale whatever its age.
    await AppStore.set({ key: 'staticContent', value: { onboarding: [], old: { name: 'old' } } })
    // Both queries are sent in parallel, so the answer is picked by query text, not by call order.
    const cms = vi.spyOn(ContentService, 'get').mockImplementation(async ({ query }) =>
      query.includes('"onboarding"')
        ? [{ _id: 'o1', title: 'Welcome' }]
        : [
            { name: 'about', heading: 'About', text: [] },
            { name: 'terms', heading: 'Terms', text: [] },
          ],
    )

    await AppStore.staticContent()

    expect(cms.mock.calls.map(([request]) => request.query).sort()).toEqual([
      '*[_type == "content"]',
      '*[_type == "onboarding"]',
    ])
    const content = AppStore.state.staticContent
    // `old` is gone because a refresh builds a new record instead of merging into the stored one.
    expect(Object.keys(content).sort()).toEqual(['about', 'onboarding', 'terms', 'updated'])
    expect(content.onboarding).toEqual([{ _id: 'o1', title: 'Welcome' }])
    expect(content.about).toMatchObject({ heading: 'About' })
    expect(await AppStore.get('staticContent')).toEqual(content)

    cms.mockClear()
    // Emptying the state forces the second load to read storage, where the `updated` just written
    // is still recent enough to skip the CMS.
    AppStore.resetForTests()
    await AppStore.staticContent()
    expect(cms).not.toHaveBeenCalled()
    expect(AppStore.state.staticContent).toEqual(content)
  })

  it('keeps stale content as it is, without asking the CMS, while the phone is offline', async () => {
    // Complete but years old, so being offline is the only thing that can stop a refresh.
    const kept = { onboarding: [{ _id: 'o1' }], updated: '2020-01-01T00:00:00Z' }
    await AppStore.set({ key: 'staticContent', value: kept })
    const cms = vi.spyOn(ContentService, 'get').mockResolvedValue([])
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)

    await AppStore.staticContent()

    expect(cms).not.toHaveBeenCalled()
    // The old `updated` is kept too, so the content still counts as stale at the next start with a
    // network.
    expect(AppStore.state.staticContent).toEqual(kept)
  })

  it('overlays device information on the stored metadata and persists it', async () => {
    await AppStore.set({ key: 'metadata', value: { platform: 'ios', build: '41', extra: 'kept' } })

    await AppStore.metaData()

    // `platform` comes from the device and wins over the stored value; `build` is only read on a
    // native platform, so here the stored '41' stays.
    expect(AppStore.state.metadata).toMatchObject({ platform: 'web', build: '41', extra: 'kept' })
    expect(typeof AppStore.state.metadata.os).toBe('string')
    expect(await AppStore.get('metadata')).toEqual(AppStore.state.metadata)
  })

  it('reads back what set stored and forgets it after clear', async () => {
    expect(await AppStore.set({ key: 'courses', value: [{ id: 1 }] })).toBe(true)
    expect(await AppStore.get('courses', [])).toEqual([{ id: 1 }])
    await AppStore.clear('courses')
    expect(await AppStore.get('courses', [])).toEqual([])
  })

  it('reconnects and reloads the round when the app becomes active, disconnects when it leaves', async () => {
    const connect = vi.spyOn(RealtimeService, 'connect').mockImplementation(() => {})
    const disconnect = vi.spyOn(RealtimeService, 'disconnect').mockImplementation(() => {})
    const init = vi.fn(async (_showLoading: boolean) => {})
    Hooks.onAppActive(() => init(false))
    // A failing hook is logged and leaves the others running.
    Hooks.onAppActive(() => Promise.reject(new Error('offline')))
    await AppStore.listeners()
    // The second call must replace the first set of listeners; if both stayed, `connect` would run
    // twice and the single-call check below would fail.
    await AppStore.listeners()
    // The web implementation of the app plugin raises the same event the native bridge does.
    const raise = (isActive: boolean) =>
      (App as unknown as { notifyListeners(name: string, data: unknown): void }).notifyListeners(
        'appStateChange',
        { isActive },
      )

    await raise(true)
    // The network check is awaited before connecting, and the hooks run after that, so once `init`
    // has been called `connect` has had its turn.
    await vi.waitFor(() => expect(init).toHaveBeenCalledWith(false))
    expect(connect).toHaveBeenCalledOnce()
    expect(disconnect).not.toHaveBeenCalled()

    await raise(false)
    expect(disconnect).toHaveBeenCalledOnce()
    // Still one call: leaving the app does not run the active hooks.
    expect(init).toHaveBeenCalledOnce()
  })
})
