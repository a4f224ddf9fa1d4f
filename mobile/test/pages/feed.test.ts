/*
 * Exercises the notice feed with its lists of cargo, ships and followed notices. Tests script the
 * backend's replies, open the feed and work it through the helpers returned by feed(). The paging
 * tests compare the rows drawn with the Page numbers requested, which tells a continued list from
 * one that started over. The second suite covers what depends on login: the followed list and the
 * way to publish a notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { click, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, scrollToEnd } from './support/ships.ts'
import { cargoNotice, cargoNotices, shipNotice, shipNotices } from './support/notices.ts'

const FEED = '/pages/shipsInformation/shipsInformation'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type App = Awaited<ReturnType<typeof openScreen>>

/**
 * Wraps an opened feed in tap, scroll and read helpers. They look their elements up at call time,
 * so they keep working after the screen has been redrawn or returned to.
 */
function feed(app: App) {
  const el = () => app.screen()
  const list = (name: 'ships' | 'goods' | 'focus') => el().querySelector<HTMLElement>(`[data-list="${name}"]`)!
  return {
    tab: async (no: 1 | 2 | 3) => {
      click(el().querySelector(`[data-tab="${no}"]`))
      await settle()
    },
    // White space is removed from each row, so expectations are one unbroken run of text and do
    // not depend on how the template is laid out.
    rows: (name: 'ships' | 'goods' | 'focus') => [...list(name).querySelectorAll('.notice-row')].map((row) => row.textContent?.replace(/\s+/g, '') ?? ''),
    focusText: () => list('focus').textContent?.replace(/\s+/g, '') ?? '',
    scroll: async (name: 'ships' | 'goods') => {
      scrollToEnd(list(name))
      await settle()
    },
    release: async () => {
      click(el().querySelector('.strip__release'))
      await settle()
    },
  }
}

/**
 * Builds a reply function from page sizes. Page 0 starts at id 1000 and page 1 at 980, so full
 * pages of 20 do not overlap, and a page beyond the given sizes is answered with an empty list.
 */
const pages = (...sizes: number[]) => (fields: Record<string, unknown>) => ok(shipNotices(sizes[Number(fields.Page)] ?? 0, 1000 - Number(fields.Page) * 20))

describe('the feed', () => {
  it('opens on "货源" and draws both rows from their notices', async () => {
    const app = await openScreen(FEED, {
      answers: {
        GetInfos: ok([shipNotice()]),
        GetGoodsInfos: ok([cargoNotice({ IsLong: true }), cargoNotice({ Id: 13, ArrivalDate: '' })]),
      },
    })
    const f = feed(app)
    expect(app.screen().querySelector('.custom-titlebar__title')?.textContent).toBe('船货圈')
    expect(app.screen().querySelector('.strip__tab--on')?.textContent?.trim()).toBe('货源')
    expect(f.rows('goods')[0]).toContain('限期:长期')
    // This notice is not long-term and has an empty ArrivalDate, so the term shows just its end.
    expect(f.rows('goods')[1]).toContain('限期:至2021-02-20')
    await f.tab(2)
    expect(f.rows('ships')[0]).toBe('张建国2021-02-09船名:长江1号载重:1200装货港:芜湖卸货港:南京空船期:2021-02-10至2021-02-2825')
  })

  // A page counts as full at 20 rows. The full case expects 20 + 5 rows less the one repeated id,
  // so 24, and the short case keeps its 7 without a second request.
  it.each([
    ['a full first page asks for page 1 and appends it, dropping ids held already', [20, 5], 1, 25],
    ['a short first page ends the list: the toast and no request', [7], 0, 7],
  ])('%s', async (_label, sizes, askedPages, rows) => {
    const app = await openScreen(FEED, {
      answers: {
        GetGoodsInfos: ok([]),
        // Page 1 repeats the last row of page 0, as when a notice arrived at the top meanwhile.
        GetInfos: (fields) => ok(Number(fields.Page) === 1 ? shipNotices(5, 981) : pages(...sizes)(fields).Data),
      },
    })
    const f = feed(app)
    await f.tab(2)
    await f.scroll('ships')
    expect(app.backend.callsTo('GetInfos').map((c) => c.Page)).toEqual([0, ...(askedPages ? [1] : [])])
    expect(f.rows('ships')).toHaveLength(rows - (askedPages ? 1 : 0))
    if (!askedPages) expect(toastText()).toBe('没有更多的记录')
  })

  it('asks a refused page again at the next bottom reach', async () => {
    let refuse = true
    const app = await openScreen(FEED, {
      answers: {
        GetInfos: ok([]),
        // The flag is cleared by the first refusal, so page 1 fails once and then succeeds with 3
        // rows.
        GetGoodsInfos: (fields) => (Number(fields.Page) === 1 && refuse ? ((refuse = false), fail(500, '')) : ok(Number(fields.Page) === 0 ? cargoNotices(20) : cargoNotices(3, 50))),
      },
    })
    const f = feed(app)
    await f.scroll('goods')
    expect(f.rows('goods')).toHaveLength(20)
    await f.scroll('goods')
    // The refused page is asked for again instead of being skipped, so no rows are lost: 20 + 3 =
    // 23.
    expect(app.backend.callsTo('GetGoodsInfos').map((c) => c.Page)).toEqual([0, 1, 1])
    expect(f.rows('goods')).toHaveLength(23)
  })

  it('starts from page 0 again on return from a detail, the record sent there without its image text', async () => {
    const app = await openScreen(FEED, { answers: { GetInfos: pages(20, 20, 20, 20), GetGoodsInfos: ok([]), GetInfoComments: fail(404, '') } })
    const f = feed(app)
    await f.tab(2)
    // Three more full pages on top of the first make 80 rows, far enough for a reset to show.
    for (let i = 0; i < 3; i++) await f.scroll('ships')
    expect(f.rows('ships')).toHaveLength(80)
    click(app.screen().querySelector('[data-list="ships"] .notice-row'))
    await settle()
    // The record travels as JSON inside the query, with ImgStr emptied so the address does not
    // carry the image.
    const sent = JSON.parse(app.opened().at(-1)!.query.shipInfo!) as { shipInfo: { Id: number; ImgStr: string }; page: string }
    expect(app.opened().at(-1)!.path).toBe('pages/shipsInformation/shipInfo/shipInfoDetail')
    expect(sent).toMatchObject({ page: 'shipInfo', shipInfo: { Id: 1000, ImgStr: '', ShipName: '船1000' } })
    await app.nav.back()
    await settle()
    expect(f.rows('ships')).toHaveLength(20)
    // Asking for page 1 here shows that the page counter was reset along with the rows. A counter
    // left at 3 would have asked for page 4.
    await f.scroll('ships')
    expect(app.backend.callsTo('GetInfos').map((c) => c.Page)).toEqual([0, 1, 2, 3, 0, 1])
  })
})

