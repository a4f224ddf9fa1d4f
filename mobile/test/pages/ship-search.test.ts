/*
 * Follows a ship search from the form through the confirming popup to the paged result list, with
 * the favourites tab that shares the home screen tested beside it. The first tests call the pure
 * helpers for capacity bounds, custom ranges and serial numbers directly. The others open a screen
 * with canned back-end answers, drive it by clicks, typed text and scrolling, and then compare the
 * drawn text, the opened paths and the recorded requests. Settling or waiting comes between an
 * action and its check, because the screens update and load asynchronously. Small local helpers
 * look elements up again at each call, so that they read the screen as it stands at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capacityBounds, checkCustomRange } from '@/components/ship-search/capacity.ts'
import { serialNumber } from '@/components/ship-list/serial-number.ts'
import { fail, ok } from './support/backend.ts'
import { click, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, scrollToEnd, shipRows, type } from './support/ships.ts'

/**
 * The leading slash is for opening the screen. RESULTS has none because it is compared with the
 * recorded path; where a test opens the results directly, `condition` puts the slash in front.
 */
const HOME = '/pages/modules/shipSearch/shipSearchHome/shipSearchHome'
const RESULTS = 'pages/modules/shipSearch/searchList/searchList'

// The long-list test replaces `offsetHeight` on the prototype that all HTML elements share.
// Without this restore, tests that run after it would still measure rows as 50 px high.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('capacity', () => {
  // Each row gives the option id and the two bounds expected. The typed range stays 300 to 900
  // throughout, so a result that depended on it would fail here. Neighbouring options share a
  // limit: 800 ends option 2 and starts option 3.
  it.each([
    [0, 0, 100000],
    [1, 0, 500],
    [2, 500, 800],
    [3, 800, 1500],
    [4, 1500, 2000],
    [5, 2000, 3000],
    [6, 3000, 5000],
    [7, 5000, 100000],
  ])('option %i searches %i to %i, whatever custom range was typed', (id, MinLoading, MaxLoading) => {
    expect(capacityBounds({ id, cminLoading: '300', cmaxLoading: '900' })).toEqual({ MinLoading, MaxLoading })
  })

  // Id 8 is the option that reads the typed strings. The leading digits count and the rest is
  // dropped, without rounding: '12吨' gives 12 and '80.9' gives 80.
  it.each([
    ['300', '900', 300, 900],
    ['0', '100000', 0, 100000],
    ['12吨', '80.9', 12, 80],
  ])('the custom range %s to %s searches the whole numbers at their start', (cminLoading, cmaxLoading, MinLoading, MaxLoading) => {
    expect(capacityBounds({ id: 8, cminLoading, cmaxLoading })).toEqual({ MinLoading, MaxLoading })
  })

  // An empty lower bound is accepted and becomes '0', while an empty upper bound is refused as
  // zero even beside a valid lower one. Accepted bounds stay strings; turning them into numbers is
  // left to `capacityBounds`.
  it.each([
    ['', '', { ok: false, message: '载重上限不能为0' }],
    ['100', '', { ok: false, message: '载重上限不能为0' }],
    ['', '800', { ok: true, min: '0', max: '800' }],
    ['1.5', '800', { ok: false, message: '载重必须为大于0的整数' }],
    ['0', '1.5', { ok: false, message: '载重必须为大于0的整数' }],
    ['abc', '800', { ok: false, message: '载重必须为大于0的整数' }],
    // The bounds are not compared with each other.
    ['900', '300', { ok: true, min: '900', max: '300' }],
  ])('custom range %j to %j', (min, max, result) => {
    expect(checkCustomRange(min, max)).toEqual(result)
  })
})

// The index counts from zero and the serial from one. Numbers below ten are padded to two digits,
// and longer ones are not cut: index 99 gives '100'.
it.each([
  [0, '01'],
  [8, '09'],
  [9, '10'],
  [99, '100'],
])('row %i has the serial number %s', (index, serial) => {
  expect(serialNumber(index)).toBe(serial)
})

