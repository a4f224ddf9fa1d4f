/*
 * Follows saved searches and their alerts through the app: saving the conditions of a result
 * screen, editing, pausing and deleting them, reading the messages they lead to, and setting quiet
 * hours. Each case opens a real screen by address against a fake back end, taps and types in the
 * DOM, then checks the fields sent, the texts shown and the next screen opened. Records travel
 * between screens as encoded JSON in query parameters, and the edit parameter is what turns saving
 * into overwriting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AlertMessage, SavedCondition, SavedSearch } from '@yox/contract/schemas'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, dialog, openHome, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, type } from './support/ships.ts'
import { searchConOf, shipsCondition } from '@/components/save-search/saved-from.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

type App = Awaited<ReturnType<typeof openScreen>>

const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))
/**
 * Only the id and the name travel with an edit. The name differs from that of saved() on purpose
 * of the checks: 旧名字 on a screen can only have come from the address.
 */
const editParam = `edit=${record({ SearchId: 9, Name: '旧名字' })}`
/**
 * The defaults describe one running search with id 9; fields replaces whole top-level entries, so
 * a case that passes Condition gives all of it.
 */
const saved = (fields: Partial<SavedSearch> = {}): SavedSearch => ({
  SearchId: 9,
  Name: '芜湖煤炭',
  Condition: { Kind: 'ships', Ships: { Goods: '煤炭', Port: '芜湖', MinLoading: 5000, MaxLoading: 100000 } },
  Paused: false,
  CreateTime: '2025-03-10T04:00:00.000Z',
  ...fields,
})
const overview = (Unread: number) => ok({ Unread, SearchesMax: 5, PushKey: '' })

/** Taps "保存并提醒" on the screen, names the search and confirms; answers what the dialog showed first. */
async function saveAs(app: App, name?: string): Promise<string> {
  // The button belongs to the screen, but the dialog's input is looked up in the whole document,
  // where the dialog is drawn.
  click(app.screen().querySelector('.save-search'))
  await settle()
  const input = document.querySelector<HTMLInputElement>('.save-search__dialog input')!
  // The suggestion has to be read before typing, which overwrites the same input. Without a name
  // the suggestion itself is confirmed.
  const suggested = input.value
  if (name !== undefined) type(input, name)
  await settle()
  dialog().confirm()
  await settle()
  return suggested
}

/**
 * Each row holds a label, the address, the back end's answers, the condition expected in the
 * request and the suggested name. In the first row 5000吨以上 becomes the bounds 5000 to 100000; in
 * the second the first port, 芜湖, also becomes City. Later cases pick rows by index, so the order
 * matters.
 */
const SCREENS: [string, string, Answers, SavedCondition, string][] = [
  [
    "the finder's results",
    `/pages/modules/shipSearch/searchList/searchList?searchCon=${record({ searchCon: { shipName: '', goodsName: '煤炭', portName: '芜湖', capacity: '5000吨以上', id: 7, cminLoading: '', cmaxLoading: '' } })}`,
    { GetShips: ok([]) },
    { Kind: 'ships', Ships: { Name: '', Goods: '煤炭', Port: '芜湖', MinLoading: 5000, MaxLoading: 100000 } },
    '芜湖 煤炭 5000吨以上',
  ],
  [
    'the nearby results',
    `/pages/modules/quickSearch/qsearchList/qsearchList?searchPort=${record({ searchPort: ['芜湖', '南京'] })}`,
    { GetShipsByCity: ok([]) },
    { Kind: 'nearby', Nearby: { City: '芜湖', Citys: ['芜湖', '南京'] } },
    '附近 芜湖、南京',
  ],
  [
    'a matching opened from a saved search',
    `/pages/modules/shipMatching/shipMatchingHome/shipMatchingHome?matching=${record({ Code: '0101-0202-03-0-100' })}`,
    { GetSelectorItems: ok([]), GetMatchingList: ok([]) },
    { Kind: 'matching', Matching: { Code: '0101-0202-03-0-100' } },
    '船货匹配',
  ],
]

