import { afterAll } from 'vitest'

// Ionic's components finish their start-up in deferred callbacks (an idle callback, or a timer
// where there is none) that read `window`. A test file that ends sooner would have them run after
// its DOM is torn down, where they fail as unhandled errors. Each file waits for them.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 250)))
