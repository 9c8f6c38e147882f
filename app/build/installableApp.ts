import { loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable app: its manifest, and a service worker that keeps the app shell and every
 * built asset, so that after one visit the app opens with no network at all. CMS images are kept
 * as they are seen. Calls to the API are never answered from a cache: the app keeps what it needs
 * (the open round, its cards, unsent scores) in the phone's preferences. A new version waits and
 * takes over on the next start, never in the middle of a round.
 */
export function installableApp(mode: string, envDir: string): Plugin[] {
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
