/*
 * Opens app screens while the back end answers, notes what they draw, then cuts the connection and
 * checks what is still drawn, dialled or refused. A table of cases drives one shared test: open,
 * read, lose the line, open the same address again, compare. The order matters, because the second
 * drawing can repeat only what the first one saw. Separate tests cover refreshing the home screen,
 * dialling kept contacts, starting again with a held token, and purchases, which must be refused
 * rather than queued.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FleetShip, PortWeather } from '@yox/contract/schemas'
import { ok, type Answers } from './support/backend.ts'
import { movements, userRecord } from './support/fixtures.ts'
import { click, dialog, openHome, settle, startApp, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser, shipDetail, shipRows } from './support/ships.ts'
import { cargoNotice, shipNotice } from './support/notices.ts'

type App = Awaited<ReturnType<typeof openScreen>>

/**
 * The screen takes its argument as JSON inside one query value, so the text is URI-encoded;
 * unencoded quotes, braces and Chinese characters would not survive as a plain query.
 */
const shipUrl = `/pages/shipDetail/shipDetail?ship=${encodeURIComponent(JSON.stringify({ ship: { ShipId: 7, Name: '皖芜湖货7' }, page: 'myShips' }))}`
const searchUrl = `/pages/modules/shipSearch/searchList/searchList?searchCon=${encodeURIComponent(
  JSON.stringify({ searchCon: { shipName: '', goodsName: '黄砂', portName: '', capacity: '0-500吨', id: 1, cminLoading: '', cmaxLoading: '' } }),
)}`
const fleet: FleetShip[] = [{ ShipId: 1, ShipName: 'ABC号', PKey: 'A', ShipOwnerName: '张伟', ShipOwnerPhone: '13900000001' }]
const weather: PortWeather = {
  location: { name: '重庆', city: '重庆市' },
  now: { temp: 12, text: '多云', wind_dir: '东北风', wind_class: '3~4级', rh: 64 },
  forecasts: [],
  updated_at: '2022-03-04T08:00:00',
  stale: false,
}
/**
 * The phone field mixes a title with the number. The dial test below expects just 13812345678, so
 * this value also exercises picking the number out of the text.
 */
const bought = ok(shipDetail({ ShipOwnerPhone: '船长 13812345678', ShipOwnerPhoneMasked: false }))

/**
 * Whitespace is removed so that template indentation and line breaks cannot make two equal
 * drawings differ.
 */
const texts = (app: App, selector: string) => Array.from(app.screen().querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ''))

/** The line goes: every function answered so far finds none, and the device says so. */
function loseLine(app: App, answers: Answers) {
  // Reads just the names, never the values, so a caller has to pass each function that must fail;
  // one left out keeps its earlier answer.
  for (const name of Object.keys(answers)) app.backend.answer(name as keyof Answers, 'unreachable')
  // Failing answers alone do not tell listeners that the device is offline; this event does.
  window.dispatchEvent(new Event('offline'))
}

interface Case {
  screen: string
  url: string
  answers: Answers
  user?: object
  /** What the screen shows: the same without a line as with it. */
  shows: (app: App) => unknown
}

const cases: Case[] = [
  { screen: 'the last ship search, with its results', url: searchUrl, answers: { GetShips: ok(shipRows(3)) }, shows: (app) => texts(app, '.ship-list') },
  {
    screen: 'a ship detail, with the contact bought whole',
    url: shipUrl,
    answers: { GetShipDetail: bought, IsPurchased: ok(true) },
    user: ordinaryUser,
    shows: (app) => [app.screen().querySelector('.contact-text')?.textContent, app.screen().querySelector('.eye--open') !== null],
  },
  {
    screen: '"专属船舶"',
    url: '/pages/modules/myShips/myShipsHome/myShipsHome',
    answers: { GetShipsForUserEx: ok(shipRows(2)) },
    user: ordinaryUser,
    shows: (app) => texts(app, '.ship-list'),
  },
  {
    screen: 'the fleet directory',
    url: '/pages/modules/enterpriseSection/shipCommunication',
    answers: { GetShipInfosForPKey: ok(['A']), GetHyShipInfos: ok(fleet) },
    user: { UserPhone: '13800000002', UserName: '李海峰', UserLevel: 1, Company: '长江示范航运有限公司' },
    // A selector list yields elements in document order, so keys and ships come out interleaved as
    // drawn, and a ship moved under another key changes the result.
    shows: (app) => texts(app, '.comm-list__key, .fleet-row__ship'),
  },
  {
    screen: 'the notice lists',
    url: '/pages/shipsInformation/shipsInformation',
    answers: { GetInfos: ok([shipNotice()]), GetGoodsInfos: ok([cargoNotice()]) },
    shows: (app) => texts(app, '.notice-row'),
  },
  {
    screen: 'the port weather',
    url: '/pages/portWeather/portWeather',
    answers: { GetPortGeocodeList: ok([]), GetPortWeather: ok([weather]) },
    shows: (app) => texts(app, '.weath-tag'),
  },
]

async function bannerText() {
  // Mounted without props, so the text must come from state the component shares with the running
  // app. The import waits until the call, after the screen has been opened.
  const OfflineBanner = (await import('@/components/offline-banner/OfflineBanner.vue')).default
  return mount(OfflineBanner).text()
}

