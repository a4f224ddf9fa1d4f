import type { FastifyReply } from 'fastify'
import type { Envelope } from '@yox/contract/envelope'

/** The HTTP status that mirrors an envelope: failure codes in the HTTP range travel as the status too. */
export function statusOf(code: number): number {
  return code >= 400 && code <= 599 ? code : 200
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(statusOf(envelope.Code)).type('application/json; charset=utf-8').send(envelope)
}
