import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The icon set is one module with every icon as a constant, so each icon that any screen uses
 * would land in the first load with it. This gives each icon the app imports a module of its
 * own and points the app's imports there: an icon then loads with the screens that show it.
 */
export function splitIcons(): Plugin {
  const prefix = '\0teevora-icon:'
  let icons: Map<string, string> | null = null
  const load = (): Map<string, string> => {
    if (icons) return icons
    const source = readFileSync(
      createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.c?js$/, 'index.mjs'),
      'utf8',
    )
    icons = new Map()
    for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
      icons.set(name, value)
    }
    return icons
  }
  return {
    name: 'teevora-split-icons',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? id : null
    },
    load(id) {
      if (!id.startsWith(prefix)) return null
      const value = load().get(id.slice(prefix.length))
      return value === undefined ? null : `export default ${value}\n`
    },
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/]/.test(id) || !code.includes('ionicons/icons')) return null
      const known = load()
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons'/g, (statement, names: string) => {
        const parts = names
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean)
          .map((entry) => {
            const [imported, local = imported] = entry.split(/\s+as\s+/).map((part) => part.trim())
            return { imported, local }
          })
        // An import this cannot read stays as it is.
        if (parts.some(({ imported }) => !known.has(imported))) return statement
        return parts.map(({ imported, local }) => `import ${local} from '${prefix}${imported}'`).join('\n')
      })
    },
  }
}
