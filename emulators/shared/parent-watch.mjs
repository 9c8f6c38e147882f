// Preloaded (node --import) into a child process of ours: when the process that started it goes
// away without stopping it (killed outright, or a wrapper that does not pass signals on), the
// child stops itself with the signal of a clean shutdown instead of running on unowned.
import { rmSync } from 'node:fs'

const parent = Number(process.env.TEEVORA_PARENT_PID)
const signal = process.env.TEEVORA_PARENT_SIGNAL || 'SIGINT'
if (parent > 0) {
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer)
      // Our output went to the parent: writing into its closed pipe would crash the shutdown.
      for (const stream of [process.stdout, process.stderr]) {
        stream.on('error', () => {})
        stream.write = () => true
      }
      const workDir = process.env.TEEVORA_WORK_DIR
      if (workDir) process.once('exit', () => rmSync(workDir, { recursive: true, force: true }))
      process.kill(process.pid, signal)
    }
  }, 1000)
  timer.unref()
}
