import { createClient, type SanityClient } from '@sanity/client'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../shared/types'
import { start } from './index'

const token = 'test-read-token-0123456789'
const projectId = 'teevora1'
let cms: RunningEmulator

/**
 * `apiHost` with `useProjectHostname: false` sends requests to the emulator's own address instead
 * of a host name per project. Overrides are spread last, so `{ token: undefined }` really removes
 * the default token, which the "no token" case relies on.
 */
function client(overrides: { token?: string } = {}): SanityClient {
  return createClient({
    projectId,
    dataset: 'production',
    apiVersion: '2025-06-01',
    token,
    useCdn: false,
    apiHost: cms.url,
    useProjectHostname: false,
    ...overrides,
  })
}

/** The image address rule: drop the first "image-", turn the first "-png" into ".png". */
const imageFile = (ref: string) => ref.replace('image-', '').replace('-png', '.png')

beforeAll(async () => {
  cms = await start({
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    env: { CMS_TOKEN: token, CMS_PROJECT_ID: projectId },
  })
})
afterAll(() => cms?.close())

describe('queries through @sanity/client', () => {
  it('answers the onboarding, content and tutorial queries from the seed dataset', async () => {
    const sanity = client()
    const onboarding = await sanity.fetch<{ tutorial: string }[]>(
      '*[_type == "onboarding"] | order(order asc)',
    )
    // `toEqual` compares arrays in order, so this checks the sorting as well as the contents.
    expect(onboarding.map((doc) => doc.tutorial)).toEqual(['handicap', 'members', 'daily', 'scoring'])

    const content =
      await sanity.fetch<{ name: string; heading: string; text: unknown[] }[]>('*[_type == "content"]')
    // The query sets no order, so documents are looked up by name rather than by position.
    const byName = Object.fromEntries(content.map((doc) => [doc.name, doc]))
    for (const name of ['terms', 'privacy']) {
      expect(byName[name].heading).toEqual(expect.any(String))
      expect(byName[name].text.length).toBeGreaterThan(10)
      expect(byName[name].text[0]).toMatchObject({ _type: 'block', children: [{ _type: 'span' }] })
    }

    const [scoring] = await sanity.fetch('*[_type == "tutorial" && id == "scoring"]')
    expect(scoring).toMatchObject({ id: 'scoring', name: 'GPS & Scoring', cta: { id: 'scoring' } })
  })

  it('has every tutorial with two to four slides and the closing action of its feature', async () => {
    const tutorials = await client().fetch<
      { id: string; cta?: { id: string }; slides: { text: { _type: string }[] }[] }[]
    >('*[_type == "tutorial"]{id, cta, slides}')
    // Two tutorials may share one action, as `passport` and `handicap` do. The comparison covers
    // the whole set, so a tutorial added to the seed needs an entry here.
    const actions = Object.fromEntries(tutorials.map((t) => [t.id, t.cta?.id]))
    expect(actions).toEqual({
      handicap: 'handicap',
      passport: 'handicap',
      scoring: 'scoring',
      stats: 'stats',
      members: 'members',
      daily: 'daily',
    })
    for (const tutorial of tutorials) {
      // The second argument names the tutorial in the failure message, since the loop runs inside
      // one test.
      expect(tutorial.slides.length, tutorial.id).toBeGreaterThanOrEqual(2)
      expect(tutorial.slides.length, tutorial.id).toBeLessThanOrEqual(4)
      for (const slide of tutorial.slides) expect(slide.text[0]._type).toBe('block')
    }
  })

  it('binds $-parameters, also when a long query goes by POST', async () => {
    const sanity = client()
    expect(await sanity.fetch('*[_type == "tutorial" && id == $id][0].name', { id: 'daily' })).toBe(
      'Daily Handicaps',
    )
    // Beyond the client's GET size limit the same query is sent as a POST body.
    const padding = 'x'.repeat(12000)
    // Returning the length of `$pad` shows that the long parameter arrived whole, without sending
    // it back.
    const result = await sanity.fetch(
      '{"name": *[_type == "tutorial" && id == $id][0].name, "n": length($pad)}',
      {
        id: 'members',
        pad: padding,
      },
    )
    expect(result).toEqual({ name: 'Members', n: 12000 })
  })

  it('answers { result, ms, query } on the wire', async () => {
    const query = '*[_type == "content"].name'
    // Uses plain `fetch` because the client hands back only `result` and would hide the envelope
    // around it.
    const res = await fetch(
      `${cms.url}/v2025-06-01/data/query/production?query=${encodeURIComponent(query)}`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    )
    const body = await res.json()
    // `arrayContaining` accepts further content documents in any order, and `ms` varies between
    // runs, so only its type is checked.
    expect(body).toEqual({
      query,
      result: expect.arrayContaining(['terms', 'privacy']),
      ms: expect.any(Number),
    })
  })
})

