import { watch } from 'vue'
import * as AppStore from '@/core/appStore'
import { hideDecorativeIcons } from '@/core/decorativeIcons'
import { nextTask } from '@/core/schedule'
import { registerServiceWorker } from '@/core/serviceWorker'
import { wireFeatures } from '@/wiring'
import { createRootApp } from '@/core/rootApp'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'

import '@/theme/variables.css'
import '@/theme/app.css'

// The start runs in steps, each in a task of its own: this module's imports (the features' stores,
// Vue, Ionic and the root view), the app, the router with the first screen, then the mount. Run in
// one go (and the router's scripts evaluated with the rest), they would hold a phone's only thread
// for a long moment before anything can answer a touch. The build links the router step's scripts
// from the page (`preloadStart`), so it waits for no download.
async function step<T>(load: () => Promise<T>): Promise<T> {
  await nextTask()
  return load()
}

async function boot(): Promise<void> {
  wireFeatures()

  const app = await step(async () => createRootApp())

  const { default: router } = await step(() => import('@/router'))
  app.use(router)
  await AppStore.initialise()
  await router.isReady()
  // An invitation link's token is kept for the sign-in (wireFeatures): it leaves the address.
  const { invite, ...query } = router.currentRoute.value.query
  if (invite !== undefined) await router.replace({ query })

  await nextTask()
  hideDecorativeIcons()
  app.mount('#app')
  // The worker's script and its download of every asset of the app are no part of a start: they
  // begin a moment after the splash has gone, so as not to take the start's bandwidth.
  const stop = watch(
    () => AppStore.state.loading,
    (loading) => {
      if (loading) return
      stop()
      setTimeout(() => void registerServiceWorker(), SERVICE_WORKER_DELAY_MS)
    },
  )
}

const SERVICE_WORKER_DELAY_MS = 3000

void boot()
