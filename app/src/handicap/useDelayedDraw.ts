import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The charts are drawn once, this long after they are shown, at the width the element has then. */
export const CHART_DELAY_MS = 1000

/** A template ref whose element `draw` receives once, a moment after the component is shown. */
export function useDelayedDraw(draw: (element: HTMLElement) => void, delay = CHART_DELAY_MS) {
  const element = ref<HTMLElement | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    timer = setTimeout(() => {
      if (element.value) draw(element.value)
    }, delay)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return element
}
