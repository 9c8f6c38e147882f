import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { freePorts, startStack, type StackPorts } from '../../scripts/stack'

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

async function get(url: string) {
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

describe('local stack', () => {
  it('comes up on a clean data folder, answers on every port it owns and frees them on close', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'teevora-stack-'))
    const ports = await freePorts()
    const stack = await startStack({ ports, dataDir, appDir: inject('stack').appDir, quiet: true })
    try {
      const { urls } = stack
      expect(stack.env.FIREBASE_AUTH_EMULATOR_HOST).toBe(`127.0.0.1:${ports.auth}`)
      expect(stack.env.VITE_API_URL).toBe(`http://127.0.0.1:${ports.api}/api`)

      const page = await get(`${urls.app}/`)
      expect(page.status).toBe(200)
      expect(page.text).toContain('<div id="app">')
      // Router addresses fall back to the page; missing files do not.
      expect((await get(`${urls.app}/tabs/members`)).text).toContain('<div id="app">')
      expect((await get(`${urls.app}/missing.js`)).status).toBe(404)
      expect((await get(`${urls.app}/%2e%2e/%2e%2e/package.json`)).text).not.toContain('"workspaces"')

      expect((await get(`${urls.api}/api/health`)).status).toBe(200)
      expect((await get(`${urls.auth}/emulator/v1/projects/demo-teevora/config`)).status).toBe(200)
      for (const service of Object.keys(ports) as (keyof StackPorts)[]) {
        expect(await listening(ports[service]), service).toBe(true)
      }
    } finally {
      await stack.close()
      await rm(dataDir, { recursive: true, force: true })
    }
    for (const service of Object.keys(ports) as (keyof StackPorts)[]) {
      expect(await listening(ports[service]), `${service} still listening`).toBe(false)
    }
  })
})
