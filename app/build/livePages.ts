import type { Plugin } from 'vite'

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
