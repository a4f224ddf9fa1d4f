/*
 * Exercises the ship and cargo notice forms through an opened app screen with a scripted back end,
 * plus the two helpers behind them: the default date range and the check whether a cargo notice
 * carries ship requirements. A form test opens its screen with prepared answers, enters values by
 * data-field name, taps the submit button, then compares the toast and the recorded calls. Calls
 * are checked as well as toasts, because a refusal must also send nothing. Every tap or entry has
 * to settle before the next read, or the screen may still show its earlier state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { click, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, type } from './support/ships.ts'
import { defaultRange } from '@/app/date-range.ts'
import { isRequirement, emptyShipInfoEx, type ShipInfoEx } from '@/pages/shipsInformation/requirement.ts'

const SHIP_FORM = '/pages/shipsInformation/shipInfo/newShipInfo'
const CARGO_FORM = '/pages/shipsInformation/goodsInfo/newGoodsInfo'

// Real time has to be back for each test, since expectations below call defaultRange(new Date())
// themselves and must agree with the day the form used.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type App = Awaited<ReturnType<typeof openScreen>>

/**
 * Looks the input up again on each call, within whatever screen is current, so the same helper
 * works after navigating to the requirement form. It gives null when the field is not there.
 */
const field = (app: App, name: string) => app.screen().querySelector<HTMLInputElement>(`[data-field="${name}"]`)
/**
 * Enters the values in object order and settles once at the end. An empty record enters nothing,
 * which the second requirement confirmation below makes use of.
 */
async function fill(app: App, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) type(field(app, name), value)
  await settle()
}
/**
 * Returns after settling, whether or not the request has been answered; the test with the held
 * reply depends on that to tap twice during one request.
 */
async function publish(app: App) {
  click(app.screen().querySelector('.form__submit'))
  await settle()
}

/**
 * Order matters: confirming the chooser without tapping a row takes the first entry, and index 1
 * is picked explicitly further down.
 */
const found = [
  { ShipId: '7', ShipName: '长江1号', Capacity: 1200 },
  { ShipId: '8', ShipName: '长江18号', Capacity: 900 },
]

describe('default ranges', () => {
  // A range runs from the given day to the last day of its month. Opened on 2021-02-10 it ends on
  // the 28th, and on a month's last day, such as 2024-02-29, both ends are the same.
  it.each([
    ['2021-02-10', ['2021-02-10', '2021-02-28']],
    ['2024-02-29', ['2024-02-29', '2024-02-29']],
    ['2021-12-31', ['2021-12-31', '2021-12-31']],
    ['2021-01-01', ['2021-01-01', '2021-01-31']],
  ])('opened on %s offers %j', (today, range) => {
    // Built from local parts, with the month less one because Date counts months from 0. Parsing
    // the text directly would mean UTC midnight, which is the previous day in zones west of it.
    const [y, m, d] = today.split('-').map(Number) as [number, number, number]
    expect(defaultRange(new Date(y, m - 1, d))).toEqual(range)
  })
})