describe('"保存并提醒"', () => {
  it.each(SCREENS)('on %s saves the conditions shown under the name given', async (_label, url, answers, condition, suggested) => {
    const app = await openScreen(url, { answers: { ...answers, SaveSearch: ok(saved()) } }, ordinaryUser)
    expect(await saveAs(app, '我的订阅1')).toBe(suggested)
    // The comparison is exact, so a new search must go out without a SearchId.
    expect(app.backend.callsTo('SaveSearch')).toEqual([{ Phone: ordinaryUser.UserPhone, Name: '我的订阅1', Condition: condition }])
    expect(toastText()).toBe('已保存,有新的匹配时提醒您')
    expect(dialog().visible).toBe(false)
  })

  it('on a screen opened to edit a search saves over it, starting from its name', async () => {
    const app = await openScreen(`${SCREENS[1]![1]}&${editParam}`, { answers: { ...SCREENS[1]![2], SaveSearch: ok(saved()) } }, ordinaryUser)
    // The dialog starts from the name in the edit parameter, not from the suggestion 附近 芜湖、南京 that
    // the same address gives without it.
    expect(await saveAs(app)).toBe('旧名字')
    // The SearchId is what makes the back end overwrite search 9 instead of adding another to the
    // list.
    expect(app.backend.callsTo('SaveSearch')).toMatchObject([{ SearchId: 9, Name: '旧名字' }])
    expect(toastText()).toBe('订阅已修改')
  })

  it.each(['请至少填写一个条件', '最多保存5个订阅'])('shows the refusal "%s" as it stands and stays open', async (message) => {
    const app = await openScreen(SCREENS[0]![1], { answers: { GetShips: ok([]), SaveSearch: fail(400, message) } }, ordinaryUser)
    await saveAs(app)
    expect(toastText()).toBe(message)
    // The dialog stays up after a refusal, so the name typed is not lost and the user can try
    // again.
    expect(dialog().visible).toBe(true)
  })

  it('asks nobody logged in to log in first', async () => {
    // No user is passed to openScreen, so nobody is logged in. The tap must lead to the login
    // screen before any save is sent.
    const app = await openScreen(SCREENS[0]![1], { answers: { GetShips: ok([]) } })
    click(app.screen().querySelector('.save-search'))
    await settle()
    expect(app.opened().at(-1)?.path).toBe('pages/login/login')
    expect(app.backend.callsTo('SaveSearch')).toEqual([])
  })
})

describe("the finder's saved bounds back on its form", () => {
  // The bounds 0 to 100000 mean no limit, 800 to 1500 match a ready-made choice, and 900 to 1500
  // match none and come back as a custom range. A wrong label here would change the numbers on the
  // next save.
  it.each([
    [{ Port: '芜湖', MinLoading: 0, MaxLoading: 100000 }, '不限载重'],
    [{ Port: '芜湖', MinLoading: 800, MaxLoading: 1500 }, '800-1500吨'],
    [{ Port: '芜湖', MinLoading: 900, MaxLoading: 1500 }, '自定义载重'],
  ])('%j shows as "%s" and saves the same again', (ships, capacity) => {
    const con = searchConOf(ships)
    expect(con.capacity).toBe(capacity)
    // The rebuilt condition also carries Name and Goods, which the inputs lack, so they are added
    // before comparing.
    expect(shipsCondition(con).Ships).toEqual({ Name: '', Goods: '', ...ships })
  })
})

