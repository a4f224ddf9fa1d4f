/*
 * Covers the ship detail screen: who sees the owner's contact and in what form, buying it with
 * shells, dialling, rating, favourites, error reports and the ship's particulars. Through
 * openDetail a test opens the screen from an address that carries the ship, with scripted answers
 * and a user, then taps controls and confirms dialogs. Answers are often replaced after the
 * opening, to play a back end whose state changed in the meantime. The checks compare the page,
 * the requests sent and the user data in globalData.
 */
import { ShipType, type ShipTypeValue } from '@yox/contract/tables'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShipDetail } from '@yox/contract/schemas'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, dialog, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser, shipDetail } from './support/ships.ts'

const DETAIL = 'pages/shipDetail/shipDetail'
/**
 * A member without any shells, so nothing a member is given in these tests can be explained by a
 * balance that would pay for it.
 */
const member = { ...ordinaryUser, UserLevel: 1, Shell: 0 }

// Undoes spies after each test, so that one test's replacements cannot reach the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Builds the address a list screen would open. The page name goes along because the screen reads
 * the ship's fields by the naming of the page it came from; searchList uses ShipId and Name.
 */
function detailUrl(ship: object = { ShipId: 7, Name: '皖芜湖货7' }, page = 'searchList') {
  return `/${DETAIL}?ship=${encodeURIComponent(JSON.stringify({ ship, page }))}`
}

/**
 * An empty user means a visitor: no UserPhone is set. The readers are functions that look up the
 * current screen at each call, so they show the state after a redraw and not the one at opening.
 */
async function openDetail(answers: Answers, user: object = {}, url = detailUrl()) {
  const app = await openScreen(url, { answers }, user)
  const el = () => app.screen()
  return {
    ...app,
    title: () => el().querySelector('.nav-detail .nav-cancel__title')?.textContent,
    contact: () => el().querySelector('.contact-text')?.textContent,
    eyeOpen: () => el().querySelector('.eye--open') !== null,
    tap: async (selector: string) => {
      click(el().querySelector(selector))
      await settle()
    },
  }
}

/** Confirms the dialog on show and lets what follows run. */
async function confirmDialog() {
  dialog().confirm()
  await settle()
}

describe('the owner contact', () => {
  // wire is the contact as the back end sends it and masked the flag sent with it; shown and open
  // are what the screen makes of them. Without type the ship is an inland one, and without bought
  // the contact is not purchased.
  type Case = { who: string; user: object; wire: string; masked: boolean; type?: string; bought?: boolean; shown: string; open: boolean }
  const visitor = {}
  // Masking happens on both sides. A masked contact is shown as it came. For a member the screen
  // picks the mobile number out of the text, so '船长 13812345678' becomes '13812345678'; a landline
  // has its area code hidden, and a contact without digits becomes '***'. The buyer sees the full
  // text, and a sea-going ship's contact is open even to a visitor.
  it.each<Case>([
    { who: 'a visitor, a mobile number among text', user: visitor, wire: '船东138****5678(微信同号)', masked: true, shown: '船东138****5678(微信同号)', open: false },
    { who: 'a visitor, a landline', user: visitor, wire: '***-6543210', masked: true, shown: '***-6543210', open: false },
    { who: 'an ordinary user who has not bought it', user: ordinaryUser, wire: '138****5678', masked: true, shown: '138****5678', open: false },
    { who: 'the buyer', user: ordinaryUser, wire: '船长 13812345678', masked: false, bought: true, shown: '船长 13812345678', open: true },
    { who: 'a member, a mobile number among text', user: member, wire: '船长 13812345678', masked: false, shown: '13812345678', open: true },
    { who: 'a linked member, a landline', user: { ...member, UserLevel: 2 }, wire: '0551-6543210', masked: false, shown: '***-6543210', open: false },
    { who: 'a member, a contact without digits', user: member, wire: '微信 zhangwei', masked: false, shown: '***', open: false },
    { who: 'a visitor, a sea-going ship', user: visitor, wire: '13812345678', masked: false, type: ShipType.SeaGoing, shown: '13812345678', open: true },
    { who: 'a visitor, an empty contact', user: visitor, wire: '', masked: false, shown: '', open: false },
  ])('$who sees "$shown"', async ({ user, wire, masked, type = ShipType.Inland, bought = false, shown, open }) => {
    const d = await openDetail(
      { GetShipDetail: ok(shipDetail({ ShipOwnerPhone: wire, ShipOwnerPhoneMasked: masked, ShipType: type as ShipTypeValue })), IsPurchased: ok(bought) },
      user,
    )
    expect([d.contact(), d.eyeOpen()]).toEqual([shown, open])
    // The purchase check needs an account: it is asked once for a logged-in user, members
    // included, and not at all for a visitor.
    expect(d.backend.callsTo('IsPurchased')).toHaveLength('UserPhone' in user ? 1 : 0)
  })

  it('asks for the ship as a visitor with "0000" and the version', async () => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()) })
    // A visitor has no number to send, so '0000' takes its place. The ship's id is the number 7 in
    // the address but goes out as the string '7'.
    expect(d.backend.callsTo('GetShipDetail')).toEqual([{ VersionCode: 2.3, Phone: '0000', ShipId: '7' }])
  })

  it('keeps the screen empty when the ship is refused', async () => {
    const d = await openDetail({ GetShipDetail: fail(404, '船舶不存在') })
    // The title comes from the address, so it is there even though the detail was refused; the
    // contact has no other source and stays empty.
    expect([d.title(), d.contact(), toastText()]).toEqual(['皖芜湖货7', '', ''])
  })
})

