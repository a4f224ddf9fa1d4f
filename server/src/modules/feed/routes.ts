/*
 * Binds the feed's operations to the functions that list, publish, follow, like, comment on and
 * remove notices, and turns their results into envelopes. Handlers that act on one notice look it
 * up first, mostly through `noticeOf`, and answer `REMOVED_NOTICE` when it gives null. Expected
 * refusals are returned as envelopes, not thrown, which matters inside the comment transaction.
 * Times come from `ctx.clock()`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { NoticeKind } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { lockAccount } from '../../shells/ledger.ts'
import { addComment, commentsOf } from './comments.ts'
import { hasForbiddenCharacter } from './notice-input.ts'
import { BAD_FILTER_DAY, noticeTermsOf } from './notice-filter.ts'
import { cargoNotices, followedNotices, ownNotices, shipNotices } from './notice-lists.ts'
import { cargoNoticeOf, findNotice, shipNoticeOf, type ListedRow } from './notice-rows.ts'
import { createCargoNotice, createShipNotice, FORBIDDEN_TEXT } from './publishing.ts'
import { follow, follows, likeNotice, unfollow } from './reactions.ts'
import { publishingRefusal } from '../moderation/suspensions.ts'
import { removeNotice } from './removal.ts'
import { shipsByName } from './ships-by-name.ts'
import { isRepeatedComment, withinWriteLimits } from './spam.ts'

/**
 * Also the answer for an unknown id, the wrong kind or a notice hidden from the asker, so a client
 * cannot tell these cases apart.
 */
export const REMOVED_NOTICE = fail(Code.NotFound, '该信息已删除')

const KIND_OF: Record<NoticeKind, ListedRow['kind']> = { Info: 'ship', GoodsInfo: 'cargo' }

