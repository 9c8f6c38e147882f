import dayjs from 'dayjs'
import * as NativePreferences from '@/core/native/preferences'
import { SIGNATURE_FAILED, sign, verify, type JWTPayload } from '@/core/signing'

// Signed preference entries: every persisted value is stored as the Base64 text of an HS256 token
// with the claims `value` and `date`, so entries written by another build (another secret) or
// edited on the device are not trusted.

/** Entries checked ahead of their first read (`prepareEntries`): the stored text and its claims. */
const prepared = new Map<string, { stored: string; claims: Promise<JWTPayload> }>()

const claimsOf = (stored: string): Promise<JWTPayload> => Promise.resolve().then(() => verify(atob(stored)))

/**
 * Checks every stored entry now, while nothing waits for it, so that the first read of each finds
 * it checked. A read takes the checked claims only while the stored text is still the one checked,
 * and only once: no two readers share a value. Nothing is removed or changed here.
 */
export async function prepareEntries(): Promise<void> {
  const keys = await NativePreferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const stored = await NativePreferences.read(key)
      if (!stored || prepared.has(key)) return
      const claims = claimsOf(stored)
      // A failure is the first read's to handle, as if checked there.
      claims.catch(() => undefined)
      prepared.set(key, { stored, claims })
    }),
  )
}

/** Forgets the entries checked ahead and not read since. */
export function forgetPreparedEntries(): void {
  prepared.clear()
}

/** Reads `key`; a missing, unreadable or empty (null, false, 0, "") value gives `fallback`. */
export async function getEntry<T = unknown>(key: string, fallback: T | null = null): Promise<T | null> {
  const stored = await NativePreferences.read(key)
  const ahead = prepared.get(key)
  prepared.delete(key)
  if (stored === null || stored === undefined || stored === '') return fallback
  try {
    const claims = await (ahead?.stored === stored ? ahead.claims : claimsOf(stored))
    const value: unknown = claims.value
    if (value === undefined || value === null || value === false || value === 0 || value === '')
      return fallback
    return value as T
  } catch (error) {
    // A token signed under another secret is dropped (not awaited); a malformed one is left alone.
    if ((error as { code?: string })?.code === SIGNATURE_FAILED) {
      NativePreferences.remove(key).catch((removeError: unknown) => console.log(messageOf(removeError)))
    }
    return fallback
  }
}

/** Writes `value` under `key`; false (and nothing stored) when the value cannot be signed. */
export async function setEntry(key: string, value: unknown): Promise<boolean> {
  let encoded: string
  try {
    // Serialising first surfaces values JSON cannot carry (BigInt, cycles) as signing failures, and
    // gives the signer plain data: it cannot clone the reactive proxies a store's fields hold.
    const text = JSON.stringify(value)
    const plain = text === undefined ? undefined : JSON.parse(text)
    encoded = btoa(await sign({ value: plain, date: dayjs().format() }))
  } catch (error) {
    console.log(messageOf(error))
    return false
  }
  await NativePreferences.write(key, encoded)
  return true
}

export async function removeEntry(key: string): Promise<void> {
  await NativePreferences.remove(key)
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