describe('buying the contact', () => {
  const masked = shipDetail({ ShipOwnerPhone: '138****5678', ShipOwnerPhoneMasked: true })
  // The answers of a purchase that succeeds. extra is spread last, so a test can make a single
  // step fail and leave the rest working.
  const purchaseAnswers = (extra: Answers = {}): Answers => ({
    GetShipDetail: ok(masked),
    IsPurchased: ok(false),
    CreatePurchaseRecord: ok('13812345678'),
    GetCurrentShell: ok(190),
    ...extra,
  })

  it('offers the purchase at the stated price and sends it with 10 shells', async () => {
    // 10 shells is exactly the price, the lowest balance that may buy.
    const d = await openDetail(purchaseAnswers(), { ...ordinaryUser, Shell: 10 })
    await d.tap('.eye--closed')
    expect(dialog()).toMatchObject({
      visible: true,
      title: '购买联系方式',
      message: '会员用户购买不消耗贝壳，普通用户需消耗10个贝壳，是否购买该船只联系方式?',
    })
    await confirmDialog()
    // The request repeats the masked contact that the screen holds; the whole number arrives only
    // in the reply to it.
    expect(d.backend.callsTo('CreatePurchaseRecord')).toEqual([
      { ShipId: '7', ShipOwnerPhone: '138****5678', UserCode: '13800000001', UserLevel: 0 },
    ])
    expect([d.contact(), d.eyeOpen(), toastText()]).toEqual(['13812345678', true, '购买成功'])
    // The balance is the one the back end reports, not a local subtraction: 10 minus 10 would give
    // 0, but GetCurrentShell answers 190.
    expect(d.globalData.Shell).toBe(190)
    expect(dialog().visible).toBe(false)
  })

  // 9 is one below the price. Two confirmations are needed: the first accepts the offer and brings
  // up the shortage dialog, the second opens the recharge screen. The dial button leads into the
  // same purchase while the contact is masked.
  it('leads a user with 9 shells to the recharge screen instead, without a purchase', async () => {
    const d = await openDetail(purchaseAnswers(), { ...ordinaryUser, Shell: 9 })
    await d.tap('.dial')
    await confirmDialog()
    expect(dialog()).toMatchObject({ visible: true, title: '贝壳不足', message: '购买船舶联系方式需要消耗10个贝壳，当前贝壳数:9' })
    await confirmDialog()
    expect(d.opened().at(-1)!.path).toBe('pages/payment/userRecharge')
    expect(d.backend.callsTo('CreatePurchaseRecord')).toHaveLength(0)
    expect(d.contact()).toBe('138****5678')
  })

  // Purchase and balance refresh are separate steps. When the second fails, the contact stays
  // revealed and Shell keeps its old 200 until a later refresh.
  it('tells when the balance could not be refreshed, and the purchase stands', async () => {
    const d = await openDetail(purchaseAnswers({ GetCurrentShell: fail(500, '') }), ordinaryUser)
    await d.tap('.eye--closed')
    await confirmDialog()
    expect(dialog()).toMatchObject({ visible: true, title: '更新提示', message: '服务器异常，账户贝壳数据刷新失败' })
    expect([d.contact(), d.eyeOpen(), d.globalData.Shell]).toEqual(['13812345678', true, 200])
  })

  it('shows nothing more when the purchase is refused', async () => {
    const d = await openDetail(purchaseAnswers({ CreatePurchaseRecord: fail(0, '贝壳不足') }), ordinaryUser)
    await d.tap('.eye--closed')
    await confirmDialog()
    expect([d.contact(), d.eyeOpen(), toastText()]).toEqual(['138****5678', false, ''])
    // The balance is asked for only after a purchase that succeeded, so a refusal must leave this
    // list empty.
    expect(d.backend.callsTo('GetCurrentShell')).toHaveLength(0)
  })

  it('asks the purchase for a contact bought meanwhile, which charges nothing, and shows it without a message', async () => {
    const d = await openDetail(purchaseAnswers(), ordinaryUser)
    // Changed after the opening, when the screen has already been told false. It must ask again on
    // confirming, or it would go on to treat this as a new purchase.
    d.backend.answer('IsPurchased', ok(true))
    await d.tap('.eye--closed')
    await confirmDialog()
    expect([d.contact(), d.eyeOpen(), toastText()]).toEqual(['13812345678', true, ''])
    expect(d.backend.callsTo('CreatePurchaseRecord')).toHaveLength(1)
    // Nothing was charged, so there is no new balance to fetch and no 购买成功 toast, although the
    // number did come from the CreatePurchaseRecord reply.
    expect(d.backend.callsTo('GetCurrentShell')).toHaveLength(0)
  })

  // UserLevel alone does not give the contact for free: once it arrives masked, the shell rule
  // applies, and 3 is less than 10.
  it('treats a member whose contact came masked (the membership ended) as an ordinary buyer', async () => {
    const d = await openDetail(purchaseAnswers(), { ...member, Shell: 3 })
    await d.tap('.eye--closed')
    await confirmDialog()
    expect(dialog()).toMatchObject({ visible: true, title: '贝壳不足', message: '购买船舶联系方式需要消耗10个贝壳，当前贝壳数:3' })
    expect(d.backend.callsTo('CreatePurchaseRecord')).toHaveLength(0)
  })

  // Here the whole number is already on the screen's side and just its display is masked, so
  // confirming reveals it without a purchase request.
  it("shows a member's landline whole for free once the purchase is confirmed", async () => {
    const d = await openDetail(
      { GetShipDetail: ok(shipDetail({ ShipOwnerPhone: '0551-6543210', ShipOwnerPhoneMasked: false })), IsPurchased: ok(false) },
      member,
    )
    expect(d.contact()).toBe('***-6543210')
    await d.tap('.eye--closed')
    await confirmDialog()
    expect([d.contact(), d.eyeOpen()]).toEqual(['0551-6543210', true])
    expect(d.backend.callsTo('CreatePurchaseRecord')).toHaveLength(0)
  })

  it('sends a visitor to the login screen', async () => {
    const d = await openDetail(purchaseAnswers())
    await d.tap('.eye--closed')
    expect(d.opened().at(-1)!.path).toBe('pages/login/login')
    // The visitor is turned away before the price is offered.
    expect(dialog().visible).toBe(false)
  })

  // The reload brings the masked contact and IsPurchased false again, as both answers are fixed.
  // The number already revealed must not be overwritten by them.
  it('keeps a shown contact shown when the detail reloads', async () => {
    const d = await openDetail(purchaseAnswers({ AddFavoriteShip: ok(null) }), ordinaryUser)
    await d.tap('.eye--closed')
    await confirmDialog()
    await d.tap('.favorite')
    // One call for the opening and one for the reload that follows the favourite.
    expect(d.backend.callsTo('GetShipDetail')).toHaveLength(2)
    expect([d.contact(), d.eyeOpen()]).toEqual(['13812345678', true])
  })
})

