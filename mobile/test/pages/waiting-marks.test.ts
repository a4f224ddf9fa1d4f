/*
 * Checks what a screen shows for a write made without a network: the change at once, the "待发送"
 * mark beside it, and the final state once the server has taken or refused it. A test opens its
 * screen while the line is up, takes the line away, acts, and waits for the queue's toast. It then
 * sets new answers and brings the line back, in that order, because the queue sends as soon as the
 * device reports the line. The small readers query the screen anew on each call, so the same array
 * can be compared before and after.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NoticeComment } from '@yox/contract/schemas'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser, shipDetail, type } from './support/ships.ts'
import { likeAndComment, shipNotice, stored } from './support/notices.ts'

type App = Awaited<ReturnType<typeof openScreen>>

/**
 * The notice travels inside the address as JSON. Encoding keeps characters such as & or # in its
 * text from breaking up the query.
 */
const noticeUrl = `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: shipNotice(), page: 'shipInfo' }))}`
const shipUrl = `/pages/shipDetail/shipDetail?ship=${encodeURIComponent(JSON.stringify({ ship: { ShipId: 7, Name: '皖芜湖货7' }, page: 'searchList' }))}`
/**
 * Carries the same text that `likeAndComment` types. A single entry in the list after the reload
 * therefore shows that the stored comment took the place of the waiting one and was not added to
 * it.
 */
const myComment = { Id: 90, ImgSrc: '', UserName: ordinaryUser.UserName, CreateTime: '2021-02-09T03:00:00.000Z', Comments: '还有船吗' }
/**
 * The stored notice keeps its 5 likes in each of these replies, so a count of 6 comes from the
 * user's own like.
 */
const notice = (comments: NoticeComment[] = []) => ok({ commentRecords: comments, info: stored(shipNotice()) })

/**
 * Names the place of each mark by the first class of its nearest ancestor that has one. `closest`
 * begins with the element itself, so the mark has to be excluded in the selector.
 */
const marks = (app: App) => Array.from(app.screen().querySelectorAll('.pending-mark'), (mark) => mark.closest('[class]:not(.pending-mark)')?.className.split(' ')[0])
/**
 * The mark sits inside the count element, whose text reads "6待发送" while the like waits, so the
 * mark's words are cut out.
 */
const likes = (app: App) => app.screen().querySelector('[data-count="likes"]')?.textContent?.replace('待发送', '')
const comments = (app: App) => Array.from(app.screen().querySelectorAll('.info-comment__text'), (el) => el.textContent)
const favorite = (app: App) => app.screen().querySelector('.favorite__label')?.textContent

/** The device loses its network: writes wait at once, without a try. */
async function lineGone(app: App) {
  window.dispatchEvent(new Event('offline'))
  await settle()
  return app
}

/** The queue's word that the writes wait, said once the screen has had its own. */
const toldWaiting = () => vi.waitFor(() => expect(toastText()).toBe('待发送'))

/** The line comes back with these answers: the device says so, and the queue sends what waits. */
async function lineBack(app: App, answers: Answers) {
  // `Object.entries` loses the link between a name and its type of answer, hence the casts.
  // Setting answers after the event would let the queue meet the old "unreachable" ones.
  for (const [name, answer] of Object.entries(answers)) app.backend.answer(name as keyof Answers, answer as never)
  window.dispatchEvent(new Event('online'))
  // More rounds than the default, as the waiting writes go out first and the screen then takes in
  // their results.
  await settle(20)
}

async function likeAndCommentWaiting(app: App) {
  await likeAndComment(app.screen)
  await toldWaiting()
}

const offlineNotice = async () =>
  lineGone(await openScreen(noticeUrl, { answers: { GetInfoComments: notice(), IsExistFocus: ok(false), AddThumbsUp: 'unreachable', CreateCommentRecord: 'unreachable' } }, ordinaryUser))

const offlineShip = async () => {
  const app = await lineGone(await openScreen(shipUrl, { answers: { GetShipDetail: ok(shipDetail()), AddFavoriteShip: 'unreachable' } }, ordinaryUser))
  click(app.screen().querySelector('.favorite'))
  await settle()
  await toldWaiting()
  return app
}

