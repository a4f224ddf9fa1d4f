import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_ARTICLES_ID } from '@yox/contract/rules'
import { articles } from '../src/db/schema.ts'
import { IMMUTABLE, REVALIDATE } from '../src/http/static.ts'
import { buildTestServer, type TestServer } from './helper.ts'

const PAGE = '<!doctype html>\n<html>\n  <head>\n    <title>app</title>\n  </head>\n  <body><div id="app"></div></body>\n</html>\n'
/**
 * 800 Chinese characters take 2,400 bytes in UTF-8, so the round trip would reveal a wrongly
 * decoded byte as well as a cut body.
 */
const SCRIPT = `console.log(${JSON.stringify('航运'.repeat(400))})`

/** A build folder as the application's build writes it: hashed assets with a .br and a .gz beside each. */
function writeBuild(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'yox-dist-'))
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'static'))
  writeFileSync(path.join(dist, 'index.html'), PAGE)
  // index.html gets no .br or .gz beside it, yet the tests expect the page compressed as well, so
  // the server has to compress that one itself.
  for (const file of ['assets/index-Ab12Cd34.js', 'static/service.js']) {
    writeFileSync(path.join(dist, file), SCRIPT)
    writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(SCRIPT))
    writeFileSync(path.join(dist, `${file}.gz`), gzipSync(SCRIPT))
  }
  return dist
}

/**
 * Keyed by the encoding a row expects, to turn the received bytes back into the original text.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
}

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = writeBuild()
  server = await buildTestServer({ seed: { fleet: { ships: 2, entriesPerShip: 1 } }, settings: { staticDir: dist } })
})
afterAll(async () => {
  // The server goes first, as it serves from the folder removed next.
  await server.close()
  rmSync(dist, { recursive: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built application is sent compressed', () => {
  // The third row offers both encodings but weighs gzip at 1 against 0.5 for br, so gzip must win
  // although br is chosen when both weigh the same.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('with Accept-Encoding "%s", as %s', async (accept, encoding) => {
    for (const url of ['/assets/index-Ab12Cd34.js', '/static/service.js']) {
      const reply = await get(url, { 'accept-encoding': accept })
      expect(reply.statusCode).toBe(200)
      // An uncompressed reply must leave the header out, not say "identity".
      expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      // Required of uncompressed replies too; otherwise a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      // rawPayload keeps the bytes as sent; reading compressed data as text would damage it.
      expect(decode[encoding]!(reply.rawPayload).toString()).toBe(SCRIPT)
    }
    const page = await get('/', { 'accept-encoding': accept })
    expect(page.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(decode[encoding]!(page.rawPayload).toString()).toContain('<title>app</title>')
  })
})

describe('security headers', () => {
  it.each(['/', '/index.html', '/some/screen'])('protect the application at %s with its Content-Security-Policy', async (url) => {
    const page = await get(url, { accept: 'text/html' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('let the native shells fetch pictures and files from their own origins', async () => {
    const script = await get('/assets/index-Ab12Cd34.js')
    expect(script.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(script.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('caching', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/static/service.js', REVALIDATE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
  ])('%s is sent with "%s"', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br', accept: 'text/html' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('gives a screen address the same page, not cached either', async () => {
    // No file has this path, so the answer has to be the application's page.
    const reply = await get('/pages/modules/shipSearch/searchList/searchList', { accept: 'text/html' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(REVALIDATE)
    expect(reply.body).toContain('<title>app</title>')
  })
})

describe('the page carries the carousel', () => {
  const carouselOf = (html: string): unknown => {
    // The lazy group stops at the first closing tag, as a browser does. A title that managed to
    // close the script would cut the JSON short and make the parse fail.
    const match = new RegExp(`<script type="application/json" id="${PAGE_ARTICLES_ID}">(.*?)</script>`).exec(html)
    return match ? JSON.parse(match[1]!) : null
  }

  it('names the first picture for an early fetch and holds the articles that GetGZHUrl gives', async () => {
    const { body } = await server.call<Array<{ ImgUrl: string }>>('GetGZHUrl')
    const html = (await get('/')).body
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${body.Data[0]!.ImgUrl}">`)
    expect(carouselOf(html)).toEqual(body.Data)
    expect(html.indexOf(PAGE_ARTICLES_ID)).toBeLessThan(html.indexOf('</head>'))
  })

  it('keeps a title that would end the script or an address that would end the attribute inside them', async () => {
    const title = '</script><script>alert(1)</script>'
    const imgUrl = '/customimages/a".png?x=<b>&y'
    // Switches off the seeded articles, leaving the inserted one alone in the carousel.
    await server.db.update(articles).set({ active: false })
    await server.db.insert(articles).values({ title, imgUrl, contentUrl: '/articles/9.html', sort: 0 })
    const html = (await get('/')).body
    // The built page has no script tag, so the single match is the carousel's; the one in the
    // title must not appear as a tag.
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(carouselOf(html)).toEqual([{ Title: title, ImgUrl: imgUrl, ContentUrl: '/articles/9.html' }])
    expect(html).toContain('href="/customimages/a&quot;.png?x=&lt;b>&amp;y"')
  })

  it('goes without a preload when there is no article', async () => {
    await server.db.update(articles).set({ active: false })
    const html = (await get('/')).body
    // Compared with the whole built page: with no articles the server must add nothing, not even
    // an empty list.
    expect(html).toBe(PAGE)
  })
})