describe('dialling', () => {
  // The rule is one whole number, the first in the text. Spaces inside a grouped mobile number are
  // kept, a second number after a space is not joined on, and an extension is cut:
  // '0553-1234567-801' gives '0553-1234567'.
  it.each([
    ['a mobile number among text', '船长 13812345678(微信同号)', '13812345678'],
    ['a landline with its area code', '0553-1234567', '0553-1234567'],
    ['a mobile number in groups', '船东 138 1234 5678', '138 1234 5678'],
    ['two numbers side by side', '13812345678 13900001111', '13812345678'],
    ['a landline with an extension', '0553-1234567-801', '0553-1234567'],
  ])('offers the whole first number of %s and hands it to the dialer', async (_case, contact, number) => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail({ ShipOwnerPhone: contact, ShipOwnerPhoneMasked: false })), IsPurchased: ok(true) }, ordinaryUser)
    await d.tap('.dial')
    expect(dialog()).toMatchObject({ visible: true, title: '拨打电话', message: `是否拨打电话:${number}` })
    await confirmDialog()
    // One call with one argument, the same text the dialog named.
    expect(d.device.callsTo('dialer', 'call')).toEqual([[number]])
  })

  // The two ways a masked contact becomes known on this screen. Dialling has to take the revealed
  // number and not the contact of the loaded detail, which still reads 138****5678.
  it.each([
    ['just bought', false],
    ['bought meanwhile on another device', true],
  ])('dials the whole number of a contact %s, not its masked digits', async (_case, boughtMeanwhile) => {
    const d = await openDetail(
      {
        GetShipDetail: ok(shipDetail({ ShipOwnerPhone: '138****5678', ShipOwnerPhoneMasked: true })),
        IsPurchased: ok(false),
        CreatePurchaseRecord: ok('13812345678'),
        GetCurrentShell: ok(190),
      },
      ordinaryUser,
    )
    // Set between the opening and the tap, so the screen first learns of the purchase when it asks
    // again.
    if (boughtMeanwhile) d.backend.answer('IsPurchased', ok(true))
    await d.tap('.eye--closed')
    await confirmDialog()
    await d.tap('.dial')
    expect(dialog()).toMatchObject({ visible: true, title: '拨打电话', message: '是否拨打电话:13812345678' })
    await confirmDialog()
    expect(d.device.callsTo('dialer', 'call')).toEqual([['13812345678']])
  })
})

