/*
 * Checks the requirement, share and dialling texts as plain functions, then drives the ship and
 * cargo notice pages against a scripted back end. A page test opens an address that carries the
 * notice as JSON and names an answer for each back-end call it expects. Clicks act on the drawn
 * screen, and settle() must run before the next look so that requests and redraws have finished.
 * Results are read from the screen, from the calls the back end recorded and from the device
 * calls. Answers written as functions share a local variable with their test, so a later request
 * sees what an earlier one changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { click, dialog, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser, type } from './support/ships.ts'
import { cargoNotice, shipNotice, stored } from './support/notices.ts'
import { dialNumber } from '@/app/dial-number.ts'
import { cargoShare, requirementText, shipShare } from '@/app/notice-text.ts'

// The delete test spies on the navigator's back; restoring after each test keeps that spy from
// leaking into the next one.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Closing line of each share text below. Its link is the address passed as third argument to the
 * share functions, so the two must be changed together.
 */
const SOURCE = '来源@YOX航运助手APP,下载:https://dl.example'

/**
 * The record sits one level down, beside the page name, and the whole JSON is percent-encoded so
 * that quotes, ampersands and Chinese text survive as one query value.
 */
const shipUrl = (record: object) => `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: record, page: 'shipInfo' }))}`
const cargoUrl = (record: object) => `/pages/shipsInformation/goodsInfo/goodsInfoDetail?goodsInfo=${encodeURIComponent(JSON.stringify({ goodsInfo: record, page: 'goodsInfo' }))}`

type App = Awaited<ReturnType<typeof openScreen>>
/**
 * A missing element and an empty one both give '', so a check for presence or absence has to use
 * querySelector itself.
 */
const text = (app: App, selector: string) => app.screen().querySelector(selector)?.textContent?.trim() ?? ''
/**
 * Likes first, then comments, as the strings drawn on the screen and not as numbers.
 */
const counts = (app: App) => [text(app, '[data-count="likes"]'), text(app, '[data-count="comments"]')]

describe('texts', () => {
  // IsExitInfoEx decides first: false gives 无 whatever else is set, while true with no details
  // gives an empty text. A fleet takes the place of the ship count, so IsFleet with ShipNum 3
  // starts with 船队 and no 3条船. The remaining parts follow, joined by commas, with metres added to
  // lengths.
  it.each([
    ['no requirement', { IsExitInfoEx: false }, '无'],
    ['only "船队"', { IsExitInfoEx: true, IsFleet: true }, '船队'],
    ['the worked example', { IsExitInfoEx: true, ShipNum: 2, SealBunker: '需要', Draught: 3.5 }, '2条船,封仓要求:需要,吃水:3.5米'],
    ['a fleet beside a count', { IsExitInfoEx: true, IsFleet: true, ShipNum: 3, Punch: '要', BowHeight: 2 }, '船队,打孔:要,船口高:2米'],
    ['a requirement of nothing', { IsExitInfoEx: true }, ''],
  ])('requirement text of %s', (_label, fields, expected) => {
    expect(requirementText(cargoNotice(fields))).toBe(expected)
  })

  // One part to a line, so that a number never runs into the next part (载重:6240 and the first free day).
  it.each([
    ['a ship notice', shipShare(shipNotice(), 'weixin', 'https://dl.example'), 'WXSceneSession', '=====空船信息=====', `船名:长江1号\n载重:1200\n装货港:芜湖\n卸货港:南京\n2021-02-10 - 2021-02-28\n${SOURCE}`],
    ['a ship notice without capacity', shipShare(shipNotice({ Capacity: '' }), 'penyouquan', 'https://dl.example'), 'WXSceneTimeline', '=====空船信息=====', `船名:长江1号\n装货港:芜湖\n卸货港:南京\n2021-02-10 - 2021-02-28\n${SOURCE}`],
    ['a ship notice without ports', shipShare(shipNotice({ Capacity: '6240', CurrentPort: '', DestinationPort: '' }), 'weixin', 'https://dl.example'), 'WXSceneSession', '=====空船信息=====', `船名:长江1号\n载重:6240\n2021-02-10 - 2021-02-28\n${SOURCE}`],
    ['a cargo notice', cargoShare(cargoNotice(), 'weixin', 'https://dl.example'), 'WXSceneSession', '=====运货信息=====', `货名:黄沙\n载重:3000\n始发港:九江\n目的港:上海\n2021-02-10 - 2021-02-20\n${SOURCE}`],
    ['a long-term cargo notice', cargoShare(cargoNotice({ IsLong: true }), 'weixin', 'https://dl.example'), 'WXSceneSession', '=====运货信息=====', `货名:黄沙\n载重:3000\n始发港:九江\n目的港:上海\n长期\n${SOURCE}`],
  ])('share text of %s', (_label, message, scene, title, summary) => {
    // The channel picks the scene: weixin goes to the session, penyouquan to the timeline. An
    // empty capacity or port drops its whole line, label included, and a long-term notice has 长期
    // where the dates would stand.
    expect(message).toEqual({ scene, title, summary })
  })

  // The first number ends at the slash, a leading name is cut off, and hyphens or spaces within
  // the number stay. A contact without digits gives an empty text.
  it.each([
    ['0553-1234567', '0553-1234567'],
    ['13900001111/13900002222', '13900001111'],
    ['张先生 139 0000 1111', '139 0000 1111'],
    ['微信联系', ''],
  ])('dials %s as %s', (contact, number) => {
    expect(dialNumber(contact)).toBe(number)
  })
})

