import { readFileSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Build steps of our own: compressed copies of the output for the static server, and an optional
// report of what each script chunk is made of.

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes `name.gz` and `name.br` beside every text file of the build that compression shrinks. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'teevora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      const work: Promise<void>[] = []
      for await (const path of files(outDir)) {
        if (!compressible.test(path) || (await stat(path)).size < 512) continue
        work.push(
          readFile(path).then(async (raw) => {
            const [gz, br] = await Promise.all([
              gzipAsync(raw, { level: 9 }),
              brotliAsync(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ])
            if (gz.length < raw.length) await writeFile(`${path}.gz`, gz)
            if (br.length < raw.length) await writeFile(`${path}.br`, br)
          }),
        )
      }
      await Promise.all(work)
    },
  }
}

const packageOf = (id: string) => {
  const match = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)
  return match ? match[1].replace('\\', '/') : id.replace(/^.*?[\\/]src[\\/]/, 'src/')
}

/** With `path` set, writes a JSON report: for each script chunk, its imports and its bytes by package. */
export function bundleReport(path: string | undefined): Plugin {
  return {
    name: 'teevora-bundle-report',
    apply: 'build',
    async generateBundle(_options, bundle) {
      if (!path) return
      const chunks = Object.values(bundle)
        .filter((item) => item.type === 'chunk')
        .map((chunk) => {
          const byPackage: Record<string, number> = {}
          for (const [id, module] of Object.entries(chunk.modules)) {
            const name = packageOf(id)
            byPackage[name] = (byPackage[name] ?? 0) + module.renderedLength
          }
          return {
            file: chunk.fileName,
            bytes: chunk.code.length,
            entry: chunk.isEntry,
            imports: chunk.imports,
            dynamicImports: chunk.dynamicImports,
            byPackage: Object.fromEntries(Object.entries(byPackage).sort((a, b) => b[1] - a[1])),
          }
        })
        .sort((a, b) => b.bytes - a.bytes)
      await writeFile(path, JSON.stringify(chunks, null, 2))
    },
  }
}

/**
 * @ionic/vue defines the wrapper of every Ionic component in its one index module, so a component
 * that any lazily loaded screen uses would land in the first load with that module. This moves
 * each wrapper that nothing else in the index refers to into a module of its own, and points the
 * app's imports of it there: a component then loads with the screens that use it.
 */
export function splitIonicWrappers(): Plugin {
  const prefix = '\0ionic-wrapper:'
  let index = ''
  let wrappers = new Map<string, string>()
  const load = (): Map<string, string> => {
    if (index) return wrappers
    index = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
    const defines = new Map<string, string>()
    for (const [, local, file] of index.matchAll(
      /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
    )) {
      defines.set(local ?? 'defineCustomElement', file)
    }
    const found = new Map<string, string>()
    for (const [whole, name, define] of index.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?),[\s\S]*?\);$/gm,
    )) {
      const uses = index.match(new RegExp(`\\b${name.replace('$', '\\$')}\\b`, 'g'))?.length ?? 0
      const file = defines.get(define)
      // Only wrappers named nowhere but in their definition and the export list.
      if (uses !== 2 || !file) continue
      const body = whole
        .replace(`const ${name} =`, `export const ${name} =`)
        .replace('defineContainer(', '__teevoraDefineContainer(')
        .replace(`, ${define},`, ', defineCustomElement,')
      found.set(
        name,
        `import { __teevoraDefineContainer } from '@ionic/vue'\nimport { defineCustomElement } from '${file}'\n${body}\n`,
      )
    }
    wrappers = found
    return wrappers
  }
  return {
    name: 'teevora-split-ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? id : null
    },
    load(id) {
      return id.startsWith(prefix) ? load().get(id.slice(prefix.length)) : null
    },
    transform(code, id) {
      const split = load()
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        // The index keeps the others and lends its container function to the moved ones.
        let kept = code
        for (const [name] of split) {
          kept = kept.replace(
            new RegExp(`^const ${name} = /\\*@__PURE__\\*/ defineContainer\\([\\s\\S]*?\\);$`, 'm'),
            '',
          )
          kept = kept.replace(new RegExp(`(export \\{[^}]*?)\\b${name}, `), '$1')
        }
        return `${kept}\nexport { defineContainer as __teevoraDefineContainer };\n`
      }
      if (!/[\\/]app[\\/]src[\\/]/.test(id) || !code.includes('@ionic/vue')) return null
      return code.replace(/import \{([^}]*)\} from '@ionic\/vue'/g, (statement, names: string) => {
        const list = names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
        const moved = list.filter((name) => split.has(name))
        if (!moved.length) return statement
        const rest = list.filter((name) => !split.has(name))
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue'`] : []),
          ...moved.map((name) => `import { ${name} } from '${prefix}${name}'`),
        ].join('\n')
      })
    },
  }
}

