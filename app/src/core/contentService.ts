import type { ClientConfig, SanityClient } from '@sanity/client'
import dayjs from 'dayjs'
import { settings } from '@/core/settings'

// GROQ queries to the content store. The client is created on first use and kept; its library
// loads with it, so a start that shows no content yet does not wait for it.

export interface ContentRequest {
  query: string
  params?: Record<string, unknown>
}

let client: SanityClient | null = null

/** Creates the client; the API version is the date of creation, so every query gets current behaviour. */
export async function init(): Promise<SanityClient> {
  const { createClient } = await import('@sanity/client')
  const config: ClientConfig = {
    projectId: settings.cms.projectId,
    dataset: settings.cms.dataset,
    apiVersion: dayjs().format('YYYY-MM-DD'),
    token: settings.cms.token,
    useCdn: false,
    // The token is a read token meant to ship with the app.
    ignoreBrowserTokenWarning: true,
  }
  if (settings.cms.apiHost) {
    config.apiHost = settings.cms.apiHost
    config.useProjectHostname = false
  }
  client = createClient(config)
  return client
}

/** The query's result as the content store returns it; a failed query rejects. */
export async function get<T = unknown>({ query, params }: ContentRequest): Promise<T> {
  const current = client && client.config().projectId ? client : await init()
  return current.fetch<T>(query, params ?? {})
}

export function resetForTests(): void {
  client = null
}