describe('the ship notice detail', () => {
  it('draws the stored notice, not the record of its address, and the follow state', async () => {
    // Same notice Id as the stored one but another name and phone, so each value on the screen
    // shows which of the two records it came from.
    const forged = shipNotice({ ShipName: '伪造的船', ShipOwnerPhone: '13300000000' })
    const app = await openScreen(
      shipUrl(forged),
      { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(true) } },
      ordinaryUser,
    )
    expect(text(app, '.nav-cancel__title')).toBe('空船信息(长江1号)')
    expect(app.screen().textContent).toContain('联系方式:13900001111')
    expect(app.screen().textContent).not.toContain('伪造的船')
    expect(text(app, '.info-user__follow')).toBe('-关注')
    expect(text(app, '.notice-comments__empty')).toBe('还没有人评论哦~')
    // The comment list in the answer is empty while the count reads 2, so the count comes from the
    // notice and not from the length of the list.
    expect(counts(app)).toEqual(['5', '2'])
    expect(app.screen().querySelector('[data-action="remove"]')).toBeNull()
    // The Id is what the page takes from its address to ask for the notice.
    expect(app.backend.callsTo('GetInfoComments')).toEqual([{ Id: 11 }])
  })

  it('shows "该信息已删除" and nothing else for a removed notice', async () => {
    const app = await openScreen(shipUrl(shipNotice()), { answers: { GetInfoComments: fail(404, '该信息已删除') } }, ordinaryUser)
    expect(text(app, '.notice-detail__gone')).toBe('该信息已删除')
    expect(app.screen().querySelector('.info-share')).toBeNull()
  })

  it('likes once: a second like leaves the count and says so', async () => {
    // Plays the back end's memory of the like: the first AddThumbsUp sets it and succeeds, later
    // ones are refused.
    let liked = false
    const app = await openScreen(
      shipUrl(shipNotice()),
      {
        answers: {
          GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }),
          IsExistFocus: ok(false),
          // The comma expression sets the flag and then yields the success answer, so both happen
          // within one call.
          AddThumbsUp: () => (liked ? fail(2, '已点赞,请勿重复操作') : ((liked = true), ok(null))),
        },
      },
      ordinaryUser,
    )
    click(app.screen().querySelector('[data-count="likes"]'))
    await settle()
    expect(counts(app)).toEqual(['6', '2'])
    click(app.screen().querySelector('[data-count="likes"]'))
    await settle()
    expect(toastText()).toBe('已点赞,请勿重复操作')
    // Still 6 after the refusal: the page may not add one before it knows that the like was
    // accepted.
    expect(counts(app)).toEqual(['6', '2'])
    expect(app.backend.callsTo('AddThumbsUp')[0]).toEqual({ Id: 11, Phone: '13800000001', ThumbsUp: 'Like', ThumbsType: 'Info', Notes: '' })
  })

  it('comments: the count grows, the list reloads, the text stays; an empty text sends nothing', async () => {
    const comments: Array<{ Id: number; ImgSrc: string; UserName: string; CreateTime: string; Comments: string }> = []
    const app = await openScreen(
      shipUrl(shipNotice()),
      {
        answers: {
          // A function, so that each load builds its answer afresh. The spread copies the list,
          // which keeps a later comment out of an answer already given.
          GetInfoComments: () => ok({ commentRecords: [...comments], info: stored(shipNotice()) }),
          IsExistFocus: ok(false),
          CreateCommentRecord: (fields) => {
            // Newest first, as the page is expected to show it. The Id is worked out before the
            // insertion, so the first comment gets 0 + 1 = 1.
            comments.unshift({ Id: comments.length + 1, ImgSrc: '', UserName: '张建国', CreateTime: '2021-02-09T03:00:00.000Z', Comments: String(fields.commentrecord) })
            return ok(null)
          },
        },
      },
      ordinaryUser,
    )
    // The input is still untouched here, so this click tries to send an empty text.
    click(app.screen().querySelector('.info-release__send'))
    await settle()
    expect(app.backend.callsTo('CreateCommentRecord')).toHaveLength(0)
    type(app.screen().querySelector('.info-release__input'), '<b>还有船吗</b>')
    click(app.screen().querySelector('.info-release__send'))
    await settle()
    expect(toastText()).toBe('发布成功')
    // This call spells its fields id and phone in lower case, unlike AddThumbsUp with Id and
    // Phone; the exact comparison holds the page to that spelling.
    expect(app.backend.callsTo('CreateCommentRecord')).toEqual([{ id: 11, phone: '13800000001', UserName: '张建国', commentrecord: '<b>还有船吗</b>', InfoType: 'Info' }])
    expect(text(app, '.info-comment__text')).toBe('<b>还有船吗</b>')
    // The tags must appear as typed characters. Were the comment inserted as HTML, a b element
    // would exist and the text above would lack its tags.
    expect(app.screen().querySelector('.info-comment__text b')).toBeNull()
    // The reloaded answer still carries the notice with 2 comments, so the third is counted by the
    // page itself.
    expect(counts(app)).toEqual(['5', '3'])
    expect(app.screen().querySelector<HTMLInputElement>('.info-release__input')?.value).toBe('<b>还有船吗</b>')
  })

  it('keeps the text and says so when a comment is refused', async () => {
    const app = await openScreen(
      shipUrl(shipNotice()),
      { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(false), CreateCommentRecord: fail(0, '请勿重复发表相同的评论') } },
      ordinaryUser,
    )
    type(app.screen().querySelector('.info-release__input'), '同样的话')
    click(app.screen().querySelector('.info-release__send'))
    await settle()
    // A refused comment gets the page's own general wording, whereas a refused like or report
    // shows the words of the back end.
    expect(toastText()).toBe('发布失败,服务器异常，请稍后再试')
    expect(counts(app)).toEqual(['5', '2'])
  })

  it.each([
    ['a like', (app: App) => click(app.screen().querySelector('[data-count="likes"]'))],
    ['a follow', (app: App) => click(app.screen().querySelector('.info-user__follow'))],
    ['a comment', (app: App) => {
      type(app.screen().querySelector('.info-release__input'), '好')
      click(app.screen().querySelector('.info-release__send'))
    }],
  ])('sends a visitor to the login screen for %s', async (_label, act) => {
    // No user is passed, which makes this a visitor. The notice itself still loads, so the buttons
    // are there to press.
    const app = await openScreen(shipUrl(shipNotice()), { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }) } })
    act(app)
    await settle()
    expect(app.opened().at(-1)!.path).toBe('pages/login/login')
    // Whether someone follows the publisher depends on an account, so without one the page must
    // not ask.
    expect(app.backend.callsTo('IsExistFocus')).toHaveLength(0)
  })

  it('follows and shows what the back end then holds', async () => {
    // IsExistFocus reads this at each call. The label can therefore change after AddFocus by
    // asking again, which a fixed answer would not show.
    let following = false
    const app = await openScreen(
      shipUrl(shipNotice()),
      {
        answers: {
          GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }),
          IsExistFocus: () => ok(following),
          AddFocus: () => ((following = true), ok(null)),
          RemoveFocus: fail(500, ''),
        },
      },
      ordinaryUser,
    )
    click(app.screen().querySelector('.info-user__follow'))
    await settle()
    // The label -关注 stands for a publisher already followed, so the next click asks to unfollow.
    // That request fails, and the label has to stay as it is.
    expect(text(app, '.info-user__follow')).toBe('-关注')
    click(app.screen().querySelector('.info-user__follow'))
    await settle()
    expect(toastText()).toBe('服务器异常，请稍后再试')
    expect(text(app, '.info-user__follow')).toBe('-关注')
  })

  it('dials the contact\'s whole first number after asking, and opens the ship\'s own detail', async () => {
    const app = await openScreen(
      shipUrl(shipNotice()),
      { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice({ ShipOwnerPhone: '0553-1234567/13900001111' })) }), IsExistFocus: ok(false) } },
      ordinaryUser,
    )
    click(app.screen().querySelector('[data-action="dial"]'))
    await settle()
    // The first click only asks. The contact holds two numbers, and the part before the slash is
    // taken whole, area code and hyphen included.
    expect(dialog().message).toBe('是否拨打电话:0553-1234567')
    dialog().confirm()
    await settle()
    // One inner list per call, holding its arguments: a single call with a single number.
    expect(app.device.callsTo('dialer', 'call')).toEqual([['0553-1234567']])
    click(app.screen().querySelector('[data-action="ship-detail"]'))
    await settle()
    // The ship's page receives JSON in its query as well, with ShipId as the string '7' and just
    // the two fields that identify the ship.
    expect(JSON.parse(app.opened().at(-1)!.query.ship!)).toEqual({ ship: { ShipId: '7', ShipName: '长江1号' }, page: 'shipInfo' })
  })

  it('shares to WeChat by the platform', async () => {
    const app = await openScreen(shipUrl(shipNotice()), { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice()) }), IsExistFocus: ok(false) } }, ordinaryUser)
    click(app.screen().querySelector('[data-share="penyouquan"]'))
    await settle()
    // Takes the first argument of the first call. The summary is left out of the comparison
    // because the share text tests cover it.
    const [[message]] = app.device.callsTo('share', 'wechat') as [[{ scene: string; title: string }]]
    expect(message).toMatchObject({ scene: 'WXSceneTimeline', title: '=====空船信息=====' })
  })

  it('lets the publisher delete the notice and goes back', async () => {
    const app = await openScreen(
      shipUrl(shipNotice()),
      { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice(), true) }), IsExistFocus: ok(false), RemovedInfo: ok(null) } },
      ordinaryUser,
    )
    // Placed before the deletion starts, since a spy records only calls made after it. It still
    // passes them on to the real back.
    const back = vi.spyOn(app.nav.navigator, 'back')
    click(app.screen().querySelector('[data-action="remove"]'))
    await settle()
    // Deletion waits for this confirmation, as dialling does.
    dialog().confirm()
    await settle()
    expect(app.backend.callsTo('RemovedInfo')).toEqual([{ Id: 11, Phone: '13800000001' }])
    expect(toastText()).toBe('删除成功')
    expect(back).toHaveBeenCalled()
  })
})

