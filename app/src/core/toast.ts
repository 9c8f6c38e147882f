// A short message over the screen. Its own module, so that the stores below the modal service
// (the app store) can show one without a loop through it.

export interface ToastRequest {
  color?: string
  message?: string
  duration?: number
  position?: 'top' | 'bottom' | 'middle'
  /** A button on the message, run when tapped. */
  action?: { text: string; run: () => void }
}

export async function showToast({
  color = 'secondary',
  message = '',
  duration = 2000,
  position = 'top',
  action,
}: ToastRequest): Promise<void> {
  const buttons = action ? [{ text: action.text, handler: action.run }] : undefined
  const { toastController } = await import('@/core/overlays')
  const toast = await toastController.create({ color, message, duration, position, buttons })
  await toast.present()
}
