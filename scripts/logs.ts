// How the launcher prints the output of the services it runs. The API server logs JSON (pino);
// the stand-ins print plain lines. "pretty" shows every line as one readable line with its time,
// level and service; "json" gives every line as one JSON record with the service as `name`, for
// machines (CI, log collectors).
import { prettyFactory } from 'pino-pretty'

export type LogFormat = 'pretty' | 'json'

interface LogRecord {
  level: number
  time: number
  name: string
  msg?: string
  [field: string]: unknown
}

/** A line as a log record: the service's own JSON record, or a plain line as a record of `level`. */
function recordOf(service: string, line: string, now: number, level: number): LogRecord {
  if (line.startsWith('{')) {
    try {
      const parsed = JSON.parse(line) as Partial<LogRecord>
      if (typeof parsed === 'object' && parsed && typeof parsed.level === 'number') {
        return { ...parsed, level: parsed.level, time: parsed.time ?? now, name: service }
      }
    } catch {
      // not JSON after all: a plain line
    }
  }
  return { level, time: now, name: service, msg: line }
}

let pretty: ((record: LogRecord) => string) | undefined

/**
 * Formats one line of a service's output. A plain line is an info line on standard output and a
 * warning on standard error.
 */
export function formatLogLine(
  format: LogFormat,
  service: string,
  line: string,
  now = Date.now(),
  stream: 'stdout' | 'stderr' = 'stdout',
): string {
  const record = recordOf(service, line.trimEnd(), now, stream === 'stderr' ? 40 : 30)
  if (format === 'json') return JSON.stringify(record)
  pretty ??= prettyFactory({
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
    singleLine: true,
    // Errors stay on their line too, as JSON, instead of one line per field.
    errorLikeObjectKeys: [],
  }) as (record: LogRecord) => string
  return pretty(record).trimEnd()
}

/**
 * The format `npm start` prints in: JSON on CI and wherever LOG_FORMAT is "json", otherwise
 * readable lines.
 */
export function launcherLogFormat(
  settings: Record<string, string | undefined>,
  environment: Record<string, string | undefined> = process.env,
): LogFormat {
  const ci = environment.CI
  if ((ci && ci !== 'false') || settings.LOG_FORMAT === 'json') return 'json'
  return 'pretty'
}
