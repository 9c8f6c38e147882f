import { settings } from '@/core/settings'
import { requestToken } from '@/core/signing'
import * as Hooks from '@/core/hooks'

export interface ApiOptions {
  /** Path under the API base URL, or an absolute address used unchanged. */
  url: string
  /** The endpoint needs no signed-in user: no token check, token marked `bypass`. */
  bypass?: boolean
  /** Query text without the leading "?", appended unchanged (the caller encodes it). */
  query?: string | null
  /** Request body, sent as JSON. */
  data?: unknown
  method?: string
  /** Long request to the handicap-link service: no token check, long time-out. */
  custom?: boolean
  /**
   * Cancels the request when aborted; it then resolves to `{ error: 'canceled' }`. Every request
   * has its own controller for the time-out, and this signal only feeds into it.
   */
  signal?: AbortSignal
}

/**
 * The JSON body of a success, else a record with an `error` text. The server's schemas define it
 * and the screens and stores read it field by field, so the app leaves it untyped on purpose.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- server JSON, read field by field
export type ApiResult = any

/** A record of JSON from the server (or a vendor's API through it), read field by field. */
export type JsonRecord = Record<string, ApiResult>

/** Time-outs in milliseconds; a module value so tests can shorten them. */
export const timeouts = { standard: 59_999, custom: 120_000 }

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

export function requestUrl(url: string, query?: string | null): string {
  const base = ABSOLUTE.test(url) ? url : `${settings.apiUrl}${url}`
  return query ? `${base}?${query}` : base
}

// HTTP status of each failure result the server answered; results stay plain records.
const statuses = new WeakMap<object, number>()

/** The HTTP status behind a failure result, or undefined when no response arrived. */
export function failureStatus(result: unknown): number | undefined {
  return result && typeof result === 'object' ? statuses.get(result) : undefined
}

// How long the server asked the caller to wait (its `Retry-After`), by failure result.
const waits = new WeakMap<object, number>()

/** Milliseconds the server asked to wait before trying again, or undefined when it did not say. */
export function retryAfter(result: unknown): number | undefined {
  return result && typeof result === 'object' ? waits.get(result) : undefined
}

function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** Sends one request; resolves to the API result and never rejects. */
export async function request(options: ApiOptions): Promise<ApiResult> {
  const { url, bypass = false, query = null, data = null, method = 'GET', custom = false, signal } = options
  if (signal?.aborted) return { error: 'canceled' }

  if (!bypass && !custom) {
    // A failed renewal still sends the request with the current profile; the server answers it.
    try {
      await Hooks.session().renewToken()
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error))
    }
  }

  const controller = new AbortController()
  let timedOut = false
  const onCancel = () => controller.abort()
  signal?.addEventListener('abort', onCancel, { once: true })
  const timer = setTimeout(
    () => {
      timedOut = true
      controller.abort()
    },
    custom ? timeouts.custom : timeouts.standard,
  )

  try {
    const headers = await buildHeaders(bypass)
    const upper = method.toUpperCase()
    const response = await fetch(requestUrl(url, query), {
      method: upper,
      headers,
      body:
        data !== null && data !== undefined && upper !== 'GET' && upper !== 'HEAD'
          ? JSON.stringify(data)
          : undefined,
      signal: controller.signal,
    })
    const text = await response.text()
    if (response.ok) return successBody(text)
    const failure = failureBody(text, response.status)
    statuses.set(failure, response.status)
    const wait = parseRetryAfter(response.headers.get('Retry-After'))
    if (wait !== undefined) waits.set(failure, wait)
    return failure
  } catch {
    if (!timedOut && signal?.aborted) return { error: 'canceled' }
    return { error: 'api error' }
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onCancel)
  }
}

async function buildHeaders(bypass: boolean): Promise<Record<string, string>> {
  const session = Hooks.session().current()
  const uid = session.uid || null
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    TeevoraToken: await requestToken({ bypass, uid }).catch((error: unknown) => {
      console.log(error instanceof Error ? error.message : String(error))
      throw error
    }),
  }
  if (session.accessToken) headers.Authorization = String(session.accessToken)
  return headers
}

function successBody(text: string): ApiResult {
  if (text === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// Error bodies are passed on unchanged; one that would not read as a failure (not JSON, or
// without an `error` text) gets one, so no caller mistakes a failed request for a success.
function failureBody(text: string, status: number): ApiResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { error: text || String(status) }
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>
    if (record.error) return record
    return { ...record, error: String(status) }
  }
  return { error: text || String(status) }
}