describe('the ship notice form', () => {
  it.each([
    ['a visitor, every field filled', {}, { shipName: '长江1号', tel: '139' }, '需登录后发布'],
    ['no ship name', ordinaryUser, { tel: '139' }, '船名不能为空'],
  ])('refuses %s with its toast and sends nothing', async (_label, user, values, message) => {
    const app = await openScreen(SHIP_FORM, { answers: { GetShipListForShipName: ok(found) } }, user)
    await fill(app, values)
    await publish(app)
    expect(toastText()).toBe(message)
    expect(app.backend.callsTo('CreateInfo')).toHaveLength(0)
  })

  // Publishing with a typed but unchosen name acts as a search. Only after a ship is chosen does
  // the same button go on to check the phone and send the notice.
  it('searches the name first, publishes after a choice, and sends the fields as the back end takes them', async () => {
    const app = await openScreen(SHIP_FORM, { answers: { GetShipListForShipName: ok(found), CreateInfo: ok(31) } }, ordinaryUser)
    await fill(app, { shipName: '长江', capacity: '', loadingPort: '芜湖' })
    await publish(app)
    expect(app.backend.callsTo('GetShipListForShipName')).toEqual([{ queryStr: '长江' }])
    expect(app.backend.callsTo('CreateInfo')).toHaveLength(0)
    // No row is tapped first, so the confirmation takes ship 7, and its full name replaces the
    // typed 长江.
    click(document.querySelector('.choose-ship__define'))
    await settle()
    expect(field(app, 'shipName')?.value).toBe('长江1号')
    await publish(app)
    // The phone was already missing at the first tap, yet that tap searched; the ship is settled
    // before the phone is checked.
    expect(toastText()).toBe('联系电话不能为空')
    await fill(app, { tel: '0553-1234567', descriptive: '<img src=x onerror=alert(1)>' })
    await publish(app)
    expect(toastText()).toBe('发布成功')
    const [range0, range1] = defaultRange(new Date())
    // The comparison is exact. Capacity goes out as the empty text left in the form, not as the
    // 1200 of the chosen ship, the typed phone stays apart from the account's own UserPhone, and
    // the markup in the description is sent unchanged.
    expect(app.backend.callsTo('CreateInfo')).toEqual([
      {
        ShipId: '7',
        ShipName: '长江1号',
        shipOwnerPhone: '0553-1234567',
        CurrentPort: '芜湖',
        DestinationPort: '',
        Capacity: '',
        EmptyDate: range0,
        EmptyDate2: range1,
        UserPhone: '13800000001',
        UserName: '张建国',
        Describe: '<img src=x onerror=alert(1)>',
        ImgId: 1,
        Pictures: [],
      },
    ])
    expect(field(app, 'tel')?.value).toBe('0553-1234567')
  })

  it('forgets the chosen ship when the name is edited afterwards', async () => {
    const app = await openScreen(SHIP_FORM, { answers: { GetShipListForShipName: ok(found), CreateInfo: ok(1) } }, ordinaryUser)
    await fill(app, { shipName: '长江', tel: '139' })
    click(app.screen().querySelector('[data-action="search"]'))
    await settle()
    // Tapping a row only marks it; the define button below applies it. Index 1 is ship 8.
    click(document.querySelectorAll('.choose-ship__row')[1])
    click(document.querySelector('.choose-ship__define'))
    await settle()
    await fill(app, { shipName: '长江18号改' })
    await publish(app)
    expect(app.backend.callsTo('CreateInfo')).toHaveLength(0)
    // One search came from the search button and one from publishing. The edit dropped the choice
    // of ship 8, so publishing had to search again instead of sending the old id.
    expect(app.backend.callsTo('GetShipListForShipName')).toHaveLength(2)
  })

  // An empty result and a refused call end in the same toast, so the user sees no difference
  // between them.
  it.each([
    ['finds nothing', ok([]), '未找到符合条件船舶'],
    ['is refused', fail(500, ''), '未找到符合条件船舶'],
  ])('a search that %s shows "%s" and no chooser', async (_label, answer, message) => {
    const app = await openScreen(SHIP_FORM, { answers: { GetShipListForShipName: answer } }, ordinaryUser)
    await fill(app, { shipName: '无此船' })
    click(app.screen().querySelector('[data-action="search"]'))
    await settle()
    expect(toastText()).toBe(message)
    expect(document.querySelector('.choose-ship')).toBeNull()
  })

  it('"取消" in the chooser keeps the name and the choice as they were', async () => {
    const app = await openScreen(SHIP_FORM, { answers: { GetShipListForShipName: ok(found) } }, ordinaryUser)
    await fill(app, { shipName: '长江' })
    click(app.screen().querySelector('[data-action="search"]'))
    await settle()
    click(document.querySelector('.choose-ship__cancel'))
    await settle()
    // Had the cancel applied the first row as the confirmation does, the name would now read 长江1号.
    expect(field(app, 'shipName')?.value).toBe('长江')
  })

  it('ignores taps on "确认发布" while its request runs, and keeps the form on a refusal', async () => {
    let release = () => {}
    const app = await openScreen(
      SHIP_FORM,
      {
        answers: {
          GetShipListForShipName: ok(found),
          // The reply stays unresolved until release() is called, which keeps the request in
          // flight across both publish taps. Until the back end is called, release does nothing.
          CreateInfo: () => new Promise((resolve) => (release = () => resolve(fail(429, '发布过于频繁,请稍后再试')))),
        },
      },
      ordinaryUser,
    )
    await fill(app, { shipName: '长江', tel: '139' })
    click(app.screen().querySelector('[data-action="search"]'))
    await settle()
    click(document.querySelector('.choose-ship__define'))
    await settle()
    await publish(app)
    await publish(app)
    expect(app.backend.callsTo('CreateInfo')).toHaveLength(1)
    release()
    await settle()
    // The form shows its general failure text here, not the message that came with the 429.
    expect(toastText()).toBe('服务器异常，请稍后再试')
    expect(field(app, 'tel')?.value).toBe('139')
  })
})

