import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface SanityDocument {
  _id: string
  _type: string
  [field: string]: unknown
}

/** The dataset file of a folder: `{name}.ndjson` (one document a line) or `{name}.json` (an array). */
export function datasetFile(dir: string, name: string): string | null {
  for (const file of [join(dir, `${name}.ndjson`), join(dir, `${name}.json`)]) {
    if (existsSync(file)) return file
  }
  return null
}

export function parseDataset(text: string, file: string): SanityDocument[] {
  const documents: unknown[] = file.endsWith('.json')
    ? JSON.parse(text)
    : text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .map((line, index) => {
          try {
            return JSON.parse(line)
          } catch {
            throw new Error(`${file}: line ${index + 1} is not a JSON document`)
          }
        })
  if (!Array.isArray(documents)) throw new Error(`${file}: expected an array of documents`)
  for (const doc of documents) {
    const d = doc as Partial<SanityDocument>
    if (!d || typeof d._id !== 'string' || typeof d._type !== 'string') {
      throw new Error(`${file}: every document needs a text _id and _type`)
    }
  }
  return documents as SanityDocument[]
}

/**
 * Keeps one parsed copy of a dataset file and reads it again whenever the file changes,
 * so edits show up without a restart.
 */
export function datasetLoader(file: string): () => Promise<SanityDocument[]> {
  let cached: { mtimeMs: number; size: number; documents: SanityDocument[] } | null = null
  return async () => {
    const info = await stat(file)
    if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      const documents = parseDataset(await readFile(file, 'utf8'), file)
      cached = { mtimeMs: info.mtimeMs, size: info.size, documents }
    }
    return cached.documents
  }
}

const isDraft = (id: string) => id.startsWith('drafts.')
const isVersion = (id: string) => id.startsWith('versions.')

/**
 * The documents a perspective sees: "raw" sees everything; "drafts" (and the older
 * "previewDrafts") sees each draft in place of its published document; any other
 * perspective, "published" being the default, sees published documents only.
 */
export function withPerspective(documents: SanityDocument[], perspective: string | null): SanityDocument[] {
  if (perspective === 'raw') return documents
  const published = documents.filter((doc) => !isDraft(doc._id) && !isVersion(doc._id))
  if (perspective !== 'drafts' && perspective !== 'previewDrafts') return published
  const drafts = new Map<string, SanityDocument>()
  for (const doc of documents) if (isDraft(doc._id)) drafts.set(doc._id.slice('drafts.'.length), doc)
  const merged = published.map((doc) => {
    const draft = drafts.get(doc._id)
    return draft ? { ...draft, _id: doc._id, _originalId: draft._id } : doc
  })
  const seen = new Set(published.map((doc) => doc._id))
  for (const [id, draft] of drafts)
    if (!seen.has(id)) merged.push({ ...draft, _id: id, _originalId: draft._id })
  return merged
}
