// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

// The lint rule that keeps the core free of features, tried on the sources it must refuse and allow.
const repo = fileURLToPath(new URL('../../../', import.meta.url))
const eslint = new ESLint({ cwd: repo })

async function layeringErrors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repo}${file}` })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.ruleId!)
}

describe('core layering', () => {
  // Loading the configuration (and typescript-eslint with it) is the slow part: done once, unhurried.
  beforeAll(() => eslint.lintText('', { filePath: `${repo}app/src/core/probe.ts` }), 60_000)

  it.each([
    ['a feature by alias', "import * as UserStore from '@/account/userStore'\nvoid UserStore\n"],
    ['a feature by relative path', "import { state } from '../rounds/store/tournamentStore'\nvoid state\n"],
    ['a feature from a nested folder', "export { x } from '../../members/societyStore'\n"],
    ['a feature loaded on demand', "export const page = () => import('@/account/AuthModal.vue')\n"],
    ['the wiring', "import { wireFeatures } from '@/wiring'\nvoid wireFeatures\n"],
    ['a folder made after this rule', "import { x } from '@/results-next/x'\nvoid x\n"],
  ])('refuses %s in the core', async (_label, code) => {
    expect(await layeringErrors(code, 'app/src/core/native/probe.ts')).not.toEqual([])
  })

  it.each([
    [
      'core from core',
      "import { settings } from '@/core/settings'\nvoid settings\n",
      'app/src/core/probe.ts',
    ],
    [
      'core by relative path',
      "import { open } from '../browser'\nvoid open\n",
      'app/src/core/native/probe.ts',
    ],
    ['core from a feature', "import * as Hooks from '@/core/hooks'\nvoid Hooks\n", 'app/src/rounds/probe.ts'],
    [
      'the route table loading tab pages',
      "export const tab = () => import('@/home/HomeTab.vue')\n",
      'app/src/router.ts',
    ],
  ])('allows %s', async (_label, code, file) => {
    expect(await layeringErrors(code, file)).toEqual([])
  })
})
