// Child processes of the local stack: stopped with their parent, and waited for.
import type { ChildProcess } from 'node:child_process'

/** Preload (`node --import`) that stops a child of ours once the process that started it is gone. */
export const parentWatch = new URL('./parent-watch.mjs', import.meta.url).href

/** Resolves true once the child has exited, false when it has not within `ms`. */
export function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}
