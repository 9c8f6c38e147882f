import Fastify from 'fastify'
import type { StartEmulator } from '../shared/types'

// Stand-in that only answers its health check until the real service is written.
export const start: StartEmulator = async ({ host, port }) => {
  const app = Fastify({ logger: false })
  app.get('/health', async () => ({ ok: true, placeholder: true }))
  await app.listen({ host, port })
  return { name: 'storage', url: `http://${host}:${port}`, close: () => app.close() }
}
