import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// A browser-like test environment addresses a module outside the app as http://host/@fs/<path>.
function modulePath(url: string): string {
  const parsed = new URL(url)
  return parsed.protocol === 'file:'
    ? fileURLToPath(parsed)
    : decodeURIComponent(parsed.pathname.replace(/^\/@fs/, ''))
}

export const repoRoot = join(dirname(modulePath(import.meta.url)), '..')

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

/** The documented local settings of the committed .env.example (what tests run with). */
export function exampleSettings(root = repoRoot): Record<string, string> {
  return parseEnv(readFileSync(join(root, '.env.example'), 'utf8'))
}

/** The local settings: .env when present, otherwise the committed .env.example. */
export function readSettings(root = repoRoot): Record<string, string> {
  const file = existsSync(join(root, '.env')) ? join(root, '.env') : join(root, '.env.example')
  return parseEnv(readFileSync(file, 'utf8'))
}

/**
 * The settings the launcher runs with: those of `readSettings`, each one that the environment
 * sets taken from the environment instead (as dotenv and Vite do), so that
 * `DATABASE_URL=postgres://… npm start` runs on that database.
 */
export function launcherSettings(
  root = repoRoot,
  environment: Record<string, string | undefined> = process.env,
): Record<string, string> {
  const settings = readSettings(root)
  const documented = exampleSettings(root)
  for (const key of new Set([...Object.keys(documented), ...Object.keys(settings)])) {
    const value = environment[key]
    if (value !== undefined) settings[key] = value
  }
  return settings
}

/** Which database the server of these settings uses, for the launcher to print (no password). */
export function databaseDescription(settings: Record<string, string | undefined>): string {
  const url = settings.DATABASE_URL?.trim()
  if (!url) return `embedded PostgreSQL (PGlite) in ${settings.DATA_DIR ?? '.data/db'}`
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return `PostgreSQL at ${parsed.toString()}`
  } catch {
    return 'PostgreSQL (DATABASE_URL is not a valid address)'
  }
}
