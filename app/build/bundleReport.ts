import { writeFile } from 'node:fs/promises'
import type { Plugin } from 'vite'

// An optional report of what each script chunk of the build is made of.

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
