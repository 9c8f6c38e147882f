/*
 * Sends real HTTP requests from the connector to a CMS emulator that is started once and shared by
 * the cases. Set-up order matters: the emulator's address is known only after it starts, so the
 * host is stubbed next and the connector is imported last.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { start } from '../../../emulators/cms/index'
import type { RunningEmulator } from '../../../emulators/shared/types'

// The connector against the CMS stand-in, with the app's own settings except the host.
let cms: RunningEmulator
/**
 * Only the type is taken here; a static import would load the module before the host is stubbed.
 */
let ContentService: typeof import('./contentService')

beforeAll(async () => {
  const env = import.meta.env as Record<string, string>
  cms = await start({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    env: { CMS_TOKEN: env.VITE_CMS_TOKEN, CMS_PROJECT_ID: env.VITE_CMS_PROJECT_ID },
  })
  vi.stubEnv('VITE_CMS_API_HOST', cms.url)
  // Drops modules already loaded, so the import below evaluates them again with the stubbed host.
  vi.resetModules()
  ContentService = await import('./contentService')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await cms?.close()
})

describe('ContentService', () => {
  it('creates its client on first use and answers the app queries', async () => {
    // With no configuration left, the first `get` has to call `init` itself.
    ContentService.resetForTests()
    const [tutorial] = await ContentService.get<unknown[]>({
      query: '*[_type == "tutorial" && id == "members"]',
    })
    expect(tutorial).toMatchObject({ id: 'members', cta: { id: 'members' } })
    const content = await ContentService.get<{ name: string }[]>({ query: '*[_type == "content"]' })
    expect(content.map((doc) => doc.name).sort()).toEqual(['privacy', 'terms'])
    // The parameter travels as `$id="stats"`, and `[0].name` makes the result a bare string
    // instead of a list.
    const name = await ContentService.get({
      query: '*[_type == "tutorial" && id == $id][0].name',
      params: { id: 'stats' },
    })
    expect(name).toBe('In-depth Stats')
  })

  it("asks for today's API version without the CDN", async () => {
    // The stubbed host counts as a host of its own, hence no project hostname.
    const config = ContentService.init()
    expect(config).toMatchObject({
      apiVersion: dayjs().format('YYYY-MM-DD'),
      dataset: 'production',
      useCdn: false,
      useProjectHostname: false,
    })
  })

  it('rejects when the query fails', async () => {
    // The filter is cut short, so the store refuses it and the HTTP status surfaces as
    // `statusCode`.
    await expect(ContentService.get({ query: '*[_type == ' })).rejects.toMatchObject({ statusCode: 400 })
  })
})
