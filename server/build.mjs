// Builds the server to JavaScript: server/dist/server.js, one module with our own code (the
// workspace packages included) and the installed packages left to node_modules, and beside it
// dist/publisher.js, the entry of the thread that publishes realtime events. A folder given as the
// argument is used instead of dist/ (it must lie inside the repository, so that the installed
// packages are found from it).
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = fileURLToPath(new URL('.', import.meta.url))
const outdir = process.argv[2] ? resolve(process.argv[2]) : `${here}dist`
rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: { server: `${here}src/server.ts`, publisher: `${here}src/services/publisherThread.ts` },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'installed-packages',
      setup(build) {
        // Every bare import but our workspace packages (shipped as TypeScript) stays an import.
        build.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@teevora/') ? undefined : { path: args.path, external: true },
        )
      },
    },
  ],
})
