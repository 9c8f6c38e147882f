// Watches the phone's position while a round is open and supplies the point to measure from.
// Failed watches restart with a growing back-off instead of spinning.
import { reactive } from 'vue'
import * as Position from '@/core/native/position'

export const WATCH_OPTIONS = { maximumAge: 500, timeout: 1000, enableHighAccuracy: true } as const
const FIRST_RETRY_MS = 250
const MAX_RETRY_MS = 30_000
const FAR = 1000

interface Location {
  coords: { latitude: number; longitude: number }
}

function initialState() {
  return { watcher: [] as string[], location: null as Location | null }
}

export const state = reactive(initialState())

let retryDelay = FIRST_RETRY_MS
let retryTimer: ReturnType<typeof setTimeout> | null = null
let generation = 0

function scheduleRestart(): void {
  if (retryTimer) return
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS)
  retryTimer = setTimeout(() => {
    retryTimer = null
    void start()
  }, delay)
}

/** Stops all watches and starts one new watch. */
export async function start(): Promise<void> {
  await clear()
  const mine = ++generation
  try {
    const id = await Position.watch({ ...WATCH_OPTIONS }, (position, error) => {
      if (mine !== generation) return
      if (error || !position?.coords) {
        state.location = null
        scheduleRestart()
        return
      }
      retryDelay = FIRST_RETRY_MS
      state.location = {
        coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
      }
    })
    if (mine !== generation) {
      await Position.clearWatch(id).catch(() => undefined)
      return
    }
    state.watcher.push(id)
  } catch {
    scheduleRestart()
  }
}

/** Forgets the location and stops every watch the tracker holds. */
export async function clear(): Promise<void> {
  generation++
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  state.location = null
  const ids = state.watcher.splice(0)
  await Promise.all(ids.map((id) => Position.clearWatch(id).catch(() => undefined)))
}

/** A one-off reading; a successful answer is followed by a fresh reading that becomes the location. */
export async function instant(): Promise<void> {
  try {
    const first = await Position.current()
    if (!first?.coords) return
    const fresh = await Position.current()
    if (fresh?.coords) {
      state.location = { coords: { latitude: fresh.coords.latitude, longitude: fresh.coords.longitude } }
    }
  } catch {}
}

export interface MeasuringInput {
  location: Location | null
  course: { gps?: Record<string, number>[]; teesList?: { id_courseTeeType?: number | string }[] } | null
  holeIndex: number
  tee: string | number | undefined
  distance: (from: [number, number], to: [number, number]) => number
}

/** The point to measure from: the phone's position, or the round's tee when far away or unknown. */
export function measuringPoint({ location, course, holeIndex, tee, distance }: MeasuringInput) {
  const candidate: [number, number] | null = location?.coords
    ? [location.coords.longitude, location.coords.latitude]
    : null
  if (!course) return candidate
  const hole = course.gps?.[holeIndex] ?? {}
  let far = true
  if (candidate) {
    try {
      const measured = distance(candidate, [hole.centerLon, hole.centerLat])
      far = !(measured <= FAR)
    } catch {
      far = true
    }
  }
  if (!far) return candidate
  const n = (course.teesList ?? []).findIndex((t) => String(t.id_courseTeeType) === String(tee)) + 1
  return [hole[`teeLon${n}`], hole[`teeLat${n}`]] as [number, number]
}

/** Position of the current hole's data: a nine-hole GPS list serves holes 10 to 18 again. */
export function holeOffset(gps: unknown[] | undefined, currentHole: number): number {
  return Array.isArray(gps) && gps.length === 9 && currentHole > 9 ? -10 : -1
}

export function resetForTests(): void {
  void clear()
  retryDelay = FIRST_RETRY_MS
  Object.assign(state, initialState())
}
