import type { FastifyInstance } from 'fastify'

// The app keeps its token in local storage, so no script may run but our own bundle.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and Vant set inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The offline shell's worker and the home-screen manifest, both from the app's own origin.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const PAGE_HEADERS = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
}
// An api reply is data, never a document: it may load nothing and be framed by nothing. (Three
// short headers: the page policy on every reply was a tenth of a cached list's time.)
const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
}

/** Whether a request url is under the api's base path (every reply there may carry a token). */
function isApiUrl(url: string, apiBase: string): boolean {
  if (apiBase === '') return true
  return url === apiBase || url.startsWith(`${apiBase}/`) || url.startsWith(`${apiBase}?`)
}

export function installSecurityHeaders(app: FastifyInstance, apiBase: string): void {
  // A callback hook, not an async one: it runs on every request and waits for nothing.
  app.addHook('onRequest', (request, reply, done) => {
    // Tokens and personal records must stay out of every shared and browser cache.
    reply.headers(isApiUrl(request.url, apiBase) ? API_HEADERS : PAGE_HEADERS)
    done()
  })
}
