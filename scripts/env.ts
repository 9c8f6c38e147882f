import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Parses the KEY=value lines of a .env file (comments and blank lines skipped, no interpolation). */
export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && /^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    values[line.slice(0, eq).trim()] = value
  }
  return values
}

/** The local settings: .env when present, otherwise the committed .env.example. */
export function readSettings(root = repoRoot): Record<string, string> {
  const file = existsSync(join(root, '.env')) ? join(root, '.env') : join(root, '.env.example')
  return parseEnv(readFileSync(file, 'utf8'))
}
