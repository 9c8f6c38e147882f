/**
 * Resolves in a task of its own, after the browser has had the chance to paint and to handle
 * input. Start-up work awaits it between its large steps, so that no single step holds the phone's
 * one thread for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
