/**
 * Resolves in a task of its own, after the browser has had the chance to paint and to handle
 * input. Start-up work awaits it between its large steps, so that no single step holds the phone's
 * one thread for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves when the browser next has an idle period (or after `timeout` ms at the latest, so that
 * a busy phone still gets there). Where there are no idle callbacks, a task of its own.
 */
export function nextIdle(timeout = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 0)
  })
}