describe('a screen seen before, opened again without a line', () => {
  it.each(cases)('$screen shows what it showed, marked with its age', async ({ url, answers, user = {}, shows }) => {
    const app = await openScreen(url, { answers }, user)
    const seen = shows(app)
    // Guards the comparison further down, since two empty drawings would be equal too. JSON turns
    // an undefined array entry into null, so a missing element gives [null,true] and fails here.
    expect(JSON.stringify(seen)).not.toMatch(/^\[\]$|null|undefined/)
    loseLine(app, answers)
    await app.nav.open(url)
    await settle()
    expect(shows(app)).toEqual(seen)
    expect(app.screen().querySelector('.needs-line')).toBeNull()
    expect(await bannerText()).toBe('离线 · 刚刚')
  })

  it('the home screen draws its ship movements again from what it saw', async () => {
    const answers: Answers = { GetShipsCallLogs: ok(movements(3)), GetNoticeList: ok([]), GetGZHUrl: ok([]) }
    const app = await openHome({ answers })
    const rows = () => texts(app, '.movement')
    const seen = rows()
    expect(seen).toHaveLength(3)
    loseLine(app, answers)
    click(app.screen().querySelector('.refresh'))
    // Opening the screen accounts for the first call, so a count above 1 proves that the refresh
    // really asked again. Without this wait the old rows could be compared before the refresh had
    // run.
    await expect.poll(() => app.backend.callsTo('GetShipsCallLogs').length).toBeGreaterThan(1)
    await settle()
    expect(rows()).toEqual(seen)
    expect(await bannerText()).toBe('离线 · 刚刚')
  })

  it('a bought contact is dialled from the kept detail: the dial is a call of the device, no line needed', async () => {
    const app = await openScreen(shipUrl, { answers: { GetShipDetail: bought, IsPurchased: ok(true) } }, ordinaryUser)
    loseLine(app, { GetShipDetail: bought, IsPurchased: ok(true) })
    await app.nav.open(shipUrl)
    await settle()
    click(app.screen().querySelector('.dial'))
    await settle()
    dialog().confirm()
    await settle()
    expect(app.device.callsTo('dialer', 'call')).toEqual([['13812345678']])
  })

  it('a bought contact in "专属船舶" dials from its row in one tap, from the kept list; rows without one have no button', async () => {
    const url = '/pages/modules/myShips/myShipsHome/myShipsHome'
    // Two rows that differ in the contact: the first stays as the fixture made it, the second gets
    // a number, so a single drawing shows both outcomes.
    const [plain, boughtRow] = shipRows(2)
    const answers: Answers = { GetShipsForUserEx: ok([plain!, { ...boughtRow!, ShipOwnerPhone: '船长 0553-4113514' }]), GetShipDetail: bought }
    const app = await openScreen(url, { answers }, ordinaryUser)
    loseLine(app, answers)
    await app.nav.open(url)
    await settle()
    const rows = [...app.screen().querySelectorAll('.ship-list')]
    // A row without a button gives undefined through the optional chain; it becomes null to match
    // the expected list.
    expect(rows.map((row) => row.querySelector('.ship-list__dial')?.getAttribute('aria-label') ?? null)).toEqual([null, '拨打 0553-4113514'])
    click(rows[1]!.querySelector('.ship-list__dial'))
    await settle()
    expect(app.device.callsTo('dialer', 'call')).toEqual([['0553-4113514']])
    // The number was taken from the list row itself, with no detail request on the way.
    expect(app.backend.callsTo('GetShipDetail')).toHaveLength(0)
  })
})

describe('the application started again without a line', () => {
  it('keeps the account whose token the device holds, drawn from the record it saw', async () => {
    const answers: Answers = { Login: ok('token-2'), GetCurrentUser: ok(userRecord({ Phone: ordinaryUser.UserPhone, Name: ordinaryUser.UserName })) }
    const app = await startApp({ platform: { store: { yijian_login_key: true, login_phone_key: ordinaryUser.UserPhone, token: 'token-1' } }, answers })
    const { navToHomePage } = await import('@/app/auto-login.ts')
    // This first run, with the line still up, is what lets the app see the user record; the run
    // after the loss has nothing else to draw from.
    await navToHomePage()
    loseLine(app, answers)
    // Both names are cleared so that the values checked at the end must have been put back by the
    // second run.
    app.globalData.UserPhone = ''
    app.globalData.UserName = ''
    await navToHomePage()
    expect([app.globalData.UserPhone, app.globalData.UserName]).toEqual([ordinaryUser.UserPhone, ordinaryUser.UserName])
  })
})

describe('spending without a line', () => {
  it('a contact purchase asks for a line and is neither sent nor kept for later', async () => {
    const masked = ok(shipDetail())
    const app = await openScreen(shipUrl, { answers: { GetShipDetail: masked, IsPurchased: ok(false) } }, ordinaryUser)
    loseLine(app, { GetShipDetail: masked, IsPurchased: ok(false) })
    click(app.screen().querySelector('.dial'))
    await settle()
    dialog().confirm()
    await settle()
    expect(toastText()).toBe('购买和支付需要联网,请连接网络后再试')
    const { pendingWrites } = await import('@/util/fetch/write-queue.ts')
    // Two separate promises: no purchase request went out, and none waits in the write queue to be
    // sent when the line returns.
    expect([app.backend.callsTo('CreatePurchaseRecord'), pendingWrites.value]).toEqual([[], []])
  })

  it('a payment asks for a line and sends no order', async () => {
    const app = await startApp()
    const { UnifiedOrder } = await import('@/util/fetch/index.ts')
    const { runAction } = await import('@/util/fetch/action.ts')
    // No function is made unreachable here. The event by itself has to stop the order, and the
    // empty call list shows it stopped before any request.
    window.dispatchEvent(new Event('offline'))
    await runAction(() => UnifiedOrder({ Phone: ordinaryUser.UserPhone, Shell: '100', Body: '贝壳', Outtradeno: 'x1', Totalfee: 1, Detail: '贝壳' }))
    expect([toastText(), app.backend.callsTo('UnifiedOrder')]).toEqual(['购买和支付需要联网,请连接网络后再试', []])
  })
})
