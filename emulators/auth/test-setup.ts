import type { TestProject } from 'vitest/node'
import { freePort } from '../shared/ports'
import { startAuthEmulator } from './index'

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the Authentication emulator that every test project shares. */
    authEmulatorHost: string
  }
}

// One Authentication emulator (in memory, project demo-teevora) for the whole unit and integration test run.
export default async function setup(project: TestProject) {
  const host = '127.0.0.1'
  const emulator = await startAuthEmulator({ host, port: await freePort(host), projectId: 'demo-teevora' })
  project.provide('authEmulatorHost', emulator.url.replace(/^http:\/\//, ''))
  return () => emulator.close()
}
