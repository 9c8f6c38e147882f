import { describe, expect, it } from 'vitest'
import { formatLogLine, launcherLogFormat } from './logs'

const at = new Date(2026, 4, 2, 9, 30, 5, 123).getTime()
const serverLine = JSON.stringify({
  level: 30,
  time: at,
  pid: 7,
  hostname: 'h',
  reqId: 'req-1',
  msg: 'request completed',
  res: { statusCode: 200 },
})
const errorLine = JSON.stringify({
  level: 50,
  time: at,
  pid: 7,
  hostname: 'h',
  msg: 'request failed',
  err: { type: 'Error', message: 'x', stack: 'Error: x\n    at y' },
})

describe('service log lines', () => {
  it.each([
    [
      'a server record',
      'api',
      serverLine,
      '[09:30:05.123] INFO (api): request completed {"reqId":"req-1","res":{"statusCode":200}}',
    ],
    [
      'an error, on its one line',
      'api',
      errorLine,
      '[09:30:05.123] ERROR (api): request failed {"err":{"type":"Error","message":"x","stack":"Error: x\\n    at y"}}',
    ],
    [
      'a plain line',
      'emulators',
      'realtime ready at http://127.0.0.1:6001',
      '[09:30:05.123] INFO (emulators): realtime ready at http://127.0.0.1:6001',
    ],
    ['a line that only looks like JSON', 'auth', '{ not json', '[09:30:05.123] INFO (auth): { not json'],
  ])('prints %s readably with time, level and service', (_case, service, line, printed) => {
    expect(formatLogLine('pretty', service, line, at)).toBe(printed)
  })

  it('takes a plain line on standard error for a warning', () => {
    expect(formatLogLine('pretty', 'emulators', 'storage: slow disk', at, 'stderr')).toBe(
      '[09:30:05.123] WARN (emulators): storage: slow disk',
    )
  })

  it('keeps JSON as JSON records naming the service', () => {
    expect(JSON.parse(formatLogLine('json', 'api', serverLine, at))).toMatchObject({
      level: 30,
      name: 'api',
      reqId: 'req-1',
    })
    expect(JSON.parse(formatLogLine('json', 'emulators', 'cms ready', at))).toEqual({
      level: 30,
      time: at,
      name: 'emulators',
      msg: 'cms ready',
    })
  })

  it.each([
    [{}, {}, 'pretty'],
    [{}, { CI: 'true' }, 'json'],
    [{}, { CI: 'false' }, 'pretty'],
    [{ LOG_FORMAT: 'json' }, {}, 'json'],
  ])('npm start with settings %o and environment %o prints %s', (settings, environment, format) => {
    expect(launcherLogFormat(settings, environment)).toBe(format)
  })
})
