import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation'

export type { Position, PositionOptions }

export type PositionListener = (position: Position | null, error?: unknown) => void

/** Starts watching the position; returns the watch id for `clearWatch`. */
export async function watch(options: PositionOptions, listener: PositionListener): Promise<string> {
  return Geolocation.watchPosition(options, (position, error) => listener(position, error))
}

export async function clearWatch(id: string): Promise<void> {
  await Geolocation.clearWatch({ id })
}

/** One reading of the current position. */
export async function current(options?: PositionOptions): Promise<Position> {
  return Geolocation.getCurrentPosition(options)
}