/**
 * Adds to the app's page a `modulepreload` for the home tab's chunk and the chunks it imports: the
 * first tab of nearly every start is fetched with the first scripts, not after them.
 */
export function preloadHomeTab(): Plugin {
  return {
    name: 'teevora-preload-home-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle || !/(^|[\\/])index\.html$/.test(context.filename)) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const home = chunks.find((chunk) => /[\\/]home[\\/]HomeTab\.vue$/.test(chunk.facadeModuleId ?? ''))
        if (!home) return html
        const files = [home.fileName, ...home.imports].filter(
          (file) => !html.includes(`/${file}"`) && file.endsWith('.js'),
        )
        const links = files
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
          .join('\n    ')
        return html.replace(/\s*<\/head>/, `\n    ${links}\n  </head>`)
      },
    },
  }
}

/** In development, the addresses of shared live links get the live page, as the static server does. */
export function livePages(): Plugin {
  return {
    name: 'teevora-live-pages',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url && /^\/live\/[^/.?]+\/?(\?.*)?$/.test(req.url)) req.url = '/live.html'
        next()
      })
    },
  }
}

const envDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * The installable app: its manifest, and a service worker that keeps the app shell and every
 * built asset, so that after one visit the app opens with no network at all. CMS images are kept
 * as they are seen. Calls to the API are never answered from a cache: the app keeps what it needs
 * (the open round, its cards, unsent scores) in the phone's preferences. A new version waits and
 * takes over on the next start, never in the middle of a round.
 */
export function installableApp(mode: string): Plugin[] {
  const imageBase = loadEnv(mode, envDir, 'VITE_').VITE_CMS_IMAGE_BASE ?? ''
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['images/**/*', 'icons/*'],
    manifest: {
      id: '/tabs/home',
      name: 'The Teevora',
      short_name: 'Teevora',
      description: 'Handicaps, members, daily handicaps and live scoring for golfers.',
      start_url: '/tabs/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f5f3a',
      background_color: '#1f5f3a',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      // A shared live link has a page of its own and needs the network anyway.
      navigateFallbackDenylist: [/^\/live\//, /^\/api\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: imageBase
        ? [
            {
              // A pattern, not a function: the worker is written out as text, without this file's variables.
              urlPattern: new RegExp(`^${imageBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
              handler: 'CacheFirst',
              options: {
                cacheName: 'cms-images',
                expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 60 },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ]
        : [],
    },
  })
}

// Settings come from the repository's .env (VITE_ values only); APP_OUT_DIR lets the
// test harness build a copy pointed at its own ports; BUNDLE_REPORT names a file for a report of
// what each script chunk is made of.
export default defineConfig(({ mode }) => ({
  plugins: [
    splitIonicWrappers(),
    vue(),
    livePages(),
    preloadHomeTab(),
    ...installableApp(mode),
    precompress(),
    bundleReport(process.env.BUNDLE_REPORT),
  ],
  envDir,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The app, and the page that follows a shared round live (`/live/{code}`).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        live: fileURLToPath(new URL('./live.html', import.meta.url)),
      },
      treeshake: {
        // Ionic's component modules define their element at import time only when asked to
        // (`defineCustomElement`), but the package does not say so: without this every one of its
        // ninety components lands in the first load, used or not.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
}))
