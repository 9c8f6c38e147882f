import { reactive } from 'vue'
import dayjs from 'dayjs'
import { request, type ApiOptions, type ApiResult } from '@/core/api'
import { getEntry, removeEntry, setEntry } from '@/core/preferences'
import * as ContentService from '@/core/contentService'
import * as RealtimeService from '@/core/realtimeService'
import * as Hooks from '@/core/hooks'
import * as AppState from '@/core/native/appState'
import * as Device from '@/core/native/device'
import * as Keyboard from '@/core/native/keyboard'
import * as Network from '@/core/native/network'
import type { PluginListenerHandle } from '@capacitor/core'

export type { ApiOptions, ApiResult }

export interface Metadata {
  platform?: string
  os?: string
  name?: string
  id?: string
  build?: string
  version?: string
  [key: string]: unknown
}

export interface ContentRecord {
  name: string
  heading?: string
  text?: unknown[]
  [key: string]: unknown
}

export interface StaticContent {
  onboarding?: unknown[]
  updated?: string
  [key: string]: unknown
}

/** Static content older than this many whole days is refreshed. */
export const CONTENT_MAX_AGE_DAYS = 14

function initialState() {
  return {
    app: { height: 600, width: 300 },
    loading: true,
    keyboard: false,
    metadata: {} as Metadata,
    staticContent: {} as StaticContent,
    openModals: {} as Record<string, HTMLIonModalElement | null>,
  }
}

export const state = reactive(initialState())

let listenerHandles: PluginListenerHandle[] = []

/** First step of start-up. */
export async function initialise(): Promise<Record<string, never>> {
  return {}
}

/** Calls the REST API; resolves to the API result and never rejects (see `ApiOptions.signal` to cancel). */
export function api(options: ApiOptions): Promise<ApiResult> {
  return request(options)
}

/** The signed preference under `key`, or `def` when missing, unreadable or empty. */
export function get<T = unknown>(key: string, def: T | null = null): Promise<T | null> {
  return getEntry<T>(key, def)
}

/** Stores `value` as a signed preference; false when it could not be signed. */
export function set({ key, value }: { key: string; value: unknown }): Promise<boolean> {
  return setEntry(key, value)
}

export async function clear(key: string): Promise<void> {
  try {
    await removeEntry(key)
  } catch {
    // Ionic's toast loads only when there is something to show.
    const { showToast } = await import('@/core/toast')
    await showToast({ message: 'Error clearing preferences', color: 'danger' })
  }
}

async function writeThrough<K extends 'metadata' | 'staticContent'>(
  key: K,
  value: ReturnType<typeof initialState>[K],
): Promise<void> {
  state[key] = value
  await set({ key, value })
}

/** Refreshes device and app information over the stored record and persists it. */
export async function metaData(): Promise<void> {
  const stored = (await get<Metadata>('metadata', {})) ?? {}
  const metadata: Metadata = structuredClone(stored)
  const [device, app] = (await Promise.all([
    Device.info().catch(() => ({}) as Record<string, unknown>),
    Device.isNative() ? AppState.info() : Promise.resolve({} as Record<string, unknown>),
  ])) as Record<string, unknown>[]
  const overlays: Array<[Record<string, unknown>, Record<string, string>]> = [
    [device, { platform: 'platform', os: 'operatingSystem' }],
    [app, { name: 'name', id: 'id', build: 'build', version: 'version' }],
  ]
  for (const [info, fields] of overlays) {
    if ('error' in info) continue
    for (const [field, source] of Object.entries(fields)) {
      if (info[source] !== undefined) metadata[field] = info[source]
    }
  }
  await writeThrough('metadata', metadata)
}

/** Stale when incomplete, unreadable, or more than 14 whole days old (the 15th day and later). */
export function contentIsStale(
  content: StaticContent | null | undefined,
  now: dayjs.Dayjs = dayjs(),
): boolean {
  if (!content || !('onboarding' in content) || !('updated' in content)) return true
  const updated = dayjs(content.updated as string)
  if (!updated.isValid()) return true
  return now.diff(updated, 'day') > CONTENT_MAX_AGE_DAYS
}

/** Loads the cached CMS content and refreshes it from the CMS when stale. */
export async function staticContent(): Promise<void> {
  state.staticContent = (await get<StaticContent>('staticContent', {})) ?? {}
  // With no network the kept copy stays until a start with signal.
  if (!contentIsStale(state.staticContent) || (await Network.offline())) return

  const [onboarding, content] = await Promise.all([
    ContentService.get<unknown[]>({ query: '*[_type == "onboarding"]' }),
    ContentService.get<ContentRecord[]>({ query: '*[_type == "content"]' }),
  ])
  const fresh: StaticContent = {}
  for (const document of content ?? []) {
    if (document && typeof document.name === 'string') fresh[document.name] = document
  }
  // Set after the documents so a document named like a reserved key cannot replace them.
  fresh.onboarding = onboarding
  fresh.updated = dayjs().format()
  await writeThrough('staticContent', fresh)
}

/** Installs the keyboard and app-lifecycle listeners; installing again replaces the earlier ones. */
export async function listeners(): Promise<void> {
  await removeListeners()
  const handles = await Promise.all([
    Keyboard.onShow(() => (state.keyboard = true)),
    Keyboard.onHide(() => (state.keyboard = false)),
    AppState.onStateChange((isActive) => {
      if (isActive) void onActive()
      else RealtimeService.disconnect()
    }),
  ])
  listenerHandles = handles.filter((handle): handle is PluginListenerHandle => handle !== null)
}

async function onActive(): Promise<void> {
  try {
    if (await Network.connected()) RealtimeService.connect()
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error))
  }
  await Hooks.appActive()
}

async function removeListeners(): Promise<void> {
  const handles = listenerHandles
  listenerHandles = []
  await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)))
}

export function resetForTests(): void {
  void removeListeners()
  Object.assign(state, initialState())
}
