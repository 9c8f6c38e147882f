// The deployment rehearsal: the system stood up as production runs it, on this machine, in network
// namespaces of its own (root only):
//
//   tvr-db      10.231.77.2   PostgreSQL
//   tvr-rt      10.231.77.3   realtime stand-in (:6001) and Authentication emulator (:9099)
//   tvr-lb      10.231.77.4   HAProxy (:8080), health-checking /api/ready of every API host
//   tvr-api1…4  10.231.77.11… the built server (npm run serve's build), API_WORKERS=2 each
//   tvr-phones  10.231.77.20  the phones, with routes to the load balancer and the realtime host only
//
//   npm run bench -- deploy [--rounds 120] [--phones 3] [--interval 250] [--seconds 8]
//
// Phases: throughput with K = 1, 2, 4 hosts; failover (SIGKILL one of four hosts mid-run); rolling
// restart (SIGTERM each host in turn, each back before the next). Every load is bounded in posts
// and time; the namespaces, the bridge and every process are removed at the end, also on failure.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { exampleEnv, extent, hardwareLine, ratio, type BenchRow } from '../lib'

const root = fileURLToPath(new URL('../../', import.meta.url))
const NET = '10.231.77'
const BRIDGE = 'tvr-br0'
/**
 * The last parts 2, 3, 4 and 20 leave 11 to 14 to the API hosts.
 */
const HOSTS = {
  db: { ns: 'tvr-db', ip: `${NET}.2` },
  rt: { ns: 'tvr-rt', ip: `${NET}.3` },
  lb: { ns: 'tvr-lb', ip: `${NET}.4` },
  phones: { ns: 'tvr-phones', ip: `${NET}.20` },
}
/**
 * Numbered from 1: host 1 ends in .11 and host 4 in .14.
 */
const apiHost = (i: number) => ({ ns: `tvr-api${i}`, ip: `${NET}.${10 + i}` })
/**
 * Clock ticks per second, the unit of the CPU times in /proc; treeCpu divides by it to get
 * seconds.
 */
const TICKS = 100

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * Throws when the command exits non-zero. It is synchronous, so timers and child output wait until
 * the command ends.
 */
const sh = (command: string, args: string[]) => execFileSync(command, args, { stdio: 'pipe' }).toString()
const quiet = (command: string, args: string[]) => {
  try {
    sh(command, args)
  } catch {
    // removing what is not there
  }
}

function option(argv: string[], name: string, fallback: number): number {
  const i = argv.indexOf(`--${name}`)
  // A flag given last, without a value, falls back to the default as well.
  return i >= 0 && argv[i + 1] ? Number(argv[i + 1]) : fallback
}

// ---- The network ----