describe('rating and favourite', () => {
  it('counts one rating per ship and refuses a second without asking', async () => {
    const rated = shipDetail({ IsEvaluation: false, Like: 4 })
    const d = await openDetail({ GetShipDetail: ok(shipDetail()), AddEvaluationRecords: ok(null) }, ordinaryUser)
    // Replaced after the opening, so the count of 4 can only come from the reload after the
    // rating. IsEvaluation false then marks the ship as already rated by this user, and the next
    // tap is answered with a toast alone.
    d.backend.answer('GetShipDetail', ok(rated))
    await d.tap('.like')
    expect(d.backend.callsTo('AddEvaluationRecords')).toEqual([{ Phone: '13800000001', ShipId: '7', Thums: 'Like', Evaluate: '' }])
    expect([toastText(), d.screen().querySelector('.like')?.textContent]).toEqual(['点赞+1!', '4'])
    await d.tap('.unlike')
    expect(toastText()).toBe('不能重复评价!')
    // Still one request: the refusal of the dislike is decided on the device.
    expect(d.backend.callsTo('AddEvaluationRecords')).toHaveLength(1)
  })

  it('says "点踩+1!" for a dislike', async () => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()), AddEvaluationRecords: ok(null) }, ordinaryUser)
    await d.tap('.unlike')
    expect(d.backend.callsTo('AddEvaluationRecords')[0]).toMatchObject({ Thums: 'Unlike' })
    expect(toastText()).toBe('点踩+1!')
  })

  // The answer is changed before each tap because the star follows the reloaded detail, not the
  // tap itself. The label therefore also tells which request the next tap sends.
  it('adds and removes the favourite, turning the star with the reloaded detail', async () => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()), AddFavoriteShip: ok(null), RemoveFavoriteShip: ok(null) }, ordinaryUser)
    const label = () => d.screen().querySelector('.favorite__label')?.textContent
    expect(label()).toBe('点击收藏')
    d.backend.answer('GetShipDetail', ok(shipDetail({ IsFavorite: true })))
    await d.tap('.favorite')
    expect(label()).toBe('点击取消')
    d.backend.answer('GetShipDetail', ok(shipDetail({ IsFavorite: false })))
    await d.tap('.favorite')
    expect(label()).toBe('点击收藏')
    const favorite = { Phone: '13800000001', ShipId: '7' }
    // Each request went out exactly once, with the same body.
    expect([d.backend.callsTo('AddFavoriteShip'), d.backend.callsTo('RemoveFavoriteShip')]).toEqual([[favorite], [favorite]])
  })

  it.each(['.like', '.favorite'])('sends a visitor from %s to the login screen', async (control) => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()) })
    await d.tap(control)
    expect(d.opened().at(-1)!.path).toBe('pages/login/login')
  })
})