describe('the cargo notice detail', () => {
  it('has the fixed title, no follow button, the requirement line, and likes as "GoodsInfo"', async () => {
    const notice = cargoNotice({ IsExitInfoEx: true, IsFleet: true })
    // Cargo notices load through their own call, GetGoodsInfoComments, but share AddThumbsUp with
    // ship notices; ThumbsType tells the back end which kind the Id belongs to.
    const app = await openScreen(cargoUrl(notice), { answers: { GetGoodsInfoComments: ok({ commentRecords: [], info: stored(notice) }), AddThumbsUp: ok(null) } }, ordinaryUser)
    expect(text(app, '.nav-cancel__title')).toBe('运货信息')
    expect(app.screen().querySelector('.info-user__follow')).toBeNull()
    // The label is put before the result of requirementText, here 船队 for a fleet with no further
    // details.
    expect(text(app, '[data-line="requirement"]')).toBe('船舶要求:船队')
    click(app.screen().querySelector('[data-count="likes"]'))
    await settle()
    expect(app.backend.callsTo('AddThumbsUp')[0]).toMatchObject({ ThumbsType: 'GoodsInfo' })
    expect(app.backend.callsTo('IsExistFocus')).toHaveLength(0)
  })

  it('stays empty without a query', async () => {
    // With no goodsInfo in the address there is no Id to ask for, so the page must neither send a
    // request nor draw a notice.
    const app = await openScreen('/pages/shipsInformation/goodsInfo/goodsInfoDetail', { answers: {} }, ordinaryUser)
    expect(app.backend.callsTo('GetGoodsInfoComments')).toHaveLength(0)
    expect(app.screen().querySelector('.info-goods')).toBeNull()
  })
})