function addHost(ns: string, ip: string, onlyTo?: string[]) {
  // The bridge must exist already, because the outer end of the cable is attached to it below.
  sh('ip', ['netns', 'add', ns])
  // Linux allows 15 characters for an interface name.
  const outside = `v-${ns}`.slice(0, 15)
  // A veth pair is a virtual cable: one end stays outside for the bridge, the other is created
  // inside the namespace as eth0. Deleting the namespace removes both.
  sh('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns])
  sh('ip', ['link', 'set', outside, 'master', BRIDGE, 'up'])
  // Loopback starts out down in a new namespace.
  sh('ip', ['-n', ns, 'link', 'set', 'lo', 'up'])
  sh('ip', ['-n', ns, 'link', 'set', 'eth0', 'up'])
  // A /24 address brings a route to the whole subnet, a /32 brings none. The phones therefore
  // cannot reach an API host or the database directly, and their posts have to pass through the
  // balancer.
  if (onlyTo) {
    // A host that reaches only the addresses it has a route to.
    sh('ip', ['-n', ns, 'addr', 'add', `${ip}/32`, 'dev', 'eth0'])
    for (const to of onlyTo) sh('ip', ['-n', ns, 'route', 'add', `${to}/32`, 'dev', 'eth0'])
  } else sh('ip', ['-n', ns, 'addr', 'add', `${ip}/24`, 'dev', 'eth0'])
}

function namespaces(): string[] {
  return [HOSTS.db, HOSTS.rt, HOSTS.lb, HOSTS.phones, ...[1, 2, 3, 4].map(apiHost)].map((h) => h.ns)
}

function removeNetwork() {
  // Uses quiet, so it also clears a half-built network. Callers kill the processes first, since a
  // namespace lives on while a process is still in it.
  for (const ns of namespaces()) quiet('ip', ['netns', 'delete', ns])
  quiet('ip', ['link', 'delete', BRIDGE])
}

function createNetwork() {
  // Leftovers of an interrupted run would make "netns add" fail on an existing name.
  removeNetwork()
  sh('ip', ['link', 'add', BRIDGE, 'type', 'bridge'])
  sh('ip', ['link', 'set', BRIDGE, 'up'])
  for (const host of [HOSTS.db, HOSTS.rt, HOSTS.lb, ...[1, 2, 3, 4].map(apiHost)]) addHost(host.ns, host.ip)
  // The phones get routes to two addresses only; every other host sees the full subnet.
  addHost(HOSTS.phones.ns, HOSTS.phones.ip, [HOSTS.lb.ip, HOSTS.rt.ip])
}

// ---- Processes ----

const processes = new Set<ChildProcess>()

/**
 * Starts a command inside a namespace and registers it for killAll. Detached puts it in a process
 * group of its own, so a signal to the negative pid also reaches the workers it forks.
 */
function inHost(ns: string, command: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  })
  processes.add(child)
  child.once('exit', () => processes.delete(child))
  // Keeps the last 20,000 characters of both streams for waitFor and error messages. Reading them
  // also keeps the pipes from filling up and blocking the child.
  let output = ''
  child.stdout!.on('data', (chunk) => (output = (output + chunk).slice(-20_000)))
  child.stderr!.on('data', (chunk) => (output = (output + chunk).slice(-20_000)))
  return { child, output: () => output }
}

/**
 * Resolves to the first capture group, or to the whole match if there is none; rejects on a
 * timeout or when the process ends first.
 */
