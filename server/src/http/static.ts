import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

import { articlesDir, customImagesDir } from '../paths.ts'

/** Whether the built application is there to serve. */
export function hasApplication(staticDir: string): boolean {
  return existsSync(path.join(staticDir, 'index.html'))
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: customImagesDir, prefix: '/customimages/', decorateReply: false })
  await app.register(fastifyStatic, { root: articlesDir, prefix: '/articles/', decorateReply: false })
  if (hasApplication(staticDir)) await app.register(fastifyStatic, { root: staticDir, prefix: '/' })
}
