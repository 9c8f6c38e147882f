import dayjs from 'dayjs'
import { settings } from '@/core/settings'

// GROQ queries to the content store, through its HTTP query API: one GET of
// `{host}/v{date}/data/query/{dataset}` with the query and its `$` parameters, the read token as
// a bearer token. No client library: a first start asks for its content before anything else
// could use one, and the library would be a fifth of what such a start loads.

export interface ContentRequest {
  query: string
  params?: Record<string, unknown>
}

export interface ContentConfig {
  projectId: string
  dataset: string
  /** The API version: the date the connector was set up, so every query gets current behaviour. */
  apiVersion: string
  /** Always false: the answers come from the live API, never from a cache in between. */
  useCdn: false
  /** The store's address; the project's own host unless the build names another. */
  apiHost: string
  /** False when the build names a host of its own (no project sub-domain). */
  useProjectHostname: boolean
}

/** A query the content store refused, with the status and the store's description. */
export class ContentError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'ContentError'
  }
}

let config: ContentConfig | null = null

/** Sets the connector up (once); the API version is the date of that moment. */
export function init(): ContentConfig {
  const { projectId, dataset, apiHost } = settings.cms
  config = {
    projectId,
    dataset,
    apiVersion: dayjs().format('YYYY-MM-DD'),
    useCdn: false,
    apiHost: apiHost || `https://${projectId}.api.sanity.io`,
    useProjectHostname: !apiHost,
  }
  return config
}

function queryUrl(current: ContentConfig, { query, params }: ContentRequest): string {
  const url = new URL(
    `${current.apiHost.replace(/\/+$/, '')}/v${current.apiVersion}/data/query/${encodeURIComponent(current.dataset)}`,
  )
  url.searchParams.set('query', query)
  for (const [name, value] of Object.entries(params ?? {})) {
    url.searchParams.set(`$${name}`, JSON.stringify(value))
  }
  return url.toString()
}

/** The query's result as the content store returns it; a failed query rejects. */
export async function get<T = unknown>(request: ContentRequest): Promise<T> {
  const current = config && config.projectId ? config : init()
  const response = await fetch(queryUrl(current, request), {
    headers: { Authorization: `Bearer ${settings.cms.token}` },
    credentials: 'omit',
  })
  const body = (await response.json().catch(() => null)) as {
    result?: unknown
    error?: { description?: string } | string
    message?: string
  } | null
  if (!response.ok) {
    const error = body?.error
    const description =
      (typeof error === 'object' ? error?.description : error) ?? body?.message ?? response.statusText
    throw new ContentError(response.status, String(description || response.status))
  }
  return (body?.result ?? null) as T
}

export function resetForTests(): void {
  config = null
}
