/*
 * Opens the account screens around ships and ratings, plus the page about the ship finder, and
 * checks the visible text, the recorded requests and the screen opened next. The answers given to
 * openScreen play the server, and its last argument is the logged-in user; leaving it out makes a
 * visitor. An action is followed by settle, or by vi.waitFor when another screen has to load,
 * before anything is read. What one screen hands to the next is read back as JSON from the query
 * of the last entry in opened().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowseRecord, Rating } from '@yox/contract/schemas'
import { fail, ok } from './support/backend.ts'
import { click, settle, toastText, SCREEN_LOAD } from './support/screens.ts'
import { openScreen, ordinaryUser, shipRows, type } from './support/ships.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The overrides are spread last, so rating({ ShipId: 8 }) still has the user name, text and like
 * of ship 7.
 */
const rating = (fields: Partial<Rating> = {}): Rating => ({
  ShipId: 7,
  ShipName: '皖芜湖货7',
  UserName: '张建国',
  Thumbs: 'Like',
  Evaluate: '船况不错',
  ...fields,
})

describe('ship comments', () => {
  const url = `/pages/user/userfun/shipComments/shipComments?shipId=7&shipName=${encodeURIComponent('皖芜湖货7')}`

  // Waits after the click so that the save, the list reload and the toast are finished before the
  // caller looks at them.
  async function send(app: Awaited<ReturnType<typeof openScreen>>, text: string) {
    type(app.screen().querySelector('.info-release__input'), text)
    click(app.screen().querySelector('.info-release__send'))
    await settle()
  }

  it('records a first comment with a like, then updates it, reloading the list each time', async () => {
    // This flag is the fake server's memory. The add sets it, and the answers read it per request:
    // before it is set the list is empty and an update is refused with code 0; afterwards the list
    // holds one rating and updates succeed.
    let rated = false
    const app = await openScreen(
      url,
      {
        answers: {
          GetEvalsByShipId: () => ok(rated ? [rating()] : []),
          UpdateEvaluationRecords: () => (rated ? ok(null) : fail(0, '尚未评价该船舶')),
          AddEvaluationRecords: () => ((rated = true), ok(null)),
        },
      },
      ordinaryUser,
    )
    const el = app.screen()
    expect(el.querySelector('.ship-comment__ship')?.textContent).toBe('船名:皖芜湖货7')
    expect(el.querySelector('.ship-comment__empty')?.textContent).toBe('该船舶暂无评论~')

    await send(app, '船况不错')
    expect(toastText()).toBe('发布评论成功')
    // ShipId is the text '7' because it comes from the page address. The request key is Thums,
    // whereas the rating read back has Thumbs, and toEqual pins the key exactly as sent.
    expect(app.backend.callsTo('AddEvaluationRecords')).toEqual([{ Phone: '13800000001', ShipId: '7', Evaluate: '船况不错', Thums: 'Like' }])
    expect([el.querySelector('.rating-card__head')?.textContent?.trim(), el.querySelector('.rating-card__text')?.textContent]).toEqual([
      '用户:张建国',
      '评论:船况不错',
    ])
    expect(el.querySelector('.rating-card [data-thumbs]')?.getAttribute('data-thumbs')).toBe('up')

    // An empty text is accepted once a rating exists. The update is read with at(-1) because the
    // first send may have left a refused update in the record.
    await send(app, '')
    expect(toastText()).toBe('更新评论成功')
    expect(app.backend.callsTo('UpdateEvaluationRecords').at(-1)).toEqual({ Phone: '13800000001', ShipId: '7', Evaluate: '' })
    expect(app.backend.callsTo('AddEvaluationRecords')).toHaveLength(1)
    // Three loads: one on opening, one after the add and one after the update.
    expect(app.backend.callsTo('GetEvalsByShipId')).toEqual([{ ShipId: '7' }, { ShipId: '7' }, { ShipId: '7' }])
  })

  // Code 0 on the update still leaves an add to try, so the first case refuses that too. The 401
  // and 500 cases carry a message of their own, yet no toast may appear on this screen.
  it.each([
    ['the first rating', { UpdateEvaluationRecords: fail(0, ''), AddEvaluationRecords: fail(0, '') }],
    ['the update (an expired login)', { UpdateEvaluationRecords: fail(401, '登录已失效,请重新登录') }],
    ['the update (a server fault)', { UpdateEvaluationRecords: fail(500, '服务器异常,请稍后再试') }],
  ])('stops without a message or a reload when %s is refused', async (_case, answers) => {
    const app = await openScreen(url, { answers: { GetEvalsByShipId: ok([]), ...answers } }, ordinaryUser)
    await send(app, '好船')
    expect(toastText()).toBe('')
    // The single call is the load on opening; a refused save must not add a second.
    expect(app.backend.callsTo('GetEvalsByShipId')).toHaveLength(1)
  })

  it('sends a visitor to the login screen', async () => {
    const app = await openScreen(url, { answers: { GetEvalsByShipId: ok([]) } })
    await send(app, '好船')
    expect(app.opened().at(-1)!.path).toBe('pages/login/login')
    expect(app.backend.callsTo('UpdateEvaluationRecords')).toHaveLength(0)
  })
})

