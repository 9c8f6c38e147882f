import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { answers, freePort, portFree } from '../shared/ports'
import { parentWatch, waitForExit } from '../shared/processes'
import type { RunningEmulator } from '../shared/types'

export interface AuthEmulatorOptions {
  host: string
  port: number
  projectId?: string
  /** Accounts are imported from and exported to this folder; without it they live only in memory. */
  dataDir?: string
  /** Wrong credentials then answer "auth/invalid-credential", as new production projects do. */
  improvedEmailPrivacy?: boolean
  /** Receives every line the emulator prints (nothing is printed when omitted). */
  onOutput?: (line: string) => void
  /** How long to wait for the emulator to answer, in milliseconds. */
  startTimeout?: number
}

const requireFromHere = createRequire(import.meta.url)

function firebaseCli(): string {
  const pkg = requireFromHere.resolve('firebase-tools/package.json')
  return join(pkg, '..', 'lib', 'bin', 'firebase.js')
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

async function exportedSince(dir: string, since: number): Promise<boolean> {
  try {
    return (await stat(join(dir, 'firebase-export-metadata.json'))).mtimeMs >= since
  } catch {
    return false
  }
}

/**
 * Runs the Firebase Authentication emulator of firebase-tools (auth only, no UI) as a child
 * node process and resolves once its REST interface answers.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningEmulator> {
  const { host, port, projectId = 'demo-teevora', dataDir, improvedEmailPrivacy = false, onOutput } = options
  if (!(await portFree(host, port))) throw new Error(`Port ${port} on ${host} is already in use`)
  const workDir = await mkdtemp(join(tmpdir(), 'teevora-auth-'))
  const hubPort = await freePort(host)
  let loggingPort = await freePort(host)
  while (loggingPort === hubPort || loggingPort === port) loggingPort = await freePort(host)
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }
  await writeFile(join(workDir, 'firebase.json'), JSON.stringify(config, null, 2))

  const args = [
    '--import',
    parentWatch,
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
  ]
  const exportDir = dataDir ? resolve(dataDir) : undefined
  if (exportDir) {
    const dir = exportDir
    await mkdir(dir, { recursive: true })
    if (existsSync(join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir)
    args.push('--export-on-exit', dir)
  }

  // Everything the CLI keeps (config store, hub locator, debug log) stays in the work folder,
  // and CI mode switches off its message of the day and update check.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    TMPDIR: workDir,
    TEEVORA_PARENT_PID: String(process.pid),
    TEEVORA_PARENT_SIGNAL: 'SIGINT',
    TEEVORA_WORK_DIR: workDir,
    XDG_CONFIG_HOME: join(workDir, 'config'),
  }
  delete env.FIREBASE_AUTH_EMULATOR_HOST
  delete env.GOOGLE_APPLICATION_CREDENTIALS

  // In a process group of its own, so that a Ctrl-C in the terminal reaches only our close() (a
  // second SIGINT would make the CLI skip its clean shutdown and data export).
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const lastResort = () => child.kill('SIGKILL')
  process.once('exit', lastResort)
  child.once('exit', () => process.off('exit', lastResort))
  let output = ''
  let ready = false
  const collect = (chunk: Buffer) => {
    const text = chunk.toString()
    output = (output + text).slice(-8000)
    if (output.includes('All emulators ready')) ready = true
    if (onOutput) for (const line of text.split('\n')) if (line.trim()) onOutput(line.trimEnd())
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)

  const url = `http://${host}:${port}`
  const configUrl = `${url}/emulator/v1/projects/${projectId}/config`
  const cleanUp = () => rm(workDir, { recursive: true, force: true }).catch(() => undefined)

  // Ready once the CLI says so and the REST interface answers: an answer alone could come from
  // another process on the port while ours is still failing to bind it.
  const deadline = Date.now() + (options.startTimeout ?? 60000)
  while (!(ready && (await answers(configUrl)))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      await waitForExit(child, 5000)
      await cleanUp()
      throw new Error(`Authentication emulator did not start on ${url}:\n${output}`)
    }
    await delay(200)
  }

  if (improvedEmailPrivacy) {
    const res = await fetch(configUrl, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    })
    if (!res.ok) throw new Error(`Authentication emulator refused its configuration: ${res.status}`)
  }

  let closing: Promise<void> | undefined
  return {
    name: 'auth',
    url,
    close() {
      closing ??= (async () => {
        const asked = Date.now() - 1000
        // SIGINT lets the CLI shut down cleanly (and export its data when asked to).
        child.kill('SIGINT')
        const clean = await waitForExit(child, 30000)
        if (!clean) {
          child.kill('SIGKILL')
          await waitForExit(child, 5000)
        }
        await cleanUp()
        // Losing the accounts silently would be worse than a loud stop.
        if (exportDir && !(await exportedSince(exportDir, asked))) {
          throw new Error(
            `Authentication emulator ${clean ? 'exited' : 'was killed'} without exporting to ${exportDir}:\n${output}`,
          )
        }
      })()
      return closing
    },
  }
}

/**
 * The Authentication emulator that the test run shares (started once by the test setup), as a
 * handle like `startAuthEmulator`'s; closing it leaves the shared emulator running.
 */
export function sharedAuthEmulator(host: string): RunningEmulator {
  return { name: 'auth', url: `http://${host}`, close: async () => undefined }
}
