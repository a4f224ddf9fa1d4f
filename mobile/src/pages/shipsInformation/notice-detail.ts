/*
 * Runs a detail screen from one loaded notice. The screen calls `open` first; until it has filled
 * `info`, the handlers that like, comment, share, delete and report return without doing anything.
 * The shown counts add writes still waiting for a line to the counted ones, and a landed write
 * moves from one side to the other. The handlers are wrapped in `action`, so a halted call ends
 * them quietly at the failed step. `source` supplies what differs between the two kinds of notice:
 * loading, share text and the kind sent with each write.
 */
import { computed, ref, shallowRef } from 'vue'
import { showConfirmDialog, showToast } from 'vant'
import { Code, type Envelope } from '@yox/contract/envelope'
import type { NoticeComment, NoticeKind, ReportReason } from '@yox/contract/schemas'
import { requireLogin } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { downloadPage } from '@/app/settings.ts'
import { blockingToast } from '@/app/toast.ts'
import { back } from '@/nav/index.ts'
import { AddThumbsUp, CreateCommentRecord, RemovedInfo, RemoveGoodsInfo, ReportInfo } from '@/util/fetch/index.ts'
import { action, runAction } from '@/util/fetch/action.ts'
import { isQueuedReply } from '@/util/fetch/write-queue.ts'
import { useWaitingWrites } from '@/composables/useWaitingWrites.ts'
import type { WechatShare } from '@/platform/types.ts'
import type { ShareTarget } from '@/app/notice-text.ts'
import { shareToWechat } from './share-notice.ts'

interface Stored {
  Id: number
  ThumbsCount: number
  CommCount: number
  IsOwn: boolean
}

export interface DetailSource<N extends Stored> {
  kind: NoticeKind
  /** The stored notice and its comments, by the notice's id. */
  load(Id: number): Promise<Envelope<{ commentRecords: NoticeComment[]; info: N } | null>>
  share(notice: N, target: ShareTarget, downloadPage: string): WechatShare
}

/**
 * What both notice details do: they draw the stored notice (never the record their address carried, which
 * anyone can forge), count likes and comments from it, and like, comment, share and delete.
 */
