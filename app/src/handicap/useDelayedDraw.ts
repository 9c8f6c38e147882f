import { onBeforeUnmount, onMounted, ref } from 'vue'
import { onResized } from '@/core/resized'

/** The charts are drawn once, this long after they are shown, at the width the element has then. */
export const CHART_DELAY_MS = 1000

/**
 * A template ref whose element `draw` receives a moment after the component is shown, and again
 * whenever the element's width changes after that (the phone turned, the window resized).
 */
export function useDelayedDraw(draw: (element: HTMLElement) => void, delay = CHART_DELAY_MS) {
  const element = ref<HTMLElement | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  // The width last drawn at; a drawing changes the element's height, which needs no new one.
  let drawnWidth: number | null = null
  const drawAt = (el: HTMLElement) => {
    drawnWidth = el.clientWidth
    draw(el)
  }
  onMounted(() => {
    timer = setTimeout(() => {
      if (element.value) drawAt(element.value)
    }, delay)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  onResized(element, (el) => {
    if (drawnWidth !== null && el.clientWidth !== drawnWidth) drawAt(el)
  })
  return element
}
