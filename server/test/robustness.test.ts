import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointOf, endpoints, functionKeys, plainKeys, type HttpMethod } from '@yox/contract/catalogue'
import { nonEmpty } from '../../contract/test/support/cases.ts'
import { repoRoot } from '../src/paths.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { sendBytes } from './reliability/raw-http.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: { fleet: { ships: 5, entriesPerShip: 2 } } })
})
afterAll(() => server.close())

const json = { 'content-type': 'application/json' }

describe('every reply is an envelope', () => {
  const post = (path: string, body: string, headers: Record<string, string> = json): RequestInit & { path: string } => ({
    path,
    method: 'POST',
    headers,
    body,
  })
  const cases: Array<[string, RequestInit & { path: string }]> = [
    ['malformed JSON', post('/new/api/user/getverifycode', '{"Phone": ')],
    ['a JSON array body', post('/new/api/user/iscanceluser', '[1,2]')],
    ['a number where a text is expected', post('/new/api/user/getverifycode', '{"Phone": 13800000001}')],
    ['a text where a number is expected', post('/new/api/user/login', '{"Phone":"13800000001","VerifyCode":"1","Oneclicklogin":"1"}')],
    ['a missing field', post('/new/api/user/changeuserstatus', '{"Phone":"13800000001"}')],
    ['a value outside its set', post('/new/api/user/changeuserstatus', '{"Phone":"13800000001","Status":"SS02"}')],
    ['a text over its length', post('/new/api/user/getverifycode', JSON.stringify({ Phone: '1'.repeat(33) }))],
    ['a body over 64 KB', post('/new/api/user/getverifycode', JSON.stringify({ Phone: 'x', pad: 'x'.repeat(70_000) }))],
    ['a body that is not JSON', post('/new/api/user/getverifycode', 'Phone=1', { 'content-type': 'text/plain' })],
    ['an unknown API path', post('/new/api/user/nosuchthing', '{}')],
    ['an unknown path', { path: '/nosuchthing', method: 'GET' }],
    ['the wrong method', { path: '/new/api/user/getverifycode', method: 'GET' }],
  ]

  it.each(cases)('answers %s with a short refusal', async (_label, { path, ...init }) => {
    const response = await server.fetch(path, init)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    const body = (await response.json()) as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual(['Code', 'Data', 'ErrorMessage'])
    expect(body.Code).not.toBe(1)
    expect(body.ErrorMessage).toEqual(expect.any(String))
    expect((body.ErrorMessage as string).length).toBeGreaterThan(0)
    expect((body.ErrorMessage as string).length).toBeLessThan(60)
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|Error:|<html/i)
    expect((await server.call('IsCancelUser', { Phone: '13800000005' })).body.Data).toBe(true)
  })

  it('answers an over-size body with 413', async () => {
    const response = await server.fetch('/new/api/user/getverifycode', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ pad: 'x'.repeat(4.5 * 1024 * 1024) }),
    })
    expect(response.status).toBe(413)
    expect(await response.json()).toMatchObject({ Code: 413 })
  })

  it('takes an empty POST body as an empty request', async () => {
    const response = await server.fetch('/new/api/system/getnoticelist', { method: 'POST', headers: json })
    expect(await response.json()).toMatchObject({ Code: 1 })
  })
})

describe('requests that are not well-formed HTTP', () => {
  const head = (line: string, ...headers: string[]) => [line, 'Host: x', ...headers, '', ''].join('\r\n')
  it.each([
    ['a broken percent escape in the path', head('GET /new/api/ships/getshipscalllogs% HTTP/1.1'), 400, 400],
    ['headers over the size limit', head('POST /new/api/user/getcurrentuser HTTP/1.1', `token: ${'x'.repeat(20_000)}`), 431, 431],
    ['a Content-Length that is no number', head('POST /new/api/user/iscanceluser HTTP/1.1', 'Content-Length: abc') + '{}', 400, 400],
    ['both chunked and Content-Length', head('POST /new/api/user/iscanceluser HTTP/1.1', 'Transfer-Encoding: chunked', 'Content-Length: 2') + '{}', 400, 400],
    ['a header name with a space', head('GET /new/api/system/gethotlinelist HTTP/1.1', 'To ken: x'), 400, 400],
  ])('answers %s with an envelope', async (_label, bytes, status, code) => {
    const reply = await sendBytes(server.url, Buffer.from(bytes))
    expect(reply).toMatchObject({ kind: 'reply', status, contentType: expect.stringMatching(/^application\/json/) })
    const body = JSON.parse(reply.kind === 'reply' ? reply.text : '') as Record<string, unknown>
    expect(body).toEqual({ Code: code, Data: null, ErrorMessage: expect.any(String) })
  })
})

