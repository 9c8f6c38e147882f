import { createHmac } from 'node:crypto'

// Signed preference entries as the app writes them, for planting state before the app loads:
// Base64 of an HS256 token whose claims are `value` and `date`, under the hex HMAC-SHA256 of the
// signing message keyed by the signing key. On the web, Capacitor Preferences keeps each entry in
// localStorage under "CapacitorStorage." + key.

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

export function signingSecret(env: Record<string, string>): string {
  return createHmac('sha256', env.VITE_SIGNING_KEY).update(env.VITE_SIGNING_MESSAGE).digest('hex')
}

/** ISO 8601 local time with offset and no fraction of a second, e.g. 2024-03-05T14:07:33+11:00. */
export function localIso(date: Date): string {
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0')
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  )
}

export function signedEntry(value: unknown, secret: string, now = new Date()): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const claims = base64url(
    JSON.stringify({ value, date: localIso(now), iat: Math.floor(now.getTime() / 1000) }),
  )
  const signature = createHmac('sha256', secret).update(`${header}.${claims}`).digest('base64url')
  return Buffer.from(`${header}.${claims}.${signature}`, 'ascii').toString('base64')
}

/** The localStorage key under which Capacitor Preferences keeps `key` on the web. */
export const storageKey = (key: string) => `CapacitorStorage.${key}`

/** The value of a stored entry, read back as the app reads it (the signature is not checked). */
export function entryValue(stored: string): unknown {
  const token = Buffer.from(stored, 'base64').toString('ascii')
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')).value
}
