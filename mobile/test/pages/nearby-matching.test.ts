/*
 * Checks the nearby search by port and the matching of ships to a cargo, from their small text
 * rules up to whole screens. Tables pin down the pure functions first: toggling ports, refusing a
 * form, building the matching code, trimming numbers. The screen tests then open an address
 * against a fake back end, work the chips, pickers and inputs, and compare the requests sent with
 * the rows and tags shown. Results in both flows are paged from 0 by 20, and both can be narrowed
 * to the ships that fit fully loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { matchingCode } from '@yox/contract/rules'
import type { MatchingRow, SelectorGroup, ShipRow } from '@yox/contract/schemas'
import { capacityText } from '@/components/matching-list/capacity-text.ts'
import { portEntries, togglePort } from '@/pages/modules/quickSearch/port-text.ts'
import { digitsOnly, matchRefusal } from '@/pages/modules/shipMatching/match-check.ts'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, scrollToEnd, shipRows, type } from './support/ships.ts'

const NEARBY = '/pages/modules/quickSearch/quickSearchHome/quickSearchHome'
const NEARBY_RESULTS = 'pages/modules/quickSearch/qsearchList/qsearchList'
const MATCHING = '/pages/modules/shipMatching/shipMatchingHome/shipMatchingHome'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('port chips in the search text', () => {
  // The text is a list split at the ASCII comma, and a chip matches a whole entry only. 南京港
  // therefore does not count as 南京, and 芜湖，南京 with a full-width comma is one entry, so 南京 is added
  // behind it. When a name stands twice, toggling removes the last one and reports the chip as
  // unchosen: 南京,芜湖,南京 becomes 南京,芜湖.
  it.each([
    ['', '芜湖', '芜湖', true],
    ['芜湖', '南京', '芜湖,南京', true],
    ['芜湖,南京', '南京', '芜湖', false],
    ['南京港', '南京', '南京港,南京', true],
    ['南京,芜湖,南京', '南京', '南京,芜湖', false],
    ['芜湖，南京', '南京', '芜湖，南京,南京', true],
    ['南京', '南京', '', false],
  ])('%j toggling %s gives %j', (text, name, next, chosen) => {
    expect(togglePort(text, name)).toEqual({ text: next, chosen })
  })

  it('leaves the text as it was after a chip is tapped twice', () => {
    const once = togglePort('芜湖', '上海')
    expect(togglePort(once.text, '上海').text).toBe('芜湖')
  })

  // Entries are kept exactly as typed: blanks are not trimmed, and two commas in a row give an
  // empty entry between them.
  it.each([
    ['芜湖,南京', ['芜湖', '南京']],
    ['芜湖，南京', ['芜湖，南京']],
    ['芜湖,,南京 ', ['芜湖', '', '南京 ']],
  ])('splits %j into %j', (text, entries) => {
    expect(portEntries(text)).toEqual(entries)
  })
})

describe('nearby search screen', () => {
  // Collects the chips of one kind by the end of their class name: 'port', 'history', or
  // 'chip--on' for the chosen ones of either kind.
  const chips = (screen: HTMLElement, cls: string) => [...screen.querySelectorAll<HTMLElement>(`.quick-search__${cls}`)]

  it('shows the ports and asks a visitor to log in for the history, without asking for it', async () => {
    const { screen, backend } = await openScreen(NEARBY, { answers: { GetPorts: ok(['重庆', '芜湖', '南京']) } })
    expect(chips(screen(), 'port').map((c) => c.textContent)).toEqual(['重庆', '芜湖', '南京'])
    expect(screen().querySelector('.quick-search__notice')?.textContent?.trim()).toBe('个人搜索历史需登录后显示~')
    expect(backend.callsTo('GetSearchHistory')).toHaveLength(0)
  })

  it('searches the chosen ports and sends them as the results ask', async () => {
    const { screen, backend, opened } = await openScreen(
      NEARBY,
      { answers: { GetPorts: ok(['芜湖', '南京']), GetSearchHistory: ok([]), GetShipsByCity: ok(shipRows(3)) } },
      ordinaryUser,
    )
    expect(screen().querySelector('.quick-search__notice')?.textContent).toBe('暂无搜索记录~')
    // The ports are sent in the order of the taps, so City, which takes the first of them, is 芜湖.
    // Two entries are what turns MultiSearch on.
    for (const chip of chips(screen(), 'port')) click(chip)
    await settle()
    expect(chips(screen(), 'chip--on').map((c) => c.textContent)).toEqual(['芜湖', '南京'])
    click(screen().querySelector('.quick-search__go'))
    // The request comes from the results screen, which has to load first, so the test waits for
    // the call instead of settling once.
    await vi.waitFor(() => expect(backend.callsTo('GetShipsByCity')).toHaveLength(1), SCREEN_LOAD)
    expect(opened().at(-1)!.path).toBe(NEARBY_RESULTS)
    expect(backend.callsTo('GetShipsByCity')[0]).toEqual({
      City: '芜湖',
      Phone: '13800000001',
      MultiSearch: true,
      Citys: ['芜湖', '南京'],
      Page: 0,
      PageSize: 20,
    })
  })

  // City repeats the text and MultiSearch stays off while there is a single entry. The full-width
  // comma does not split, so the back end gets both names as one. A visitor is sent as Phone
  // '0000'.
  it.each([
    ['one port', '芜湖', { City: '芜湖', MultiSearch: false, Citys: ['芜湖'] }],
    ['a full-width comma', '芜湖，南京', { City: '芜湖，南京', MultiSearch: false, Citys: ['芜湖，南京'] }],
  ])('searches %s as one name', async (_, text, fields) => {
    const { screen, backend } = await openScreen(NEARBY, { answers: { GetPorts: ok([]), GetShipsByCity: ok([]) } })
    type(screen().querySelector('.quick-search__input'), text)
    click(screen().querySelector('.quick-search__go'))
    await vi.waitFor(() => expect(backend.callsTo('GetShipsByCity')).toHaveLength(1), SCREEN_LOAD)
    expect(backend.callsTo('GetShipsByCity')[0]).toMatchObject({ ...fields, Phone: '0000' })
  })

  it('does nothing for an empty text, and the clear icon unchooses every chip', async () => {
    const { screen, opened } = await openScreen(NEARBY, { answers: { GetPorts: ok(['芜湖']), GetSearchHistory: ok(['芜湖']) } }, ordinaryUser)
    // The count is taken before the tap, so the check does not depend on whether opening this
    // screen is itself recorded.
    const before = opened().length
    click(screen().querySelector('.quick-search__go'))
    await settle()
    expect(opened()).toHaveLength(before)
    click(chips(screen(), 'port')[0])
    // The port chip and the history chip carry the same name, so the second tap takes out what the
    // first one put in and the input ends up empty. The port is then chosen once more to give the
    // clear icon something to undo.
    click(chips(screen(), 'history')[0])
    await settle()
    expect(screen().querySelector<HTMLInputElement>('.quick-search__input')!.value).toBe('')
    click(chips(screen(), 'port')[0])
    await settle()
    click(screen().querySelector('.quick-search__clear'))
    await settle()
    expect(chips(screen(), 'chip--on')).toHaveLength(0)
  })

  it('removes a history entry in delete mode and reloads the history; a refusal leaves it', async () => {
    const { screen, backend } = await openScreen(
      NEARBY,
      { answers: { GetPorts: ok([]), GetSearchHistory: ok(['芜湖', '南京']), RemoveSearchHistory: fail(500, '') } },
      ordinaryUser,
    )
    click(screen().querySelector('.quick-search__del'))
    await settle()
    expect(screen().querySelector('.quick-search__del--on')).not.toBeNull()
    // In delete mode a tap marks the entry for removal and does not choose it for the search, so
    // no chip turns on.
    click(chips(screen(), 'history')[0])
    await settle()
    expect(chips(screen(), 'chip--on')).toHaveLength(0)
    click(screen().querySelector('.quick-search__remove'))
    await settle()
    expect(chips(screen(), 'history').map((c) => c.textContent)).toEqual(['芜湖', '南京'])
    // The answers change while the screen stays open. The entry is not tapped again before the
    // second removal, so the mark on 芜湖 must have survived the refusal. The list shrinks because
    // the history is loaded again after the success.
    backend.answer('RemoveSearchHistory', ok(null))
    backend.answer('GetSearchHistory', ok(['南京']))
    click(screen().querySelector('.quick-search__remove'))
    await settle()
    expect(backend.callsTo('RemoveSearchHistory').at(-1)).toEqual({ Phone: '13800000001', City: '芜湖' })
    expect(chips(screen(), 'history').map((c) => c.textContent)).toEqual(['南京'])
  })
})

describe('nearby results', () => {
  // The results screen reads its ports from the query as JSON, wrapped in an object of the same
  // name and percent-encoded.
  const address = (ports: string[]) => `/${NEARBY_RESULTS}?searchPort=${encodeURIComponent(JSON.stringify({ searchPort: ports }))}`

  // Here a refused page does not move the counter, unlike the movements on the home screen. Page 0
  // gives 20 rows, page 1 fails, and the next reach asks for page 1 again, which brings the total
  // to 25.
  it('asks a refused page again at the next bottom reach, keeping the rows', async () => {
    let refuse = true
    const { screen, backend } = await openScreen(address(['芜湖']), {
      answers: {
        GetShipsByCity: (q) => {
          if (q.Page === 0) return ok(shipRows(20))
          if (refuse) return fail(500, '')
          return ok(shipRows(5, 20))
        },
      },
    })
    const list = screen().querySelector<HTMLElement>('.paged-list')!
    scrollToEnd(list)
    await settle()
    expect(list.querySelectorAll('.ship-list')).toHaveLength(20)
    refuse = false
    scrollToEnd(list)
    await settle()
    expect(backend.callsTo('GetShipsByCity').map((q) => q.Page)).toEqual([0, 1, 1])
    // The total is read from aria-setsize, so the check does not hang on how many rows are drawn
    // at the moment.
    expect(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('25')
  })

  // A time the given number of days back, as an ISO string. The extra minute puts it just past the
  // full day: ago(3) is three days and one minute old and reads 3天前, while ago(0) is a minute old
  // and reads 今天.
  const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString()
  // Gives one list of tag texts per row, in the order shown. A row without a tag area gives an
  // empty list, so the rows stay countable.
  const tagsOf = (screen: HTMLElement) =>
    [...screen.querySelectorAll('.ship-list')].map((row) => [...(row.querySelector('.ship-list__tags')?.children ?? [])].map((tag) => tag.textContent?.trim()))

  it('marks the rows of a route searched with their fit, the age of each last movement and 动态较旧, and re-asks for those that fit', async () => {
    const [fits, lighten, unknown] = shipRows(3)
    // A ship that fits gets no depth tag, one that must lighten shows the depth of 4.2, and an
    // unknown draught shows no depth although the row carries one. 动态较旧 follows the MoveStale flag
    // of the row. The tags come in the order fit, age, stale.
    const rows: ShipRow[] = [
      { ...fits!, LastCallLogTime: ago(3), MoveStale: false, DepthFit: 'fits', LeastDepth: 4.2 },
      { ...lighten!, LastCallLogTime: ago(40), MoveStale: true, DepthFit: 'lighten', LeastDepth: 4.2 },
      { ...unknown!, LastCallLogTime: ago(0), MoveStale: false, DepthFit: 'unknown', LeastDepth: 4.2 },
    ]
    const { screen, backend } = await openScreen(address(['南京', '重庆']), {
      answers: { GetShipsByCity: (q) => ok(q.FullyLoaded ? rows.slice(0, 1) : rows) },
    })
    expect(tagsOf(screen())).toEqual([['3天前'], ['需减载 · 水深4.2米', '40天前', '动态较旧'], ['吃水未知', '今天']])
    click(screen().querySelector('.qsearch-list__fully .van-switch'))
    await settle()
    // The switch starts the same search over from page 0 and only adds FullyLoaded, so the ports
    // and the visitor's phone must come along unchanged.
    expect(backend.callsTo('GetShipsByCity').at(-1)).toEqual({ City: '南京', Phone: '0000', MultiSearch: true, Citys: ['南京', '重庆'], FullyLoaded: true, Page: 0, PageSize: 20 })
    await vi.waitFor(() => expect(screen().querySelectorAll('.ship-list')).toHaveLength(1), SCREEN_LOAD)
  })

  // One port makes no route, and its rows carry neither DepthFit nor LeastDepth. The age and the
  // stale mark do not need them and still appear.
  it('offers no switch where the rows are measured against no route, and still tells their age', async () => {
    const { screen } = await openScreen(address(['芜湖']), {
      answers: { GetShipsByCity: ok([{ ...shipRows(1)[0]!, LastCallLogTime: ago(31), MoveStale: true }]) },
    })
    expect(screen().querySelector('.qsearch-list__fully')).toBeNull()
    expect(tagsOf(screen())).toEqual([['31天前', '动态较旧']])
  })
})

describe('matching', () => {
  // Builds picker data from short pairs: a group name with its children, each child a name and its
  // code.
  const groups = (entries: Array<[string, Array<[string, string]>]>): SelectorGroup[] =>
    entries.map(([Name, children]) => ({ Name, Children: children.map(([n, Code]) => ({ Name: n, Code })) }))
  // The group 空组 has no children on purpose: the picker test below expects it to be left out.
  const GOODS = groups([
    ['煤炭', [['煤炭', '101']]],
    ['矿建材料', [['黄沙', '201'], ['石子', '202']]],
    ['空组', []],
  ])
  const PORTS = groups([
    ['安徽', [['芜湖', '010']]],
    ['上海', [['上海', '020']]],
  ])
  // Rows numbered from the offset plus one, so a second page has ids of its own. Capacity is
  // padded with zeros as the screen must strip it, and the match falls from 90% by one for each
  // row of the page.
  const rowsOf = (count: number, from = 0): MatchingRow[] =>
    Array.from({ length: count }, (_, i) => ({ Shipid: String(from + i + 1), ShipName: `匹配船${from + i + 1}`, ShipType: 'ST01', Capacity: '001500', Matching: `${90 - i}%` }))

  // The checks run in a fixed order: goods, loading port, destination, upper bound, and only the
  // first gap is reported. '000' stands for a selector not yet chosen. An upper bound of only
  // zeros is refused like an empty one, while the same port at both ends is accepted.
  it.each([
    [{ goodsCode: '000', oriPortCode: '000', desPortCode: '000', maxLoading: '' }, '匹配货物不能为空'],
    [{ goodsCode: '101', oriPortCode: '000', desPortCode: '000', maxLoading: '' }, '起运港不能为空'],
    [{ goodsCode: '101', oriPortCode: '010', desPortCode: '000', maxLoading: '' }, '目的港不能为空'],
    [{ goodsCode: '101', oriPortCode: '010', desPortCode: '010', maxLoading: '' }, '载重限制上限不能为0'],
    [{ goodsCode: '101', oriPortCode: '010', desPortCode: '010', maxLoading: '000' }, '载重限制上限不能为0'],
    [{ goodsCode: '101', oriPortCode: '010', desPortCode: '010', maxLoading: '800' }, null],
  ])('a form %o is refused with %j', (form, toast) => {
    expect(matchRefusal(form)).toBe(toast)
  })

  // The code is both ports run together, then the goods, then the two bounds filled with zeros to
  // six digits. An empty lower bound becomes 000000, and a bound longer than six digits is kept
  // whole, not cut: 12345678 stays as it is.
  it.each([
    [{ lower: '', upper: '800' }, '010020-101-000000-000800'],
    [{ lower: '500', upper: '3000' }, '010020-101-000500-003000'],
    [{ lower: '0', upper: '12345678' }, '010020-101-000000-12345678'],
  ])('bounds %o give the code %s', (bounds, code) => {
    expect(matchingCode({ from: '010', to: '020', goods: '101', ...bounds })).toBe(code)
  })

  // Leading zeros are dropped. A capacity of nothing but zeros leaves an empty text, not a 0.
  it.each([
    ['001500', '1500'],
    ['000800', '800'],
    ['000000', ''],
    ['1500', '1500'],
  ])('shows the capacity %s as %j', (capacity, shown) => {
    expect(capacityText(capacity)).toBe(shown)
  })

  // Everything but the ASCII digits is removed and what remains closes up, so 5.5 turns into 55
  // and -1e3 into 13. Full-width digits go too, which leaves an empty text.
  it.each([
    ['5000', '5000'],
    ['5.5', '55'],
    ['-1e3', '13'],
    ['１２', ''],
  ])('keeps the digits of a typed bound %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })

  /** Opens the matching screen with goods, both ports and the bounds chosen through its pickers and inputs. */
  async function chooseAll(answers: Answers = {}) {
    // One request serves both kinds of picker: type '999' asks for goods and any other type gets
    // the ports. The caller's answers are spread last, so a test can override this one.
    const app = await openScreen(MATCHING, { answers: { GetSelectorItems: (q) => ok(q.type === '999' ? GOODS : PORTS), ...answers } })
    const screen = app.screen()
    async function pick(line: string, group: string, child: string) {
      click(screen.querySelector(`.matching__${line}`))
      await settle()
      // The picker is searched for in the document, as it need not sit inside the screen element.
      const columns = document.querySelectorAll('.van-picker-column')
      click([...columns[0]!.querySelectorAll('.van-picker-column__item')].find((el) => el.textContent === group))
      await settle()
      // The columns are looked up again after the group was tapped, because the second column then
      // lists the children of the new group.
      click([...document.querySelectorAll('.van-picker-column')[1]!.querySelectorAll('.van-picker-column__item')].find((el) => el.textContent === child))
      await settle()
      click(document.querySelector('.van-picker__confirm'))
      await settle()
    }
    // Taps the match button and then lets the request finish; the comma runs both in one
    // expression.
    return { ...app, pick, match: async () => (click(screen.querySelector('.matching__go')), await settle()) }
  }

  it('leaves a group without kinds out of the picker', async () => {
    const { screen } = await chooseAll()
    click(screen().querySelector('.matching__goods'))
    await settle()
    const firstColumn = document.querySelectorAll('.van-picker-column')[0]!
    expect([...firstColumn.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent)).toEqual(['煤炭', '矿建材料'])
  })

  it('matches the chosen goods, ports and bounds, lists the rows and opens one as the detail reads it', async () => {
    const { screen, backend, opened, pick, match } = await chooseAll({ GetMatchingList: ok(rowsOf(3)), GetShipDetail: fail(404, '') })
    // Nothing is chosen yet, so the form is refused on the spot. The list of calls compared
    // further down has a single entry, which shows that this tap sent no request.
    await match()
    expect(toastText()).toBe('匹配货物不能为空')
    await pick('goods', '矿建材料', '石子')
    await pick('ori', '安徽', '芜湖')
    await pick('des', '上海', '上海')
    expect(screen().querySelector('.matching__goods')?.textContent).toBe('货物名称*:石子')
    type(screen().querySelector('.matching__max'), '5000')
    await match()
    // The code reads back as 芜湖 010 and 上海 020, 石子 202, no lower bound, and the typed 5000 padded
    // to 005000.
    expect(backend.callsTo('GetMatchingList')).toEqual([{ Code: '010020-202-000000-005000', Page: 0, PageSize: 20 }])
    const rows = [...screen().querySelectorAll('.matching-list')].map((el) => el.textContent)
    expect(rows[0]).toBe('01匹配船1载重(吨):1500匹配度:90%')
    click(screen().querySelector('.matching-list'))
    await vi.waitFor(() => expect(backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    // Only the id, name and type go on to the detail screen; the capacity and the match of the row
    // stay behind.
    expect(JSON.parse(opened().at(-1)!.query.ship!)).toEqual({ ship: { Shipid: '1', ShipName: '匹配船1', ShipType: 'ST01' }, page: 'matching' })
  })

  it('continues the rows shown after a selector changed, and after a refused match', async () => {
    const { screen, backend, pick, match } = await chooseAll({
      // Only the code for 煤炭 is answered, with 20 rows per page. Every other code is refused, so
      // the later change to 黄沙 must fail.
      GetMatchingList: (q) => (q.Code === '010020-101-000000-005000' ? ok(rowsOf(20, (q.Page as number) * 20)) : fail(400, '')),
    })
    await pick('goods', '煤炭', '煤炭')
    await pick('ori', '安徽', '芜湖')
    await pick('des', '上海', '上海')
    type(screen().querySelector('.matching__max'), '5000')
    await match()
    // Changing the goods alone leaves the rows on screen. The match after it is refused, so the 20
    // rows of the first code are still there.
    await pick('goods', '矿建材料', '黄沙')
    await match()
    expect(screen().querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('20')
    scrollToEnd(screen().querySelector<HTMLElement>('.paged-list')!)
    await settle()
    // The scroll has to ask for page 1 of the code that produced the rows shown, ending in 40
    // rows. Taking the code from the form would ask for 黄沙 and mix two searches in one list.
    expect(backend.callsTo('GetMatchingList').map((q) => [q.Code, q.Page])).toEqual([
      ['010020-101-000000-005000', 0],
      ['010020-201-000000-005000', 0],
      ['010020-101-000000-005000', 1],
    ])
    expect(screen().querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('40')
  })

  it('marks the ships that must lighten or whose draught is unknown, the age of each last movement, and re-asks for those that fit', async () => {
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString()
    const [fits, lighten, unknown] = rowsOf(3)
    // The unknown ship stands before the one that must lighten, and the tags below are expected in
    // that same order, so the screen keeps the order of the reply.
    const depthRows: MatchingRow[] = [
      { ...fits!, DepthFit: 'fits', LeastDepth: 4.2, LastCallLogTime: ago(3), MoveStale: false },
      { ...unknown!, DepthFit: 'unknown', LeastDepth: 4.2, LastCallLogTime: ago(0), MoveStale: false },
      { ...lighten!, DepthFit: 'lighten', LeastDepth: 4.2, LastCallLogTime: ago(40), MoveStale: true },
    ]
    const { screen, backend, pick, match } = await chooseAll({ GetMatchingList: (q) => ok(q.FullyLoaded ? depthRows.slice(0, 1) : depthRows) })
    await pick('goods', '煤炭', '煤炭')
    await pick('ori', '安徽', '芜湖')
    await pick('des', '上海', '上海')
    type(screen().querySelector('.matching__max'), '5000')
    await match()
    const tags = [...screen().querySelectorAll('.matching-list__tags')].map((el) => [...el.children].map((tag) => tag.textContent?.trim()))
    expect(tags).toEqual([['3天前'], ['吃水未知', '今天'], ['需减载 · 水深4.2米', '40天前', '动态较旧']])
    click(screen().querySelector('.matching__fully .van-switch'))
    await settle()
    // The switch repeats the last match from page 0 with FullyLoaded added; the code is the one
    // already matched.
    expect(backend.callsTo('GetMatchingList').at(-1)).toEqual({ Code: '010020-101-000000-005000', Page: 0, PageSize: 20, FullyLoaded: true })
    await vi.waitFor(() => expect(screen().querySelectorAll('.matching-list')).toHaveLength(1), SCREEN_LOAD)
  })
})
