import type { Component } from 'vue'

/** Loads a screen's module on first use, as a dynamic `import()` of a `.vue` file does. */
export type PageLoader = () => Promise<{ default: Component }>

/**
 * A screen that a feature opens but a feature above it provides (the profile menu opens the
 * handicap wizard, the scoring header the round overview). The lower feature declares the slot;
 * the wiring fills it at start-up, so no feature imports one above it.
 */
export interface ScreenSlot {
  provide(load: PageLoader): void
  /** The screen, loaded on first call; null while nothing provides it. */
  load(): Promise<Component | null>
  provided(): boolean
  reset(): void
}

export function screenSlot(): ScreenSlot {
  let loader: PageLoader | null = null
  return {
    provide: (load) => void (loader = load),
    load: async () => (loader ? (await loader()).default : null),
    provided: () => loader !== null,
    reset: () => void (loader = null),
  }
}
