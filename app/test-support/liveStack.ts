// The real round stack for tests of the round stores: API server (in-memory database), realtime
// stand-in, iGolf stand-in and Authentication emulator on ports of their own. Each simulated
// phone is a separate copy of the app's modules with preferences of its own.
import { spawn } from 'node:child_process'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { vi } from 'vitest'
import { exampleSettings } from '../../scripts/env'

const HOST = '127.0.0.1'
const PROJECT_ID = 'demo-teevora'

const repoRoot = fileURLToPath(new NodeURL('../../', import.meta.url))

// The stack runs in a Node process of its own, as on a server: the stand-ins locate their files
// through `import.meta.url`, which the app's test build turns into page addresses, and the server
// must not fetch through the test page. Commands on stdin: "stop" and "start" the API listener.
const stackScript = `
const base = JSON.parse(process.env.LIVE_STACK_ENV)
const host = '${HOST}'
const { startAuthEmulator } = await import('./emulators/auth/index.ts')
const { freePort, unreachableServices } = await import('./emulators/shared/ports.ts')
const realtime = await (await import('./emulators/realtime/index.ts')).start({ host, port: 0, dataDir: '', env: base })
const igolf = await (await import('./emulators/igolf/index.ts')).start({ host, port: 0, dataDir: '', env: base })
const auth = await startAuthEmulator({ host, port: await freePort(host), projectId: '${PROJECT_ID}' })
const { buildApp } = await import('./server/src/app.ts')
const { loadSettings } = await import('./server/src/settings.ts')
const env = {
  ...base,
  ...(await unreachableServices()),
  FIREBASE_PROJECT_ID: '${PROJECT_ID}',
  FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\\/\\//, ''),
  DATA_DIR: 'memory://',
  DATABASE_URL: '',
  LOG_LEVEL: 'silent',
  PUSHER_HOST: host,
  PUSHER_PORT: new URL(realtime.url).port,
  IGOLF_URL: igolf.url,
}
const app = await buildApp(loadSettings(env))
await app.listen({ host, port: 0 })
const http = app.server
const port = http.address().port
const stop = () =>
  Promise.allSettled([app.close()])
    .then(() => Promise.allSettled([auth.close(), igolf.close(), realtime.close()]))
    .finally(() => process.exit(0))
process.on('SIGTERM', stop)
let buffered = ''
process.stdin.on('data', (chunk) => {
  buffered += chunk
  let end
  while ((end = buffered.indexOf('\\n')) >= 0) {
    const command = buffered.slice(0, end).trim()
    buffered = buffered.slice(end + 1)
    if (command === 'stop' && !http.listening) console.log('STOPPED')
    else if (command === 'stop') {
      http.close(() => console.log('STOPPED'))
      http.closeAllConnections()
    }
    if (command === 'start' && http.listening) console.log('STARTED')
    else if (command === 'start') http.listen(port, host, () => console.log('STARTED'))
  }
})
process.stdin.on('end', stop)
console.log('READY ' + JSON.stringify({ api: 'http://' + host + ':' + port + '/api', auth: auth.url, realtime: realtime.url }))
`

export interface LiveStack {
  apiUrl: string
  authHost: string
  realtimePort: number
  /** Stops the API server's listener (the database stays); phones then get no answer. */
  stopApi(): Promise<void>
  startApi(): Promise<void>
  close(): Promise<void>
}

