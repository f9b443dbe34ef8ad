import type { FastifyRequest } from 'fastify'

/**
 * The client's address. Fastify is built with `trustProxy` set to TRUST_PROXY only, so
 * X-Forwarded-For is believed just when the peer is one of those proxies, and then only as far
 * back as the hops that are trusted themselves.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalize(request.ip || request.socket.remoteAddress || '')
}

function normalize(addr: string): string {
  return addr.startsWith('::ffff:') && addr.includes('.') ? addr.slice(7) : addr
}
