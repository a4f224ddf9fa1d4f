/*
 * Checks what the app does when data kept on the device can no longer be read: replies held in a
 * device table, and writes waiting under `write_queue`. The first test fills a mocked table by
 * opening a screen online, damages it, cuts the backend off and opens the same screen again. The
 * other two seed the platform store with damaged queue text and then start the queue. They end by
 * comparing the notice shown with what is left in the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from './support/backend.ts'
import { settle } from './support/screens.ts'
import { openScreen, ordinaryUser } from './support/ships.ts'
import { shipNotice, stored } from './support/notices.ts'

/** The device's tables, which a test can damage or make refuse. */
const device = vi.hoisted(() => ({ texts: new Map<string, string>(), refusing: false }))

// Vitest hoists this call above the imports, which is why `device` comes from `vi.hoisted`: a
// plain constant would not exist yet when the factory runs. The arguments of `deviceTable` are
// ignored, so tables of different names share one map.
vi.mock('@/util/fetch/device-db.ts', () => ({
  deviceTable: () => ({
    get: async (key: string) => {
      // Only reading refuses. Deleting and listing keys still work, so the map can be emptied
      // while reads throw.
      if (device.refusing) throw new Error('the browser refuses the database')
      return device.texts.get(key)
    },
    set: async (key: string, value: string) => void device.texts.set(key, value),
    del: async (key: string) => void device.texts.delete(key),
    keys: async () => [...device.texts.keys()],
  }),
}))

/** The notice bar at the top of the page, apart from the toasts. */
const notice = () => document.querySelector('.van-notify')?.textContent?.trim()

const noticeUrl = `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: shipNotice(), page: 'shipInfo' }))}`
const comment = { Id: 1, ImgSrc: '', UserName: '王船东', CreateTime: '2021-02-09T03:00:00.000Z', Comments: '船还在芜湖' }

describe('a damaged store on the device', () => {
  // The first damage leaves cut-off JSON under the existing keys; overwriting a present key inside
  // `forEach` adds no entry, so the loop ends. The second leaves the texts whole and makes reading
  // throw.
  it.each([
    ['entries that no longer read', () => device.texts.forEach((_, key) => device.texts.set(key, '{"at":'))],
    ['a database the browser refuses', () => (device.refusing = true)],
  ])('of kept replies (%s) is emptied and said once; the screen says it needs a line', async (_, damage) => {
    // The hoisted object outlives a test, so both parts are reset before the app opens.
    device.texts.clear()
    device.refusing = false
    const app = await openScreen(noticeUrl, { answers: { GetInfoComments: ok({ commentRecords: [comment], info: stored(shipNotice()) }), IsExistFocus: ok(false) } }, ordinaryUser)
    await settle(20)
    // Without this the final size of 0 could pass with nothing ever stored.
    expect(device.texts.size).toBeGreaterThan(0)
    damage()
    app.backend.answer('GetInfoComments', 'unreachable')
    app.backend.answer('IsExistFocus', 'unreachable')
    await app.nav.open(noticeUrl)
    await settle(20)
    expect(notice()).toBe('设备上保存的内容已损坏,已清除')
    expect(Array.from(document.querySelectorAll('.screen')).at(-1)!.querySelector('.needs-line')?.textContent).toContain('此页面需要联网才能显示')
    device.refusing = false
    expect(device.texts.size).toBe(0)
  })

  it('of waiting writes keeps those that read, sends them, and says the rest were cleared', async () => {
    device.texts.clear()
    const kept = { id: 'k'.repeat(32), key: 'AddFavoriteShip', url: '/new/api/ships/addfavoriteship', data: { ShipId: 7, Phone: ordinaryUser.UserPhone }, account: ordinaryUser.UserPhone, madeAt: 0 }
    // The list itself parses; the damage is per entry. One is complete, one has a numeric id and
    // no address or data, and one is a bare string.
    const queue = JSON.stringify([kept, { id: 3, key: 'CreatePurchaseRecord' }, 'half'])
    const app = await openScreen(noticeUrl, { platform: { store: { write_queue: queue } }, answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(false), AddFavoriteShip: ok(null) } }, ordinaryUser)
    const { startWriteQueue, pendingWrites } = await import('@/util/fetch/write-queue.ts')
    startWriteQueue()
    await settle(20)
    expect(notice()).toBe('设备上保存的待发送操作已损坏,无法读取的已清除')
    // The write goes out under the id it was queued with, not a fresh one.
    expect(app.backend.seen.filter((call) => call.name === 'AddFavoriteShip').map(app.backend.keyOf)).toEqual(['k'.repeat(32)])
    expect(app.backend.callsTo('CreatePurchaseRecord')).toEqual([])
    expect(pendingWrites.value).toEqual([])
    expect(app.device.storeData.get('write_queue')).toBe('[]')
  })

  it('of waiting writes that is not a list at all is cleared and said', async () => {
    // Here the text as a whole fails to parse, so no entry can be kept and an empty list is
    // written back.
    const app = await openScreen(noticeUrl, { platform: { store: { write_queue: '{"id":' } }, answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(false) } }, ordinaryUser)
    const { startWriteQueue } = await import('@/util/fetch/write-queue.ts')
    startWriteQueue()
    await settle(20)
    expect(notice()).toBe('设备上保存的待发送操作已损坏,无法读取的已清除')
    expect(app.device.storeData.get('write_queue')).toBe('[]')
  })
})
