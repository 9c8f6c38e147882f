import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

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
