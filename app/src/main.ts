import { nextTask } from '@/core/schedule'
import { registerServiceWorker } from '@/core/serviceWorker'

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

// The start runs in steps, each in a task of its own: the features' stores, the app with Ionic,
// the router with the first screen, then the mount. Run in one go (and the scripts evaluated in
// one go), they would hold a phone's only thread for a long moment before anything can answer a
// touch. The build fetches the scripts of every step with the page (`preloadStart`), so a step
// waits for no download.
async function boot(): Promise<void> {
  const { wireFeatures } = await import('@/wiring')
  wireFeatures()
  await nextTask()

  const [{ createApp, watch }, { IonicVue }, { default: AppView }, AppStore] = await Promise.all([
    import('vue'),
    import('@ionic/vue'),
    import('@/core/AppView.vue'),
    import('@/core/appStore'),
  ])
  const app = createApp(AppView).use(IonicVue)
  // Uncaught screen errors are logged by message and the app carries on.
  app.config.errorHandler = (error) => console.log(error instanceof Error ? error.message : String(error))
  await nextTask()

  const { default: router } = await import('@/router')
  app.use(router)
  await AppStore.initialise()
  await router.isReady()
  // An invitation link's token is kept for the sign-in (wireFeatures): it leaves the address.
  const { invite, ...query } = router.currentRoute.value.query
  if (invite !== undefined) await router.replace({ query })
  await nextTask()

  const { hideDecorativeIcons } = await import('@/core/decorativeIcons')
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
