import {
  buildCatalogue,
  endpointOf,
  functionKeys,
  functionNameOf,
  sendsToken,
  type DataOf,
  type FunctionKey,
  type FunctionName,
  type RequestOf,
} from '@yox/contract/catalogue'
import { OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import { Code, type Envelope } from '@yox/contract/envelope'
import { officeSessionEnded, officeToken } from '@/app/office.ts'
import { readText } from '@/app/store-keys.ts'
import { baseUrl } from '@/app/settings.ts'
import { requestApi, type RequestFields } from './request.ts'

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

/**
 * The stored token, read at each call, for the keys that carry it ("" when none was ever stored); the office
 * keys carry the office session instead, from memory.
 */
async function headerOf(key: FunctionKey): Promise<Record<string, string> | undefined> {
  if (isOfficeKey(key)) return { [OFFICE_SESSION_HEADER]: officeToken() }
  return sendsToken(key) ? { token: await readText('token', '') } : undefined
}

async function call(key: FunctionKey, url: string, data?: RequestFields): Promise<Envelope<never>> {
  const reply = await requestApi<Envelope<never>>({ url, method: endpointOf(key).method, data, header: await headerOf(key) })
  // A log-out whose session had ended already has nothing to offer a new login for.
  if (isOfficeKey(key) && key !== 'OAUserLogout' && reply?.Code === Code.Unauthorized) await officeSessionEnded()
  return reply
}

function buildApi(): Api {
  const api: Record<string, (data?: RequestFields) => Promise<Envelope<never>>> = {}
  for (const key of functionKeys) {
    api[functionNameOf(key)] = (data) => call(key, catalogue[key], data)
  }
  // The ship name travels as the query parameter `queryStr`; the public-account list takes no fields.
  api.GetShipListForShipName = (shipName) =>
    call('GetShipInfos', `${catalogue.GetShipInfos}?queryStr=${encodeURIComponent(String(shipName))}`)
  api.GetGZHUrl = () => call('GetGZHUrl', catalogue.GetGZHUrl)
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
} = api
