import { createHash, createHmac } from 'node:crypto'
import type { Settings } from '../settings'

// Client of the iGolf course API: POST {IGOLF_URL}/rest/action/{Action} with a JSON body, signed
// with the application's key (app id, timestamp, and an HMAC-SHA256 over action, app id, timestamp
// and the body's SHA-256). Only the six course actions can be named.

export const igolfActions = [
  'CourseList',
  'CourseDetails',
  'CourseTeeDetails',
  'CourseScorecardDetails',
  'CourseGPSDetails',
  'CourseGPSVectorDetails',
] as const

export type IgolfAction = (typeof igolfActions)[number]

/** `Status` of an iGolf answer: 1 on success. */
export const IGOLF_OK = 1
export const IGOLF_NO_DATA = 3
export const IGOLF_INVALID_REQUEST = 2

export type IgolfAnswer = Record<string, unknown> & { Status?: unknown; ErrorMessage?: unknown }

/** The iGolf service could not be reached or gave no usable answer. */
export class IgolfUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'IgolfUnavailable'
  }
}

export interface IgolfClient {
  request(action: IgolfAction, body: Record<string, unknown>): Promise<IgolfAnswer>
}

export function createIgolfClient(settings: Settings['igolf'], timeoutMs = 15000): IgolfClient {
  const base = settings.url.replace(/\/+$/, '')
  return {
    async request(action, body) {
      if (!igolfActions.includes(action)) throw new Error(`Not an iGolf course action: ${action}`)
      const text = JSON.stringify(body)
      const timestamp = String(Math.floor(Date.now() / 1000))
      const bodyHash = createHash('sha256').update(text).digest('hex')
      const signature = createHmac('sha256', settings.apiKey)
        .update(`${action}\n${settings.appId}\n${timestamp}\n${bodyHash}`)
        .digest('hex')
      let response: Response
      try {
        response = await fetch(`${base}/rest/action/${action}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-igolf-app-id': settings.appId,
            'x-igolf-timestamp': timestamp,
            'x-igolf-signature': signature,
          },
          body: text,
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new IgolfUnavailable(`iGolf ${action} failed: ${(error as Error).message}`)
      }
      let answer: unknown
      try {
        answer = await response.json()
      } catch {
        throw new IgolfUnavailable(`iGolf ${action} answered ${response.status} without JSON`)
      }
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new IgolfUnavailable(`iGolf ${action} answered ${response.status} with no record`)
      }
      if (!response.ok && (answer as IgolfAnswer).Status === undefined) {
        throw new IgolfUnavailable(`iGolf ${action} answered ${response.status}`)
      }
      return answer as IgolfAnswer
    },
  }
}
