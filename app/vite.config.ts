import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { bundleReport } from './build/bundleReport'
import { installableApp } from './build/installableApp'
import { livePages } from './build/livePages'
import { precompress } from './build/precompress'
import { preloadStart, startDependencies } from './build/preloadStart'
import { splitIcons } from './build/splitIcons'
import { startAfterSplash } from './build/startAfterSplash'
import { splitIonicWrappers } from './build/splitIonicWrappers'

// The build steps of our own are in build/, one module each.

const envDir = fileURLToPath(new URL('..', import.meta.url))

// Settings come from the repository's .env (VITE_ values only); APP_OUT_DIR lets the
// test harness build a copy pointed at its own ports; BUNDLE_REPORT names a file for a report of
// what each script chunk is made of.
export default defineConfig(({ mode }) => ({
  plugins: [
    splitIonicWrappers(),
    splitIcons(),
    vue(),
    livePages(),
    preloadStart(),
    startAfterSplash(),
    ...installableApp(mode, envDir),
    precompress(),
    bundleReport(process.env.BUNDLE_REPORT),
  ],
  envDir,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    modulePreload: { resolveDependencies: startDependencies },
    emptyOutDir: true,
    rolldownOptions: {
      // The app, and the page that follows a shared round live (`/live/{code}`).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        live: fileURLToPath(new URL('./live.html', import.meta.url)),
      },
      treeshake: {
        // Ionic's component modules define their element at import time only when asked to
        // (`defineCustomElement`), but the package does not say so: without this every one of its
        // ninety components lands in the first load, used or not.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
}))
