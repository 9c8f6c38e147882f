import type { Plugin, Rolldown } from 'vite'

/**
 * Adds to the app's page a `modulepreload` for every chunk the start loads: the steps the entry
 * imports one after another (main.ts) and the home tab, the first tab of nearly every start, each
 * with the chunks it imports. They are fetched with the first scripts, not one step after another.
 */
export function preloadStart(): Plugin {
  return {
    name: 'teevora-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle || !/(^|[\\/])index\.html$/.test(context.filename)) return html
        const chunks = Object.values(bundle).filter(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk',
        )
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = chunks.find(
          (chunk) => chunk.isEntry && /[\\/]src[\\/]main\.ts$/.test(chunk.facadeModuleId ?? ''),
        )
        const home = chunks.find((chunk) => /[\\/]home[\\/]HomeTab\.vue$/.test(chunk.facadeModuleId ?? ''))
        const files: string[] = []
        const add = (file: string) => {
          if (files.includes(file) || !file.endsWith('.js') || file === entry?.fileName) return
          files.push(file)
          for (const imported of byFile.get(file)?.imports ?? []) add(imported)
        }
        for (const file of entry?.dynamicImports ?? []) add(file)
        if (home) add(home.fileName)
        const links = files
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
          .join('\n    ')
        return links ? html.replace(/\s*<\/head>/, `\n    ${links}\n  </head>`) : html
      },
    },
  }
}