describe('my ratings', () => {
  it('lists the first page of rated ships with their thumbs and opens a ship by its id and name', async () => {
    // The 404 is enough for the detail screen, since the test needs its request to be made, not
    // its contents.
    const app = await openScreen(
      '/pages/user/userfun/comment',
      { answers: { GetCurrentEvalShips: ok([rating(), rating({ ShipId: 8, ShipName: '皖芜湖货8', Thumbs: 'Unlike' })]), GetShipDetail: fail(404, '') } },
      ordinaryUser,
    )
    expect(app.backend.callsTo('GetCurrentEvalShips')).toEqual([{ Phone: '13800000001', Page: 0, PageSize: 20 }])
    const items = [...app.screen().querySelectorAll('.rating-card')]
    expect(items.map((el) => el.querySelector('[data-thumbs]')?.getAttribute('data-thumbs'))).toEqual(['up', 'down'])
    click(items[1])
    await vi.waitFor(() => expect(app.backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    // The rating's ShipName is handed over as Name, and page tells the detail screen where the
    // ship was opened from.
    expect(JSON.parse(app.opened().at(-1)!.query.ship!)).toEqual({ ship: { ShipId: 8, Name: '皖芜湖货8' }, page: 'comment' })
  })

  it('loads nothing for a visitor', async () => {
    const app = await openScreen('/pages/user/userfun/comment')
    // seen records calls to every function, so this is stricter than checking the ratings request
    // alone.
    expect(app.backend.seen).toHaveLength(0)
  })
})

describe('browsing records', () => {
  const record: BrowseRecord = { ShipId: 7, ShipName: '皖芜湖货7', DbFrom: 'hy', CallLogCreateTime: '2021-03-05T08:04:09', CallLogNotes: '抵达南京港' }

  it('lists the records and opens a ship with the record', async () => {
    const app = await openScreen('/pages/user/userfun/browserecords', { answers: { GetBrowHistoryCallLogsNew: ok([record]), GetShipDetail: fail(404, '') } }, ordinaryUser)
    expect(app.backend.callsTo('GetBrowHistoryCallLogsNew')).toEqual([{ Phone: '13800000001', Page: 0, PageSize: 20 }])
    const row = app.screen().querySelector('.browse-list .movement')
    // textContent joins the parts without spaces: the name, the label with the date cut from
    // 2021-03-05T08:04:09, then the notes.
    expect(row?.textContent).toBe('皖芜湖货7更新日期:2021-03-05抵达南京港')
    click(row)
    await vi.waitFor(() => expect(app.backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    // The whole record is passed on here, unlike the rated ships, which are reduced to id and
    // name.
    expect(JSON.parse(app.opened().at(-1)!.query.ship!)).toEqual({ ship: record, page: 'browse' })
  })

  it('sends a visitor to the login screen without asking', async () => {
    const app = await openScreen('/pages/user/userfun/browserecords')
    expect(app.opened().at(-1)!.path).toBe('pages/login/login')
    expect(app.backend.callsTo('GetBrowHistoryCallLogsNew')).toHaveLength(0)
  })
})

describe('my favourites', () => {
  it('reloads on every showing and asks a visitor to log in', async () => {
    const [first, second] = shipRows(2)
    const app = await openScreen('/pages/user/userfun/collection', { answers: { GetFavoriteShips: ok([first!, second!]), GetShipDetail: fail(404, '') } }, ordinaryUser)
    // A function rather than a list, so that each call reads the rows drawn at that moment.
    const names = () => [...app.screen().querySelectorAll('.ship-list__ship')].map((el) => el.textContent)
    expect(names()).toEqual(['皖芜湖货1', '皖芜湖货2'])
    click(app.screen().querySelector('.ship-list'))
    await vi.waitFor(() => expect(app.backend.callsTo('GetShipDetail')).toHaveLength(1), SCREEN_LOAD)
    expect(JSON.parse(app.opened().at(-1)!.query.ship!)).toEqual({ ship: first, page: 'favorite' })

    // The new answer has to be in place before going back, because returning to the screen
    // triggers the reload that reads it.
    app.backend.answer('GetFavoriteShips', ok([second!]))
    await app.nav.back()
    await settle()
    expect(names()).toEqual(['皖芜湖货2'])

    // Clearing the phone turns the user into a visitor. Opening another screen and coming back
    // then causes a fresh showing in that state.
    app.globalData.UserPhone = ''
    await app.nav.open('/pages/login/login')
    await app.nav.back()
    await settle()
    expect(app.screen().querySelector('.ship-favorite__notice')?.textContent?.trim()).toBe('暂未登录登录')
    // One call from the opening and one from the first return; the showing as a visitor adds none.
    expect(app.backend.callsTo('GetFavoriteShips')).toHaveLength(2)
  })
})

describe('about the ship finder', () => {
  it('quotes the price of a contact, links the recharge and dials the consultants', async () => {
    const app = await openScreen('/pages/modules/shipSearch/aboutShipSearch/aboutShipSearch')
    const el = app.screen()
    expect(el.querySelector('.paragraph')?.textContent).toContain('但查看船舶联系方式时需要消耗10点贝壳数量，如用户账号上的贝壳数不足则无法使用该功能，请至贝壳充值或者返回主页面')
    click(el.querySelector('.link'))
    await settle()
    expect(app.opened().at(-1)!.path).toBe('pages/payment/userRecharge')
    // el was taken before the recharge screen opened, so this click still reaches the about page
    // without going back.
    click(el.querySelector('.consultant .phone'))
    expect(app.device.callsTo('dialer', 'call')).toEqual([['400-800-1116']])
  })
})