describe('editing a saved search on its search screen', () => {
  // Here the bare value is needed, because the addresses below write edit= themselves.
  const edit = editParam.replace('edit=', '')

  it('fills the finder in with its conditions, and its results save over it', async () => {
    const searchCon = { shipName: '皖江', goodsName: '煤炭', portName: '', capacity: '', id: 8, cminLoading: '800', cmaxLoading: '1500' }
    const app = await openScreen(`/pages/modules/shipSearch/shipSearchHome/shipSearchHome?searchCon=${record({ searchCon })}&edit=${edit}`, {}, ordinaryUser)
    const value = (cls: string) => app.screen().querySelector<HTMLInputElement>(`.${cls} input`)?.value
    // The custom bounds 800 and 1500 are shown inside the capacity field, joined to its label as
    // 自定义载重800-1500吨.
    expect([value('ship-search__name'), value('ship-search__goods'), value('ship-search__capacity')]).toEqual(['皖江', '煤炭', '自定义载重800-1500吨'])
    click(app.screen().querySelector('.ship-search__submit'))
    await settle()
    // Submitting first brings up a popup, and only its own button goes on to the results. It is
    // looked up in the document because it is not searched for within the screen.
    click(document.querySelector('.search-popup__go'))
    await settle()
    const opened = app.opened().at(-1)!
    expect(opened.path).toBe('pages/modules/shipSearch/searchList/searchList')
    // The form has to hand the edit parameter on: the results screen does the saving and would
    // otherwise not know which search to overwrite.
    expect(JSON.parse(opened.query.edit!)).toEqual({ SearchId: 9, Name: '旧名字' })
  })

  it('fills the nearby search in with its ports at the first showing', async () => {
    const app = await openScreen(
      `/pages/modules/quickSearch/quickSearchHome/quickSearchHome?searchPort=${record({ searchPort: ['芜湖', '南京'] })}&edit=${edit}`,
      { answers: { GetPorts: ok([]), GetSearchHistory: ok([]) } },
      ordinaryUser,
    )
    // Ports and history are answered with empty lists, so the text can only come from the address.
    // Nothing is tapped before it is read.
    expect(app.screen().querySelector<HTMLInputElement>('.quick-search__input')?.value).toBe('芜湖,南京')
    click(app.screen().querySelector('.quick-search__go'))
    await settle()
    const opened = app.opened().at(-1)!
    // The field shows the ports as one text, 芜湖,南京, and the search splits it back into the two
    // entries it started from.
    expect(JSON.parse(opened.query.searchPort!)).toEqual({ searchPort: ['芜湖', '南京'] })
    expect(JSON.parse(opened.query.edit!)).toEqual({ SearchId: 9, Name: '旧名字' })
  })
})

describe("the circle's filters", () => {
  it('lists the cargo notices of the port and goods typed, and saves that filter', async () => {
    const app = await openScreen('/pages/shipsInformation/shipsInformation', { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]), SaveSearch: ok(saved()) } }, ordinaryUser)
    // The spaces around the port are typed deliberately: the request and the saved condition below
    // both hold the trimmed 芜湖.
    type(app.screen().querySelector('.circle-filters__port'), ' 芜湖 ')
    type(app.screen().querySelector('.circle-filters__goods'), '煤')
    // Typing alone asks nothing.
    expect(app.backend.callsTo('GetGoodsInfos').at(-1)).toEqual({ Page: 0, PageSize: 20 })
    click(app.screen().querySelector('.circle-filters__go'))
    await settle()
    expect(app.backend.callsTo('GetGoodsInfos').at(-1)).toEqual({ Page: 0, PageSize: 20, Port: '芜湖', Goods: '煤' })
    // The suggested name is put together from the tab's kind and the applied terms, here 货源, 芜湖
    // and 煤.
    expect(await saveAs(app)).toBe('货源 芜湖 煤')
    expect(app.backend.callsTo('SaveSearch')[0]?.Condition).toEqual({ Kind: 'circle', Circle: { InfoType: 'cargo', Port: '芜湖', Goods: '煤' } })
  })

  it('asks for tonnes typed as digits, and the same terms are saved', async () => {
    const app = await openScreen('/pages/shipsInformation/shipsInformation', { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]), SaveSearch: ok(saved()) } }, ordinaryUser)
    type(app.screen().querySelector('.circle-filters__port'), '芜湖')
    // The separator and the unit are dropped, so 1,500吨 is sent as the number 1500, both in the
    // list request and in the saved condition.
    type(app.screen().querySelector('.circle-filters__min'), '1,500吨')
    click(app.screen().querySelector('.circle-filters__go'))
    await settle()
    expect(app.backend.callsTo('GetGoodsInfos').at(-1)).toEqual({ Page: 0, PageSize: 20, Port: '芜湖', MinCapacity: 1500 })
    await saveAs(app)
    expect(app.backend.callsTo('SaveSearch')[0]?.Condition).toEqual({ Kind: 'circle', Circle: { InfoType: 'cargo', Port: '芜湖', MinCapacity: 1500 } })
  })

  it('opens a saved ship-notice filter on its tab, applied', async () => {
    const circle = { InfoType: 'ship', Port: '南京', MaxCapacity: 3000, FromDay: '2025-03-10', ToDay: '2025-03-20' }
    const app = await openScreen(`/pages/shipsInformation/shipsInformation?circle=${record(circle)}&${editParam}`, { answers: { GetInfos: ok([]), GetGoodsInfos: ok([]) } }, ordinaryUser)
    // InfoType picks the tab and with it the method: a ship filter asks GetInfos and is not itself
    // sent as a field.
    expect(app.backend.callsTo('GetInfos').at(-1)).toEqual({ Page: 0, PageSize: 20, Port: '南京', MaxCapacity: 3000, FromDay: '2025-03-10', ToDay: '2025-03-20' })
    expect(app.screen().querySelector<HTMLInputElement>('.circle-filters__port')?.value).toBe('南京')
    expect(app.screen().querySelector<HTMLInputElement>('.circle-filters__max')?.value).toBe('3000')
    // The days are shown without their year, so 2025-03-10 to 2025-03-20 reads 03-10至03-20.
    expect(app.screen().querySelector('.circle-filters__days')?.textContent).toBe('03-10至03-20')
    // A ship notice carries no goods.
    expect(app.screen().querySelector('.circle-filters__goods')).toBeNull()
  })
})

