// Where the log goes: JSON lines when stdout is a file, a pipe or a log collector; short
// coloured lines when a person watches it in a terminal.
import pretty from 'pino-pretty'

/** The fields of a log line the short form reads. */
interface LogLine {
  [key: string]: unknown
  reqId?: unknown
  req?: { method?: unknown; url?: unknown }
  res?: { statusCode?: unknown }
  responseTime?: unknown
}

const COMPLETED = 'request completed'

const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : ''

/** "GET /api/video_list?page=2 200 4ms (req-7)"; other lines keep their message. */
function shortLine(line: LogLine, messageKey: string): string {
  const msg = text(line[messageKey])
  const id = line.reqId === undefined ? '' : ` (${text(line.reqId)})`
  const req = line.req
  if (!req) return `${msg}${id}`
  const head = `${text(req.method)} ${text(req.url)}`
  if (msg === COMPLETED && line.res) {
    const ms = typeof line.responseTime === 'number' ? ` ${Math.round(line.responseTime)}ms` : ''
    return `${head} ${text(line.res.statusCode)}${ms}${id}`
  }
  return `${head} ${msg}${id}`
}

/** The process's stdout, or a stand-in for it. */
export type Stdout = NodeJS.WritableStream & { isTTY?: boolean }

/**
 * pino options over the defaults for the process's stdout: JSON lines as pino writes them,
 * unless it is a terminal, which gets short pretty lines written to it in order with the
 * start-up lines of console.log.
 */
export function logOutput(stdout: Stdout): { stream?: pretty.PrettyStream } {
  if (stdout.isTTY !== true) return {}
  return {
    stream: pretty({
      destination: stdout,
      translateTime: 'SYS:HH:MM:ss',
      // What shortLine already says, and what a terminal reader does not need.
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      singleLine: true,
      messageFormat: (line, messageKey) => shortLine(line, messageKey),
    }),
  }
}
