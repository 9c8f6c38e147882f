// Searches as the user types: each new text gives up the search before it, and an answer is
// shown only when no later search has answered yet, so a slow answer to an older text never
// replaces a newer one. Busy lasts until the latest search has answered.

export interface SearchRunner {
  run(text: string): Promise<void>
  cancel(): void
}

export function latestSearch<T>(options: {
  search: (text: string, signal: AbortSignal) => Promise<T | { error?: unknown }>
  /** A successful answer (a list) for the newest text answered so far. */
  show: (results: T) => void
  busy: (value: boolean) => void
  /** Texts shorter than this start no search. */
  minLength?: number
}): SearchRunner {
  const minLength = options.minLength ?? 3
  let issued = 0
  let shown = 0
  let pending: AbortController | null = null

  // An answer already on its way when its search is given up is not shown either.
  function giveUp(): void {
    pending?.abort()
    pending = null
    shown = ++issued
  }

  return {
    async run(text) {
      if (text.length < minLength) {
        // The search under way is for a text no longer in the field: its answer is not shown.
        if (pending) {
          giveUp()
          options.busy(false)
        }
        return
      }
      pending?.abort()
      const controller = new AbortController()
      pending = controller
      const number = ++issued
      options.busy(true)
      const result = await options.search(text, controller.signal)
      if (pending === controller) pending = null
      if ((result as { error?: unknown })?.error === 'canceled') return
      if (number > shown && Array.isArray(result)) {
        shown = number
        options.show(result)
      }
      if (number === issued) options.busy(false)
    },
    cancel: giveUp,
  }
}
