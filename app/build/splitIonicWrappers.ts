import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** The functions of the index that build a wrapper or a controller, lent to the moved ones. */
const MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController'] as const
const lent = (maker: string) => `__teevora_${maker}`

const escaped = (name: string) => name.replace(/\$/g, '\\$')
/** `name` as a whole identifier (`modalController`, not `modalController$1`). */
const identifier = (name: string, flags = '') => new RegExp(`(?<![\\w$])${escaped(name)}(?![\\w$])`, flags)

/**
 * @ionic/vue defines the wrapper of every Ionic component, and the controller of every overlay, in
 * its one index module, so a component that any lazily loaded screen uses would land in the first
 * load with that module. This moves each wrapper and controller that nothing else in the index
 * refers to into a module of its own, and points the app's imports of it there: a component (the
 * modal's element, say) then loads with the screens that use it.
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
    // Names used in the code, the imports left out (they name the core's own controllers).
    const code = index.replace(/^import .*$/gm, '')
    const found = new Map<string, string>()
    for (const [whole, name, maker, define] of index.matchAll(
      /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\((?:'[\w-]+', )?(defineCustomElement(?:\$\w+)?),[\s\S]*?\);$/gm,
    )) {
      const uses = code.match(identifier(name, 'g'))?.length ?? 0
      const file = defines.get(define)
      // Only those named nowhere but in their definition and the export list.
      if (uses !== 2 || !file) continue
      const imports = [
        `import { ${lent(maker)} } from '@ionic/vue'`,
        `import { defineCustomElement } from '${file}'`,
      ]
      // A controller wraps the core's controller of the same name.
      const core =
        maker === 'createController' ? /createController\(\w+(?:\$\w+)?, (\w+)\$1\b/.exec(whole) : null
      if (core) imports.push(`import { ${core[1]} as ${core[1]}$1 } from '@ionic/core/components'`)
      const body = whole
        .replace(`const ${name} =`, `export const ${name} =`)
        .replace(`${maker}(`, `${lent(maker)}(`)
        .replace(identifier(define), 'defineCustomElement')
      found.set(name, `${imports.join('\n')}\n${body}\n`)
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
        // The index keeps the others and lends its building functions to the moved ones.
        let kept = code
        for (const [name] of split) {
          kept = kept.replace(
            new RegExp(
              `^const ${escaped(name)} = /\\*@__PURE__\\*/ (?:${MAKERS.join('|')})\\([\\s\\S]*?\\);$`,
              'm',
            ),
            '',
          )
          kept = kept.replace(new RegExp(`(export \\{[^}]*?)(?<![\\w$])${escaped(name)}, `), '$1')
        }
        return `${kept}\nexport { ${MAKERS.map((maker) => `${maker} as ${lent(maker)}`).join(', ')} };\n`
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
