// The system Back (the browser's, or the phone's button) closes what lies on top before it
// leaves a screen. Each modal opened through the modal service gets a history entry of its own at
// the same address: Back takes that entry away, and the modal on top steps back (a wizard) or
// closes. Closing a modal any other way takes its entry away too, so the history stays as if the
// modal had never been there.

const MARK = 'teevoraLayer'

interface Layer {
  id: number
  close: () => void
  stepBack: (() => boolean) | null
}

const layers: Layer[] = []
let nextId = 1
/** Back steps this module took itself, whose pops nobody else must see. */
let ownPops = 0
let installed = false

const marked = (state: unknown, id: number) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === id

function pushEntry(layer: Layer): void {
  window.history.pushState({ ...(window.history.state ?? {}), [MARK]: layer.id }, '')
}

function onPop(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--
    event.stopImmediatePropagation()
    return
  }
  const top = layers[layers.length - 1]
  if (!top) return
  // The entry taken away was the top modal's: the router never sees this Back.
  event.stopImmediatePropagation()
  if (top.stepBack?.()) {
    pushEntry(top)
    return
  }
  layers.pop()
  top.close()
}

/**
 * Listens for Back. It must run before the router starts listening, so that a Back taken by a
 * modal never reaches the router. The phone's Back button goes through the same history.
 */
export function installBackNavigation(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('popstate', onPop)
  document.addEventListener('ionBackButton', (event) => {
    const detail = (
      event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
    ).detail
    // Above the overlays' own handler (100): a wizard steps back rather than closing.
    detail.register(150, (next) => (layers.length ? window.history.back() : next()))
  })
}

/** A modal is open: gives it a history entry; returns what to call once it has closed. */
export function openLayer(close: () => void): () => void {
  if (!installed) return () => {}
  const layer: Layer = { id: nextId++, close, stepBack: null }
  layers.push(layer)
  pushEntry(layer)
  return () => {
    const index = layers.indexOf(layer)
    if (index < 0) return
    layers.splice(index, 1)
    // Its entry goes only while it is the current one: after a navigation the router owns history.
    if (marked(window.history.state, layer.id)) {
      ownPops++
      window.history.back()
    }
  }
}

/**
 * Lets the screen on top answer Back itself while it can (a wizard going back a step): `handler`
 * returns true when it did. Returns the call that stops it.
 */
export function onBackStep(handler: () => boolean): () => void {
  const layer = layers[layers.length - 1]
  if (!layer) return () => {}
  layer.stepBack = handler
  return () => {
    if (layer.stepBack === handler) layer.stepBack = null
  }
}

export function resetBackNavigationForTests(): void {
  layers.length = 0
  ownPops = 0
}