describe('catalogue keys without a handler', () => {
  const ANY_METHOD: HttpMethod[] = ['GET', 'POST']
  // A key without a back-end function has no handler: it answers 501 by either method.
  const notServed = nonEmpty(
    plainKeys.map((key) => [key, endpoints[key].path, ANY_METHOD] as const),
    'the catalogue keys without a handler',
  )

  it('serves every key whose reply the contract defines', async () => {
    for (const key of nonEmpty(functionKeys, 'the served keys')) expect(server.app.servedKeys.has(key)).toBe(true)
  })

  it.each(notServed)('%s answers 501 by %s', async (_key, keyPath, methods) => {
    for (const method of methods) {
      const response = await server.fetch(`/new/${keyPath}`, { method, headers: json, body: method === 'POST' ? '{}' : undefined })
      expect([method, response.status, await response.json()]).toEqual([method, 501, { Code: 501, Data: null, ErrorMessage: '该功能尚未开放' }])
    }
  })

  it('are the ones the README says are not served yet', () => {
    const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
    const claim = readme.split('\n\n').find((p) => p.startsWith('Every catalogue endpoint is served.') || p.startsWith('Catalogue endpoints not served yet'))
    if (!claim) throw new Error('the README no longer says which catalogue endpoints are served')
    const listed = claim.startsWith('Every') ? [] : [...claim.slice(claim.indexOf('):')).matchAll(/`([A-Za-z_0-9]+)`/g)].map((m) => m[1])
    expect(listed.sort()).toEqual(functionKeys.filter((key) => !server.app.servedKeys.has(key)).sort())
  })

  it('answers 501 for the keys held without a function', async () => {
    const response = await server.fetch(`/new/${endpoints.GetPaper.path}`, { method: 'POST', headers: json, body: '{}' })
    expect((await response.json()).Code).toBe(501)
  })
})

describe('SMS outbox', () => {
  it.each([['a number not sent a code yet', '?phone=13900000099'], ['no number', '']])('answers 404 with what to do first for %s', async (_case, query) => {
    const response = await server.fetch(`/dev/sms-outbox${query}`)
    expect(response.status).toBe(404)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await response.json()).toEqual({ Code: 404, Data: null, ErrorMessage: '还没有发给该号码的验证码:请先在登录页输入该号码,点"获取验证码"' })
  })

  it('does not exist when the server does not listen on a loopback address', async () => {
    const exposed = await buildTestServer({ seed: false, settings: { host: '0.0.0.0' } })
    try {
      await exposed.call('GetVerifycode', { Phone: '13900000098' })
      const response = await exposed.fetch('/dev/sms-outbox?phone=13900000098')
      expect(await response.json()).toMatchObject({ Code: 404, ErrorMessage: '接口不存在' })
    } finally {
      await exposed.close()
    }
  })
})

describe('served pages', () => {
  it('documents every key of the catalogue', async () => {
    const response = await server.fetch('/new/docs')
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await response.text()
    for (const key of nonEmpty(functionKeys, 'the catalogue functions')) {
      expect(html).toContain(`id="${key}"`)
      expect(html).toContain(`/new/${endpointOf(key).path}`)
    }
  })

  it('describes every key of the catalogue in an OpenAPI document with its reply schema', async () => {
    const doc = (await (await server.fetch('/new/docs/openapi.json')).json()) as {
      openapi: string
      paths: Record<string, Record<string, { operationId: string; responses: Record<string, unknown> }>>
    }
    expect(doc.openapi).toMatch(/^3\./)
    const operations = Object.values(doc.paths).flatMap((methods) => Object.values(methods))
    expect(operations.map((o) => o.operationId).sort()).toEqual([...functionKeys].sort())
    expect(doc.paths['/new/api/ships/getships']?.post?.responses['200']).toBeDefined()
  })

  it.each([
    ['/customimages/touxiang0.png', 200, 200],
    ['/customimages/qyzb.png', 750, 300],
  ])('serves %s as a %ix%i PNG', async (path, width, height) => {
    const bytes = Buffer.from(await (await server.fetch(path)).arrayBuffer())
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height])
  })
})

describe('the built application', () => {
  it('is served at / with index.html for screen addresses, while the API keeps its envelopes', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'yox-dist-'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const withApp = await buildTestServer({ seed: false, settings: { staticDir: dist } })
    try {
      const html = { accept: 'text/html' }
      expect(await (await withApp.fetch('/', { headers: html })).text()).toContain('<title>app</title>')
      expect(await (await withApp.fetch('/pages/home/home', { headers: html })).text()).toContain('<title>app</title>')
      expect(await (await withApp.fetch('/new/api/user/nothing', { headers: html })).json()).toMatchObject({ Code: 404 })
    } finally {
      await withApp.close()
      rmSync(dist, { recursive: true })
    }
  })
})
