import type { FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/** A connection's peer address on this machine (IPv4 loopback may come mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  return isLoopbackHost(address.replace(/^::ffff:/, ''))
}

/** Headers by which a forwarder names the client it forwards for: any one of them means a caller elsewhere. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-real-ip',
  'x-forwarded-host',
  'via',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'x-cluster-client-ip',
  'fastly-client-ip',
  'x-original-forwarded-for',
]

/**
 * A program on this machine that talks to the server directly: a reverse proxy on the same machine connects
 * from loopback too, so a request that carries any forwarding header came from elsewhere.
 */
export function isLocalCaller(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
}
