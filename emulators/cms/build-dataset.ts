// Writes data/production.ndjson from the seed sources (seed/*.ts) and the image manifest that
// build-images.ts writes. Run: npx tsx emulators/cms/build-dataset.ts
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { ImageManifestEntry } from './build-images'
import { contentDocuments } from './seed/content'
import { onboardingDocuments } from './seed/onboarding'
import { tutorialDocuments } from './seed/tutorials'

/**
 * The trailing slash matters: without it, resolving `manifest.json` against this URL would replace
 * `images` instead of going inside it.
 */
const imagesDir = new URL('./data/images/', import.meta.url)
const datasetFile = fileURLToPath(new URL('./data/production.ndjson', import.meta.url))

/** The image asset documents, as the content store keeps one per uploaded file. */
function assetDocuments(manifest: Record<string, ImageManifestEntry>) {
  return Object.entries(manifest).map(([name, entry]) => {
    // "image-ab12-600x400-png" gives "ab12". A reference of another form leaves the id undefined,
    // and `JSON.stringify` then drops the field.
    const [, assetId] = /^image-([0-9a-f]+)-/.exec(entry.ref) ?? []
    return {
      _id: entry.ref,
      _type: 'sanity.imageAsset',
      assetId,
      extension: 'png',
      mimeType: 'image/png',
      originalFilename: `${name}.png`,
      sha1hash: assetId,
      size: entry.size,
      metadata: {
        _type: 'sanity.imageMetadata',
        dimensions: {
          _type: 'sanity.imageDimensions',
          width: entry.width,
          height: entry.height,
          aspectRatio: entry.width / entry.height,
        },
        hasAlpha: false,
        isOpaque: true,
      },
    }
  })
}

/**
 * Needs the manifest on disk, so build-images.ts has to run first; otherwise the read rejects and
 * no dataset is written.
 */
async function buildDataset(): Promise<object[]> {
  const manifest = JSON.parse(await readFile(new URL('manifest.json', imagesDir), 'utf8')) as Record<
    string,
    ImageManifestEntry
  >
  // Maps illustration name to asset reference, so the tutorials point at the same ids that
  // `assetDocuments` gives the image documents.
  const refs = Object.fromEntries(Object.entries(manifest).map(([name, entry]) => [name, entry.ref]))
  return [
    ...onboardingDocuments(),
    ...contentDocuments(),
    ...tutorialDocuments(refs),
    ...assetDocuments(manifest),
  ]
}

const documents = await buildDataset()
// Writes one JSON document per line and replaces the whole file. `JSON.stringify` escapes line
// breaks inside strings, so a document cannot spill onto a second line.
await writeFile(datasetFile, documents.map((doc) => JSON.stringify(doc)).join('\n') + '\n')
console.log(`${documents.length} documents written to ${datasetFile}`)
