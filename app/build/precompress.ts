/*
 * After the build output has been written, walks its directory and stores gzip and Brotli versions
 * of the text files next to the originals. `configResolved` settles the directory first, and
 * `closeBundle` then walks it. Files are compressed concurrently, and the hook ends once every
 * write has finished or one has failed.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Compressed copies of the build output, for the static server to send as they are.

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes `name.gz` and `name.br` beside every text file of the build that compression shrinks. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'teevora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      const work: Promise<void>[] = []
      for await (const path of files(outDir)) {
        // 511 bytes is passed over, 512 is compressed. The pattern does not match `.gz` or `.br`,
        // so copies written while the walk is still going are not compressed again.
        if (!compressible.test(path) || (await stat(path)).size < 512) continue
        work.push(
          readFile(path).then(async (raw) => {
            const [gz, br] = await Promise.all([
              gzipAsync(raw, { level: 9 }),
              brotliAsync(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ])
            // Each copy is judged alone: 600 raw bytes giving 610 in gzip and 560 in Brotli leave
            // only the `.br` file.
            if (gz.length < raw.length) await writeFile(`${path}.gz`, gz)
            if (br.length < raw.length) await writeFile(`${path}.br`, br)
          }),
        )
      }
      await Promise.all(work)
    },
  }
}