function waitFor(text: RegExp, proc: ReturnType<typeof inHost>, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${text}:\n${proc.output()}`)), ms)
    const check = () => {
      // Tests the collected output and not the single chunk, so a text split over two chunks is
      // still found. The listeners of inHost were added earlier and have already stored the chunk.
      const match = text.exec(proc.output())
      if (match) {
        clearTimeout(timer)
        resolve(match[1] ?? match[0])
      }
    }
    proc.child.stdout!.on('data', check)
    proc.child.stderr!.on('data', check)
    // An exit long after the match changes nothing, because the promise is already settled.
    proc.child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`ended (${code}) before ${text}:\n${proc.output()}`))
    })
    // The text may have arrived before the listeners were attached.
    check()
  })
}

/**
 * Both fields are null while the child runs. They are checked first because "exit" is not emitted
 * again for a child that has already ended.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) =>
    child.exitCode !== null || child.signalCode ? done() : child.once('exit', () => done()),
  )
}

function killAll() {
  for (const child of processes) {
    try {
      // The negative pid addresses the whole group, workers included.
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // gone already
    }
  }
}

/** CPU seconds used so far by a process and all its descendants. */
function treeCpu(pid: number): number {
  // One pass over /proc collects parents and CPU times, then the walk adds up the tree below the
  // given pid.
  const children = new Map<number, number[]>()
  const cpu = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The command name stands in parentheses and may itself contain spaces or brackets, so
      // splitting starts after the last ")". Index 0 is then the state, 1 the parent pid, 11 and
      // 12 the user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const parent = Number(fields[1])
      // 250 user ticks and 50 system ticks make 3 seconds.
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / TICKS)
      if (!children.has(parent)) children.set(parent, [])
      children.get(parent)!.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  let total = 0
  const walk = (p: number) => {
    // A pid that is no longer in /proc counts as 0.
    total += cpu.get(p) ?? 0
    for (const child of children.get(p) ?? []) walk(child)
  }
  walk(pid)
  return total
}

// ---- The hosts ----

const work = mkdtempSync(join(tmpdir(), 'teevora-deploy-'))

async function startDatabase() {
  // Sorted as numbers: as text "9" would come after "16" and be taken for the newest.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
  const bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`
  // Fails harmlessly where the user exists. PostgreSQL refuses to run as root, hence runuser in
  // the calls below.
  quiet('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'])
  const data = join(work, 'pg')
  // mkdtemp makes the directory accessible to its owner alone, but the postgres user must pass
  // through it to reach its data.
  chmodSync(work, 0o755)
  sh('install', ['-d', '-o', 'postgres', data])
  sh('runuser', [
    '-u',
    'postgres',
    '--',
    `${bin}/initdb`,
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ])
  // The file initdb writes admits local connections only, so the API hosts would be turned away.
  writeFileSync(join(work, 'pg_hba.conf'), `host all all ${NET}.0/24 trust\nlocal all all trust\n`)
  // Copying onto the existing file keeps its owner, so the server can still read it.
  sh('cp', [join(work, 'pg_hba.conf'), join(data, 'pg_hba.conf')])
  // "-k" puts the Unix socket in the data directory, where the psql call below looks for it with
  // "-h".
  const pg = inHost(HOSTS.db.ns, 'runuser', [
    '-u',
    'postgres',
    '--',
    `${bin}/postgres`,
    '-D',
    data,
    '-k',
    data,
    '-c',
    `listen_addresses=${HOSTS.db.ip}`,
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=256MB',
    // As the other benchmarks: no waits for the disk, which this shared machine would dominate.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ])
  await waitFor(/database system is ready to accept connections/, pg, 30_000)
  // Must follow the ready message. The name is the one apiEnv puts in DATABASE_URL.
  sh('ip', [
    'netns',
    'exec',
    HOSTS.db.ns,
    'runuser',
    '-u',
    'postgres',
    '--',
    `${bin}/psql`,
    '-h',
    data,
    '-c',
    'create database teevora',
  ])
  return pg
}

/**
 * Later keys override the example settings. All hosts can share the same ports because each has
 * its own namespace and address.
 */
function apiEnv(i: number): Record<string, string> {
  return {
    ...exampleEnv(),
    HOST: apiHost(i).ip,
    PORT: '8787',
    API_WORKERS: '2',
    DATABASE_URL: `postgres://postgres@${HOSTS.db.ip}:5432/teevora`,
    PUSHER_HOST: HOSTS.rt.ip,
    PUSHER_PORT: '6001',
    FIREBASE_AUTH_EMULATOR_HOST: `${HOSTS.rt.ip}:9099`,
    IGOLF_URL: `http://${HOSTS.rt.ip}:9`,
    METRICS_PORT: '9464',
    DRAIN_S: '10',
    LOG_LEVEL: 'error',
  }
}

/**
 * The current process per host number. A restart replaces the entry, so the phases signal and
 * measure the process that is running now.
 */
const apis = new Map<number, ReturnType<typeof inHost>>()

async function startApi(i: number) {
  const proc = inHost(
    apiHost(i).ns,
    process.execPath,
    ['--enable-source-maps', 'server/dist/server.js'],
    apiEnv(i),
  )
  // Stored before the wait, because the error of ready() prints this process's output.
  apis.set(i, proc)
  await ready(i, 60_000)
  return proc
}

/** Waits until the host answers /api/ready itself. */
async function ready(i: number, ms: number) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      // Asks from inside the host's own namespace, past the balancer. "-f" turns an HTTP error
      // into a non-zero exit, so sh throws and the loop tries again.
      sh('ip', [
        'netns',
        'exec',
        apiHost(i).ns,
        'curl',
        '-sf',
        '-m',
        '1',
        `http://${apiHost(i).ip}:8787/api/ready`,
      ])
      return
    } catch {
      // The pause also lets the checks of other hosts and the output readers take their turn, as
      // the curl call blocks this process.
      await sleep(200)
    }
  }
  throw new Error(`API host ${i} not ready:\n${apis.get(i)?.output()}`)
}

let haproxy: ReturnType<typeof inHost> | null = null