describe('举报', () => {
  const comment = { Id: 88, ImgSrc: '', UserName: '李四', CreateTime: '2021-02-10T08:00:00.000Z', Comments: '加微信' }

  // Opens a notice with one comment, presses the given report button and picks the advertising
  // reason. The default answer accepts the report; a test passes its own to have it refused.
  async function reportFrom(selector: string, answer = ok(null)) {
    const app = await openScreen(
      shipUrl(shipNotice()),
      { answers: { GetInfoComments: ok({ commentRecords: [comment], info: stored(shipNotice()) }), IsExistFocus: ok(false), ReportInfo: answer } },
      ordinaryUser,
    )
    click(app.screen().querySelector(selector))
    await settle()
    // The sheet's items are looked up in the whole document rather than within the app's screen,
    // and matched by the text they contain.
    click([...document.querySelectorAll('.van-action-sheet__item')].find((item) => item.textContent?.includes('广告骚扰')))
    await settle()
    return app
  }

  // Id names the notice in both cases. CommentId tells the target apart: 0 for the notice itself,
  // 88 for the comment under it.
  it.each([
    ['the notice', '[data-action="report"]', 0],
    ['a comment', '[data-action="report-comment"]', 88],
  ])('reports %s with the reason picked', async (_what, selector, CommentId) => {
    const app = await reportFrom(selector)
    expect(app.backend.callsTo('ReportInfo')).toEqual([{ Id: shipNotice().Id, CommentId, Reason: '广告骚扰', UserPhone: ordinaryUser.UserPhone }])
    expect(toastText()).toBe('举报成功,我们会尽快处理')
  })

  it('shows why a report is refused', async () => {
    await reportFrom('[data-action="report"]', fail(2, '您已举报过该内容,请勿重复举报'))
    expect(toastText()).toBe('您已举报过该内容,请勿重复举报')
  })

  it('offers no 举报 of one\'s own notice', async () => {
    // The second argument of stored makes the notice the reader's own, which swaps the report
    // button for the delete button.
    const app = await openScreen(shipUrl(shipNotice()), { answers: { GetInfoComments: ok({ commentRecords: [], info: stored(shipNotice(), true) }), IsExistFocus: ok(false) } }, ordinaryUser)
    expect(app.screen().querySelector('[data-action="report"]')).toBeNull()
    expect(app.screen().querySelector('[data-action="remove"]')).not.toBeNull()
  })
})
