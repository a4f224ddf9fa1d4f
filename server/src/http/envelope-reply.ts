import type { FastifyReply } from 'fastify'
import { Code, type Envelope } from '@yox/contract/envelope'

/** The HTTP status that mirrors an envelope: failure codes in the HTTP range travel as the status too. */
export function statusOf(code: number): number {
  return code >= 400 && code <= 599 ? code : 200
}

const writeAsIs = (payload: unknown) => JSON.stringify(payload)

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  reply.code(statusOf(envelope.Code)).type('application/json; charset=utf-8')
  // A refusal answered with status 200 would otherwise meet the route's success schema, which wants `Data`.
  if (envelope.Code !== Code.Ok) reply.serializer(writeAsIs)
  return reply.send(envelope)
}