describe('"关注" and "发布"', () => {
  it('tells a visitor to log in, and "发布" leads to the login screen', async () => {
    const app = await openScreen(FEED, { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]) } })
    const f = feed(app)
    await f.tab(1)
    // The notice and the label of the login button run together once white space is gone.
    expect(f.focusText()).toBe('暂未登录登录')
    expect(app.backend.callsTo('GetInfosByFocus')).toHaveLength(0)
    await f.release()
    expect(app.opened().at(-1)!.path).toBe('pages/login/login')
  })

  it.each([
    ['nothing followed', [], '暂无关注记录~', 0],
    ['two followed notices', [shipNotice({ Id: 3 }), shipNotice({ Id: 2 })], '', 2],
  ])('lists %s for a logged-in user', async (_label, followed, text, rows) => {
    const app = await openScreen(FEED, { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]), GetInfosByFocus: ok(followed) } }, ordinaryUser)
    const f = feed(app)
    await f.tab(1)
    expect(app.backend.callsTo('GetInfosByFocus')).toEqual([{ Page: 0, PageSize: 40, phone: '13800000001' }])
    // The text column only says whether the empty message must be there. With followed notices it
    // must be absent.
    expect(f.focusText().includes('暂无关注记录~')).toBe(text !== '')
    expect(f.rows('focus')).toHaveLength(rows)
  })

  it.each([
    ['ship', 'pages/shipsInformation/shipInfo/newShipInfo'],
    ['goods', 'pages/shipsInformation/goodsInfo/newGoodsInfo'],
  ])('opens the %s form from the chooser', async (type, path) => {
    const app = await openScreen(FEED, { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]), GetInfosByFocus: ok([]) } }, ordinaryUser)
    await feed(app).release()
    // The chooser is searched for in the document, and the data-type picks which form opens.
    click(document.querySelector(`.release-popup__choice[data-type="${type}"] .release-popup__label`))
    await settle()
    expect(app.opened().at(-1)!.path).toBe(path)
    // waitFor repeats its callback until it stops throwing. Waiting for the route and then for the
    // screen lets the form finish loading inside this test.
    await vi.waitFor(() => expect(app.nav.currentRoute()).toBe(path), SCREEN_LOAD)
    await vi.waitFor(() => app.screen(), SCREEN_LOAD)
  })
})
