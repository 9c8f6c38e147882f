import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { exampleSettings } from './scripts/env'

// The app's unit tests see the local build settings of .env.example.
const appEnv = Object.fromEntries(
  Object.entries(exampleSettings()).filter(([key]) => key.startsWith('VITE_')),
)
// Unit tests never report analytics to the running stack's collector; a test that needs one starts its own.
appEnv.VITE_ANALYTICS_COLLECTOR_URL = ''

// Unit and integration tests of every workspace; browser flows live in e2e/ with their own config.
export default defineConfig({
  test: {
    // One Authentication emulator for every project; tests read its host with inject('authEmulatorHost').
    globalSetup: ['./emulators/auth/test-setup.ts'],
    projects: [
      {
        test: { name: 'golf', root: './golf', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['./test-support/settle.ts'],
          env: appEnv,
          // A test's first import of a screen transforms its whole module graph, which takes
          // several seconds on a busy machine.
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: { name: 'scripts', root: './scripts', environment: 'node', include: ['*.test.ts'] },
      },
      {
        test: { name: 'bench', root: './bench', environment: 'node', include: ['*.test.ts'] },
      },
      {
        test: {
          name: 'emulators',
          root: './emulators',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
