// Load generator of the search-load benchmark, in a worker thread of its own so that making
// requests does not take CPU from the server under test. `workerData` is { seconds, groups:
// [{ name, method, connections: [{ url, headers, body }] }] }: each connection sends one request
// at a time over its own keep-alive socket for `seconds`. The worker reports, per group, the
// answers by status and the latency of every answer in milliseconds.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

async function load(job) {
  const sockets = job.groups.reduce((n, group) => n + group.connections.length, 0)
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })
  const send = (method, target, headers, body) =>
    new Promise((done) => {
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method,
          agent,
          headers: body
            ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
            : headers,
        },
        (response) => {
          response.resume()
          response.on('end', () => done(response.statusCode ?? 0))
        },
      )
      request.on('error', () => done(0))
      request.end(body ?? undefined)
    })
  const end = performance.now() + job.seconds * 1000
  const results = {}
  await Promise.all(
    job.groups.map(async (group) => {
      const result = (results[group.name] = { statuses: {}, latencies: [] })
      await Promise.all(
        group.connections.map(async ({ url, headers, body }) => {
          const target = new URL(url)
          while (performance.now() < end) {
            const started = performance.now()
            const status = await send(group.method, target, headers, body)
            result.latencies.push(performance.now() - started)
            result.statuses[status] = (result.statuses[status] ?? 0) + 1
          }
        }),
      )
    }),
  )
  agent.destroy()
  return results
}

parentPort.postMessage(await load(workerData))
