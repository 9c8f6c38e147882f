import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The app is built in layers. `app/src/core` is the ground floor; above it the features, in the
// order of FEATURE_ORDER: a file may import the core and the features on the rows above its own,
// never one on its own row or below (features on one row import neither the other). What a lower
// layer needs from a higher one is registered at start-up by app/src/wiring.ts. The wiring, the
// route table, main.ts and any folder not in the order sit above every feature. Relative and `@/`
// paths are both resolved, in `.ts` and `.vue` files, for static imports, re-exports, `import()`
// and `import.meta.glob`.
const APP_SRC = fileURLToPath(new URL('./app/src/', import.meta.url))
const FEATURE_ORDER = [
  ['account'],
  ['handicap'],
  ['members'],
  ['courses'],
  ['rounds'],
  ['results'],
  ['home', 'live'],
]
const RANK = new Map([
  ['core', 0],
  ['theme', 0],
  ...FEATURE_ORDER.flatMap((row, index) => row.map((feature) => [feature, index + 1])),
])

/** The entry of app/src a path falls in (`rounds` for app/src/rounds/store/x.ts), or null outside it. */
function entryOf(file) {
  const inside = path.relative(APP_SRC, file)
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null
  return inside.split(path.sep)[0].replace(/\.[a-z]+$/, '')
}

const layerOrder = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      core: 'The core imports no feature: register what it needs in app/src/wiring.ts.',
      feature:
        '`{{from}}` may import only the core and the features below it, and `{{to}}` is not below it (app/README.md): pass the data down, or let app/src/wiring.ts register what it needs.',
    },
  },
  create(context) {
    const file = context.physicalFilename
    const from = entryOf(file)
    const fromRank = RANK.get(from)
    if (fromRank === undefined || from === 'theme') return {}
    // A feature's tests may wire up the features above it, as the app does; the core's stay free of them.
    if (from !== 'core' && file.endsWith('.test.ts')) return {}
    function check(node) {
      const spec = node?.type === 'Literal' ? node.value : null
      if (typeof spec !== 'string') return
      let target
      if (spec.startsWith('@/')) target = path.join(APP_SRC, spec.slice(2))
      else if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec)
      else return
      const to = entryOf(target)
      if (to === null || to === from || (RANK.get(to) ?? Infinity) < fromRank) return
      context.report({ node, messageId: from === 'core' ? 'core' : 'feature', data: { from, to } })
    }
    const glob = 'CallExpression[callee.object.type="MetaProperty"][callee.property.name="glob"]'
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      [glob]: (node) => {
        const [patterns] = node.arguments
        for (const pattern of patterns?.type === 'ArrayExpression' ? patterns.elements : [patterns])
          check(pattern)
      },
    }
  },
}
const layering = {
  files: ['app/src/**/*.{ts,vue}'],
  plugins: { layers: { rules: { order: layerOrder } } },
  rules: { 'layers/order': 'error' },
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
  layering,
  frozenMigrations,
  // `any` only where a comment says why; the app's sources have a rule of their own. Not yet in
  // the browser flows' glue and the deployment benchmark, which read JSON answers field by field:
  // typing those answers is still to do.
  {
    files: ['**/*.{ts,js,mjs}'],
    ignores: ['app/**', 'e2e/**', 'bench/deploy/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The app: `any` only in the one alias for the server's JSON, read field by field (`ApiResult`
  // in app/src/core/api.ts), which says why.
  { files: ['app/**/*.{ts,vue}'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // A migration sees the database untyped (`Kysely<any>`): it must not follow the live schema's types.
  { files: ['server/src/db/migrations/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  prettier,
)
