import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

import { articlesDir, customImagesDir, downloadPageDir } from '../paths.ts'

/** The page that the published versions' download addresses open. */
export const DOWNLOAD_PAGE = '/download/'

/** Whether the built application is there to serve. */
export function hasApplication(staticDir: string): boolean {
  return existsSync(path.join(staticDir, 'index.html'))
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: customImagesDir, prefix: '/customimages/', decorateReply: false })
  await app.register(fastifyStatic, { root: articlesDir, prefix: '/articles/', decorateReply: false })
  // Routes made from the folder's files, so that the folder's own address serves its index page.
  await app.register(fastifyStatic, { root: downloadPageDir, prefix: DOWNLOAD_PAGE, decorateReply: false, wildcard: false })
  if (hasApplication(staticDir)) await app.register(fastifyStatic, { root: staticDir, prefix: '/' })
}