async function openSavedSearches(searches: SavedSearch[], answers: Answers = {}) {
  // The case's own answers are spread last, so they can replace the two defaults.
  const app = await openScreen('/pages/user/alerts/savedSearches', { answers: { GetSavedSearches: ok(searches), GetAlertsOverview: overview(0), ...answers } }, ordinaryUser)
  // The cards are queried anew at each call, because the list is redrawn after a pause or a
  // removal.
  const cards = () => [...app.screen().querySelectorAll<HTMLElement>('.saved')]
  return { ...app, cards }
}

describe('"我的订阅"', () => {
  // Each row pairs a condition with its kind label and its line of terms. Bounds of 0 to 100000
  // are no limit and leave no trace in the line, while 5000 to 100000 reads 5000吨以上.
  it.each([
    [saved(), '搜船', '港口:芜湖 货物:煤炭 载重:5000吨以上'],
    [saved({ Condition: { Kind: 'ships', Ships: { Name: '皖江', MinLoading: 0, MaxLoading: 100000 } } }), '搜船', '船名:皖江'],
    [saved({ Condition: { Kind: 'nearby', Nearby: { City: '芜湖', Citys: ['芜湖', '南京'] } } }), '附近船舶', '芜湖、南京'],
    [saved({ Condition: { Kind: 'circle', Circle: { InfoType: 'cargo', Goods: '煤' } } }), '船货圈', '类别:货源 货物:煤'],
  ])('draws a search of kind $Condition.Kind', async (search, kind, terms) => {
    const app = await openSavedSearches([search])
    expect(app.cards()[0]?.querySelector('.saved__kind')?.textContent).toBe(kind)
    expect(app.cards()[0]?.querySelector('.saved__terms')?.textContent).toBe(terms)
    // The 1 is the number of searches listed and the 5 is SearchesMax from the overview answer.
    expect(app.screen().querySelector('.saved-searches__count')?.textContent).toBe('已订阅 1/5')
  })

  it('pauses and resumes with the switch', async () => {
    // The back end echoes the Paused flag it was sent, so the state shown afterwards follows the
    // request.
    const app = await openSavedSearches([saved()], { PauseSavedSearch: (fields) => ok(saved({ Paused: Boolean(fields.Paused) })) })
    click(app.cards()[0]?.querySelector('.van-switch'))
    await settle()
    expect(app.cards()[0]?.querySelector('.saved__state')?.textContent).toBe('已暂停')
    click(app.cards()[0]?.querySelector('.van-switch'))
    await settle()
    // Each tap sends the opposite of the current state, so the second one only comes out as false
    // if the first answer was taken over.
    expect(app.backend.callsTo('PauseSavedSearch').map((f) => f.Paused)).toEqual([true, false])
    expect(app.cards()[0]?.querySelector('.saved__state')?.textContent).toBe('提醒中')
  })

  it('deletes a search after the confirmation, and keeps it when cancelled', async () => {
    const app = await openSavedSearches([saved(), saved({ SearchId: 10, Name: '第二个' })], { RemoveSavedSearch: ok(null) })
    const remove = () => click(app.cards()[0]?.querySelector('.saved__remove'))
    remove()
    await settle()
    // Cancelling leaves both cards in place; the single request checked at the end shows that it
    // sent nothing either.
    dialog().cancel()
    await settle()
    expect(app.cards()).toHaveLength(2)
    remove()
    await settle()
    dialog().confirm()
    await settle()
    expect(app.backend.callsTo('RemoveSavedSearch')).toEqual([{ Phone: ordinaryUser.UserPhone, SearchId: 9 }])
    // Only search 10 is left, removed from the page without the list being answered differently.
    expect(app.cards().map((card) => card.querySelector('.saved__name')?.textContent)).toEqual(['第二个'])
  })

  // Each kind has its own search screen and its own query parameter, named in the last column.
  it.each([
    [saved(), 'pages/modules/shipSearch/shipSearchHome/shipSearchHome', 'searchCon'],
    [saved({ Condition: { Kind: 'nearby', Nearby: { City: '芜湖' } } }), 'pages/modules/quickSearch/quickSearchHome/quickSearchHome', 'searchPort'],
    [saved({ Condition: { Kind: 'matching', Matching: { Code: 'c' } } }), 'pages/modules/shipMatching/shipMatchingHome/shipMatchingHome', 'matching'],
    [saved({ Condition: { Kind: 'circle', Circle: { InfoType: 'ship', Port: '芜湖' } } }), 'pages/shipsInformation/shipsInformation', 'circle'],
  ])('edits a $Condition.Kind search on the screen it came from', async (search, path, param) => {
    // The rows lead to different screens, so the answers cover what any of the four may ask for
    // when it opens.
    const app = await openSavedSearches([search], { GetPorts: ok([]), GetSearchHistory: ok([]), GetFavoriteShips: ok([]), GetSelectorItems: ok([]), GetMatchingList: ok([]), GetInfos: ok([]), GetGoodsInfos: ok([]) })
    click(app.cards()[0]?.querySelector('.saved__edit'))
    await settle()
    const opened = app.opened().at(-1)!
    expect(opened.path).toBe(path)
    // The array comparison also fixes the order: the conditions come first and edit second.
    expect(Object.keys(opened.query)).toEqual([param, 'edit'])
    expect(JSON.parse(opened.query.edit!)).toEqual({ SearchId: 9, Name: '芜湖煤炭' })
  })
})

