import { defineConfig } from 'vitest/config'

// The golf package's tables on their own: what the mutation run (stryker.config.json) uses. The
// root config runs the same files as its "golf" project.
export default defineConfig({
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
})
