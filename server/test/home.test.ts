/*
 * Checks the home screen calls and the paging of ship movements against one server seeded with
 * demo data. The tests only read, so their order does not matter. Expected titles and article
 * counts depend on the demo data, so a change there has to be followed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Article, Notice, ShipMovement, VersionInfo } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer

beforeAll(async () => {
  // 30 ships with 4 entries each ask for about 120 movements, enough for several pages of 20 and
  // one full page of 50.
  server = await buildTestServer({ seed: { fleet: { ships: 30, entriesPerShip: 4 } } })
})
afterAll(() => server.close())

describe('home screen content', () => {
  it('lists the current notices only, newest first', async () => {
    const reply = await server.call<Notice[]>('GetNoticeList', { Version: '2.3.1116' })
    expect(reply.body.Code).toBe(1)
    expect(reply.body.Data.map((n) => n.Title)).toEqual(['欢迎使用YOX航运助手'])
  })

  it('lists three carousel articles whose pictures are served', async () => {
    const reply = await server.call<Article[]>('GetGZHUrl')
    expect(reply.body.Data).toHaveLength(3)
    for (const article of reply.body.Data) {
      // The server's address is put before the argument, so the picture address has to be a path
      // on this server.
      const picture = await server.fetch(article.ImgUrl)
      expect(picture.headers.get('content-type')).toBe('image/png')
      expect((await server.fetch(article.ContentUrl)).status).toBe(200)
    }
  })

  it.each(['Android', 'iOS'])('publishes version 2.3 for %s', async (platform) => {
    const reply = await server.call<VersionInfo>('GetVersion', { platform })
    expect(reply.body).toMatchObject({ Code: 1, Data: { Version: 2.3 } })
  })

  it('refuses an unknown platform', async () => {
    expect((await server.call('GetVersion', { platform: 'Windows' })).body.Code).toBe(400)
  })
})

describe('GetShipsCallLogs', () => {
  const page = async (p: number | string, size: number | string = 20) =>
    (await server.call<ShipMovement[]>('GetShipsCallLogs', { page: p, pagesize: size })).body

  it('pages through all movements, newest first, without gaps or repeats', async () => {
    const seen: ShipMovement[] = []
    // A page shorter than 20 ends the loop; a total of 120 would take six full pages and an empty
    // seventh.
    for (let p = 0; ; p++) {
      const reply = await page(p, 20)
      expect(reply.Code).toBe(1)
      seen.push(...reply.Data)
      if (reply.Data.length < 20) break
    }
    const times = seen.map((m) => Date.parse(m.CallLogCreateTime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // A movement listed on two pages would yield the same key twice and leave the set smaller than
    // the list.
    const keys = new Set(seen.map((m) => `${m.ShipId}|${m.CallLogCreateTime}|${m.CallLogNotes}`))
    expect(keys.size).toBe(seen.length)
    expect(seen.length).toBeGreaterThan(60)
    expect(seen[0]).toMatchObject({ ShipName: expect.any(String), DbFrom: expect.stringMatching(/^(hy|cb)$/) })
  })

  it('cuts the page size to 50', async () => {
    // Too large a size is reduced, not refused as zero is below.
    expect((await page(0, 500)).Data).toHaveLength(50)
  })

  it.each([
    ['a negative page', -1, 20],
    ['a page that is not a number', 'x', 20],
    ['a zero page size', 0, 0],
  ])('refuses %s', async (_label, p, size) => {
    expect((await page(p, size)).Code).toBe(400)
  })
})