/**
 * Messages start out unread with id 3, so a case has only to name the target.
 */
const message = (Target: AlertMessage['Target'], fields: Partial<AlertMessage> = {}): AlertMessage => ({
  MessageId: 3,
  Title: '「芜湖煤炭」有新船舶',
  Text: '皖江货9 5200吨 芜湖',
  Target,
  Read: false,
  CreateTime: '2025-03-10T04:00:00.000Z',
  ...fields,
})

describe('"消息中心"', () => {
  // The last two columns are the query parameter and the record it carries. The ship's id 41
  // arrives as the text '41', and its name 皖江货9 is not part of the target but the first word of
  // the message text. The digest opens the list of searches with no record, hence the nulls.
  it.each([
    ['ship', { Kind: 'ship', ShipId: 41 } as const, 'pages/shipDetail/shipDetail', 'ship', { ship: { ShipId: '41', Name: '皖江货9' }, page: 'searchList' }],
    ['ship notice', { Kind: 'notice', NoticeId: 7, InfoType: 'ship' } as const, 'pages/shipsInformation/shipInfo/shipInfoDetail', 'shipInfo', { shipInfo: { Id: 7 }, page: 'shipInfo' }],
    ['cargo notice', { Kind: 'notice', NoticeId: 8, InfoType: 'cargo' } as const, 'pages/shipsInformation/goodsInfo/goodsInfoDetail', 'goodsInfo', { goodsInfo: { Id: 8 }, page: 'goodsInfo' }],
    ['digest', { Kind: 'digest' } as const, 'pages/user/alerts/savedSearches', null, null],
  ])('a message about a %s opens its screen and is read', async (_label, target, path, param, shown) => {
    const app = await openScreen(
      '/pages/user/alerts/messageCentre',
      { answers: { GetAlertMessages: ok([message(target)]), OpenAlertMessage: ok({ Target: target, Removed: false }), GetAlertsOverview: overview(0), GetSavedSearches: ok([]) } },
      ordinaryUser,
    )
    const row = () => app.screen().querySelector('.message')
    // The list may arrive after the screen itself, so the row is waited for. Seeing it unread
    // first also proves that the message was not marked before the tap.
    await vi.waitFor(() => expect(row()?.classList.contains('message--unread')).toBe(true), SCREEN_LOAD)
    click(row())
    await settle()
    expect(app.backend.callsTo('OpenAlertMessage')).toEqual([{ Phone: ordinaryUser.UserPhone, MessageId: 3 }])
    // The count on "个人" is asked again once the message is read (the list of searches asks it too).
    expect(app.backend.callsTo('GetAlertsOverview').length).toBeGreaterThanOrEqual(1)
    // The target to open is also in the answer of OpenAlertMessage, where the back end can say
    // that it has been removed.
    const opened = app.opened().at(-1)!
    expect(opened.path).toBe(path)
    if (param) expect(JSON.parse(opened.query[param]!)).toEqual(shown)
  })

  it('tells of a removed ship "该信息已删除" and opens nothing', async () => {
    const target = { Kind: 'ship', ShipId: 41 } as const
    const app = await openScreen(
      '/pages/user/alerts/messageCentre',
      { answers: { GetAlertMessages: ok([message(target)]), OpenAlertMessage: ok({ Target: target, Removed: true }), GetAlertsOverview: overview(0) } },
      ordinaryUser,
    )
    await vi.waitFor(() => expect(app.screen().querySelector('.message')).not.toBeNull(), SCREEN_LOAD)
    // The message centre itself is already among the opened screens, so the count before the tap
    // is what must not grow.
    const before = app.opened().length
    click(app.screen().querySelector('.message'))
    await settle()
    expect(toastText()).toBe('该信息已删除')
    expect(app.opened()).toHaveLength(before)
    // A message whose ship is gone still counts as read, otherwise it would stay in the unread
    // count for good.
    expect(app.screen().querySelector('.message')?.classList.contains('message--unread')).toBe(false)
  })
})