export async function startLiveStack(env: Record<string, string> = {}): Promise<LiveStack> {
  const base = { ...exampleSettings(), ...env }
  // The test page's own origin is one the server answers.
  if (typeof location !== 'undefined') base.CORS_ORIGINS = `${base.CORS_ORIGINS},${location.origin}`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', stackScript], {
    cwd: repoRoot,
    env: { ...process.env, LIVE_STACK_ENV: JSON.stringify(base) },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  const waiters: { word: string; done: () => void }[] = []
  const urls = await new Promise<{ api: string; auth: string; realtime: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /READY (.+)/.exec(output)
      if (match) resolve(JSON.parse(match[1]))
      for (const waiter of [...waiters]) {
        if (output.includes(waiter.word)) {
          output = output.replace(waiter.word, '')
          waiters.splice(waiters.indexOf(waiter), 1)
          waiter.done()
        }
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', () => reject(new Error(`The round stack did not start:\n${output}`)))
  })
  const command = (line: string, word: string) =>
    new Promise<void>((done) => {
      waiters.push({ word, done })
      child.stdin.write(`${line}\n`)
    })
  return {
    apiUrl: urls.api,
    authHost: urls.auth.replace(/^http:\/\//, ''),
    realtimePort: Number(new NodeURL(urls.realtime).port),
    stopApi: () => command('stop', 'STOPPED'),
    startApi: () => command('start', 'STARTED'),
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

export interface Account {
  fid: string
  email: string
  idToken: string
  uid: string
}

async function loadDevice() {
  const [
    TournamentStore,
    RoundsListStore,
    UserStore,
    RealtimeService,
    ModalService,
    AppStore,
    PositionTracker,
    FirebaseAuth,
    Settings,
    Wiring,
  ] = await Promise.all([
    import('@/rounds/store/tournamentStore'),
    import('@/rounds/store/roundsListStore'),
    import('@/account/userStore'),
    import('@/core/realtimeService'),
    import('@/core/modalService'),
    import('@/core/appStore'),
    import('@/rounds/map/positionTracker'),
    import('@/account/firebaseAuth'),
    import('@/core/settings'),
    import('@/wiring'),
  ])
  // This copy of the app starts as it does on a phone: the features lend the core what it needs.
  Wiring.wireFeatures()
  return {
    TournamentStore,
    RoundsListStore,
    UserStore,
    RealtimeService,
    ModalService,
    AppStore,
    PositionTracker,
    FirebaseAuth,
    Settings,
  }
}

export type Device = Awaited<ReturnType<typeof loadDevice>> & {
  account: Account
  /** The phone's preferences: hand them to another `device` to restart the app on this phone. */
  storage: Map<string, string>
  /** Connects the realtime service and waits until it is up. */
  connect(): Promise<void>
  /** The app is killed: every timer and connection of this copy stops; its preferences stay. */
  kill(): void
}

let accounts = 0

async function signUp(stack: LiveStack): Promise<Omit<Account, 'uid'>> {
  accounts += 1
  const email = `rounds-${Date.now()}-${accounts}@example.com`
  const response = await fetch(
    `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
    },
  )
  const body = (await response.json()) as { idToken: string; localId: string }
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`)
  return { fid: body.localId, email, idToken: body.idToken }
}

/**
 * A phone running the app, signed in with a new account or with `account`. Passing the `storage`
 * of an earlier device starts the app again on that phone.
 */
export async function device(
  stack: LiveStack,
  options: { account?: Account; storage?: Map<string, string>; nickname?: string } = {},
): Promise<Device> {
  const storage = options.storage ?? new Map<string, string>()
  vi.resetModules()
  vi.doMock('@/core/native/preferences', () => ({
    read: async (key: string) => storage.get(key) ?? null,
    write: async (key: string, value: string) => void storage.set(key, value),
    remove: async (key: string) => void storage.delete(key),
  }))
  const { settings } = await import('@/core/settings')
  Object.assign(settings, { apiUrl: stack.apiUrl })
  Object.assign(settings.pusher, { host: HOST, port: stack.realtimePort, tls: false })
  const modules = await loadDevice()
  const { UserStore, AppStore, RealtimeService } = modules

  let account = options.account
  // A token good for the next hour: no request of a test asks for a renewal.
  const profile = (signedUp: Omit<Account, 'uid'>) => ({
    fid: signedUp.fid,
    email: signedUp.email,
    accessToken: signedUp.idToken,
    expiryTime: Date.now() + 3_600_000,
  })
  if (account) {
    UserStore.state.profile = { ...profile(account), uid: account.uid }
  } else {
    const signedUp = await signUp(stack)
    UserStore.state.profile = profile(signedUp)
    const record = await AppStore.api({
      url: '/user',
      method: 'PUT',
      data: { name: { first: 'Test', last: options.nickname ?? 'Golfer' } },
    })
    if (record?.error) throw new Error(`user creation failed: ${JSON.stringify(record)}`)
    account = { ...signedUp, uid: String(record.profile.uid) }
    UserStore.state.profile = { ...UserStore.state.profile, ...record.profile }
  }

  return {
    ...modules,
    account,
    storage,
    connect: async () => {
      RealtimeService.connect()
      await vi.waitFor(() => {
        if (!RealtimeService.status.value) throw new Error('realtime connection not up')
      }, 10_000)
    },
    kill: () => {
      modules.TournamentStore.resetForTests()
      modules.PositionTracker.resetForTests()
      RealtimeService.resetForTests()
    },
  }
}