describe('data error report', () => {
  // Read from the document and not from the screen element. Both fields are undefined while no
  // message popup is in the page.
  const messagePopup = () => ({
    title: document.querySelector('.message-popup .tips-popup__title')?.textContent,
    content: document.querySelector('.message-popup .tips-popup__content')?.textContent,
  })

  // Files a report from start to end as a logged-in user: opens the form, picks the error by its
  // exact label, fills in the words, submits, and returns the opened screen for the checks.
  async function report(answers: Answers, choose = '船舶联系方式有误', words = '') {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()), ...answers }, ordinaryUser)
    await d.tap('.report')
    click([...document.querySelectorAll('.feedback-popup__item')].find((el) => el.textContent === choose))
    const describe = document.querySelector<HTMLTextAreaElement>('.feedback-popup [data-field="describe"] textarea')!
    describe.value = words
    // Tells the form about the text just assigned; setting value alone triggers nothing in the
    // component.
    describe.dispatchEvent(new Event('input'))
    await settle()
    click(document.querySelector('.feedback-popup__submit'))
    await settle()
    return d
  }

  it('thanks the reporter and tells the reward it earned', async () => {
    const d = await report({ CreateDataErrorReport: ok(2), GetCurrentShell: ok(202) })
    // Picking 船舶联系方式有误 is sent as ErrorType 3. Unlike the other requests of this screen, ShipId
    // goes out as a number, and without any words no Describe value is sent.
    expect(d.backend.callsTo('CreateDataErrorReport')).toEqual([{ ShipId: 7, ShipName: '皖芜湖货7', ErrorType: 3, Submitter: '13800000001' }])
    expect(messagePopup()).toEqual({ title: '提交成功', content: '感谢您提交数据出错反馈，对您提交的错误数据，我们将尽快纠正' })
    // The two figures have different sources: the 2 in the toast is the reply to the report, while
    // 202 is the balance fetched afterwards.
    expect([toastText(), d.globalData.Shell]).toEqual(['贝壳+2', 202])
  })

  it('sends what the reporter wrote, for customer service to correct', async () => {
    const d = await report({ CreateDataErrorReport: ok(2), GetCurrentShell: ok(202) }, '船舶联系方式有误', ' 正确号码13900002222 ')
    // The words were typed with a blank at either end; they are sent trimmed.
    expect(d.backend.callsTo('CreateDataErrorReport')[0]).toMatchObject({ ErrorType: 3, Describe: '正确号码13900002222' })
  })

  it('promises no shells for a report that earned none', async () => {
    await report({ CreateDataErrorReport: ok(0), GetCurrentShell: ok(200) })
    expect(messagePopup().title).toBe('提交成功')
    // A reward of 0 must not produce a '贝壳+0' toast; the thanks appear all the same.
    expect(toastText()).toBe('')
  })

  // Thanks and failure notice share one popup, so the later failure text takes the place of the
  // thanks. The report itself was accepted.
  it('replaces the thanks when the balance could not be refreshed', async () => {
    await report({ CreateDataErrorReport: ok(2), GetCurrentShell: fail(500, '') })
    expect(messagePopup()).toEqual({ title: '更新提示', content: '服务器异常，账户贝壳数据刷新失败' })
  })

  it('sends a visitor to the login screen', async () => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail()) })
    await d.tap('.report')
    expect(d.opened().at(-1)!.path).toBe('pages/login/login')
  })
})

