import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await buildTestServer({ seed: { fleet: { ships: 3, entriesPerShip: 1 } } })
  token = await server.loginAs('13800000001')
})
afterAll(() => server.close())

const json = { 'content-type': 'application/json' }
const post = (path: string, body: string, headers: Record<string, string> = json) =>
  server.fetch(`/new/api/${path}`, { method: 'POST', headers, body })

describe('request bodies', () => {
  it('refuses a body over 64 KB on every route but the avatar upload', async () => {
    const response = await post('system/createfeedback', JSON.stringify({ LoginPhone: '0000', QuestionType: 'a', Description: 'x'.repeat(70_000), Contact: 'c' }))
    expect([response.status, (await response.json()).Code]).toEqual([413, 413])
    const upload = await post('system/upload', JSON.stringify({ Phone: '13800000001', NewFileName: 'a.png', FileBytes: 'A'.repeat(200_000) }), {
      ...json,
      token,
    })
    expect((await upload.json()).Code).not.toBe(413)
  })

  it('refuses nesting deeper than any request without parsing it, and keeps serving', async () => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000)
    const started = Date.now()
    const response = await post('user/getverifycode', `{"Phone":${deep.slice(0, 60_000)}}`)
    expect(await response.json()).toMatchObject({ Code: 400 })
    expect(Date.now() - started).toBeLessThan(2_000)
    expect((await server.call('IsCancelUser', { Phone: '13800000005' })).body.Data).toBe(true)
  })

  it('takes nesting as deep as a request has, and brackets inside texts', async () => {
    const response = await post('system/createfeedback', JSON.stringify({ LoginPhone: '0000', QuestionType: '[[[[[[[[[[', Description: '{{{{{{{{{{', Contact: '\\"[' }))
    expect((await response.json()).Code).toBe(1)
  })

  it.each([
    ['GetVerifycode', { Phone: '1380000\u00000001' }, undefined],
    ['CreateFeedback', { LoginPhone: '0000', QuestionType: 'a', Description: 'b\u0000', Contact: 'c' }, undefined],
    ['GetShips', { Name: '张\u0000', Page: 0, PageSize: 20 }, undefined],
    ['UpdateUserData', { Phone: '13800000001', UserName: 'a\u0000b', Company: '', type: 1 }, 'token'],
    ['AddEvaluationRecords', { Phone: '13800000001', ShipId: 1, Thums: 'Like', Evaluate: '\u0000' }, 'token'],
  ] as const)('refuses U+0000 in %s as bad input', async (key, fields, withToken) => {
    const reply = await server.call(key, fields, withToken ? token : undefined)
    expect([reply.status, reply.body.Code]).toEqual([400, 400])
  })

  it('refuses U+0000 in a query string', async () => {
    const response = await server.fetch('/new/api/ships/getshipscalllogs?page=0&pagesize=20&x=%00')
    expect((await response.json()).Code).toBe(400)
  })
})

describe('response headers', () => {
  it.each(['/new/api/system/gethotlinelist', '/new/api/system/nosuchcall'])('protect the API at %s with what a JSON reply needs', async (url) => {
    const response = await server.fetch(url)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // A JSON body is never rendered or framed: the document headers would only add bytes to every reply.
    expect(response.headers.get('content-security-policy')).toBeNull()
    expect(response.headers.get('x-frame-options')).toBeNull()
  })

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answer a preflight from %s with the token header allowed: %s', async (origin, allowed) => {
    const response = await server.fetch('/new/api/user/getcurrentuser', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })
    expect(response.status).toBeLessThan(300)
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('token')
  })
})