export const feedModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  /**
   * The notice of that kind, listed or not; null when unknown, removed, of the other kind, or hidden for
   * review from anybody but its publisher.
   */
  async function noticeOf(id: number, kind: ListedRow['kind'], viewerId: number | null = null): Promise<ListedRow | null> {
    const notice = await findNotice(db, id)
    if (!notice || notice.kind !== kind) return null
    // Callers that leave `viewerId` out, the follow and like operations, get null for a hidden
    // notice even when its publisher asks.
    return notice.review === 'shown' || notice.accountId === viewerId ? notice : null
  }

  serve(app, ctx, 'GetInfos', async ({ input }) => {
    const terms = noticeTermsOf(input)
    if (!terms) return BAD_FILTER_DAY
    const window = pageWindow(input.Page, input.PageSize)
    // A page without a window is answered with an empty list, not an error; a bad filter day is
    // refused before that.
    return ok(window ? await shipNotices(db, settings, terms, window, ctx.clock()) : [])
  })

  serve(app, ctx, 'GetGoodsInfos', async ({ input }) => {
    const terms = noticeTermsOf(input)
    if (!terms) return BAD_FILTER_DAY
    const window = pageWindow(input.Page, input.PageSize)
    return ok(window ? await cargoNotices(db, settings, terms, window, ctx.clock()) : [])
  })

  serve(app, ctx, 'GetInfosByFocus', async ({ input, holder }) => {
    // Follows are served as a single page, page 0; later ones are empty so that a client paging on
    // comes to an end.
    if (input.Page > 0) return ok([])
    return ok(await followedNotices(db, settings, holder.account.id, input.PageSize, ctx.clock()))
  })

  serve(app, ctx, 'GetMyInfos', async ({ input, holder }) => {
    const window = pageWindow(input.Page, input.PageSize)
    return ok(window ? await ownNotices(db, holder.account.id, window) : [])
  })

  serve(app, ctx, 'GetShipInfos', async ({ input }) => ok(await shipsByName(db, input.queryStr)))

  serve(app, ctx, 'CreateInfo', ({ input, holder, request }) => createShipNotice(ctx, holder.account, input, request.ip))

  serve(app, ctx, 'CreateGoodsInfo', ({ input, holder, request }) => createCargoNotice(ctx, holder.account, input, request.ip))

  serve(app, ctx, 'IsExistFocus', async ({ input, holder }) => {
    if (!(await noticeOf(input.Id, 'ship'))) return REMOVED_NOTICE
    return ok(await follows(db, holder.account.id, input.Id))
  })

  serve(app, ctx, 'AddFocus', async ({ input, holder }) => {
    if (!(await noticeOf(input.Id, 'ship'))) return REMOVED_NOTICE
    await follow(db, holder.account.id, input.Id, ctx.clock())
    return ok(null)
  })

  serve(app, ctx, 'RemoveFocus', async ({ input, holder }) => {
    if (!(await noticeOf(input.Id, 'ship'))) return REMOVED_NOTICE
    await unfollow(db, holder.account.id, input.Id)
    return ok(null)
  })

  serve(app, ctx, 'AddThumbsUp', async ({ input, holder }) => {
    // The id must belong to the kind named: `GoodsInfo` with the id of a ship notice is answered
    // as removed, and no like is written.
    if (!(await noticeOf(input.Id, KIND_OF[input.ThumbsType]))) return REMOVED_NOTICE
    const liked = await likeNotice(db, input.Id, holder.account.id, ctx.clock())
    return liked ? ok(null) : fail(Code.Exists, '已点赞,请勿重复操作')
  })

  serve(app, ctx, 'CreateCommentRecord', async ({ input, holder, request }) => {
    const body = input.commentrecord
    // Trimming serves this test only; the body goes on as sent, outer spaces included.
    if (body.trim() === '') return fail(Code.BadRequest, '评论内容不能为空')
    if (hasForbiddenCharacter(body)) return FORBIDDEN_TEXT
    const notice = await findNotice(db, input.id)
    // `noticeOf` does not fit here: `InfoType` may be absent, and then either kind is accepted. A
    // notice under review takes no comments, not even its publisher's.
    if (!notice || notice.review !== 'shown' || (input.InfoType !== undefined && notice.kind !== KIND_OF[input.InfoType])) return REMOVED_NOTICE
    const now = ctx.clock()
    const accountId = holder.account.id
    const suspended = await publishingRefusal(db, accountId, now, settings.businessTz)
    if (suspended) return suspended
    return db.transaction(async (tx) => {
      // One account's comments take turns, so identical ones sent at once meet the repeat rule one after another.
      await lockAccount(tx, accountId)
      // Tested before the limits, so a repeat uses up no allowance. A comment stored at 12:00:00
      // blocks the same text at 12:09:59 but no longer at 12:10:00.
      if (await isRepeatedComment(tx, accountId, input.id, body, now)) return fail(Code.Refused, '请勿重复发表相同的评论')
      // Counts through `tx`: returning a refusal still commits, while a throw from `addComment`
      // rolls the transaction back.
      if (!(await withinWriteLimits(ctx, 'comment', accountId, request.ip, tx))) return fail(Code.TooMany, '评论过于频繁,请稍后再试')
      await addComment(tx, input.id, accountId, body, now)
      return ok(null)
    })
  })

  async function stored<T>(id: number, kind: ListedRow['kind'], accountId: number | null, draw: (row: ListedRow) => T) {
    const notice = await noticeOf(id, kind, accountId)
    if (!notice) return null
    // `IsOwn` comes after the spread, so it wins over a field of that name from `draw`; for a
    // visitor, whose id is null, it is false.
    return { commentRecords: await commentsOf(db, settings, notice.id), info: { ...draw(notice), IsOwn: notice.accountId === accountId } }
  }

  serve(app, ctx, 'GetInfoComments', async ({ input, holder }) => {
    const data = await stored(input.Id, 'ship', holder?.account.id ?? null, (row) => shipNoticeOf(row, settings))
    return data ? ok(data) : REMOVED_NOTICE
  })

  serve(app, ctx, 'GetGoodsInfoComments', async ({ input, holder }) => {
    const data = await stored(input.Id, 'cargo', holder?.account.id ?? null, (row) => cargoNoticeOf(row, settings))
    return data ? ok(data) : REMOVED_NOTICE
  })

  async function remove(id: number, kind: ListedRow['kind'], accountId: number): Promise<Envelope<null>> {
    // Passing the account lets publishers remove a notice still hidden for review; others get
    // `REMOVED_NOTICE` for it, and Forbidden only for a shown one.
    const notice = await noticeOf(id, kind, accountId)
    if (!notice) return REMOVED_NOTICE
    if (notice.accountId !== accountId) return fail(Code.Forbidden, '只能删除自己发布的信息')
    // Two removals at once can both pass the checks above; only the one that marks the row gets
    // ok.
    return (await removeNotice(ctx, id)) ? ok(null) : REMOVED_NOTICE
  }

  serve(app, ctx, 'RemovedInfo', ({ input, holder }) => remove(input.Id, 'ship', holder.account.id))

  serve(app, ctx, 'RemoveGoodsInfo', ({ input, holder }) => remove(input.Id, 'cargo', holder.account.id))
}
