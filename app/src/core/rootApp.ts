import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import AppView from '@/core/AppView.vue'

/** The app's root view with Ionic, not yet mounted. Uncaught screen errors are logged by message and the app carries on. */
export function createRootApp() {
  const app = createApp(AppView).use(IonicVue)
  app.config.errorHandler = (error) => console.log(error instanceof Error ? error.message : String(error))
  return app
}
