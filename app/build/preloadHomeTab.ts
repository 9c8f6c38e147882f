import type { Plugin } from 'vite'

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
