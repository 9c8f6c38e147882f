import { defineConfig } from 'vitest/config'

// Browser flows against the whole local stack (started once in globalSetup on test ports).
export default defineConfig({
  test: {
    name: 'e2e',
    root: './e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
})