async function startBalancer(hosts: number[]) {
  // The old process must be gone before the new one can bind the same address and port. Called
  // between phases, since it cuts open connections.
  if (haproxy) {
    process.kill(-haproxy.child.pid!, 'SIGKILL')
    await exited(haproxy.child)
  }
  const config = join(work, 'haproxy.cfg')
  // The server lines come from the given hosts, so API hosts left out keep running but get no
  // traffic. The empty last entry ends the file with a newline.
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 8000',
      '  nbthread 2',
      'defaults',
      '  mode http',
      '  timeout connect 1s',
      '  timeout client 30s',
      '  timeout server 10s',
      // A busy host answers its readiness check late, not never: with the default (the check
      // interval, 500 ms) a host whose queue is long is marked down, and with one host that
      // turns a slow answer into a 503 for every phone.
      '  timeout check 2s',
      '  timeout http-keep-alive 30s',
      '  option http-keep-alive',
      '  option http-buffer-request',
      // A request that found no server, or a server that refused it while stopping, goes to another.
      '  retries 2',
      '  option redispatch 1',
      '  retry-on conn-failure empty-response 503',
      'frontend api',
      `  bind ${HOSTS.lb.ip}:8080`,
      '  default_backend hosts',
      'backend hosts',
      '  balance roundrobin',
      '  option httpchk GET /api/ready',
      '  http-check expect status 200',
      '  default-server inter 500ms fastinter 250ms downinter 500ms fall 2 rise 2',
      ...hosts.map((i) => `  server api${i} ${apiHost(i).ip}:8787 check`),
      '',
    ].join('\n'),
  )
  // "-db" keeps HAProxy in the foreground, so the child is the real process to measure and kill.
  haproxy = inHost(HOSTS.lb.ns, 'haproxy', ['-db', '-f', config])
  // Up once every server has passed its checks.
  await sleep(1500)
  // A rejected configuration or an occupied port ends HAProxy at once and shows up here.
  if (haproxy.child.exitCode !== null) throw new Error(`HAProxy did not start:\n${haproxy.output()}`)
}

// ---- The phones ----

interface PhonesProcess {
  proc: ReturnType<typeof inHost>
  /**
   * Sends one command and resolves to its answer; an answer with an error field rejects.
   */
  ask(command: object): Promise<any>
}

/**
 * Runs one process that plays the phones of the rounds from "from" up to "to", where the next
 * process's range begins. Commands go in on stdin and answers come back on stdout, one JSON object
 * a line.
 */
function startPhones(index: number, from: number, to: number): PhonesProcess {
  const plan = {
    api: `http://${HOSTS.lb.ip}:8080/api`,
    auth: `http://${HOSTS.rt.ip}:9099`,
    realtimeHost: HOSTS.rt.ip,
    realtimePort: 6001,
    from,
    to,
  }
  // The plan travels in the environment because stdin is the command channel.
  const proc = inHost(HOSTS.phones.ns, process.execPath, ['--import', 'tsx', 'bench/deploy/phones.ts'], {
    PHONES_PLAN: JSON.stringify(plan),
  })
  // Answers carry no id: the oldest waiting command gets the next one, so the process must answer
  // in the order it was asked.
  const waiting: ((answer: any) => void)[] = []
  createInterface({ input: proc.child.stdout! }).on('line', (line) => {
    // Lines that are not JSON objects are ordinary output and must not use up a waiting command.
    if (!line.startsWith('{')) return
    waiting.shift()?.(JSON.parse(line))
  })
  return {
    proc,
    ask: (command) =>
      new Promise((resolve, reject) => {
        // Queued before the write, so the answer always finds its resolver.
        waiting.push((answer) =>
          answer.error ? reject(new Error(`phones ${index}: ${answer.error}`)) : resolve(answer),
        )
        proc.child.stdin!.write(`${JSON.stringify(command)}\n`)
      }),
  }
}

