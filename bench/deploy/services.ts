// The realtime host of the deployment rehearsal: the realtime stand-in (Pusher Channels in
// production) and the Authentication emulator, on the address given. Prints "READY {urls}" and
// runs until its standard input closes or it gets SIGTERM.
import { startAuthEmulator } from '../../emulators/auth/index'
import { start as startRealtime } from '../../emulators/realtime/index'
import { exampleEnv } from '../lib'

const host = process.argv[2] ?? '127.0.0.1'
const realtime = await startRealtime({ host, port: 6001, dataDir: '', env: exampleEnv() })
const auth = await startAuthEmulator({ host, port: 9099, projectId: 'demo-teevora' })
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void Promise.allSettled([realtime.close(), auth.close()]).finally(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
console.log(`READY ${JSON.stringify({ realtime: realtime.url, auth: auth.url })}`)
