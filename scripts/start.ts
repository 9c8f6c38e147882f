// `npm start`: builds the app and runs the whole local stack until Ctrl-C.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { databaseDescription, launcherSettings, repoRoot } from './env'
import { launcherLogFormat } from './logs'
import { seedDemo } from './seed'
import { startStack } from './stack'

async function main() {
  const envFile = join(repoRoot, '.env')
  if (!existsSync(envFile)) {
    copyFileSync(join(repoRoot, '.env.example'), envFile)
    console.log('Created .env from .env.example')
  }

  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)

  // Requests are logged at debug here: at info, the lines of every request would bury the rest.
  const launcher = launcherSettings()
  const settings = {
    ...launcher,
    REQUEST_LOG_LEVEL: process.env.REQUEST_LOG_LEVEL ?? launcher.REQUEST_LOG_LEVEL ?? 'debug',
  }
  const dataDir = join(repoRoot, '.data')
  console.log(`Starting the stack on ${databaseDescription({ ...settings, DATA_DIR: join(dataDir, 'db') })}…`)
  const stack = await startStack({ dataDir, env: settings, logFormat: launcherLogFormat(settings) })
  const database = databaseDescription(stack.env)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping the stack…`)
    await stack.close()
    console.log('Stopped.')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGHUP', () => void stop('SIGHUP'))
  // When whatever ran us goes away without passing its signal on (npm on SIGTERM), stop as well.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) void stop('launcher parent exited')
  }, 1000).unref()

  const { urls } = stack
  // The demo data first, so the addresses are what is printed last.
  const seeded = await seedDemo(urls, stack.env)
  const lines = [
    '',
    'The Teevora is running:',
    `  App                     ${urls.app}`,
    `  API                     ${urls.api}/api`,
    `  Authentication emulator ${urls.auth}`,
    `  Storage                 ${urls.storage}`,
    `  Realtime                ${urls.realtime}`,
    `  CMS                     ${urls.cms}`,
    `  iGolf                   ${urls.igolf}`,
    `  Handicap link           ${urls.handicapLink}`,
    `  Club leaderboard        ${urls.clubLeaderboard}`,
    `  Analytics collector     ${urls.analytics}`,
    `  Mail inbox              ${urls.mailWeb} (SMTP on ${urls.mailSmtp.replace('http://', '')})`,
    `  Database                ${database}`,
    '',
    ...seeded,
    `Data is kept in ${dataDir}. Press Ctrl-C to stop.`,
  ]
  console.log(lines.join('\n'))
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
