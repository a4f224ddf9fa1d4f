import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail } from '@yox/contract/envelope'
import { sendEnvelope } from './envelope-reply.ts'

/** Deeper than any request of the catalogue nests; deeper bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 8

/** Every body but the avatar upload's fits in this. */
export const BODY_LIMIT = 64 * 1024

/** Whether the JSON text nests arrays and objects deeper than `limit`; strings are skipped, escapes included. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** Whether any text in the value holds U+0000, which no stored text may (PostgreSQL refuses it). */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (typeof value !== 'object' || value === null) return false
  for (const k in value) if (k.includes('\u0000') || holdsNul((value as Record<string, unknown>)[k])) return true
  return false
}

class BadJson extends Error {
  statusCode = 400
  code = 'FST_ERR_CTP_INVALID_JSON_BODY'
}

/**
 * JSON bodies: an empty body is an empty request record (the application sends that for calls without fields);
 * a body nested beyond any request's shape is refused unparsed; texts holding U+0000 are refused, for the
 * query string too, before validation and before any handler.
 */
export function registerBodyGuard(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(new BadJson('nested too deeply'), undefined)
    return parseJson(request, text, done)
  })
  app.addHook('preValidation', (request: FastifyRequest, reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query)) sendEnvelope(reply, fail(Code.BadRequest, '请求参数有误: 含有不允许的字符'))
    else done()
  })
}
