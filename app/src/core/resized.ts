import { onBeforeUnmount, onMounted, type Ref } from 'vue'

// Drawings sized from their element (the hole map, charts, the scorecard) are drawn again when
// the element changes size: the phone turned, the window resized, a sheet moved.

/** Calls `redraw` once per frame at most while `target` changes size, never for its first size. */
export function onResized(target: Ref<HTMLElement | null | undefined>, redraw: (el: HTMLElement) => void) {
  let observer: ResizeObserver | null = null
  let frame = 0
  let last = ''
  onMounted(() => {
    const el = target.value
    if (!el || typeof ResizeObserver === 'undefined') return
    last = `${el.clientWidth}x${el.clientHeight}`
    observer = new ResizeObserver(() => {
      const size = `${el.clientWidth}x${el.clientHeight}`
      if (size === last || el.clientWidth === 0 || el.clientHeight === 0) return
      last = size
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => redraw(el))
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    observer?.disconnect()
  })
}
