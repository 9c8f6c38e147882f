// Load generator of the score-posts benchmark, run in a worker thread of its own so that making
// requests does not take CPU from the server under test. Each connection of `workerData`
// ({ seconds, connections: [{ url, headers, bodies }] }) sends one request at a time over its
// own keep-alive socket for `seconds`; the worker reports { ok, failed, seconds, statuses }.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

async function load(job) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections.length })
  const statuses = {}
  let ok = 0
  let failed = 0
  const send = (target, headers, body) =>
    new Promise((done) => {
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: {
            ...headers,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume()
          response.on('end', () => done(response.statusCode ?? 0))
        },
      )
      request.on('error', () => done(0))
      request.end(body)
    })
  const start = performance.now()
  const end = start + job.seconds * 1000
  await Promise.all(
    job.connections.map(async ({ url, headers, bodies }) => {
      const target = new URL(url)
      for (let k = 0; performance.now() < end; k++) {
        const status = await send(target, headers, bodies[k % bodies.length])
        statuses[status] = (statuses[status] ?? 0) + 1
        if (status >= 200 && status < 300) ok++
        else failed++
      }
    }),
  )
  agent.destroy()
  return { ok, failed, seconds: (performance.now() - start) / 1000, statuses }
}

parentPort.postMessage(await load(workerData))
