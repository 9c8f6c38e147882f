import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// `app/src/core` is the ground floor: features import it, never the reverse; what the core needs
// from a feature is registered at start-up (app/src/wiring.ts). Outside the core means any
// `@/` path but `@/core/`, or a relative path up into another entry of app/src (read here, so a
// new feature folder is covered as soon as it exists).
const OUTSIDE_CORE = readdirSync(new URL('./app/src', import.meta.url))
  .map((entry) => entry.replace(/\.[a-z]+$/, ''))
  .filter((entry) => entry !== 'core')
const FEATURE_SOURCE = `^(@/(?!core/)|(\\.\\./)+(${OUTSIDE_CORE.join('|')})(\\.[a-z]+)?(/|$))`
const coreLayering = {
  files: ['app/src/core/**/*.{ts,vue}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: FEATURE_SOURCE,
            message: 'The core imports no feature: register what it needs in app/src/wiring.ts.',
          },
        ],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/${FEATURE_SOURCE.replaceAll('/', '\\/')}/]`,
        message: 'The core loads no feature: register what it needs in app/src/wiring.ts.',
      },
    ],
  },
}

// A migration stays as it was when it first ran: it imports nothing of the live code (a change
// there would change what an old migration does), only kysely, Node and its sibling migrations.
const frozenMigrations = {
  files: ['server/src/db/migrations/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            // Data files are part of a migration's history, not live code.
            regex: '^(\\.\\./|@teevora/)(?!.*\\.json$)',
            message: 'A migration imports no live code: keep its own copy of what it needs.',
          },
        ],
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', '**/.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  coreLayering,
  frozenMigrations,
  prettier,
)
