import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { freePort, portFree } from './ports'

// The kernel gives outgoing connections their source ports from this range; a service told to
// listen on one of them can find it taken by then on a busy machine.
function outgoingRange(): [number, number] | null {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number)
    return [low, high]
  } catch {
    return null
  }
}

describe('freePort', () => {
  it('hands out bindable ports outside the range of outgoing connections', async () => {
    const range = outgoingRange()
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()))
    for (const port of ports) {
      expect(await portFree('127.0.0.1', port)).toBe(true)
      if (range) expect(port < range[0] || port > range[1]).toBe(true)
    }
  })
})