export function useNoticeDetail<N extends Stored>(source: DetailSource<N>) {
  // Shallow, so only replacing the whole notice redraws the screen. The changing counts therefore
  // live in refs of their own, and the notice's own fields are left as loaded.
  const info = shallowRef<N | null>(null)
  const removed = ref(false)
  const infoComments = ref<NoticeComment[]>([])
  const thumpCount = ref(0)
  const commentCount = ref(0)
  // A like or a comment made without a line counts at once and shows "待发送" until it lands.
  const isThisNotice = (id: unknown, kind: unknown) => id === info.value?.Id && kind === source.kind
  // A waiting like names its notice in `Id` and `ThumbsType`, a waiting comment in `id` and
  // `InfoType`. These must stay the field names that `likes` and `release` send, or the waiting
  // writes no longer match this notice.
  const waitingLikes = useWaitingWrites(['AddThumbsUp'], (fields) => isThisNotice(fields.Id, fields.ThumbsType), () => thumpCount.value++)
  // This callback runs outside the screen's handlers, so it needs its own `runAction` to end a
  // halt from the reload quietly. The count goes up first and so stays right even when the reload
  // fails.
  const waitingComments = useWaitingWrites(['CreateCommentRecord'], (fields) => isThisNotice(fields.id, fields.InfoType), () => runAction(async () => {
    commentCount.value++
    if (info.value) await reloadComments(info.value.Id)
  }))
  // With 12 counted likes and one waiting, 13 is shown. When it lands, the callback makes the
  // count 13 and the waiting list gives it up, so the total stays 13.
  const shareInfo = computed(() => ({ ThumbsCount: thumpCount.value + waitingLikes.value.length, CommCount: commentCount.value + waitingComments.value.length }))
  const likesWaiting = computed(() => waitingLikes.value.length > 0)
  /** The user's comments that wait for a line, newest first as the stored ones, drawn as the server would. */
  const commentsWaiting = computed<NoticeComment[]>(() =>
    waitingComments.value
      .map((write, i) => ({
        Id: -1 - i,
        ImgSrc: globalData.ImgSrc,
        UserName: String(write.data.UserName ?? ''),
        CreateTime: new Date(write.madeAt).toISOString(),
        Comments: String(write.data.commentrecord ?? ''),
      }))
      .reverse(),
  )

  // Replaces only the comment list; `info` and both counts stay as they are, so callers raise
  // `commentCount` themselves. On a failed reply the old list remains.
  async function reloadComments(id: number): Promise<boolean> {
    const reply = await source.load(id)
    if (reply.Code === Code.NotFound) removed.value = true
    if (reply.Code !== Code.Ok || !reply.Data) return false
    infoComments.value = reply.Data.commentRecords
    return true
  }

  /** Loads the stored notice named by the record of the address; false when there is none to show. */
  async function open(record: { Id?: unknown } | null | undefined): Promise<boolean> {
    // An Id of "42" becomes 42, while a missing one becomes NaN. NaN, 0, negatives and fractions
    // are refused before any request is sent.
    const id = Number(record?.Id)
    if (!Number.isInteger(id) || id <= 0) return false
    const reply = await source.load(id)
    // Only a NotFound reply marks the notice as removed; other failures just return false, so the
    // caller can tell a deleted notice from a failed load.
    if (reply.Code === Code.NotFound) removed.value = true
    if (reply.Code !== Code.Ok || !reply.Data) return false
    info.value = reply.Data.info
    infoComments.value = reply.Data.commentRecords
    thumpCount.value = reply.Data.info.ThumbsCount
    commentCount.value = reply.Data.info.CommCount
    return true
  }

  const likes = action(async () => {
    const notice = info.value
    if (!notice || !requireLogin()) return
    const reply = await AddThumbsUp({ Id: notice.Id, Phone: globalData.UserPhone, ThumbsUp: 'Like', ThumbsType: source.kind, Notes: '' })
    // A queued like also answers Ok but is already counted through `waitingLikes`, and its landing
    // raises the count. Raising it here too would count it twice.
    if (reply.Code === Code.Ok && !isQueuedReply(reply)) thumpCount.value++
    else if (reply.Code === Code.Exists) blockingToast('已点赞,请勿重复操作')
  })

  const release = action(async (text: string) => {
    const notice = info.value
    if (!notice || text === '' || !requireLogin()) return
    const reply = await CreateCommentRecord({
      id: notice.Id,
      phone: globalData.UserPhone,
      UserName: globalData.UserName,
      commentrecord: text,
      InfoType: source.kind,
    })
    if (reply.Code !== Code.Ok) {
      blockingToast('发布失败,服务器异常，请稍后再试', 2000)
      return
    }
    // A queued comment is drawn from `commentsWaiting` and counted when it lands, so it gets no
    // success toast, reload or count here.
    if (isQueuedReply(reply)) return
    blockingToast('发布成功')
    await reloadComments(notice.Id)
    commentCount.value++
  })

  const shareTo = action(async (target: ShareTarget) => {
    if (info.value) await shareToWechat(source.share(info.value, target, downloadPage))
  })

  const remove = action(async () => {
    const notice = info.value
    if (!notice?.IsOwn) return
    // The dialog's promise rejects when the user cancels. Both outcomes become a boolean, so
    // cancelling is not thrown as an error.
    const confirmed = await showConfirmDialog({ title: '删除', message: '确定删除这条信息吗?', cancelButtonText: '取消', confirmButtonText: '删除' }).then(
      () => true,
      () => false,
    )
    if (!confirmed) return
    const fields = { Id: notice.Id, Phone: globalData.UserPhone }
    // The two kinds are deleted through different back-end functions that take the same fields.
    const reply = await (source.kind === 'Info' ? RemovedInfo(fields) : RemoveGoodsInfo(fields))
    if (reply.Code !== Code.Ok) {
      showToast('服务器异常，请稍后再试')
      return
    }
    showToast('删除成功')
    // Leaves the detail only after the server has confirmed the deletion; a failed one keeps the
    // user on the notice.
    await back()
  })

  // "举报" of the notice (comment 0) or of one comment: the sheet asks the reason, then the report goes.
  const reporting = ref(false)
  const reportedComment = ref(0)
  function askReport(commentId = 0) {
    if (!requireLogin()) return
    // Set before the sheet is raised, because `report` later reads the comment's id from here and
    // receives only the reason.
    reportedComment.value = commentId
    reporting.value = true
  }
  const report = action(async (reason: ReportReason) => {
    const notice = info.value
    if (!notice) return
    const reply = await ReportInfo({ Id: notice.Id, CommentId: reportedComment.value, Reason: reason, UserPhone: globalData.UserPhone })
    // `||` rather than `??`, so an empty error message also falls back to the general text.
    showToast(reply.Code === Code.Ok ? '举报成功,我们会尽快处理' : reply.ErrorMessage || '服务器异常，请稍后再试')
  })

  return { info, removed, infoComments, commentsWaiting, thumpCount, commentCount, shareInfo, likesWaiting, open, likes, release, shareTo, remove, reporting, askReport, report }
}