const cargoFilled = { tel: '0553-1234567', goodsName: '黄沙', capacity: '3000', loadingPort: '九江', unloadingPort: '上海' }

describe('the cargo notice form', () => {
  // Each round publishes before filling the next field, so round three runs with tel and goodsName
  // present and reports the capacity. The last field is filled after the last tap, which is why no
  // notice is ever sent.
  it('checks its fields in order, each stopping at the first missing', async () => {
    const app = await openScreen(CARGO_FORM, { answers: { CreateGoodsInfo: ok(1) } }, ordinaryUser)
    const messages: string[] = []
    const order = ['tel', 'goodsName', 'capacity', 'loadingPort', 'unloadingPort'] as const
    for (const name of order) {
      await publish(app)
      messages.push(toastText())
      await fill(app, { [name]: cargoFilled[name] })
    }
    expect(messages).toEqual(['联系电话不能为空', '货物名称不能为空', '船舶载重不能为空', '装货港不能为空', '卸货港不能为空'])
    expect(app.backend.callsTo('CreateGoodsInfo')).toHaveLength(0)
  })

  it('takes the requirement form\'s values and sends them; a second empty confirmation removes them', async () => {
    const app = await openScreen(CARGO_FORM, { answers: { CreateGoodsInfo: ok(1) } }, ordinaryUser)
    await fill(app, cargoFilled)
    const requireDesc = () => field(app, 'requireDesc')?.textContent
    expect(requireDesc()).toBe('船舶要求(选填)')
    // Opens the requirement screen, enters the values and confirms. Both waits are needed: first
    // for the route to change, then until app.screen() stops throwing, because entering values
    // earlier would miss the new form.
    const openRequirement = async (values: Record<string, string>) => {
      click(app.screen().querySelector('[data-action="require"]'))
      await vi.waitFor(() => expect(app.nav.currentRoute()).toBe('pages/shipsInformation/goodsInfo/shipRequire'), SCREEN_LOAD)
      await vi.waitFor(() => app.screen(), SCREEN_LOAD)
      await settle()
      await fill(app, values)
      click(app.screen().querySelector('[data-action="confirm"]'))
      await settle()
    }
    await openRequirement({ shipNum: '2', sealBunker: '需要', draught: '3.5' })
    expect(requireDesc()).toBe('有要求')
    await publish(app)
    // Typed values travel as text, such as '2' and '3.5', while untouched fields keep their empty
    // defaults: '' for texts, 0 for the length and false for the switches.
    expect(app.backend.callsTo('CreateGoodsInfo')[0]).toMatchObject({
      IsUseInfoEx: true,
      ShipNum: '2',
      SealBunker: '需要',
      Draft: '',
      Draught: '3.5',
      ShipLength: 0,
      IsFleet: false,
      IsLong: false,
    })
    // Confirming with nothing entered replaces the earlier requirement. The label goes back to its
    // optional wording, and the next notice carries ShipNum 0 where the first had '2'.
    await openRequirement({})
    expect(requireDesc()).toBe('船舶要求(选填)')
    // This switch sits on the cargo form itself, so IsLong can be true while IsUseInfoEx is false.
    click(app.screen().querySelector('[data-field="islong"]'))
    await settle()
    await publish(app)
    expect(app.backend.callsTo('CreateGoodsInfo')[1]).toMatchObject({ IsUseInfoEx: false, ShipNum: 0, SealBunker: '', Draught: 0, IsFleet: false, IsLong: true })
    expect(app.backend.callsTo('CreateGoodsInfo')[1]!.ArrivalDate).toBe(defaultRange(new Date())[0])
  })
})

describe('the requirement verdict', () => {
  // Number texts are judged by value and not by being present: '', '0' and '0.00' ask for nothing,
  // while '0.5' does. A non-empty text or a switch turned on is enough by itself.
  it.each<[string, Partial<ShipInfoEx>, boolean]>([
    ['nothing touched', {}, false],
    ['only "船队"', { isFleet: true }, true],
    ['a draught of zero alone', { draught: '0' }, false],
    ['a draught of 0.5 metres', { draught: '0.5' }, true],
    ['a ship count cleared to empty', { shipNum: '' }, false],
    ['a ship count of 2', { shipNum: '2' }, true],
    ['one text', { punch: '要' }, true],
    ['a length written 0.00', { shipLength: '0.00' }, false],
  ])('%s: %s', (_label, values, verdict) => {
    // Each case is laid over a fresh empty record, so only the field it names can change the
    // verdict.
    expect(isRequirement({ ...emptyShipInfoEx(), ...values })).toBe(verdict)
  })
})
