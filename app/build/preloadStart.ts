import type { Plugin, Rolldown } from 'vite'

const MAIN = /[\\/]src[\\/]main\.ts$/
const HOME_TAB = /[\\/]src[\\/]home[\\/]HomeTab\.vue$/
const ENTRY = /(^|\/)assets\/index-[\w-]+\.js$/

/**
 * Adds to the app's page a `modulepreload` for every chunk the start loads: the steps that main.ts
 * imports one after another and the home tab, the first tab of nearly every start, each with the
 * chunks it imports; and a style sheet link for the steps' styles. They are fetched with the first
 * scripts, not one step after another.
 */
export function preloadStart(): Plugin {
  /** The chunks of the modules main.ts imports, found when the bundle is written. */
  let steps: string[] = []
  return {
    name: 'teevora-preload-start',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (item): item is Rolldown.OutputChunk => item.type === 'chunk',
      )
      const mainId = chunks
        .flatMap((chunk) => (chunk.isEntry ? chunk.moduleIds : []))
        .find((id) => MAIN.test(id))
      const imported = mainId ? (this.getModuleInfo(mainId)?.dynamicallyImportedIds ?? []) : []
      steps = chunks
        .filter((chunk) => imported.some((id) => chunk.facadeModuleId === id || chunk.moduleIds.includes(id)))
        .map((chunk) => chunk.fileName)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle || !/(^|[\\/])index\.html$/.test(context.filename)) return html
        const chunks = Object.values(bundle).filter(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk',
        )
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const home = chunks.find((chunk) => HOME_TAB.test(chunk.facadeModuleId ?? ''))
        const scripts: string[] = []
        const styles: string[] = []
        const add = (file: string, withStyles: boolean) => {
          const chunk = byFile.get(file)
          if (!chunk || scripts.includes(file) || chunk.isEntry) return
          scripts.push(file)
          if (withStyles) styles.push(...(chunk.viteMetadata?.importedCss ?? []))
          for (const imported of chunk.imports) add(imported, withStyles)
        }
        for (const file of steps) add(file, true)
        if (home) add(home.fileName, false)
        const links = [
          ...[...new Set(styles)].map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ].filter((link) => !html.includes(/href="([^"]+)"/.exec(link)![0]))
        return links.length ? html.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`) : html
      },
    },
  }
}

/**
 * The chunks that loading a chunk asks for along with it. The entry's own imports are the start's
 * steps, whose scripts and styles the page links already (`preloadStart`): for them, only their
 * style sheets, which are then found linked, so that the start does not look up every script again.
 */
export function startDependencies(
  _file: string,
  deps: string[],
  { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' },
): string[] {
  return hostType === 'js' && ENTRY.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps
}
