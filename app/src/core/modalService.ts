// Placeholder: the modal service lands with the navigation shell.
export interface ToastRequest {
  color?: string
  message?: string
  duration?: number
  position?: 'top' | 'bottom' | 'middle'
}

export async function openToast(_request: ToastRequest): Promise<void> {}