interface PostRecord {
  /**
   * Epoch milliseconds, like "answered"; both are compared with the Date.now() of the kill.
   */
  sent: number
  answered: number
  status: number
  tries: number
  /**
   * The statuses of refused tries; a post can be refused and still end with status 200.
   */
  refused: number[]
  /**
   * Delivery times in milliseconds; an accepted post should have three, one for each other phone
   * of its round.
   */
  deliveries: number[]
}

/**
 * Expects sorted input. Ten values at p99 give floor(9.9) = 9, the last one. An empty list gives
 * NaN, which fmt prints as a dash and which fails any "<=" goal.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

interface PhaseResult {
  name: string
  /**
   * Posts a second if each card posts once every interval: 1,600 cards at 1,000 ms offer 1,600.
   */
  offered: number
  achieved: number
  p50: number
  p99: number
  delivered: number
  expected: number
  failed: number
  /**
   * Counts refused tries by status, so a post refused twice adds two.
   */
  refused: Record<string, number>
  records: PostRecord[]
  /**
   * Average CPU cores in use during the phase, by host.
   */
  cpu: Record<string, number>
  seconds: number
  /** The machine's 1-minute load average as the phase began and as it ended. */
  load: [number, number]
}

/**
 * Puts one load on the system and gathers its figures: CPU is sampled before and after, the phones
 * run together, and "during" can disturb the hosts meanwhile.
 */
