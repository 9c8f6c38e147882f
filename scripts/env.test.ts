import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseDescription, launcherSettings } from './env'

const roots: string[] = []
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })))

function settingsFolder(files: { env?: string; example: string }): string {
  const root = mkdtempSync(join(tmpdir(), 'teevora-env-'))
  roots.push(root)
  writeFileSync(join(root, '.env.example'), files.example)
  if (files.env !== undefined) writeFileSync(join(root, '.env'), files.env)
  return root
}

describe('launcher settings', () => {
  it('takes a setting from the environment over .env, and only settings it knows', () => {
    const root = settingsFolder({
      env: 'DATABASE_URL=\nPORT=8787\n',
      example: 'DATABASE_URL=\nPORT=8787\nLOG_LEVEL=info\n',
    })
    const settings = launcherSettings(root, {
      DATABASE_URL: 'postgres://teevora@127.0.0.1:5432/teevora',
      LOG_LEVEL: 'debug',
      HOME: '/root',
    })
    expect(settings).toEqual({
      DATABASE_URL: 'postgres://teevora@127.0.0.1:5432/teevora',
      PORT: '8787',
      LOG_LEVEL: 'debug',
    })
  })

  it('keeps .env where the environment is silent, and an empty environment value still wins', () => {
    const root = settingsFolder({
      env: 'DATABASE_URL=postgres://a@127.0.0.1/a\nPORT=1\n',
      example: 'PORT=8787\n',
    })
    expect(launcherSettings(root, { DATABASE_URL: '' })).toEqual({ DATABASE_URL: '', PORT: '1' })
    expect(launcherSettings(settingsFolder({ example: 'PORT=8787\n' }), {})).toEqual({ PORT: '8787' })
  })

  it.each([
    [{ DATABASE_URL: '', DATA_DIR: '/srv/db' }, 'embedded PostgreSQL (PGlite) in /srv/db'],
    [
      { DATABASE_URL: 'postgres://teevora:s3cret@db.local:5433/teevora' },
      'PostgreSQL at postgres://teevora:***@db.local:5433/teevora',
    ],
    [{ DATABASE_URL: 'postgres://127.0.0.1/teevora' }, 'PostgreSQL at postgres://127.0.0.1/teevora'],
    [{ DATABASE_URL: 'not a url' }, 'PostgreSQL (DATABASE_URL is not a valid address)'],
  ])('names the database of %o without its password', (settings, description) => {
    expect(databaseDescription(settings)).toBe(description)
  })
})
