import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

// Requests are signed with the application's API key; see README.md for the scheme.

export const signatureHeaders = {
  appId: 'x-igolf-app-id',
  timestamp: 'x-igolf-timestamp',
  signature: 'x-igolf-signature',
} as const

/** How far a request's timestamp may be from the stand-in's clock, in seconds. */
export const allowedSkewSeconds = 300

export function signature(
  apiKey: string,
  action: string,
  appId: string,
  timestamp: string,
  body: string,
): string {
  const bodyHash = createHash('sha256').update(body).digest('hex')
  return createHmac('sha256', apiKey).update(`${action}\n${appId}\n${timestamp}\n${bodyHash}`).digest('hex')
}

/** The three headers of a signed request. */
export function signRequest(
  credentials: { appId: string; apiKey: string },
  action: string,
  body: string,
  now = Date.now(),
): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000))
  return {
    [signatureHeaders.appId]: credentials.appId,
    [signatureHeaders.timestamp]: timestamp,
    [signatureHeaders.signature]: signature(credentials.apiKey, action, credentials.appId, timestamp, body),
  }
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
