import {
  buildCatalogue,
  endpointOf,
  functionKeys,
  functionNameOf,
  isReadKey,
  type DataOf,
  type FunctionKey,
  type FunctionName,
  type RequestOf,
} from '@yox/contract/catalogue'
import { Code, isOk, type Envelope } from '@yox/contract/envelope'
import { globalData } from '@/app/global-data.ts'
import { officeSessionEnded } from '@/app/office.ts'
import { baseUrl, slowReadMs } from '@/app/settings.ts'
import { haltOnTransportFailure, SPENDING_NEEDS_LINE_TEXT } from './action.ts'
import { newIdempotencyKey, SPENDING_KEYS } from './call-kinds.ts'
import { offline } from './line.ts'
import { overdueRead, takeOverdue, type OverdueRead } from './overdue-reads.ts'
import { readIdOf, recall, remember, shownFromCache } from './read-cache.ts'
import { readStarted } from './read-watch.ts'
import { callHeaders, policyOf } from './call-headers.ts'
import { requestApi, sendRequest, TransportFailure, type RequestFields } from './request.ts'
import { enqueue, flushWrites, hasPendingWrites, knownOffline, waitsForLine } from './write-queue.ts'

/** The full address of every catalogue key. */
export const catalogue = buildCatalogue(baseUrl)

/** A back-end function: its request fields (optional when none is required), its reply envelope. */
export type BackendFunction<F extends FunctionName> = (
  ...args: Partial<RequestOf<F>> extends RequestOf<F> ? [data?: RequestOf<F>] : [data: RequestOf<F>]
) => Promise<Envelope<DataOf<F>>>

type Api = { [F in FunctionName]: BackendFunction<F> } & {
  GetShipListForShipName: (shipName: string) => Promise<Envelope<DataOf<'GetShipListForShipName'>>>
  GetGZHUrl: (ignored?: unknown) => Promise<Envelope<DataOf<'GetGZHUrl'>>>
}
const isOfficeKey = (key: FunctionKey) => endpointOf(key).access === 'office'

/** One call under its key's line policy, with its headers; a write under the idempotency key given. */
export async function sendCall(key: FunctionKey, url: string, data?: RequestFields, id?: string): Promise<Envelope<never>> {
  return sendRequest<Envelope<never>>({ url, method: endpointOf(key).method, data, header: await callHeaders(key, id) }, policyOf(key))
}

/**
 * A write that may wait: kept for later when there is no line (or earlier ones still wait, so that order
 * holds), otherwise sent, and kept after all when no reply came.
 */
async function writeOrQueue(key: FunctionKey, url: string, data?: RequestFields): Promise<Envelope<never>> {
  const id = newIdempotencyKey()
  const queue = async (cause?: unknown) => (await enqueue(key, url, data, id)) ?? haltOnTransportFailure(cause, false)
  if (knownOffline() || hasPendingWrites()) {
    const reply = await queue()
    void flushWrites()
    return reply
  }
  try {
    return await sendCall(key, url, data, id)
  } catch (error) {
    if (error instanceof TransportFailure) return queue(error)
    throw error
  }
}

/** Whether `reply` settles (either way) within `ms`. */
function settlesWithin(reply: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const past = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([reply.then(() => true, () => true), past]).finally(() => clearTimeout(timer))
}

/**
 * A read: sent, its good reply kept for this account; without a line the kept reply is shown with its age.
 * While the line is known to be down the kept reply shows at once, and the call still goes out to bring the
 * next showing up to date. On a line that is there but slow a screen opening shows the kept reply once the
 * server has had `slowReadMs`, and hears of the server's reply to come, which its reload takes.
 */
async function readOrRecall(key: FunctionKey, url: string, data?: RequestFields): Promise<Envelope<never>> {
  const account = globalData.UserPhone
  const id = readIdOf(account, key, url, data)
  const { opening, tell } = readStarted()
  const send = async () => {
    const reply = await sendCall(key, url, data)
    if (isOk(reply)) await remember(account, key, url, data, reply)
    return reply
  }
  const showKept = (kept: { at: number; reply: Envelope<never> }, overdue?: OverdueRead) => {
    shownFromCache.value = kept.at
    tell('kept', overdue)
    return kept.reply
  }
  const knownDown = offline.value
  const sending = takeOverdue(id) ?? send()
  let settled = false
  sending.then(
    () => (settled = true),
    () => (settled = true),
  )
  if (knownDown || (opening && !(await settlesWithin(sending, slowReadMs)))) {
    const kept = await recall(account, key, url, data)
    if (kept && (knownDown || !settled)) return showKept(kept, knownDown ? undefined : overdueRead(id, sending, kept))
  }
  try {
    const reply = await sending
    shownFromCache.value = null
    tell('answered')
    return reply
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error
    const late = await recall(account, key, url, data)
    if (late) return showKept(late)
    tell('missing')
    return haltOnTransportFailure(error, !knownDown)
  }
}