describe('refusals', () => {
  it.each([
    ['a wrong token', 'not-the-token'],
    ['no token', undefined],
  ])('refuses a query with %s', async (_label, given) => {
    // Turns the rejection into a value to inspect. If the query wrongly succeeded, the result
    // would have no `statusCode` and the next check would fail.
    const error = await client({ token: given })
      .fetch('*[_type == "content"]')
      .catch((e) => e)
    expect(error.statusCode).toBe(401)
    expect(error.message).toMatch(/Unauthorized/)
  })

  it('answers a GROQ syntax error with a query parse error', async () => {
    const error = await client()
      .fetch('*[_type == "tutorial" && ]')
      .catch((e) => e)
    expect(error.statusCode).toBe(400)
    expect(error.details).toMatchObject({ type: 'queryParseError', query: '*[_type == "tutorial" && ]' })
    // Offset 22 is where `&&` starts in the query, counted from 0, so the reported position must
    // lie at or after the operator that lacks its right side.
    expect(error.details.start).toBeGreaterThanOrEqual(22)
    expect(error.details.end).toBeGreaterThan(error.details.start)
  })

  it('refuses a query that refers to a parameter it was not given', async () => {
    const error = await client()
      .fetch('*[id == $id]')
      .catch((e) => e)
    expect(error.statusCode).toBe(400)
    expect(error.details).toMatchObject({
      type: 'queryParseError',
      description: 'param $id referenced, but not provided',
    })
  })

  it('answers an unknown dataset with 404', async () => {
    // `withConfig` returns a client that keeps the other settings, so token and project stay valid
    // and only the dataset is wrong.
    const error = await client()
      .withConfig({ dataset: 'staging' })
      .fetch('*')
      .catch((e) => e)
    expect(error.statusCode).toBe(404)
  })
})

describe('image service', () => {
  it('serves every slide image as a PNG of the size its reference names', async () => {
    // The filter skips slides without an image, and the path through the arrays yields one flat
    // list of references.
    const refs: string[] = await client().fetch(
      '*[_type == "tutorial"].slides[defined(image)].image.asset._ref',
    )
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(refs.length).toBeGreaterThan(6)
    for (const ref of refs) {
      const res = await fetch(`${cms.url}/images/${projectId}/production/${imageFile(ref)}`)
      expect(res.status, ref).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = Buffer.from(await res.arrayBuffer())
      // A reference ending in "-600x400-png" gives "600" and "400"; the unary plus below turns
      // them into numbers. If nothing matched, they would become NaN and fail the comparison.
      const [, width, height] = /-(\d+)x(\d+)-png$/.exec(ref) ?? []
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: +width, height: +height })
      // Keeps each illustration below 61,440 bytes.
      expect(bytes.length).toBeLessThan(60 * 1024)
    }
  })

  it.each([
    ['an unknown asset', `/images/${projectId}/production/${'0'.repeat(40)}-600x400.png`],
    ['another project', `/images/otherproject/production/${'0'.repeat(40)}-600x400.png`],
    ['a path outside the images', `/images/${projectId}/production/..%2F..%2Findex.ts`],
  ])('answers 404 for %s', async (_label, path) => {
    // In the last case the slashes are written `%2F`, so `fetch` does not collapse the `..` parts
    // and the path reaches the server as given.
    expect((await fetch(cms.url + path)).status).toBe(404)
  })

  it('lets the app call from its own origin with the token header', async () => {
    // Imitates the preflight a browser sends before a cross-origin request with an `Authorization`
    // header. It carries no token itself, so it has to be answered without one.
    const res = await fetch(`${cms.url}/v2025-06-01/data/query/production?query=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-sanity-project-id',
      },
    })
    // A preflight needs only headers in reply, hence 204 without a body. The calling origin and
    // the token header must both be allowed, or the browser would block the real query.
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100')
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i)
  })
})
