import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'
import { trustProxyOption } from '../lib/trust-proxy.ts'
import type { Settings } from '../settings.ts'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy's id may look like: short, and nothing that could break a log line or a header. */
const REQUEST_ID_FORM = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** Whether the connection's peer is one of the trusted proxies (hop 0 of the settings' trust). */
function peerTrust(setting: Settings['trustProxy']): (address: string) => boolean {
  const trust = trustProxyOption(setting)
  if (trust === false) return () => false
  const trusts = typeof trust === 'function' ? trust : proxyAddr.compile(trust)
  return (address) => trusts(address, 0)
}

/**
 * Fastify's `genReqId`: the id a trusted proxy sent, so that its log and ours name a request alike; otherwise one
 * made here. A client's own header is never taken, nor one of the wrong form.
 */
export function requestIdOf(settings: Pick<Settings, 'trustProxy'>): (request: IncomingMessage) => string {
  const trusted = peerTrust(settings.trustProxy)
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    const peer = request.socket.remoteAddress
    return typeof given === 'string' && REQUEST_ID_FORM.test(given) && peer !== undefined && trusted(peer) ? given : randomUUID()
  }
}

/** Every reply names its request, errors and pages included. */
export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}
