/*
 * Opens the notice detail screen against a fake backend that can be unreachable, makes writes
 * there, and checks how the queue holds, stores and later sends them. A queued write shows in
 * three places the tests compare: the toast, the module's `pendingWrites`, and the JSON under
 * `write_queue` in the device store. An `online` event, a direct `flushWrites` or
 * `startWriteQueue` sets the sending off, and the backend's record of calls then shows order,
 * count and keys.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { click, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser } from './support/ships.ts'
import { likeAndComment, shipNotice, stored } from './support/notices.ts'

const noticeUrl = `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: shipNotice(), page: 'shipInfo' }))}`
const detail = ok({ commentRecords: [], info: stored(shipNotice()) })

type App = Awaited<ReturnType<typeof openScreen>>

/** The line comes back: the device says so, and the queue sends what waits. */
async function lineBack(app: App, like: ReturnType<typeof fail> = ok(null)) {
  // The new answers must be in place before the event, because the queue starts sending on it and
  // would otherwise meet the unreachable backend again.
  app.backend.answer('AddThumbsUp', like)
  app.backend.answer('CreateCommentRecord', ok(null))
  app.backend.answer('GetInfoComments', detail)
  window.dispatchEvent(new Event('online'))
  await settle(20)
}

/**
 * Imported on call, after the screen is open, so that the test holds the same module instance, and
 * so the same `pendingWrites`, as the screen.
 */
const queueModule = () => import('@/util/fetch/write-queue.ts')

describe('writes made without a line', () => {
  it('wait as "待发送", then land once each, in order, with the key they were made with', async () => {
    const app = await openScreen(noticeUrl, { answers: { GetInfoComments: detail, IsExistFocus: ok(false), AddThumbsUp: 'unreachable', CreateCommentRecord: 'unreachable' } }, ordinaryUser)
    await likeAndComment(app.screen)
    await settle()
    expect(toastText()).toBe('待发送')
    const { pendingWrites } = await queueModule()
    expect(pendingWrites.value.map((write) => write.key)).toEqual(['AddThumbsUp', 'CreateCommentRecord'])
    expect(app.device.storeData.get('write_queue')).toContain('还有船吗')
    // The comment went to the queue at once: the like before it had found no line.
    expect(app.backend.callsTo('CreateCommentRecord')).toHaveLength(0)

    // Marks where the calls made without a line end, so that the slice below holds just what was
    // sent after it came back.
    const before = app.backend.seen.length
    await lineBack(app)
    const writes = app.backend.seen.filter((call) => call.name === 'AddThumbsUp' || call.name === 'CreateCommentRecord')
    // Tries while the line was still down, and the one that got through, all carry the key the like was made with.
    expect(new Set(writes.filter((call) => call.name === 'AddThumbsUp').map(app.backend.keyOf)).size).toBe(1)
    const landed = app.backend.seen.slice(before).filter((call) => call.name !== 'GetInfoComments')
    expect(landed.map((call) => call.name)).toEqual(['AddThumbsUp', 'CreateCommentRecord'])
    expect(landed[1]!.fields).toMatchObject({ commentrecord: '还有船吗' })
    expect(pendingWrites.value).toEqual([])
    expect(app.device.storeData.get('write_queue')).toBe('[]')
  })

  it('tells a refusal once with the server\'s words and drops that write, keeping the rest going', async () => {
    const app = await openScreen(noticeUrl, { answers: { GetInfoComments: detail, IsExistFocus: ok(false), AddThumbsUp: 'unreachable', CreateCommentRecord: 'unreachable' } }, ordinaryUser)
    await likeAndComment(app.screen)
    // A `fail` reply is still an answer from the server, unlike an unreachable backend, so the
    // like is dropped rather than kept for another try.
    await lineBack(app, fail(2, '已点赞,请勿重复操作'))
    expect(toastText()).toBe('已点赞,请勿重复操作')
    expect(app.backend.callsTo('CreateCommentRecord')).toHaveLength(1)
    expect((await queueModule()).pendingWrites.value).toEqual([])
  })

  it('go out at once when the line returns during a try, not after the pause grown over the failed ones', async () => {
    const app = await openScreen(noticeUrl, { answers: { GetInfoComments: detail, IsExistFocus: ok(false), AddThumbsUp: 'unreachable', CreateCommentRecord: 'unreachable' } }, ordinaryUser)
    await likeAndComment(app.screen)
    const { flushWrites, pendingWrites } = await queueModule()
    let lose: (error: Error) => void = () => undefined
    // This try hangs until `lose` is called, which lets the test bring the line back while it is
    // under way.
    app.backend.answer('AddThumbsUp', () => new Promise((_, reject) => (lose = reject)))
    const trying = flushWrites()
    await settle()
    // The line comes back while that try is still on its way, and the try then fails.
    app.backend.answer('CreateCommentRecord', ok(null))
    window.dispatchEvent(new Event('online'))
    // Replaces the hanging answer for later tries; the one under way still holds its own promise,
    // which `lose` then rejects.
    app.backend.answer('AddThumbsUp', ok(null))
    lose(new TypeError('Failed to fetch'))
    await trying
    await settle(20)
    expect(pendingWrites.value).toEqual([])
    expect(app.backend.callsTo('CreateCommentRecord')).toHaveLength(1)
  })

  it('are kept across a restart and sent when the application starts with a line', async () => {
    const kept = JSON.stringify([
      { id: 'k'.repeat(32), key: 'AddFavoriteShip', url: '/new/api/ships/addfavoriteship', data: { ShipId: 7, Phone: ordinaryUser.UserPhone }, account: ordinaryUser.UserPhone, madeAt: 0 },
    ])
    const app = await openScreen(noticeUrl, { platform: { store: { write_queue: kept } }, answers: { GetInfoComments: detail, IsExistFocus: ok(false), AddFavoriteShip: fail(0, '该船舶已下架') } }, ordinaryUser)
    const { startWriteQueue, pendingWrites } = await queueModule()
    startWriteQueue()
    await settle(20)
    // The stored `id` travels as the idempotency key: the one call seen carries the same 32
    // characters the entry was stored with, so a send after a restart is recognisable as the same
    // write.
    expect(app.backend.seen.filter((call) => call.name === 'AddFavoriteShip').map(app.backend.keyOf)).toEqual(['k'.repeat(32)])
    expect(toastText()).toBe('该船舶已下架')
    expect(pendingWrites.value).toEqual([])
  })

  it('say so when the queue is full, and the write is not made', async () => {
    // One hundred entries fill the queue; ids are padded to 32 characters, so entry 7 becomes 31
    // zeros and a 7.
    const full = JSON.stringify(
      Array.from({ length: 100 }, (_, i) => ({ id: `${i}`.padStart(32, '0'), key: 'AddFocus', url: '/new/api/info/addfocus', data: {}, account: ordinaryUser.UserPhone, madeAt: i })),
    )
    const app = await openScreen(noticeUrl, { platform: { store: { write_queue: full } }, answers: { GetInfoComments: detail, IsExistFocus: ok(false), AddThumbsUp: 'unreachable' } }, ordinaryUser)
    click(app.screen().querySelector('[data-count="likes"]'))
    await settle()
    expect(toastText()).toBe('待发送的操作已满,请联网后再试')
    // Still 100: the like was neither added nor put in place of an older entry.
    expect((await queueModule()).pendingWrites.value).toHaveLength(100)
  })
})
