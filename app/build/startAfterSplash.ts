import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Plugin } from 'vite'

/** Set once the app's scripts have loaded on this device: from then on they come from its cache. */
export const LOADED_KEY = 'teevora.loaded'

/** How long a first start waits at most for the splash to be reported on the screen. */
const SPLASH_WAIT_MS = 500

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}

/**
 * The start of the app's page as a phone on a slow network sees it:
 *
 * - The splash's picture is written into the page (a `data:` address), so the splash is drawn with
 *   the page and its stylesheets, with no request of its own.
 * - The app's scripts (the entry, its chunks and the home tab's) are asked for by a small script
 *   at the end of the page instead of tags in its head. On a first visit nothing is in the cache:
 *   they are asked for once the splash is on the screen (the browser's report of the page's
 *   largest paint), so that they do not take the network from the page's stylesheets, and the
 *   visitor sees the splash at once. Once they have loaded on this device they come from its cache
 *   and are asked for at once. A page that is hidden, or a browser that does not report paints,
 *   asks at once too; and no start waits longer than half a second.
 * - The picture's own file is fetched with the scripts: the app's splash, which replaces the
 *   page's at mount, shows it by its address.
 */
export function startAfterSplash(): Plugin {
  let publicDir = ''
  return {
    name: 'teevora-start-after-splash',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!/(^|[\\/])index\.html$/.test(context.filename)) return html
        return startPage(html, (path) => readFileSync(join(publicDir, path)))
      },
    },
  }
}

/** `html` with its splash picture inlined and its scripts asked for by the start script. */
export function startPage(html: string, publicFile: (path: string) => Buffer): string {
  const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!entry) throw new Error('the page has no module script to start the app with')
  const chunks: string[] = []
  let page = html
    .replace(entry[0], '')
    .replace(/\s*<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g, (_, href: string) => {
      chunks.push(href)
      return ''
    })
  const images: string[] = []
  page = page.replace(/(<img\b[^>]*\bsrc=")(\/[^"]+)"/g, (tag, start: string, src: string) => {
    const type = imageTypes[extname(src).toLowerCase()]
    if (!type) return tag
    images.push(src)
    return `${start}data:${type};base64,${publicFile(src.slice(1)).toString('base64')}"`
  })
  if (!page.includes('</body>')) throw new Error('the page has no body to start the app from')
  return page.replace('</body>', `  <script>${startScript(entry[1], chunks, images)}</script>\n  </body>`)
}

/** The start script: plain script text, run by the page before any of the app's code. */
function startScript(entry: string, chunks: string[], images: string[]): string {
  const json = JSON.stringify
  return `(() => {
      let started = false
      const start = () => {
        if (started) return
        started = true
        const add = (rel, href, as) => {
          const link = document.createElement('link')
          link.rel = rel
          if (as) link.as = as
          else link.crossOrigin = ''
          link.href = href
          document.head.append(link)
        }
        for (const href of ${json(chunks)}) add('modulepreload', href)
        for (const href of ${json(images)}) add('preload', href, 'image')
        import(${json(entry)}).then(() => {
          try {
            localStorage.setItem(${json(LOADED_KEY)}, '1')
          } catch {}
        })
      }
      let loaded = null
      try {
        loaded = localStorage.getItem(${json(LOADED_KEY)})
      } catch {}
      const paints = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
      if (loaded || document.visibilityState !== 'visible' || !paints.includes('largest-contentful-paint')) {
        start()
        return
      }
      new PerformanceObserver((_, observer) => {
        observer.disconnect()
        start()
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      setTimeout(start, ${SPLASH_WAIT_MS})
    })()`
}
