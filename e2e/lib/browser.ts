import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'

/** Chromium switches that keep the browser from reaching anything off this machine. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
]

export const phoneViewport = { width: 390, height: 844 }

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

/**
 * Makes Chromium's own resolver refuse every host name but this machine's, so that a context needs
 * no routing of its requests through the test driver to stay off the network (which would slow
 * every request, and so any timing taken in it).
 */
export const localHostsOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...extraArgs],
    headless: true,
  })
}

const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * A fresh phone-sized context (its own storage) with the app's address as base URL. Any request
 * for an address off this machine is refused and reported on the console.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    baseURL,
    serviceWorkers: 'block',
    ...options,
  })
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !localHosts.has(url.hostname),
    (route) => {
      console.warn(`blocked a request off this machine: ${route.request().url()}`)
      return route.abort('blockedbyclient')
    },
  )
  return context
}

/**
 * A fresh phone-sized context whose requests go straight to the network, for timings; only for a
 * browser launched with `localHostsOnly`, which keeps it on this machine.
 */
export function plainPhoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: phoneViewport, baseURL, serviceWorkers: 'block', ...options })
}

const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url))

/** Saves a full-page picture under e2e/screenshots/ (ignored by git) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const path = join(screenshotDir, `${name.replace(/[^a-z0-9-_]+/gi, '-')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

export type { Browser, BrowserContext, Page }
