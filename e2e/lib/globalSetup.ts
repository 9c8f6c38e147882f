import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { readSettings } from '../../scripts/env'
import { buildApp, freePorts, stackEnv, startStack, type StackUrls } from '../../scripts/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    stack: { urls: StackUrls; env: Record<string, string>; appDir: string }
  }
}

// One stack for the whole run, on free ports with its own data folder and its own build of the
// app, so that the tests never meet a stack started with `npm start`.
export default async function setup(project: TestProject) {
  const workDir = await mkdtemp(join(tmpdir(), 'teevora-e2e-'))
  const dataDir = join(workDir, 'data')
  const appDir = join(workDir, 'app')
  const ports = await freePorts()
  const settings = readSettings()
  let stack: Awaited<ReturnType<typeof startStack>>
  try {
    await buildApp(appDir, stackEnv(settings, ports, dataDir))
    stack = await startStack({ ports, dataDir, appDir, env: settings, quiet: !process.env.E2E_VERBOSE })
  } catch (err) {
    await rm(workDir, { recursive: true, force: true })
    throw err
  }
  project.provide('stack', { urls: stack.urls, env: stack.env, appDir })
  return async () => {
    await stack.close()
    await rm(workDir, { recursive: true, force: true })
  }
}