/** A call that spends: sent only on a line, tried once, and without one the user is told it needs one. */
async function spend(key: FunctionKey, url: string, data?: RequestFields): Promise<Envelope<never>> {
  if (knownOffline()) return haltOnTransportFailure(undefined, true, SPENDING_NEEDS_LINE_TEXT)
  try {
    return await sendRequest<Envelope<never>>({ url, method: endpointOf(key).method, data, header: await callHeaders(key) }, policyOf(key))
  } catch (error) {
    if (error instanceof TransportFailure) return haltOnTransportFailure(error, true, SPENDING_NEEDS_LINE_TEXT)
    throw error
  }
}

async function call(key: FunctionKey, url: string, data?: RequestFields): Promise<Envelope<never>> {
  if (waitsForLine(key)) return writeOrQueue(key, url, data)
  if (SPENDING_KEYS.has(key)) return spend(key, url, data)
  if (isReadKey(key) && !isOfficeKey(key)) {
    const reply = await readOrRecall(key, url, data)
    if (hasPendingWrites()) void flushWrites()
    return reply
  }
  const reply = await requestApi<Envelope<never>>({ url, method: endpointOf(key).method, data, header: await callHeaders(key) }, policyOf(key))
  if (hasPendingWrites()) void flushWrites()
  // A log-out whose session had ended already has nothing to offer a new login for.
  if (isOfficeKey(key) && key !== 'OAUserLogout' && reply?.Code === Code.Unauthorized) await officeSessionEnded()
  return reply
}

/**
 * The two special functions are assigned after the loop so that they replace any general version
 * stored under the same name. Moved before it, they could be overwritten.
 */
function buildApi(): Api {
  const api: Record<string, (data?: RequestFields) => Promise<Envelope<never>>> = {}
  for (const key of functionKeys) {
    api[functionNameOf(key)] = (data) => call(key, catalogue[key], data)
  }
  // The ship name travels as the query parameter `queryStr`; the public-account list takes no fields.
  api.GetShipListForShipName = (shipName) =>
    call('GetShipInfos', `${catalogue.GetShipInfos}?queryStr=${encodeURIComponent(String(shipName))}`)
  // The argument is dropped here because a GET would append it to the address: { page: 1 } would
  // become ?page=1.
  api.GetGZHUrl = () => call('GetGZHUrl', catalogue.GetGZHUrl)
  // The record type has no knowledge of the names, so the compiler cannot tell whether each one
  // was filled in.
  return api as unknown as Api
}

const api = buildApi()

export const {
  AddRelationUser, ChangeUserStatus, CreateRewardRecord, GetCurrentShell, GetCurrentUser, GetMemberList,
  GetPortGeocodeList, GetPortWeather, GetUserReward, GetVerifycode, GetVisitorCode, IsCancelUser, IsFirstLogin,
  Login, RemoveRelationUser, UpdateUserCompany, UpdateUserData, CreateDataErrorReport, CreateFeedback,
  GetGZHUrl, GetHotLineList, GetNoticeList, GetVersion, GetYoxconfig, Upload, UseRedeemCode, AddFavoriteShip,
  CreatePurchaseRecord, GetFavoriteShips, GetHyShipInfos, GetShipInfosForPKey, GetShipDetail,
  GetShipListForShipName, GetShips, GetShipsByCity, GetShipsCallLogs, GetShipsForUserEx, HySearchShip,
  IsPurchased, RemoveFavoriteShip, AddEvaluationRecords, GetBrowHistoryCallLogsNew, GetCurrentEvalShips,
  GetEvalsByShipId, GetSearchHistory, RemoveSearchHistory, UpdateEvaluationRecords, AddFocus, AddThumbsUp,
  CreateCommentRecord, CreateGoodsInfo, CreateInfo, GetGoodsInfoComments, GetGoodsInfos, GetInfoComments,
  GetInfos, GetInfosByFocus, IsExistFocus, RemoveFocus, RemovedInfo, RemoveGoodsInfo, GetRSA2SignedOrder, ValidateApplePay, UnifiedOrder,
  GetPorts, GetSelectorItems, GetMatchingList, GetScore, GetTestData, ScoreQuery, Approved, CreateLeaveRecord,
  GetApprovalList, GetDepartmentList, GetLeaveRecordId, GetOALeaveRecordView, GetOALeaveRecordViewForUser,
  OAUserLogin, OAUserLoginByPhone, OAUserLogout, PublishLeaveRecord, RemoveLeaveRecord, GetDataChangeRequestList,
  AuditChangeRequest, GetCSM_GoodsOwnerInfo, GetCSM_ShipInfo, ReportInfo, GetMyInfos, GetUserMessages,
  GetModerationQueue, DecideModeration, GetContentList, PublishArticle, PublishNotice, PublishVersion, WithdrawContent,
  GetFeedbackInbox, ReplyFeedback, GetMyFeedback, GetFlaggedOrders, ResolveFlaggedOrder,
  SaveSearch, GetSavedSearches, PauseSavedSearch, RemoveSavedSearch, GetAlertMessages, GetAlertsOverview, OpenAlertMessage,
  GetAlertPrefs, SetAlertPrefs, AddPushSubscription,
} = api
