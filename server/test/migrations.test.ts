/*
 * Lints short pieces of code as if they were a migration and checks whether the import rule
 * reports them. The rules come from the repository's own ESLint setup, so a change there that
 * loosens or widens the ban fails a case here.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Migrations are frozen: the lint rule keeps live code out of them, tried on imports it must
// refuse and allow.
const repo = fileURLToPath(new URL('../../', import.meta.url))
const eslint = new ESLint({ cwd: repo })

/**
 * The probe file need not exist: `lintText` uses the path just to choose the rules that apply.
 * Messages from other rules are ignored, so an unrelated complaint does not count as a refusal.
 */
async function refused(code: string): Promise<boolean> {
  const file = `${repo}server/src/db/migrations/099_probe.ts`
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('migrations import no live code', () => {
  it.each([
    ['a repository', "import { clubRow } from '../../repositories/clubIndex'\nvoid clubRow\n", true],
    ['the database types', "import type { Db } from '../types'\nexport type D = Db\n", true],
    ['the golf package', "import { PARTNER_HASH } from '@teevora/golf'\nvoid PARTNER_HASH\n", true],
    ['kysely', "import { sql } from 'kysely'\nvoid sql\n", false],
    ['Node', "import { readFileSync } from 'node:fs'\nvoid readFileSync\n", false],
    ['a sibling migration', "import * as m001 from './001_users_and_contact'\nvoid m001\n", false],
  ])('%s', async (_, code, expected) => {
    expect(await refused(code)).toBe(expected)
  })
})
