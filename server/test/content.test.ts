/*
 * Follows articles, notices and app versions from publication by staff to what readers see. Staff
 * sessions publish and withdraw, and three helpers read the result back through calls that carry
 * no session. The tests share one server and its content, so they compare with the state they find
 * or with the id just returned, not with fixed totals. The last group checks the same operations
 * for callers without the needed right or session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Article, ContentList, Notice, VersionInfo } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { staffSession } from './office-fixtures.ts'

type Session = Awaited<ReturnType<typeof staffSession>>

let server: TestServer
let staff: Session
/**
 * An office session without the content right, used for the refusals at the end.
 */
let moderator: Session

beforeAll(async () => {
  server = await buildTestServer({ now: new Date('2026-05-20T04:00:00Z') })
  staff = await staffSession(server, '陈晨')
  moderator = await staffSession(server, '林悦')
})
afterAll(() => server.close())

const articles = async () => (await server.call<Article[]>('GetGZHUrl', {})).body.Data
const notices = async () => (await server.call<Notice[]>('GetNoticeList', {})).body.Data
const version = async (platform = 'Android') => (await server.call<VersionInfo | null>('GetVersion', { platform })).body

describe('publishing and withdrawing', () => {
  it('puts an article on the carousel at once and takes it off again', async () => {
    const reply = await staff.call<number>('PublishArticle', { Title: '汛期航行提示', ImgUrl: '/customimages/flood.png', ContentUrl: 'https://example.cn/flood', Sort: 0 })
    expect(reply.body.Code).toBe(1)
    expect((await articles()).map((a) => a.Title)).toContain('汛期航行提示')
    expect((await staff.call('WithdrawContent', { Kind: 'article', Id: reply.body.Data })).body.Code).toBe(1)
    expect((await articles()).map((a) => a.Title)).not.toContain('汛期航行提示')
    // A second withdrawal of the same item is a conflict, not a silent success.
    expect((await staff.call('WithdrawContent', { Kind: 'article', Id: reply.body.Data })).body.Code).toBe(409)
  })

  it('shows a home notice first and ends it when withdrawn', async () => {
    const reply = await staff.call<number>('PublishNotice', { Title: '系统维护通知', Detail: '今晚22点维护' })
    // The check on index 0 pins the order: the notice just published leads the list.
    expect((await notices())[0]).toMatchObject({ Id: reply.body.Data, Title: '系统维护通知' })
    await staff.call('WithdrawContent', { Kind: 'notice', Id: reply.body.Data })
    expect((await notices()).map((n) => n.Id)).not.toContain(reply.body.Data)
    const listed = (await staff.call<ContentList>('GetContentList')).body.Data
    // A withdrawn notice leaves the readers' list but stays in the office list, marked as no
    // longer showing.
    expect(listed.Notices.find((n) => n.Id === reply.body.Data)!.Showing).toBe(false)
  })

  it('offers a new version only above the current one, and the previous again after a withdrawal', async () => {
    // A null Data means that no version is on offer, which counts as 0. With a current version of
    // 3, publishing 3 again gives 409, 4 is accepted and offered, and withdrawing 4 brings 3 back.
    const current = (await version()).Data?.Version ?? 0
    expect((await staff.call('PublishVersion', { Platform: 'Android', Version: current, DownLoadUrl: '/download/app.apk' })).body.Code).toBe(409)
    const next = await staff.call<number>('PublishVersion', { Platform: 'Android', Version: current + 1, DownLoadUrl: '/download/app-next.apk' })
    expect((await version()).Data!.Version).toBe(current + 1)
    await staff.call('WithdrawContent', { Kind: 'version', Id: next.body.Data })
    expect((await version()).Data?.Version ?? 0).toBe(current)
  })

  it('publishes one of two concurrent equal versions', async () => {
    const current = (await version('iOS')).Data?.Version ?? 0
    const replies = await Promise.all([1, 2].map(() => staff.call('PublishVersion', { Platform: 'iOS', Version: current + 5, DownLoadUrl: 'https://example.cn/ios' })))
    // Either request may win, so the codes are sorted before comparing. Had both read the current
    // version before either wrote, two successes would show up here.
    expect(replies.map((r) => r.body.Code).sort()).toEqual([1, 409])
  })

  // A protocol-relative address begins with a slash like a local path, but browsers resolve it to
  // another host, so a check for a leading slash alone would let it through.
  it.each([
    ['an address of another scheme', 'PublishArticle', { Title: '标题', ImgUrl: 'javascript:alert(1)', ContentUrl: '/a' }],
    ['a protocol-relative address', 'PublishArticle', { Title: '标题', ImgUrl: '//evil.example/a.png', ContentUrl: '/a' }],
    ['a blank title', 'PublishNotice', { Title: '', Detail: '内容' }],
    ['an unknown platform', 'PublishVersion', { Platform: 'Symbian', Version: 9, DownLoadUrl: '/a.apk' }],
    ['an unknown kind', 'WithdrawContent', { Kind: 'feed', Id: 1 }],
  ] as const)('refuses %s', async (_name, key, fields) => {
    expect((await staff.call(key, fields)).body.Code).toBe(400)
  })

  it('answers 404 for an unknown item', async () => {
    expect((await staff.call('WithdrawContent', { Kind: 'notice', Id: 2_000_000_000 })).body.Code).toBe(404)
  })
})

describe('rights', () => {
  // The fields are well formed, so the answer depends on the caller: a session without the right
  // gets 403 and no session gets 401.
  it.each([
    ['GetContentList', {}],
    ['PublishArticle', { Title: '标题', ImgUrl: '/a.png', ContentUrl: '/a' }],
    ['PublishNotice', { Title: '标题', Detail: '内容' }],
    ['PublishVersion', { Platform: 'Android', Version: 999, DownLoadUrl: '/a.apk' }],
    ['WithdrawContent', { Kind: 'notice', Id: 1 }],
  ] as const)('%s needs the content right and an office session', async (key, fields) => {
    expect((await moderator.call(key, fields)).body).toMatchObject({ Code: 403 })
    expect((await server.call(key, fields)).body.Code).toBe(401)
  })
})
