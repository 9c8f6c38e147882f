// Runs every local stand-in of an outside service in this one process, on the ports of the
// settings. `tsx emulators/main.ts [name ...]` starts only the named ones.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RunningEmulator, StartEmulator } from './shared/types'

export const emulatorPorts = {
  realtime: 'REALTIME_PORT',
  storage: 'STORAGE_PORT',
  cms: 'CMS_PORT',
  analytics: 'ANALYTICS_PORT',
  igolf: 'IGOLF_PORT',
  'handicap-link': 'HANDICAP_LINK_PORT',
  'club-leaderboard': 'CLUB_LEADERBOARD_PORT',
  // The web inbox; its SMTP port is MAIL_SMTP_PORT.
  mail: 'MAIL_WEB_PORT',
} as const

export type EmulatorName = keyof typeof emulatorPorts

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * An unset setting becomes NaN and is refused here, and so is port 0.
 */
function portOf(env: Record<string, string | undefined>, name: EmulatorName): number {
  const key = emulatorPorts[name]
  const port = Number(env[key])
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${key} must be a port number`)
  return port
}

/** Starts the named stand-ins (all by default); if one fails, the ones already up are closed. */
export async function startEmulators(
  env: Record<string, string | undefined>,
  names: EmulatorName[] = Object.keys(emulatorPorts) as EmulatorName[],
): Promise<RunningEmulator[]> {
  const host = env.EMULATOR_HOST || '127.0.0.1'
  // A relative folder is taken from the directory above this one, whatever the working directory;
  // an absolute one is used as it is.
  const dataRoot = resolve(root, env.EMULATOR_DATA_DIR || '.data/emulators')
  const running: RunningEmulator[] = []
  try {
    await Promise.all(
      names.map(async (name) => {
        const mod = (await import(`./${name}/index.ts`)) as { start: StartEmulator }
        const emulator = await mod.start({
          host,
          port: portOf(env, name),
          dataDir: join(dataRoot, name),
          env,
        })
        // Added once started, so the list is in order of readiness, not of `names`.
        running.push(emulator)
      }),
    )
  } catch (err) {
    // Settled rather than all, so a failing close cannot replace the error that is rethrown.
    await Promise.allSettled(running.map((emulator) => emulator.close()))
    throw err
  }
  return running
}

async function main() {
  const envFile = join(root, '.env')
  // Variables already set in the environment win over those in the file.
  if (existsSync(envFile)) process.loadEnvFile(envFile)
  const known = Object.keys(emulatorPorts)
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !known.includes(name))
  if (unknown.length) throw new Error(`Unknown emulator: ${unknown.join(', ')} (known: ${known.join(', ')})`)

  // Undefined selects the default of all names; an empty array would start none.
  const running = await startEmulators(process.env, asked.length ? (asked as EmulatorName[]) : undefined)
  for (const emulator of running) console.log(`${emulator.name} ready at ${emulator.url}`)

  let stopping = false
  const stop = async () => {
    // A second signal during shutdown is ignored instead of closing everything twice.
    if (stopping) return
    stopping = true
    await Promise.allSettled(running.map((emulator) => emulator.close()))
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// True only when this file is the script being run, so importing `startEmulators` elsewhere starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