describe('a like and a comment made without a line', () => {
  it('count at once and show "待发送" on the like and on the comment, which go when both land', async () => {
    const app = await offlineNotice()
    await likeAndCommentWaiting(app)
    expect([likes(app), comments(app), marks(app)]).toEqual(['6', ['还有船吗'], ['info-share__count', 'info-comment__main']])
    await lineBack(app, { AddThumbsUp: ok(null), CreateCommentRecord: ok(null), GetInfoComments: notice([myComment]) })
    expect([likes(app), comments(app), marks(app)]).toEqual(['6', ['还有船吗'], []])
  })

  it.each([
    { refused: 'AddThumbsUp', message: '已点赞,请勿重复操作', likes: '5', comments: ['还有船吗'] },
    { refused: 'CreateCommentRecord', message: '该信息已删除', likes: '6', comments: [] },
  ] as const)('put back as they were when the server refuses $refused, telling its words once', async ({ refused, message, likes: count, comments: left }) => {
    const app = await offlineNotice()
    await likeAndCommentWaiting(app)
    // What the server holds afterwards depends on the refusal: with the like refused the comment
    // has still landed, and with the comment refused the list stays empty.
    const landed = refused === 'AddThumbsUp' ? [myComment] : []
    // The computed key comes last, so it replaces the `ok(null)` of the refused write while the
    // other write succeeds.
    await lineBack(app, { AddThumbsUp: ok(null), CreateCommentRecord: ok(null), GetInfoComments: notice(landed), [refused]: fail(2, message) })
    expect([toastText(), likes(app), comments(app), marks(app)]).toEqual([message, count, left, []])
  })
})

describe('a favourite made without a line', () => {
  it('turns the star on at once with "待发送", which goes when it lands', async () => {
    const app = await offlineShip()
    expect([favorite(app), marks(app)]).toEqual(['点击取消', ['favorite']])
    await lineBack(app, { AddFavoriteShip: ok(null), GetShipDetail: ok(shipDetail({ IsFavorite: true })) })
    expect([favorite(app), marks(app)]).toEqual(['点击取消', []])
  })

  it('turns the star off again when the server refuses it', async () => {
    const app = await offlineShip()
    // The ship's detail is not answered anew here, so the star must go off because of the refusal
    // itself.
    await lineBack(app, { AddFavoriteShip: fail(0, '该船舶已下架') })
    expect([toastText(), favorite(app), marks(app)]).toEqual(['该船舶已下架', '点击收藏', []])
  })
})

describe('feedback and an error report made without a line', () => {
  it('feedback heads "我的反馈" as "待发送" until it lands, then shows as stored', async () => {
    const app = await lineGone(await openScreen('/pages/user/userfun/feedback', { answers: { GetMyFeedback: ok([]), CreateFeedback: 'unreachable' } }, ordinaryUser))
    for (const [placeholder, text] of [['建议或反馈标题', '船期不准'], ['请写下您的建议或反馈内容', '芜湖港的船期晚了一天'], ['方便与您取得联系', '微信 yox01']]) {
      type(app.screen().querySelector(`[placeholder="${placeholder}"]`), text!)
    }
    await settle()
    click(app.screen().querySelector('.fb-content__submit'))
    await settle()
    // Gives `null` once the waiting entry is gone, which tells a removed entry from one with empty
    // text.
    const waiting = () => app.screen().querySelector('[data-feedback-waiting]')?.textContent ?? null
    expect(waiting()).toContain('船期不准待发送')
    await toldWaiting()
    // An empty `Reply` makes the stored entry show that it still awaits an answer.
    const kept = { Id: 3, QuestionType: '船期不准', Description: '芜湖港的船期晚了一天', CreateTime: '2021-02-09T03:00:00.000Z', Reply: '', ReplyTime: null }
    await lineBack(app, { CreateFeedback: ok(null), GetMyFeedback: ok([kept]) })
    expect([waiting(), app.screen().querySelector('[data-feedback="3"]')?.textContent]).toEqual([null, expect.stringContaining('等待客服回复')])
  })

  it('an error report is confirmed as kept for sending, not thanked as made', async () => {
    const app = await lineGone(await openScreen(shipUrl, { answers: { GetShipDetail: ok(shipDetail()), CreateDataErrorReport: 'unreachable' } }, ordinaryUser))
    click(app.screen().querySelector('.report'))
    await settle()
    // The popups are searched in the whole document, not within the screen's element.
    click([...document.querySelectorAll('.feedback-popup__item')].find((el) => el.textContent === '船舶联系方式有误'))
    await settle()
    click(document.querySelector('.feedback-popup__submit'))
    await settle()
    expect(document.querySelector('.message-popup .tips-popup__title')?.textContent).toBe('待发送')
    expect(document.querySelector('.message-popup .tips-popup__content')?.textContent).toBe('已保存您的数据出错反馈，联网后将自动提交')
    // While the report is merely waiting, the balance is not asked for.
    expect(app.backend.callsTo('GetCurrentShell')).toEqual([])
  })
})