async function phase(
  phones: PhonesProcess[],
  name: string,
  interval: number,
  posts: number,
  cards: number,
  during?: () => Promise<void>,
): Promise<PhaseResult> {
  // Needs the database, the services and the balancer running. It is a function so that each
  // sample looks up the processes of that moment.
  const pids = () => ({
    PostgreSQL: [database!.child.pid!],
    realtime: [services!.child.pid!],
    HAProxy: [haproxy!.child.pid!],
    phones: phones.map((p) => p.proc.child.pid!),
    ...Object.fromEntries([...apis].map(([i, proc]) => [`API host ${i}`, [proc.child.pid!]])),
  })
  const cpuNow = () =>
    Object.fromEntries(
      Object.entries(pids()).map(([key, list]) => [key, list.reduce((sum, pid) => sum + treeCpu(pid), 0)]),
    )
  const before = cpuNow()
  const loadBefore = loadavg()[0]
  const started = Date.now()
  // The records come back through files, apart from the short answers on stdout. "rolling restart"
  // becomes phase-rolling-restart-0.json and so on.
  const files = phones.map((_, i) => join(work, `phase-${name.replace(/\W+/g, '-')}-${i}.json`))
  // Not awaited yet, so that "during" overlaps with the load.
  const running = Promise.all(
    phones.map((p, i) => p.ask({ cmd: 'run', name, interval, posts, file: files[i] })),
  )
  // The phase ends when both the disturbance and the load are finished.
  if (during) await during()
  await running
  const seconds = (Date.now() - started) / 1000
  const after = cpuNow()
  const cpu: Record<string, number> = {}
  // CPU seconds over wall seconds: 30 used in a 10-second phase are 3 cores.
  for (const key of Object.keys(after)) cpu[key] = (after[key] - (before[key] ?? 0)) / seconds
  const records = files.flatMap((file) => JSON.parse(readFileSync(file, 'utf8')).records as PostRecord[])
  const accepted = records.filter((r) => r.status === 200)
  const latencies = accepted.flatMap((r) => r.deliveries).sort((a, b) => a - b)
  // The rate is taken from the first post sent to the last one answered, which leaves out the time
  // around the load: 24,000 accepted over 12 s are 2,000/s.
  const [first] = extent(records.map((r) => r.sent))
  const [, last] = extent(records.map((r) => r.answered))
  const refused: Record<string, number> = {}
  for (const r of records) for (const status of r.refused) refused[status] = (refused[status] ?? 0) + 1
  return {
    name,
    offered: (cards * 1000) / interval,
    achieved: accepted.length / ((last - first) / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    delivered: latencies.length,
    expected: accepted.length * 3,
    failed: records.length - accepted.length,
    refused,
    records,
    cpu,
    seconds,
    load: [loadBefore, loadavg()[0]],
  }
}

/**
 * Set by run() and read by phase() for the CPU figures.
 */
let database: ReturnType<typeof inHost> | null = null
let services: ReturnType<typeof inHost> | null = null

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—')
/** The machine is shared: every figure goes with the load it was measured under. */
const loadText = ({ load }: PhaseResult) => `load ${load[0].toFixed(1)}→${load[1].toFixed(1)}`
const cpuLine = (cpu: Record<string, number>) =>
  Object.entries(cpu)
    .map(([key, value]) => `${key} ${value.toFixed(2)}`)
    .join(', ')

export async function run(argv: string[]): Promise<BenchRow[]> {
  if (process.getuid?.() !== 0) throw new Error('The rehearsal needs root (network namespaces)')
  const rounds = option(argv, 'rounds', 400)
  const phoneProcesses = option(argv, 'phones', 8)
  const interval = option(argv, 'interval', 100)
  const seconds = option(argv, 'seconds', 8)
  // Four cards a round, which is why an accepted post has three other phones to reach.
  const cards = rounds * 4
  if (!existsSync('/usr/sbin/haproxy')) {
    console.log('  installing haproxy…')
    sh('apt-get', ['update', '-qq'])
    execFileSync('apt-get', ['install', '-y', '-qq', 'haproxy'], {
      stdio: 'pipe',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  }
  console.log('  building the server…')
  // startApi runs server/dist/server.js, so without this step the hosts would run an outdated
  // build or none.
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'pipe' })

  // process.exit skips the finally block below, so processes and network are removed here first.
  const stopTimer = setTimeout(() => {
    console.error('  the rehearsal ran past its limit: stopping everything')
    killAll()
    removeNetwork()
    process.exit(1)
  }, 20 * 60_000)
  // The timer alone does not keep the program alive.
  stopTimer.unref()
  // The children have process groups of their own, so Ctrl-C in the terminal does not reach them;
  // this handler has to end them.
  const onSignal = () => {
    killAll()
    removeNetwork()
    process.exit(1)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  try {
    // The order matters: the namespaces come first, then the database and the services the API
    // hosts are configured for, then the hosts, then the balancer that checks them.
    createNetwork()
    database = await startDatabase()
    services = inHost(HOSTS.rt.ns, process.execPath, [
      '--import',
      'tsx',
      'bench/deploy/services.ts',
      HOSTS.rt.ip,
    ])
    await waitFor(/READY/, services, 60_000)
    // Four hosts starting together on the empty database: it is migrated once.
    await Promise.all([1, 2, 3, 4].map((i) => startApi(i)))
    await startBalancer([1, 2, 3, 4])

    // 120 rounds in 7 processes give 18 each, and the last one takes the remaining 12.
    const per = Math.ceil(rounds / phoneProcesses)
    const phones = Array.from({ length: phoneProcesses }, (_, i) =>
      startPhones(i, i * per, Math.min(rounds, (i + 1) * per)),
    )
    // All processes finish their setup before the first phase, so it is not part of any figure.
    const setup = await Promise.all(phones.map((p) => p.ask({ cmd: 'setup' })))
    console.log(
      `  ${rounds} rounds, ${cards} cards, ${rounds * 4} phones following in ${phoneProcesses} processes (set up in ${Math.max(...setup.map((s) => s.seconds)).toFixed(0)} s)`,
    )

    // ---- Throughput with 1, 2 and 4 hosts ----
    const throughput: PhaseResult[] = []
    for (const k of [1, 2, 4]) {
      // The four API hosts keep running; the balancer sends traffic to the first k alone.
      await startBalancer(Array.from({ length: k }, (_, i) => i + 1))
      // 8 seconds at an interval of 100 ms make 80 posts.
      const posts = Math.ceil((seconds * 1000) / interval)
      throughput.push(await phase(phones, `${k} host${k > 1 ? 's' : ''}`, interval, posts, cards))
    }

    // ---- Failover: one of four hosts killed in the middle of a run ----
    await startBalancer([1, 2, 3, 4])
    // A gentler pace than the throughput runs: 18 posts a second apart last about 18 s, so the
    // kill at 7 s has load on both sides.
    const slow = 1000
    let killedAt = 0
    const failover = await phase(phones, 'failover', slow, 18, cards, async () => {
      await sleep(7000)
      killedAt = Date.now()
      // SIGKILL to the whole group: the workers die too and nothing is drained.
      process.kill(-apis.get(2)!.child.pid!, 'SIGKILL')
    })
    // Routed around: how long a post sent after the kill waited for its answer (HAProxy's own
    // retries and the phones' outbox included), and when the phones saw their last refusal.
    const afterKill = failover.records.filter((r) => r.sent >= killedAt && r.sent < killedAt + 5000)
    const worstAnswer = Math.max(0, extent(afterKill.map((r) => r.answered - r.sent))[1])
    const refusals = failover.records.filter((r) => r.refused.length)
    // The time after the kill at which the last post that had been refused got its final answer;
    // null if there was no refusal.
    const lastRefusal = refusals.length ? extent(refusals.map((r) => r.answered))[1] - killedAt : null
    // Leaves out posts sent within 2.5 s before or after the kill, the 5 s named in the report.
    const outside = failover.records
      .filter((r) => r.status === 200 && Math.abs(r.sent - killedAt) > 2500)
      .flatMap((r) => r.deliveries)
      .sort((a, b) => a - b)
    const failoverLost = await Promise.all(phones.map((p) => p.ask({ cmd: 'verify' })))
    const lostAfterKill = failoverLost.reduce((sum, v) => sum + v.lost, 0)
    // The rolling restart needs a live host 2. The balancer still lists it and takes it back after
    // two good checks.
    await startApi(2)

    // ---- Rolling restart: SIGTERM each host in turn, each back before the next ----
    const restarts: string[] = []
    const rolling = await phase(phones, 'rolling restart', 1500, 18, cards, async () => {
      await sleep(2000)
      for (const i of [1, 2, 3, 4]) {
        const t0 = Date.now()
        const proc = apis.get(i)!
        // Goes to the host's main process alone, not to its group as the kills do, so the host can
        // shut down in its own way.
        process.kill(proc.child.pid!, 'SIGTERM')
        // The old process must have ended before its successor can use the same address and port.
        await exited(proc.child)
        const drained = Date.now() - t0
        await startApi(i)
        restarts.push(
          `host ${i}: drained in ${(drained / 1000).toFixed(1)} s, ready again after ${((Date.now() - t0) / 1000).toFixed(1)} s`,
        )
        // Back in HAProxy's rotation (two checks 500 ms apart) before the next one goes.
        await sleep(1500)
      }
    })
    const rollingLost = (await Promise.all(phones.map((p) => p.ask({ cmd: 'verify' })))).reduce(
      (sum, v) => sum + v.lost,
      0,
    )
    // The figures are complete by now, so an error in an answer is ignored.
    await Promise.all(phones.map((p) => p.ask({ cmd: 'exit' }).catch(() => null)))

    // ---- Report ----
    console.log(`  hardware: ${await hardwareLine()}`)
    console.log('')
    console.log(
      '  throughput (posts/s offered → achieved; delivery to the 3 other phones; CPU cores used per host)',
    )
    for (const t of throughput) {
      console.log(
        `    ${t.name.padEnd(8)} offered ${fmt(t.offered)}/s, achieved ${fmt(t.achieved)}/s, delivery p50 ${fmt(t.p50)} ms p99 ${fmt(t.p99)} ms, delivered ${t.delivered}/${t.expected}, not taken ${t.failed}, retried ${JSON.stringify(t.refused)}, ${loadText(t)}`,
      )
      console.log(`             CPU: ${cpuLine(t.cpu)}`)
    }
    const one = throughput[0].achieved
    console.log('')
    console.log(
      `  failover: host 2 killed at +7 s; longest answer to a post sent in the 5 s after the kill ${fmt(worstAnswer)} ms; ${refusals.length} posts retried by the phones${lastRefusal === null ? '' : `, the last ${(lastRefusal / 1000).toFixed(1)} s after the kill`}; refusals ${JSON.stringify(failover.refused)}; not taken ${failover.failed}; cards lost ${lostAfterKill}; delivery p99 outside the 5 s around the kill ${fmt(percentile(outside, 99))} ms; ${loadText(failover)}`,
    )
    console.log(
      `  rolling restart: ${restarts.join('; ')}; retried ${JSON.stringify(rolling.refused)}; not taken ${rolling.failed}; cards lost ${rollingLost}; delivery p99 ${fmt(rolling.p99)} ms; ${loadText(rolling)}`,
    )
    // A 503 is a refusal that HAProxy and the phones try again; any other refused status counts
    // against the rolling restart.
    const nonRetry = (refused: Record<string, number>) =>
      Object.keys(refused).filter((status) => status !== '503')
    // The first row's goal is turned round: one host must stay below 98 percent of the offered
    // load, or the later rows would show the limit of the load and not of the hosts. With 2,000/s
    // on one host, four are compared with 8,000/s, but "met" asks only for more than 2,000/s.
    const rows: BenchRow[] = throughput.map((t, i) => ({
      figure: `posts/s with ${t.name} (delivery p50/p99 ${fmt(t.p50)}/${fmt(t.p99)} ms)`,
      value: `${fmt(t.achieved)}/s`,
      reference: i === 0 ? `${fmt(t.offered)}/s offered` : `${fmt(one)}/s × ${[1, 2, 4][i]} (1 host)`,
      ratio: i === 0 ? ratio(t.achieved, t.offered) : ratio(t.achieved, one * [1, 2, 4][i]),
      goal: i === 0 ? 'offered above 1 host' : 'scaling efficiency',
      met: i === 0 ? t.achieved < t.offered * 0.98 : t.achieved > one,
      note: i === 0 ? loadText(t) : `${ratio(t.achieved, one * [1, 2, 4][i])} of linear, ${loadText(t)}`,
    }))
    // A post that was never accepted misses the goal of the lost-cards row too, even when no
    // accepted card is lost.
    rows.push(
      {
        figure: 'failover: longest answer to a post sent in the 5 s after the kill',
        value: `${(worstAnswer / 1000).toFixed(2)} s`,
        reference: `${fmt(
          percentile(
            failover.records.map((r) => r.answered - r.sent).sort((a, b) => a - b),
            99,
          ),
        )} ms p99 of the run`,
        ratio: '—',
        goal: '≤ 2 s',
        met: worstAnswer <= 2000,
        note: [refusals.length ? `${refusals.length} posts retried by the phones` : '', loadText(failover)]
          .filter(Boolean)
          .join(', '),
      },
      {
        figure: 'failover: accepted cards lost',
        value: String(lostAfterKill),
        reference: `${cards} cards`,
        ratio: '—',
        goal: '0',
        met: lostAfterKill === 0 && failover.failed === 0,
        note: [failover.failed ? `${failover.failed} posts never taken` : '', loadText(failover)]
          .filter(Boolean)
          .join(', '),
      },
      {
        figure: 'failover: delivery p99 outside the 5 s around the kill',
        value: `${fmt(percentile(outside, 99))} ms`,
        reference: `${fmt(throughput[2].p99)} ms with 4 hosts`,
        ratio: '—',
        goal: '≤ 100 ms',
        met: percentile(outside, 99) <= 100,
        note: loadText(failover),
      },
      {
        figure: 'rolling restart: answers other than retried 503s, cards lost',
        value: `${nonRetry(rolling.refused).length ? JSON.stringify(rolling.refused) : 'none'}, ${rollingLost} lost`,
        reference: `${rolling.records.length} posts`,
        ratio: '—',
        goal: 'none, 0',
        met: nonRetry(rolling.refused).length === 0 && rollingLost === 0 && rolling.failed === 0,
        note: loadText(rolling),
      },
    )
    return rows
  } finally {
    // Signal handlers belong to the whole process and would outlive this benchmark.
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    // Processes go first, then a short pause for them to end, then the network they ran in, and
    // last the work directory that holds the database files.
    killAll()
    await sleep(300)
    removeNetwork()
    rmSync(work, { recursive: true, force: true })
  }
}