describe('particulars', () => {
  it('shows missing measures as 0m and missing weights as nothing, remarks and entries in popups', async () => {
    // Null stands for a measure the back end holds no value for; Length and Draught then fall back
    // to 0m, unlike a weight, which stays blank.
    const partial = { ...shipDetail({ Length: null, Draught: null, Notes: '' }) } as Partial<ShipDetail>
    // Removes the key altogether, so a field that is missing from the reply is covered as well as
    // one that is null.
    delete partial.Capacity
    const d = await openDetail({ GetShipDetail: ok(partial as ShipDetail) })
    const text = (cls: string) => d.screen().querySelector(cls)?.textContent
    expect([text('.created'), text('.length'), text('.draught'), text('.hold-height'), text('.capacity'), text('.net-weight')]).toEqual([
      '2020-06-01',
      '0m',
      '0m',
      '4.1m',
      '',
      '380',
    ])
    await d.tap('.remarks')
    expect(document.querySelector('.remarks-popup .tips-popup__content')?.textContent).toBe('无')
    await d.tap('.call-log')
    // The call-log popup uses the date of the entry as its title and the movement as its content.
    expect(document.querySelector('.message-popup .tips-popup__title')?.textContent).toBe('2021-03-05')
    expect(document.querySelector('.message-popup .tips-popup__content')?.textContent).toBe('抵达南京港')
  })

  // An empty port list has two meanings, and DraughtKnown separates them: true says this month's
  // water is too shallow, false says the draught is unknown. With ports listed there is no note.
  it.each([
    ['the ports reached fully loaded', { From: '南京', Ports: ['武汉', '上海'], DraughtKnown: true }, ['武汉', '上海'], null],
    ['none in this month\'s water', { From: '重庆', Ports: [], DraughtKnown: true }, [], '本月水深不足,无满载可达港口'],
    ['an unknown draught', { From: '南京', Ports: [], DraughtKnown: false }, [], '吃水未知'],
  ])('lists from its last port %s', async (_case, FullLoadReach, ports, note) => {
    const d = await openDetail({ GetShipDetail: ok(shipDetail({ FullLoadReach })) })
    const el = d.screen()
    expect(el.querySelector('.full-load-reach__head')?.textContent).toBe(`满载可达港口 · 自${FullLoadReach.From}出发(本月航道水深)`)
    expect([...el.querySelectorAll('.full-load-reach__port')].map((p) => p.textContent?.trim())).toEqual(ports)
    // A missing note gives undefined, which is turned into null to match the table.
    expect(el.querySelector('.full-load-reach__note')?.textContent ?? null).toBe(note)
  })

  it('tells how old the last movement is and marks a silent ship; a ship off the river shows no reach', async () => {
    // 45 days and one minute ago: the extra minute keeps the age above 45 whole days, so rounding
    // down gives 45天前.
    const LastCallLogTime = new Date(Date.now() - 45 * 86_400_000 - 60_000).toISOString()
    const d = await openDetail({ GetShipDetail: ok(shipDetail({ LastCallLogTime, MoveStale: true })) })
    expect([...d.screen().querySelectorAll('.tracking-age > *')].map((t) => t.textContent?.trim())).toEqual(['45天前', '动态较旧'])
    // Without FullLoadReach in the detail the whole block is left out, heading included.
    expect(d.screen().querySelector('.full-load-reach')).toBeNull()
  })

  // Each opening page names the fields its own way: Shipid with a small i from matching, Name in
  // place of ShipName from comment. Whatever the naming, the id is sent as ShipId '12'.
  it.each([
    ['home', { ShipId: 12, ShipName: '皖芜湖货12' }, '12'],
    ['browse', { ShipId: 12, ShipName: '皖芜湖货12', DbFrom: 'hy' }, '12'],
    ['matching', { Shipid: 12, ShipName: '皖芜湖货12' }, '12'],
    ['comment', { ShipId: 12, Name: '皖芜湖货12' }, '12'],
  ])('reads the ship opened from "%s" by its naming', async (page, ship, ShipId) => {
    // The detail is refused on purpose, so the title can come from nowhere but the address.
    const d = await openDetail({ GetShipDetail: fail(404, '') }, {}, detailUrl(ship, page))
    expect(d.title()).toBe('皖芜湖货12')
    expect(d.backend.callsTo('GetShipDetail')[0]).toMatchObject({ ShipId })
  })
})
