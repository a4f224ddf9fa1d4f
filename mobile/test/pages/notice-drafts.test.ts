/*
 * Follows a notice with a picture that is published while the back end cannot be reached, from the
 * form through the device's write queue to its delivery. The helpers open a form whose upload
 * fails, fill it and submit it, which leaves two queued writes: the upload and the notice that
 * needs its address. Changing the answers and firing the online event then starts the sending. The
 * tests check order, repeat keys, refusals and a full queue, first for cargo notices and last for
 * a ship notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from './support/backend.ts'
import { click, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser, type } from './support/ships.ts'

const CARGO_FORM = '/pages/shipsInformation/goodsInfo/newGoodsInfo'
const SHIP_FORM = '/pages/shipsInformation/shipInfo/newShipInfo'
const MY_NOTICES = '/pages/user/userfun/myInfos'
/** The picked picture as the album reads it: too large for the device store's small keys, so it must not land there. */
const PICTURE = `iVBORw0KGgo${'A'.repeat(4000)}`
const ADDRESS = '/customimages/notice-1.jpg'

/** The test page draws no pictures: a picture it cannot draw goes as the album reads it. */
class UndrawnImage {
  onerror: (() => void) | null = null
  set src(_address: string) {
    // The failure is reported after the current code has run, as a browser would do, so a handler
    // assigned after src is still called.
    queueMicrotask(() => this.onerror?.())
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', UndrawnImage)
})

type App = Awaited<ReturnType<typeof openScreen>>

/**
 * Loaded on demand because an import at the top would run the module before openScreen has set up
 * the device and its store.
 */
const queueModule = () => import('@/util/fetch/write-queue.ts')

/** A notice form opened without a line for its writes, with one picture chosen. */
async function formWithPicture(url: string, answers: Record<string, Answer>, store: Record<string, string> = {}): Promise<App> {
  // The caller's answers are spread last, so a test can replace the unreachable Upload or add
  // calls of its own.
  const app = await openScreen(
    url,
    { platform: { album: ['blob:picked'], base64: PICTURE, store }, answers: { Upload: 'unreachable', GetMyInfos: ok([]), ...answers } },
    ordinaryUser,
  )
  click(app.screen().querySelector('[data-action="add"]'))
  // Choosing a picture involves reading it and a failed upload, so the preview appears some time
  // after the click; submitting earlier would leave the picture out.
  await vi.waitFor(() => expect(app.screen().querySelector('.notice-pictures__picture')).not.toBeNull())
  return app
}

async function fillAndPublish(app: App, values: Record<string, string>) {
  // Keys are the data-field names of the inputs. Settling before the submit lets the form take in
  // the typed values.
  for (const [name, value] of Object.entries(values)) type(app.screen().querySelector(`[data-field="${name}"]`), value)
  await settle()
  click(app.screen().querySelector('.form__submit'))
  await settle()
}

/** The cargo form filled with one picture chosen without a line, and published. */
async function draftWithPicture(answers: Record<string, Answer> = {}, store: Record<string, string> = {}): Promise<App> {
  const app = await formWithPicture(CARGO_FORM, { CreateGoodsInfo: 'unreachable', ...answers }, store)
  await fillAndPublish(app, { tel: '13800000001', goodsName: '黄沙', capacity: '3000', loadingPort: '芜湖', unloadingPort: '南京' })
  return app
}

/**
 * The answers must be replaced before the event, since the event sets off the sending. The longer
 * settle leaves time for the upload, its reply and the notice that follows.
 */
async function lineBack(app: App, upload: Answer<'Upload'>, notice: Answer<'CreateGoodsInfo'>) {
  app.backend.answer('Upload', upload)
  app.backend.answer('CreateGoodsInfo', notice)
  window.dispatchEvent(new Event('online'))
  await settle(30)
}

