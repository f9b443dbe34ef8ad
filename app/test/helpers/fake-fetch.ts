/** A request as the fake servers record it. */
export interface Request {
  method: string
  path: string
  fields: Record<string, string>
}

export interface Reply {
  code: number
  msg?: string
  data?: unknown
}

/** Reads what the app handed to fetch: the method, the path below /api and the form fields. */
export function readRequest(input: string, init: RequestInit = {}): Request {
  const url = new URL(input, 'http://app.test')
  const method = init.method ?? 'GET'
  const params =
    method === 'GET'
      ? url.searchParams
      : new URLSearchParams(typeof init.body === 'string' ? init.body : '')
  return {
    method,
    path: url.pathname.replace(/^\/api/, ''),
    fields: Object.fromEntries(params.entries()),
  }
}

/** The reply in the server's envelope, with its code as the status. */
export function respond(reply: Reply): Response {
  const body = { code: reply.code, msg: reply.msg ?? '', data: reply.data ?? null }
  return new Response(JSON.stringify(body), {
    status: reply.code,
    headers: { 'content-type': 'application/json' },
  })
}
