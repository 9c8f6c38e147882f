// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

// The lint rule that keeps the layers in order (the core below every feature, each feature below
// the ones after it in the order), tried on the sources it must refuse and allow.
const repo = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * The working directory is the repository root, so ESLint looks up its configuration from there.
 * `repo` ends with a slash, which is why file paths are appended to it directly.
 */
const eslint = new ESLint({ cwd: repo })

/**
 * Lints `code` as if it were stored at `file`, which need not exist; the path alone decides which
 * layer the snippet belongs to. One text gives one result, hence the single destructured element.
 * Messages of other rules are dropped, so a snippet may break them freely, but it must parse: a
 * parse error carries no rule id and would not show up here.
 */
async function layeringErrors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repo}${file}` })
  return result.messages.filter((m) => m.ruleId === 'layers/order').map((m) => m.message)
}

/**
 * Wraps a script in a single-file component, so that the rule is also tried on imports inside a
 * `.vue` file.
 */
const vue = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

// The cases rely on the real folder order in the lint configuration: results may import rounds but
// not the reverse, and account may not import handicap. Moving a feature in that order can turn a
// refused case into an allowed one.
describe('layering', () => {
  // Loading the configuration (and typescript-eslint with it) is the slow part: done once, unhurried.
  beforeAll(() => eslint.lintText('', { filePath: `${repo}app/src/core/probe.ts` }), 60_000)

  // Relative paths resolve from app/src/core/native, so "../../rounds" means app/src/rounds. The
  // cases cover static imports, re-exports and on-demand imports. The last one uses a folder name
  // made up for the test, so the core's ban has to hold for folders beyond a fixed list of
  // features.
  it.each([
    ['a feature by alias', "import * as UserStore from '@/account/userStore'\nvoid UserStore\n"],
    [
      'a feature by relative path',
      "import { state } from '../../rounds/store/tournamentStore'\nvoid state\n",
    ],
    ['a feature re-exported', "export { x } from '../../members/societies/societyStore'\n"],
    ['a feature loaded on demand', "export const page = () => import('@/account/AuthModal.vue')\n"],
    ['the wiring', "import { wireFeatures } from '@/wiring'\nvoid wireFeatures\n"],
    ['the route table', "import router from '../../router'\nvoid router\n"],
    ['a folder made after this rule', "import { x } from '@/results-next/x'\nvoid x\n"],
  ])('refuses %s in the core', async (_label, code) => {
    // Comparing the whole array checks both the exact wording and that one import is reported
    // once.
    expect(await layeringErrors(code, 'app/src/core/native/probe.ts')).toEqual([
      'The core imports no feature: register what it needs in app/src/wiring.ts.',
    ])
  })

  it.each([
    [
      'a feature above it by alias',
      'app/src/account/probe.ts',
      "import * as H from '@/handicap/handicapStore'\nvoid H\n",
    ],
    [
      'a feature above it by relative path from a subfolder',
      'app/src/rounds/store/probe.ts',
      "import { x } from '../../results/match'\nvoid x\n",
    ],
    [
      'a feature on its own row, on demand',
      'app/src/home/probe.ts',
      "export const l = () => import('@/live/liveRound')\n",
    ],
    [
      'a feature above it in a screen',
      'app/src/members/Probe.vue',
      vue("import F from '@/courses/FavouritesList.vue'\nvoid F"),
    ],
    [
      'a glob reaching out of the feature',
      'app/src/account/probe.ts',
      "export const pages = import.meta.glob(['./*.vue', '../**/AddMember.vue'])\n",
    ],
    [
      'the wiring',
      'app/src/results/probe.ts',
      "import { wireFeatures } from '@/wiring'\nvoid wireFeatures\n",
    ],
    ['the route table', 'app/src/rounds/store/probe.ts', "export const r = () => import('@/router')\n"],
  ])('refuses %s in a feature', async (_label, file, code) => {
    const errors = await layeringErrors(code, file)
    expect(errors).toHaveLength(1)
    // Matches just a part of the message, unlike the core's cases, which compare the full text.
    expect(errors[0]).toMatch(/may import only the core and the features below it/)
  })

  // These cases guard against a rule that refuses too much. wiring.ts and router.ts may load
  // features because they tie the app together, and a feature's test may import the wiring
  // although the feature's own code may not.
  it.each([
    [
      'core from core',
      'app/src/core/probe.ts',
      "import { settings } from '@/core/settings'\nvoid settings\n",
    ],
    [
      'core by relative path',
      'app/src/core/native/probe.ts',
      "import { open } from '../browser'\nvoid open\n",
    ],
    ['core from a feature', 'app/src/rounds/probe.ts', "import * as Hooks from '@/core/hooks'\nvoid Hooks\n"],
    [
      'a feature below it',
      'app/src/results/Probe.vue',
      vue("import * as T from '@/rounds/store/tournamentStore'\nvoid T"),
    ],
    [
      'its own parts across its folders',
      'app/src/rounds/scoring/probe.ts',
      "import * as T from '../store/tournamentStore'\nexport const m = () => import('../map/CourseMap.vue')\nvoid T\n",
    ],
    [
      'a glob inside the feature',
      'app/src/account/probe.ts',
      "export const steps = import.meta.glob('./*Step.vue')\n",
    ],
    [
      'the wiring providing a screen',
      'app/src/wiring.ts',
      "export const p = () => import('@/home/ContactModal.vue')\n",
    ],
    [
      'the route table loading tab pages',
      'app/src/router.ts',
      "export const tab = () => import('@/home/HomeTab.vue')\n",
    ],
    [
      "a feature's test wiring the app",
      'app/src/rounds/probe.test.ts',
      "import { wireFeatures } from '@/wiring'\nvoid wireFeatures\n",
    ],
  ])('allows %s', async (_label, file, code) => {
    expect(await layeringErrors(code, file)).toEqual([])
  })
})