describe('a cargo notice drafted without a line, with a picture', () => {
  it('waits with its picture on the device, shows as "待发送" among the account\'s notices, then goes up picture first, each write once', async () => {
    const app = await draftWithPicture()
    expect(app.screen().querySelector('[data-pending]')?.textContent).toBe('待发送')
    await settle()
    expect(toastText()).toBe('待发送')
    const { pendingWrites } = await queueModule()
    // One Upload although the picture was already tried when it was chosen: that failed try and
    // the queued write count as the same upload.
    expect(pendingWrites.value.map((write) => write.key)).toEqual(['Upload', 'CreateGoodsInfo'])
    expect(app.device.storeData.get('write_queue')).toContain('黄沙')
    // The queue's entry may refer to the picture but not contain it, because the queue is kept
    // under a single key of the device store.
    expect(app.device.storeData.get('write_queue')).not.toContain(PICTURE)

    await app.nav.open(MY_NOTICES)
    await settle()
    const pending = app.screen().querySelector('[data-pending-notice]')
    expect(pending?.textContent).toContain('货源')
    expect(pending?.textContent).toContain('黄沙')
    expect(pending?.querySelector('[data-pending]')?.textContent).toBe('待发送')

    // The first queued upload is made but its reply is lost with the line: like the try at the choice, its repeat carries the same key.
    let uploadsMade = 0
    await lineBack(
      app,
      () => {
        // The first attempt after the line returns throws, as fetch does on a lost connection; the
        // next one succeeds. The notice has to wait through both.
        if (uploadsMade++ === 0) throw new TypeError('Failed to fetch')
        return ok(ADDRESS)
      },
      ok(41),
    )
    // The lost reply left the upload in the queue, and this second event makes it go again.
    window.dispatchEvent(new Event('online'))
    await settle(30)

    const writes = app.backend.seen.filter((call) => call.name === 'Upload' || call.name === 'CreateGoodsInfo')
    const uploads = writes.filter((call) => call.name === 'Upload')
    const notices = writes.filter((call) => call.name === 'CreateGoodsInfo')
    expect(uploads.at(-1)!.fields).toMatchObject({ FileBytes: PICTURE, Purpose: 'notice', Phone: ordinaryUser.UserPhone })
    // A set of size 1 means that each attempt carried the same key, and the next check says the
    // same of the fields. The notice has a different key, so the two writes cannot be taken for
    // each other.
    expect(new Set(uploads.map(app.backend.keyOf)).size).toBe(1)
    expect(new Set(uploads.map((call) => JSON.stringify(call.fields))).size).toBe(1)
    expect(new Set(notices.map(app.backend.keyOf)).size).toBe(1)
    expect(app.backend.keyOf(notices[0]!)).not.toBe(app.backend.keyOf(uploads[0]!))
    // Compares the first notice with the last upload, so no attempt at the notice may come before
    // the picture is settled.
    expect(writes.findIndex((call) => call.name === 'CreateGoodsInfo')).toBeGreaterThan(writes.lastIndexOf(uploads.at(-1)!))
    expect(notices.at(-1)!.fields).toMatchObject({ GoodsName: '黄沙', Pictures: [ADDRESS] })
    expect(pendingWrites.value).toEqual([])
    expect(app.screen().querySelector('[data-pending-notice]')).toBeNull()
  })

  // The last column lists the Pictures of each notice sent: [[]] is one notice without pictures,
  // [[ADDRESS]] one notice with its picture.
  it.each([
    ['a refused picture is told and the notice goes without it', fail(400, '图片格式不正确'), ok(41), '图片格式不正确', [[]]],
    ['a refused notice is told and dropped', ok(ADDRESS), fail(0, '今日发布已达上限'), '今日发布已达上限', [[ADDRESS]]],
  ])('%s, once, with the server\'s words', async (_label, upload, notice, told, sentPictures) => {
    const app = await draftWithPicture()
    const toasts: string[] = []
    // A toast can be replaced by the next before the test looks, so each change of text is noted
    // as it happens. Further changes on the page while the same toast stands add nothing.
    const observer = new MutationObserver(() => {
      const text = toastText()
      if (text && toasts.at(-1) !== text) toasts.push(text)
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    await lineBack(app, upload, notice)
    observer.disconnect()
    expect(toasts.filter((text) => text === told)).toHaveLength(1)
    expect(app.backend.callsTo('CreateGoodsInfo').map((fields) => fields.Pictures)).toEqual(sentPictures)
    expect((await queueModule()).pendingWrites.value).toEqual([])
  })

  it('says so when the queue has no room for the picture and its notice, and keeps neither', async () => {
    // With 99 writes waiting, the picture and its notice do not both fit. The count must stay 99
    // and not become 100, which would mean a picture queued without its notice.
    const full = JSON.stringify(
      Array.from({ length: 99 }, (_, i) => ({ id: `${i}`.padStart(32, '0'), key: 'AddFocus', url: '/new/api/info/addfocus', data: {}, account: ordinaryUser.UserPhone, madeAt: i })),
    )
    // AddFocus is unreachable too, otherwise the waiting writes could be sent and make room.
    await draftWithPicture({ AddFocus: 'unreachable' }, { write_queue: full })
    expect(toastText()).toBe('待发送的操作已满,请联网后再试')
    expect((await queueModule()).pendingWrites.value).toHaveLength(99)
  })

  it('goes the same way for a ship notice: the picture first, then the notice naming it, listed as "待发送" meanwhile', async () => {
    const found = [{ ShipId: '7', ShipName: '长江1号', Capacity: 1200 }]
    const app = await formWithPicture(SHIP_FORM, { GetShipListForShipName: ok(found), CreateInfo: 'unreachable' })
    // Submitting with just a name leads to the choice among the ships found; the second submit,
    // after the ship is confirmed, publishes the notice.
    await fillAndPublish(app, { shipName: '长江' })
    click(document.querySelector('.choose-ship__define'))
    await settle()
    await fillAndPublish(app, { tel: '13800000001' })
    const { pendingWrites } = await queueModule()
    expect(pendingWrites.value.map((write) => write.key)).toEqual(['Upload', 'CreateInfo'])
    await app.nav.open(MY_NOTICES)
    await settle()
    expect(app.screen().querySelector('[data-pending-notice]')?.textContent).toContain('船源长江1号')

    app.backend.answer('Upload', ok(ADDRESS))
    app.backend.answer('CreateInfo', ok(52))
    window.dispatchEvent(new Event('online'))
    await settle(30)
    // ShipId comes from the ship that was chosen, and Pictures holds the address returned by the
    // upload.
    expect(app.backend.callsTo('CreateInfo').at(-1)).toMatchObject({ ShipId: '7', Pictures: [ADDRESS] })
    expect(pendingWrites.value).toEqual([])
  })
})
