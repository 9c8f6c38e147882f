import { toastController } from '@ionic/vue'

// A short message over the screen. Its own module, so that the stores below the modal service
// (the app store) can show one without a loop through it.

export interface ToastRequest {
  color?: string
  message?: string
  duration?: number
  position?: 'top' | 'bottom' | 'middle'
}

export async function showToast({
  color = 'secondary',
  message = '',
  duration = 2000,
  position = 'top',
}: ToastRequest): Promise<void> {
  const toast = await toastController.create({ color, message, duration, position })
  await toast.present()
}