describe('search form', () => {
  // The members are functions, so a value read after a pick or a confirmation comes from the
  // current DOM and not from the moment the helper was made.
  const form = (screen: HTMLElement) => ({
    input: (cls: string) => screen.querySelector<HTMLInputElement>(`.ship-search__${cls} input`),
    capacity: () => screen.querySelector<HTMLInputElement>('.ship-search__capacity input')!.value,
    search: () => click(screen.querySelector('.ship-search__submit')),
  })

  // Opens the capacity picker, clicks the option whose text equals the label exactly, and
  // confirms. Each click needs its own settling, since the next query looks for elements or a
  // selection that the click brings about. The lookup goes through the whole document, not just
  // the form's screen.
  async function pick(label: string) {
    click(document.querySelector('.ship-search__capacity'))
    await settle()
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === label)
    click(option)
    await settle()
    click(document.querySelector('.van-picker__confirm'))
    await settle()
  }

  function popupRows() {
    return [...document.querySelectorAll('.search-popup__row')].map((el) => el.textContent)
  }

  // Expects the custom popup to be open already, which picking '自定义载重' does. The text is typed
  // before either button is pressed, so a cancel can be tested with values in both fields.
  async function customRange(min: string, max: string, button: 'define' | 'cancel' = 'define') {
    type(document.querySelector('.custom-capacity__min input'), min)
    type(document.querySelector('.custom-capacity__max input'), max)
    click(document.querySelector(`.custom-capacity__${button}`))
    await settle()
  }

  it('searches with every field empty over the whole capacity range, as a visitor', async () => {
    const { screen, backend, opened } = await openScreen(HOME, { answers: { GetShips: ok(shipRows(3)) } })
    form(screen()).search()
    await settle()
    // Empty fields still get their row, with nothing after the colon, while an unset capacity is
    // spelt out as unlimited.
    expect(popupRows()).toEqual(['船名或船东姓名:', '货物:', '港口:', '载重:不限载重'])
    click(document.querySelector('.search-popup__go'))
    // The results screen has to load before it sends its request, so the test polls for the call;
    // settling alone is not relied on here.
    await vi.waitFor(() => expect(backend.callsTo('GetShips')).toHaveLength(1), SCREEN_LOAD)
    expect(opened().at(-1)!.path).toBe(RESULTS)
    // The whole request is compared, so an extra field would fail too. Phone '0000' is what is
    // sent when nobody is logged in, and the unlimited option becomes 0 to 100000.
    expect(backend.callsTo('GetShips')).toEqual([
      { Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20, Phone: '0000' },
    ])
  })

  it('hands the typed fields and the custom range to the results, which send the bounds as numbers', async () => {
    const { screen, backend, opened } = await openScreen(HOME, { answers: { GetShips: ok([]) } }, ordinaryUser)
    const f = form(screen())
    type(f.input('name'), '张伟')
    type(f.input('goods'), '黄砂')
    type(f.input('port'), '芜湖')
    await pick('自定义载重')
    await customRange('300', '900')
    expect(f.capacity()).toBe('自定义载重300-900吨')
    // The popup's element stays in the document after closing, so its absence cannot be tested.
    // The inline display of the enclosing popup shows when it is hidden, and the search is pressed
    // only then.
    await vi.waitFor(() => expect(document.querySelector('.custom-capacity')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none'), SCREEN_LOAD)
    f.search()
    await settle()
    expect(popupRows()).toEqual(['船名或船东姓名:张伟', '货物:黄砂', '港口:芜湖', '载重:300-900吨'])
    click(document.querySelector('.search-popup__go'))
    await vi.waitFor(() => expect(backend.callsTo('GetShips')).toHaveLength(1), SCREEN_LOAD)
    // The condition travels as JSON in the query, nested under a second `searchCon`, with the
    // bounds still the strings '300' and '900'. The request checked below carries 300 and 900 as
    // numbers, so the conversion happens after this hand-over.
    expect(JSON.parse(opened().at(-1)!.query.searchCon!)).toEqual({
      searchCon: { shipName: '张伟', goodsName: '黄砂', portName: '芜湖', capacity: '自定义载重', id: 8, cminLoading: '300', cmaxLoading: '900' },
    })
    expect(backend.callsTo('GetShips')[0]).toMatchObject({ Name: '张伟', Goods: '黄砂', Port: '芜湖', MinLoading: 300, MaxLoading: 900, Phone: '13800000001' })
  })

  it('keeps the custom popup open on a faulty range and leaves the form as it was', async () => {
    const { screen } = await openScreen(HOME)
    await pick('自定义载重')
    await customRange('', '')
    expect(toastText()).toBe('载重上限不能为0')
    await customRange('1.5', '800')
    expect(toastText()).toBe('载重必须为大于0的整数')
    expect(document.querySelector('.custom-capacity')!.closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
    // Nothing stands on either side of the dash: the refused '1.5' and '800' were not written into
    // the form.
    expect(form(screen()).capacity()).toBe('自定义载重-吨')
  })

  // Cancelling discards the typed 12 and 34 and sets 0 to 100000. The later pick must then replace
  // that range in the form and in the popup, and must survive going back to edit.
  it('gives the whole range on cancel, and an option picked after a custom range searches its own bounds', async () => {
    const { screen } = await openScreen(HOME)
    await pick('自定义载重')
    await customRange('12', '34', 'cancel')
    expect(form(screen()).capacity()).toBe('自定义载重0-100000吨')
    await pick('800-1500吨')
    form(screen()).search()
    await settle()
    expect(popupRows().at(-1)).toBe('载重:800-1500吨')
    click(document.querySelector('.search-popup__edit'))
    await settle()
    expect(form(screen()).capacity()).toBe('800-1500吨')
  })

  it.each([
    [0, '--'],
    [35, '35'],
  ])('shows a balance of %i as %s', async (Shell, shown) => {
    const { screen } = await openScreen(HOME, {}, { ...ordinaryUser, Shell })
    expect(screen().querySelector('.ship-search__shell')?.textContent).toBe(shown)
  })
})

describe('favourites tab', () => {
  const tab = (screen: HTMLElement, label: string) =>
    click([...screen.querySelectorAll('.tab')].find((el) => el.textContent === label))

  it('asks a visitor to log in without calling the back end, and comes back to the tab afterwards', async () => {
    const { screen, backend, opened, nav, globalData } = await openScreen(HOME)
    tab(screen(), '我的收藏')
    await settle()
    expect(screen().querySelector('.ship-favorite__notice')?.textContent?.trim()).toBe('暂未登录登录')
    expect(screen().querySelector('.about')).toBeNull()
    click(screen().querySelector('.ship-favorite__login'))
    await settle()
    expect(opened().at(-1)!.path).toBe('pages/login/login')
    // Checked before the login below, so that the single request expected at the end can only come
    // from the return to the tab.
    expect(backend.callsTo('GetFavoriteShips')).toHaveLength(0)

    // The answer and the logged-in user must both be in place before going back, because the
    // return is what makes the tab load. Writing the user's fields into the global data takes the
    // place of a real login.
    backend.answer('GetFavoriteShips', ok([]))
    Object.assign(globalData, ordinaryUser)
    await nav.back()
    await settle()
    expect(screen().querySelector('.tab--on')?.textContent).toBe('我的收藏')
    expect(screen().querySelector('.ship-favorite__notice')?.textContent).toBe('暂无收藏船舶~')
    expect(backend.callsTo('GetFavoriteShips')).toEqual([{ Phone: '13800000001' }])
  })

  it('reloads the favourites on return from a favourite, without the one removed meanwhile', async () => {
    const [first, second] = shipRows(2)
    const { screen, backend, opened, nav } = await openScreen(
      HOME,
      { answers: { GetFavoriteShips: ok([first!, second!]), GetShipDetail: fail(404, '') } },
      ordinaryUser,
    )
    tab(screen(), '我的收藏')
    await settle()
    // A function rather than a list, since the same query is needed again after the return, when
    // the rows have been replaced.
    const rows = () => [...screen().querySelectorAll('.ship-list__ship')].map((el) => el.textContent)
    expect(rows()).toEqual(['皖芜湖货1', '皖芜湖货2'])
    click(screen().querySelector('.ship-list'))
    // The detail's own answer is a refusal, which is enough here: the test needs only a screen to
    // come back from and the ship handed to it.
    await vi.waitFor(() => expect(backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    expect(JSON.parse(opened().at(-1)!.query.ship!)).toEqual({ ship: first, page: 'favorite' })

    // Changed while the detail is on top, so the shorter list can appear only if the tab asks the
    // back end again on return.
    backend.answer('GetFavoriteShips', ok([second!]))
    await nav.back()
    await settle()
    expect(rows()).toEqual(['皖芜湖货2'])
  })

  it('leaves the list empty without a message when the back end refuses it', async () => {
    const { screen } = await openScreen(HOME, { answers: { GetFavoriteShips: fail(401, '') } }, ordinaryUser)
    tab(screen(), '我的收藏')
    await settle()
    // A refused load ends in the same notice as an account with no favourites, and the empty toast
    // text shows that the refusal is not announced.
    expect(screen().querySelectorAll('.ship-list')).toHaveLength(0)
    expect(screen().querySelector('.ship-favorite__notice')?.textContent).toBe('暂无收藏船舶~')
    expect(toastText()).toBe('')
  })
})

describe('results', () => {
  // Builds the address of the results screen as the form would hand it over. The defaults search
  // for '黄砂' with option 1, hence the bounds 0 and 500 in the requests; `fields` overrides single
  // values. The JSON is encoded because it holds quotes, braces and Chinese characters.
  const condition = (fields: object = {}) =>
    `/${RESULTS}?searchCon=${encodeURIComponent(
      JSON.stringify({ searchCon: { shipName: '', goodsName: '黄砂', portName: '', capacity: '0-500吨', id: 1, cminLoading: '', cmaxLoading: '', ...fields } }),
    )}`

  // Answers page n with as many rows as the nth size, numbered on from the page before: with sizes
  // 20 and 5, page 1 holds ships 21 to 25. A page beyond the sizes is refused.
  const pagesOf = (...sizes: number[]) => ({
    GetShips: (q: Record<string, unknown>) => {
      const page = q.Page as number
      return page < sizes.length ? ok(shipRows(sizes[page]!, page * 20)) : fail(500, '')
    },
  })

  // Null from `footer` or `empty` means that the element is not drawn at all, which the tests keep
  // apart from an empty text.
  function list(screen: HTMLElement) {
    const el = screen.querySelector<HTMLElement>('.paged-list')!
    return {
      rows: () => el.querySelectorAll('.ship-list').length,
      footer: () => el.querySelector('.paged-list__status')?.textContent ?? null,
      spinner: () => el.querySelector('.van-loading') !== null,
      empty: () => el.querySelector('.van-empty__description')?.textContent ?? null,
      scroll: async () => {
        scrollToEnd(el)
        await settle()
      },
    }
  }

  it('lists latest movement first, saying so, with each row\'s age and 动态较旧 and no depth', async () => {
    // The extra minute puts the time just past a full number of days, so `ago(2)` is two days and
    // one minute old and is shown as '2天前'.
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString()
    const [fresh, silent] = shipRows(2)
    const { screen } = await openScreen(condition(), {
      answers: { GetShips: ok([{ ...fresh!, LastCallLogTime: ago(2), MoveStale: false }, { ...silent!, LastCallLogTime: ago(33), MoveStale: true }]) },
    })
    expect(screen().querySelector('.search-list__order')?.textContent).toBe('排序:最新动态')
    const tags = [...screen().querySelectorAll('.ship-list__tags')].map((el) => [...el.children].map((t) => t.textContent?.trim()))
    expect(tags).toEqual([['2天前'], ['33天前', '动态较旧']])
  })

  it('pages by 20 until an empty page, which ends the list for good', async () => {
    const { screen, backend } = await openScreen(condition(), { answers: pagesOf(20, 20, 0) })
    const l = list(screen())
    // A full page of 20 leaves it open whether more follow, so there is no end mark yet. After two
    // full pages only the empty third one settles it, and the fourth reach of the bottom adds no
    // request.
    expect([l.rows(), l.footer()]).toEqual([20, null])
    await l.scroll()
    expect([l.rows(), l.footer()]).toEqual([40, null])
    await l.scroll()
    expect([l.rows(), l.footer()]).toEqual([40, '我是有底线的'])
    await l.scroll()
    expect(toastText()).toBe('没有更多的记录')
    expect(backend.callsTo('GetShips').map((q) => [q.Page, q.PageSize, q.Goods, q.MinLoading, q.MaxLoading])).toEqual([
      [0, 20, '黄砂', 0, 500],
      [1, 20, '黄砂', 0, 500],
      [2, 20, '黄砂', 0, 500],
    ])
  })

  it('asks for each later page after the last row shown, in the order of the first page', async () => {
    // Each ship is one minute older than the one before it, so the ids run from latest to oldest:
    // ship 1 has 07:59 UTC, ship 20 has 07:40 and ship 40 has 07:20.
    const timeOf = (shipId: number) => new Date(Date.UTC(2021, 2, 5, 8) - shipId * 60_000).toISOString()
    const sizes = [20, 20, 3]
    const { screen, backend } = await openScreen(condition(), {
      answers: { GetShips: (q) => ok(shipRows(sizes[q.Page as number]!, (q.Page as number) * 20).map((r) => ({ ...r, LastCallLogTime: timeOf(r.ShipId) }))) },
    })
    const l = list(screen())
    await l.scroll()
    await l.scroll()
    const [first, second, third] = backend.callsTo('GetShips')
    expect(first).not.toHaveProperty('After')
    // `AsOf` stays at the time of the very first row for both later pages, while `After` moves on
    // to the last row shown, ship 20 and then ship 40.
    expect([second, third]).toMatchObject([
      { Page: 1, AsOf: timeOf(1), After: { ShipId: 20, LastCallLogTime: timeOf(20) } },
      { Page: 2, AsOf: timeOf(1), After: { ShipId: 40, LastCallLogTime: timeOf(40) } },
    ])
  })

  it('ends at once after a short first page, without a loading indicator, and answers a bottom reach without a request', async () => {
    const { screen, backend } = await openScreen(condition(), { answers: pagesOf(7) })
    const l = list(screen())
    // Seven rows are fewer than the page size of 20, so the first answer already proves that
    // nothing follows.
    expect([l.rows(), l.footer(), l.spinner()]).toEqual([7, '我是有底线的', false])
    await l.scroll()
    expect(toastText()).toBe('没有更多的记录')
    expect(backend.callsTo('GetShips')).toHaveLength(1)
  })

  it('says that no ship was found when the search finds none, instead of loading for ever', async () => {
    const { screen } = await openScreen(condition(), { answers: pagesOf(0) })
    const l = list(screen())
    // An empty first page gives the message in place of the end mark, not both.
    expect([l.rows(), l.empty(), l.footer(), l.spinner()]).toEqual([0, '没有找到符合条件的船舶', null, false])
  })

  it('shows the loading status while a further page is on its way', async () => {
    // Replaced by the real resolver once the second page is requested; calling it before that
    // would do nothing.
    let deliver: () => void = () => {}
    const { screen } = await openScreen(condition(), {
      answers: {
        // The first page comes at once and the second stays pending, which holds the list in its
        // loading state long enough to be checked.
        GetShips: (q) =>
          q.Page === 0 ? ok(shipRows(20)) : new Promise((resolve) => (deliver = () => resolve(ok(shipRows(5, 20))))),
      },
    })
    const l = list(screen())
    await l.scroll()
    expect([l.footer(), l.spinner()]).toEqual(['正在载入...', true])
    deliver()
    await settle()
    expect([l.rows(), l.footer(), l.spinner()]).toEqual([25, '我是有底线的', false])
  })

  it('asks for a refused page again at the next bottom reach', async () => {
    // Read at each request, so switching it off between two scrolls lets the same page succeed the
    // second time.
    let refuse = true
    const { screen, backend } = await openScreen(condition(), {
      answers: {
        GetShips: (q) => {
          if (q.Page === 0) return ok(shipRows(20))
          if (refuse) return fail(500, '')
          return ok(shipRows(3, 20))
        },
      },
    })
    const l = list(screen())
    await l.scroll()
    expect([l.rows(), l.footer()]).toEqual([20, null])
    refuse = false
    await l.scroll()
    expect([l.rows(), l.footer()]).toEqual([23, '我是有底线的'])
    // The refusal must not advance the page counter. If it did, the retry would ask for page 2 and
    // ships 21 to 23 would be missing from the list.
    expect(backend.callsTo('GetShips').map((q) => q.Page)).toEqual([0, 1, 1])
  })

  it('draws a row with its serial number, badge, capacity and date, and opens the ship detail with it', async () => {
    const rows = shipRows(2)
    // Without a source the badge image is left out, and without a time only the word '更新' remains.
    rows[1] = { ...rows[1]!, DbFrom: '', LastCallLogTime: '' }
    const { screen, opened } = await openScreen(condition(), { answers: { GetShips: ok(rows), GetShipDetail: fail(404, '') } })
    const [first, second] = [...screen().querySelectorAll<HTMLElement>('.ship-list')]
    // The texts of the row run together without spaces: serial '01', name '皖芜湖货1', capacity
    // '1200吨', then the date. That is why the name and capacity read as '货11200吨'.
    expect(first!.textContent).toBe('01皖芜湖货11200吨2021-03-05更新')
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('/static/images/hy.png')
    expect(second!.textContent).toBe('02皖芜湖货21200吨更新')
    expect(second!.querySelector('img')).toBeNull()
    click(second)
    await settle()
    const { path, query } = opened().at(-1)!
    expect(path).toBe('pages/shipDetail/shipDetail')
    expect(JSON.parse(query.ship!)).toEqual({ ship: rows[1], page: 'searchList' })
  })

  describe('a long list, laid out with rows 50 px high', () => {
    const ROW = 50

    /** The box as a browser lays it out: rows of ROW px and the box's own height, scrolled to `top`. */
    async function scrollTo(el: HTMLElement, top: number) {
      // The elements with role none take the place of rows that are not drawn. Their heights plus
      // 50 px for each drawn row make up the full height of the content.
      const spacers = [...el.querySelectorAll<HTMLElement>('[role="none"]')].map((c) => parseFloat(c.style.height))
      // Own properties on the element hide the inherited layout values. They must be configurable,
      // because each call defines them again after the drawn rows have changed.
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: parseFloat(el.style.height) })
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: el.querySelectorAll('.paged-list__row').length * ROW + spacers.reduce((a, b) => a + b, 0) })
      // Needs the two heights defined above, since the position is limited to what a browser would
      // allow. A huge `top` therefore means the very end, and defining the value fires no event,
      // so one is dispatched by hand.
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight)) })
      el.dispatchEvent(new Event('scroll'))
      await settle()
    }
    const serials = (el: HTMLElement) => [...el.querySelectorAll('.ship-list__serial')].map((s) => s.textContent)
    // The height left free above the first drawn row, or 0 when the list starts with a row itself.
    const spacerBefore = (el: HTMLElement) => {
      const first = el.querySelector<HTMLElement>('[role="list"] > :first-child')!
      return first.getAttribute('role') === 'none' ? parseFloat(first.style.height) : 0
    }

    it('draws only the rows near the visible part, numbered by their place in the whole list, through ten pages to its end', async () => {
      // Rows report 50 px and other elements 0. It has to be a plain function, as an arrow
      // function would not receive the measured element as `this`.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('paged-list__row') ? ROW : 0
      })
      // Nine pages of 20 and one of 5 make 185 rows, and the short last page ends the list.
      const { screen, backend, opened } = await openScreen(condition(), { answers: { ...pagesOf(...Array<number>(9).fill(20), 5), GetShipDetail: fail(404, '') } })
      const el = screen().querySelector<HTMLElement>('.paged-list')!
      const viewport = parseFloat(el.style.height)
      // Makes sure that the box really has a height of more than ten rows; the limits below are
      // derived from it and would mean little otherwise.
      expect(viewport).toBeGreaterThan(10 * ROW)
      // A screen's height of rows on each side of the visible ones.
      const bound = Math.ceil((3 * viewport) / ROW) + 1
      for (let page = 1; page < 10; page++) {
        // Where the list stood when the page arrived, now no longer at its end; then on to the end.
        await scrollTo(el, el.scrollTop)
        await scrollTo(el, Number.MAX_SAFE_INTEGER)
        // Each round may cause exactly one request, the first page having been loaded on opening.
        expect(backend.callsTo('GetShips').map((q) => q.Page)).toHaveLength(page + 1)
        // With a box 600 px high the limit is 1800 / 50 + 1 = 37 rows, however many pages have
        // been loaded.
        expect(el.querySelectorAll('.ship-list').length).toBeLessThanOrEqual(bound)
      }
      const places = [...el.querySelectorAll('[role="listitem"]')].map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])
      expect(places.at(-1)).toEqual(['185', '185'])
      const atEnd = serials(el)
      expect(atEnd.at(-1)).toBe('185')
      // The drawn serials must be consecutive and end at 185. If 30 rows are drawn, the first has
      // index 155 and so the serial '156'.
      expect(atEnd).toEqual(Array.from({ length: atEnd.length }, (_, i) => serialNumber(185 - atEnd.length + i)))
      expect(el.querySelector('.paged-list__status')?.textContent).toBe('我是有底线的')
      // Leaving the end and coming back counts as reaching the bottom anew, which brings the
      // message but no eleventh request.
      await scrollTo(el, 0)
      await scrollTo(el, Number.MAX_SAFE_INTEGER)
      expect(toastText()).toBe('没有更多的记录')
      expect(backend.callsTo('GetShips')).toHaveLength(10)

      await scrollTo(el, 5000)
      // Drawing starts one box height above the visible part. For a box of 600 px that is (5000 -
      // 600) / 50 = 88, so the first serial is '89' and the space above it 4400 px.
      const first = Math.floor((5000 - viewport) / ROW)
      expect(serials(el)[0]).toBe(serialNumber(first))
      expect(spacerBefore(el)).toBe(first * ROW)
      expect(el.querySelectorAll('.ship-list').length).toBeLessThanOrEqual(bound)
      click(el.querySelector('.ship-list'))
      await settle()
      // Ids start at 1, so index 88 is ship 89. This shows that a click opens the ship at that
      // place in the whole list, not the one at the same place among the drawn rows.
      expect(JSON.parse(opened().at(-1)!.query.ship!).ship.ShipId).toBe(first + 1)
    })
  })

  it('leaves the list empty and open-ended when the first page is refused, and asks for it again at the bottom', async () => {
    const { screen, backend } = await openScreen(condition(), { answers: { GetShips: fail(400, '') } })
    const l = list(screen())
    // A refusal is not the same as finding nothing: neither the message for no ships nor the end
    // mark appears, and the list can still ask for page 0 again.
    expect([l.rows(), l.footer(), l.empty()]).toEqual([0, null, null])
    await l.scroll()
    expect(backend.callsTo('GetShips').map((q) => q.Page)).toEqual([0, 0])
  })
})
