import { defineConfig } from 'vitest/config'

// Browser flows against the whole local stack (started once in globalSetup on free ports).
export default defineConfig({
  test: {
    name: 'e2e',
    root: './e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./lib/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
})
