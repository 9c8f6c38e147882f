// Builds the server to JavaScript: server/dist/server.js, one module with our own code (the
// workspace packages included) and the installed packages left to node_modules, and beside it
// dist/publisher.js, the entry of the thread that publishes realtime events.
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = fileURLToPath(new URL('.', import.meta.url))
rmSync(`${here}dist`, { recursive: true, force: true })
await build({
  entryPoints: { server: `${here}src/server.ts`, publisher: `${here}src/services/publisherThread.ts` },
  outdir: `${here}dist`,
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
