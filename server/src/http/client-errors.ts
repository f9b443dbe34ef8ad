import type { Socket } from 'node:net'
import { MSG } from './envelope'

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
}

/** What a malformed or oversized request is answered with, before any route sees it. */
function clientErrorReply(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: MSG.headerTooLarge }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: MSG.tooSlow }
  return { status: 400, msg: MSG.badRequest }
}

/**
 * Errors of the HTTP parser (a url or header over the size limit, garbage) are answered with
 * the envelope when the socket still takes a reply, instead of the framework's own body.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const { status, msg } = clientErrorReply(err.code)
  const body = JSON.stringify({ code: status, msg, data: null })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  )
}
