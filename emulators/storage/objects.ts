import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** The object resource as the Firebase Storage REST interface returns it. */
export interface ObjectResource {
  name: string
  bucket: string
  generation: string
  metageneration: string
  contentType: string
  timeCreated: string
  updated: string
  storageClass: string
  size: string
  md5Hash: string
  contentEncoding: string
  contentDisposition: string
  cacheControl?: string
  contentLanguage?: string
  metadata?: Record<string, string>
  downloadTokens: string
  etag: string
}

/** What a client may set on an object besides its bytes. */
export interface WritableMetadata {
  contentType?: string
  cacheControl?: string
  contentDisposition?: string
  contentEncoding?: string
  contentLanguage?: string
  metadata?: Record<string, string>
}

const TEXT_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const

/** Keeps only the writable fields of a client's metadata record, each with the right type. */
export function writableMetadata(input: unknown): WritableMetadata {
  const out: WritableMetadata = {}
  if (!input || typeof input !== 'object') return out
  const record = input as Record<string, unknown>
  for (const field of TEXT_FIELDS) {
    const value = record[field]
    if (typeof value === 'string' && value.length <= 1024) out[field] = value
  }
  const custom = record.metadata
  if (custom && typeof custom === 'object' && !Array.isArray(custom)) {
    const entries = Object.entries(custom as Record<string, unknown>).filter(
      ([key, value]) => key.length <= 256 && typeof value === 'string' && value.length <= 4096,
    )
    if (entries.length) out.metadata = Object.fromEntries(entries.slice(0, 100)) as Record<string, string>
  }
  return out
}

/**
 * Objects on disk. Each object is two files named by a digest of its bucket and name, so no
 * object name (however it is spelled) ever becomes part of a file path.
 */
export class ObjectStore {
  private readonly objectsDir: string
  readonly tempDir: string

  constructor(dataDir: string) {
    this.objectsDir = join(dataDir, 'objects')
    this.tempDir = join(dataDir, 'incoming')
  }

  async open(): Promise<void> {
    await mkdir(this.objectsDir, { recursive: true })
    await rm(this.tempDir, { recursive: true, force: true })
    await mkdir(this.tempDir, { recursive: true })
  }

  private files(bucket: string, name: string) {
    const key = createHash('sha256').update(`${bucket}\0${name}`).digest('hex')
    return { meta: join(this.objectsDir, `${key}.json`), data: join(this.objectsDir, `${key}.bin`) }
  }

  async get(bucket: string, name: string): Promise<ObjectResource | null> {
    try {
      const resource = JSON.parse(await readFile(this.files(bucket, name).meta, 'utf8')) as ObjectResource
      return resource.bucket === bucket && resource.name === name ? resource : null
    } catch {
      return null
    }
  }

  async readBytes(bucket: string, name: string): Promise<Buffer> {
    return readFile(this.files(bucket, name).data)
  }

  stream(bucket: string, name: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(this.files(bucket, name).data, range)
  }

  /** A fresh path in the store's own temporary folder, for bytes that arrive in pieces. */
  tempFile(): string {
    return join(this.tempDir, randomUUID())
  }

  /** Stores bytes given in memory. */
  async put(
    bucket: string,
    name: string,
    bytes: Buffer,
    metadata: WritableMetadata,
  ): Promise<ObjectResource> {
    const temp = this.tempFile()
    await writeFile(temp, bytes)
    return this.putFile(bucket, name, temp, metadata)
  }

  /** Moves a finished temporary file into the store as the object's bytes. */
  async putFile(
    bucket: string,
    name: string,
    tempPath: string,
    metadata: WritableMetadata,
  ): Promise<ObjectResource> {
    const { meta, data } = this.files(bucket, name)
    const size = (await stat(tempPath)).size
    const md5 = createHash('md5')
    for await (const chunk of createReadStream(tempPath)) md5.update(chunk as Buffer)
    const md5Hash = md5.digest('base64')
    const now = new Date().toISOString()
    const base = name.slice(name.lastIndexOf('/') + 1)
    const resource: ObjectResource = {
      name,
      bucket,
      generation: String(Date.now() * 1000),
      metageneration: '1',
      contentType: metadata.contentType || 'application/octet-stream',
      timeCreated: now,
      updated: now,
      storageClass: 'STANDARD',
      size: String(size),
      md5Hash,
      contentEncoding: metadata.contentEncoding || 'identity',
      contentDisposition:
        metadata.contentDisposition || `inline; filename*=utf-8''${encodeURIComponent(base)}`,
      ...(metadata.cacheControl ? { cacheControl: metadata.cacheControl } : {}),
      ...(metadata.contentLanguage ? { contentLanguage: metadata.contentLanguage } : {}),
      ...(metadata.metadata ? { metadata: metadata.metadata } : {}),
      // Every write gets a new token: an address handed out for the old bytes stops working.
      downloadTokens: randomUUID(),
      etag: md5Hash,
    }
    await rename(tempPath, data)
    const metaTemp = this.tempFile()
    await writeFile(metaTemp, JSON.stringify(resource, null, 2))
    await rename(metaTemp, meta)
    return resource
  }

  async remove(bucket: string, name: string): Promise<boolean> {
    const { meta, data } = this.files(bucket, name)
    if (!(await this.get(bucket, name))) return false
    await rm(meta, { force: true })
    await rm(data, { force: true })
    return true
  }

  async close(): Promise<void> {
    await rm(this.tempDir, { recursive: true, force: true })
  }
}
