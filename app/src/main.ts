import { createApp, watch } from 'vue'
import { IonicVue } from '@ionic/vue'
import AppView from '@/core/AppView.vue'
import router from '@/router'
import * as AppStore from '@/core/appStore'
import { registerServiceWorker } from '@/core/serviceWorker'
import { hideDecorativeIcons } from '@/core/decorativeIcons'
import { wireFeatures } from '@/wiring'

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

async function boot(): Promise<void> {
  wireFeatures()
  const app = createApp(AppView).use(IonicVue).use(router)
  // Uncaught screen errors are logged by message and the app carries on.
  app.config.errorHandler = (error) => console.log(error instanceof Error ? error.message : String(error))

  await AppStore.initialise()
  await router.isReady()
  // An invitation link's token is kept for the sign-in (wireFeatures): it leaves the address.
  const { invite, ...query } = router.currentRoute.value.query
  if (invite !== undefined) await router.replace({ query })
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
