import { onMounted, ref, type Ref } from 'vue'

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

/**
 * Resolves in a task after the browser's next frame: what is built then is laid out and drawn in
 * a frame of its own, not in the one already coming.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Resolves in a task after the first frame of the opening of the modal that holds `el`: a screen
 * shown in a modal builds its content there, so that the frame the modal first shows in does not
 * also lay out and draw all of the content. Outside a modal, or in one already shown, after the
 * next frame.
 */
export function afterModalOpens(el: Element | null | undefined): Promise<void> {
  const modal = el?.closest('ion-modal')
  if (!modal || modal.classList.contains('show-modal')) return afterNextFrame()
  return new Promise((resolve) =>
    modal.addEventListener('ionModalWillPresent', () => void afterNextFrame().then(resolve), { once: true }),
  )
}

/**
 * How many of a screen's `count` later steps are built: none at its mount, then one more after
 * each wait (`wait(step)`, a task of its own unless told otherwise), so that building the screen
 * is short steps rather than one long block of the phone's thread.
 */
export function stepsBuilt(count: number, wait: (step: number) => Promise<void> = nextTask): Ref<number> {
  const built = ref(0)
  onMounted(async () => {
    while (built.value < count) {
      await wait(built.value)
      built.value += 1
    }
  })
  return built
}