describe('the unread count on "个人"', () => {
  // A missing badge gives null, which keeps "no badge" apart from a badge with an empty text.
  const badge = (app: App) => app.screen().querySelector('.tab__bar .van-badge')?.textContent ?? null

  it('shows the back end\'s count, asked again at the next tab shown', async () => {
    const app = await openHome({ answers: { GetAlertsOverview: overview(3) } }, ordinaryUser)
    expect(badge(app)).toBe('3')
    // The answer is changed while the app is running, so the badge can only go away if the switch
    // to the next tab asks for the count again. A count of 0 draws no badge at all.
    app.backend.answer('GetAlertsOverview', overview(0))
    await app.nav.switchTab('/pages/user/user')
    await settle()
    expect(badge(app)).toBeNull()
  })

  it('asks nobody when nobody is logged in', async () => {
    // The back end would answer 3, so an absent badge here comes from not asking, which the last
    // check confirms.
    const app = await openHome({ answers: { GetAlertsOverview: overview(3) } })
    expect(badge(app)).toBeNull()
    expect(app.backend.callsTo('GetAlertsOverview')).toEqual([])
  })
})

describe('"提醒设置"', () => {
  it('starts a quiet night at 22:00-07:00 and saves it with the hourly limit', async () => {
    // SetAlertPrefs hands back the fields it receives, so the screen continues with the values it
    // has just saved.
    const app = await openScreen(
      '/pages/user/alerts/alertPrefs',
      { answers: { GetAlertPrefs: ok({ QuietFrom: '', QuietTo: '', PerHour: 10 }), SetAlertPrefs: (fields) => ok({ QuietFrom: String(fields.QuietFrom), QuietTo: String(fields.QuietTo), PerHour: Number(fields.PerHour) }) } },
      ordinaryUser,
    )
    // The time rows exist only while the quiet switch is on; turning it on fills in 22:00 and
    // 07:00 without a time being picked.
    expect(app.screen().querySelector('.alert-prefs__from')).toBeNull()
    click(app.screen().querySelector('.alert-prefs__quiet .van-switch'))
    await settle()
    expect(app.screen().querySelector('.alert-prefs__from .van-cell__value')?.textContent).toBe('22:00')
    // One step up from the PerHour of 10 that was loaded gives the 11 expected below.
    click(app.screen().querySelector('.alert-prefs__per-hour .van-stepper__plus'))
    await settle()
    click(app.screen().querySelector('.alert-prefs__save button'))
    await settle()
    // Exactly one request is expected, so neither the switch nor the stepper may save by itself;
    // the button sends all three settings together.
    expect(app.backend.callsTo('SetAlertPrefs')).toEqual([{ Phone: ordinaryUser.UserPhone, QuietFrom: '22:00', QuietTo: '07:00', PerHour: 11 }])
    expect(toastText()).toBe('已保存')
  })
})
