import type { FastifyInstance } from 'fastify'
import { IMMUTABLE } from '../http/static.ts'
import { PICTURE_NAME, UPLOADS_PREFIX } from './picture-files.ts'
import type { PictureStore } from './store.ts'

/** Whether an If-None-Match header names the ETag: a list, weak forms and "*" included. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag
  })
}

/**
 * Serves the uploaded pictures from the store. A name is never given to another picture, so a copy may be
 * kept for a year without asking again; the ETag answers those who ask anyway.
 */
export function registerPictureRoute(app: FastifyInstance, store: PictureStore): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const picture = PICTURE_NAME.test(name) ? await store.get(name) : null
    if (!picture) return reply.callNotFound()
    reply.header('etag', picture.etag).header('cache-control', IMMUTABLE)
    if (matches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send()
    return reply.type(picture.contentType).send(picture.bytes)
  })
}
