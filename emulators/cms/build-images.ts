// Renders the tutorial illustrations to PNG under data/images/, named as the image service serves
// them ("{sha1 of the PNG}-{width}x{height}.png"), and records each illustration's asset id in
// data/images/manifest.json for build-dataset.ts. Run: npx tsx emulators/cms/build-images.ts
import { createHash } from 'node:crypto'
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { HEIGHT, WIDTH, illustrations } from './seed/illustrations'

export const imagesDir = fileURLToPath(new URL('./data/images/', import.meta.url))
export const manifestFile = join(imagesDir, 'manifest.json')

export interface ImageManifestEntry {
  /** The asset document id, "image-{sha1}-{width}x{height}-png". */
  ref: string
  width: number
  height: number
  size: number
}

async function render(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 })
    .toBuffer()
}

async function main() {
  await mkdir(imagesDir, { recursive: true })
  const manifest: Record<string, ImageManifestEntry> = {}
  const keep = new Set<string>(['manifest.json'])
  for (const [name, draw] of Object.entries(illustrations)) {
    const png = await render(draw())
    const id = createHash('sha1').update(png).digest('hex')
    const file = `${id}-${WIDTH}x${HEIGHT}.png`
    await writeFile(join(imagesDir, file), png)
    keep.add(file)
    manifest[name] = {
      ref: `image-${id}-${WIDTH}x${HEIGHT}-png`,
      width: WIDTH,
      height: HEIGHT,
      size: png.length,
    }
    console.log(`${name}: ${file} (${Math.round(png.length / 1024)} KB)`)
  }
  for (const file of await readdir(imagesDir)) if (!keep.has(file)) await rm(join(imagesDir, file))
  await writeFile(manifestFile, JSON.stringify(manifest, null, 2) + '\n')
}

await main()
