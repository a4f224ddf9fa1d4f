import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { negotiate } from '@fastify/accept-negotiator'
import { PAGE_ARTICLES_ID } from '@yox/contract/rules'
import type { Article } from '@yox/contract/schemas'

import { articlesDir, customImagesDir, downloadPageDir } from '../paths.ts'

/** The page that the published versions' download addresses open. */
export const DOWNLOAD_PAGE = '/download/'

/** The build names these files by their content, so a cached copy never goes stale. */
const HASHED_FOLDER = 'assets'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is asked again each time; an unchanged file costs a 304. */
export const REVALIDATE = 'no-cache'

/** Whether the built application is there to serve. */
export function hasApplication(staticDir: string): boolean {
  return existsSync(path.join(staticDir, 'index.html'))
}

/** The carousel's articles, which the home screen shows at the top. */
export type CarouselArticles = () => Promise<Article[]>

/** Sends the application's page. */
export type ApplicationPage = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** JSON that a script element may hold: nothing in it can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * The built index.html with the carousel's articles and a preload of the first picture, the home screen's
 * largest paint: without them the browser would find the picture only after the scripts had run and asked
 * for the articles.
 */
export function withCarousel(html: string, articles: Article[]): string {
  const [first] = articles
  if (!first) return html
  const tags = [
    `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(first.ImgUrl)}">`,
    `<script type="application/json" id="${PAGE_ARTICLES_ID}">${scriptJson(articles)}</script>`,
  ]
  return html.replace('</head>', `${tags.map((t) => `  ${t}\n`).join('')}  </head>`)
}

interface RenderedPage {
  key: string
  encodings: Record<'br' | 'gzip' | 'identity', Buffer>
}

function render(html: string, key: string): RenderedPage {
  const raw = Buffer.from(html)
  return {
    key,
    encodings: {
      br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(raw, { level: 9 }),
      identity: raw,
    },
  }
}

function applicationPage(staticDir: string, carousel: CarouselArticles, log: FastifyInstance['log']): ApplicationPage {
  const indexFile = path.join(staticDir, 'index.html')
  // The page changes with a new build or a new first article; until then the compressed copies are kept.
  let last: RenderedPage | undefined
  return async (request, reply) => {
    const [built, articles] = await Promise.all([
      stat(indexFile),
      carousel().catch((error: unknown) => {
        log.warn({ err: error }, 'the carousel is unknown; the page goes without it')
        return []
      }),
    ])
    const key = `${built.mtimeMs}:${JSON.stringify(articles)}`
    if (last?.key !== key) last = render(withCarousel(await readFile(indexFile, 'utf8'), articles), key)
    const encoding = negotiate(String(request.headers['accept-encoding'] ?? ''), ['br', 'gzip'] as const) ?? 'identity'
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'accept-encoding')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(last.encodings[encoding])
  }
}

/**
 * Registers the pictures, articles and download page, and the built application when there is one; gives
 * the application's page, which the screen addresses fall back to.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string, carousel: CarouselArticles): Promise<ApplicationPage | null> {
  await app.register(fastifyStatic, { root: customImagesDir, prefix: '/customimages/', decorateReply: false })
  await app.register(fastifyStatic, { root: articlesDir, prefix: '/articles/', decorateReply: false })
  // Routes made from the folder's files, so that the folder's own address serves its index page.
  await app.register(fastifyStatic, { root: downloadPageDir, prefix: DOWNLOAD_PAGE, decorateReply: false, wildcard: false })
  if (!hasApplication(staticDir)) return null
  const hashed = path.join(staticDir, HASHED_FOLDER) + path.sep
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    decorateReply: false,
    // The build writes a .br and a .gz beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', file.startsWith(hashed) ? IMMUTABLE : REVALIDATE),
  })
  const page = applicationPage(staticDir, carousel, app.log)
  app.get('/', page)
  app.get('/index.html', page)
  return page
}
