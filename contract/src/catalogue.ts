/**
 * The endpoint catalogue: every key the application knows, with its path below the base address.
 * Keys that carry a back-end function also fix its method and whether the stored login token
 * travels in the `token` header. Both the client's back-end functions and the server's routes are
 * built from this one table, so the two sides cannot drift apart.
 */

export type HttpMethod = 'GET' | 'POST'

export interface FunctionEntry {
  readonly path: string
  readonly method: HttpMethod
  readonly token: boolean
  /** Name of the back-end function when it differs from the key. */
  readonly fn?: string
}

/** The 83 keys that back-end functions call, by endpoint group. */
export const functionKeys = {
  AddRelationUser: { path: 'api/user/addrelationuser', method: 'POST', token: true },
  // Cancelling an account needs its token; restoring one works without (a login still needs the SMS code).
  ChangeUserStatus: { path: 'api/user/changeuserstatus', method: 'POST', token: true },
  // The reward calls and the login carry the token: a reward goes only to the account that holds the
  // token, and the automatic and guest logins are granted only with the device's token of that account.
  CreateRewardRecord: { path: 'api/user/createrewardrecord', method: 'POST', token: true },
  GetCurrentShell: { path: 'api/user/getcurrentshell', method: 'POST', token: true },
  GetCurrentUser: { path: 'api/user/getcurrentuser', method: 'POST', token: true },
  GetMemberList: { path: 'api/user/getmemberlist', method: 'POST', token: true },
  GetPortGeocodeList: { path: 'api/user/getportgeocodelist', method: 'POST', token: false },
  GetPortWeather: { path: 'api/user/getportweather', method: 'POST', token: false },
  GetUserReward: { path: 'api/user/getuserreward', method: 'POST', token: false },
  GetVerifycode: { path: 'api/user/getverifycode', method: 'POST', token: false },
  GetVisitorCode: { path: 'api/user/getvisitorcode', method: 'POST', token: false },
  IsCancelUser: { path: 'api/user/iscanceluser', method: 'POST', token: false },
  IsFirstLogin: { path: 'api/user/isfirstlogin', method: 'POST', token: true },
  Login: { path: 'api/user/login', method: 'POST', token: true },
  RemoveRelationUser: { path: 'api/user/removerelationuser', method: 'POST', token: true },
  UpdateUseCompany: { path: 'api/user/updateusecompany', method: 'POST', token: true, fn: 'UpdateUserCompany' },
  UpdateUserData: { path: 'api/user/updateuserdata', method: 'POST', token: true },
  CreateDataErrorReport: { path: 'api/system/createdataerrorreport', method: 'POST', token: true },
  // The token ties a logged-in sender's feedback to the account; a visitor's is sent without one.
  CreateFeedback: { path: 'api/system/createfeedback', method: 'POST', token: true },
  GetGZHUrl: { path: 'api/system/getgzhurl', method: 'GET', token: false },
  GetHotLineList: { path: 'api/system/gethotlinelist', method: 'GET', token: false },
  GetNoticeList: { path: 'api/system/getnoticelist', method: 'POST', token: false },
  GetVersion: { path: 'api/system/getversion', method: 'POST', token: false },
  GetYoxconfig: { path: 'api/system/getyoxconfig', method: 'POST', token: false },
  Upload: { path: 'api/system/upload', method: 'POST', token: true },
  UseRedeemCode: { path: 'api/system/useredeemcode', method: 'POST', token: true },
  AddFavoriteShip: { path: 'api/ships/addfavoriteship', method: 'POST', token: true },
  CreatePurchaseRecord: { path: 'api/ships/createpurchaserecord', method: 'POST', token: true },
  GetFavoriteShips: { path: 'api/ships/getfavoriteships', method: 'POST', token: true },
  GetHyShipInfos: { path: 'api/ships/gethyshipinfos', method: 'GET', token: true },
  GetShipInfosForPKey: { path: 'api/ships/gethyshipinfosforpkey', method: 'GET', token: true },
  // The detail shows the whole contact only to those entitled to it, which the token tells.
  GetShipDetail: { path: 'api/ships/getshipdetail', method: 'POST', token: true },
  GetShipInfos: { path: 'api/ships/getshipinfos', method: 'GET', token: true, fn: 'GetShipListForShipName' },
  GetShips: { path: 'api/ships/getships', method: 'POST', token: false },
  GetShipsByCity: { path: 'api/ships/getshipsbycity', method: 'POST', token: false },
  GetShipsCallLogs: { path: 'api/ships/getshipscalllogs', method: 'GET', token: false },
  GetShipsForUserEx: { path: 'api/ships/getshipsforuserex', method: 'POST', token: true },
  HySearchShip: { path: 'api/ships/hysearchship', method: 'POST', token: true },
  IsPurchased: { path: 'api/ships/ispurchased', method: 'POST', token: true },
  RemoveFavoriteShip: { path: 'api/ships/removefavoriteship', method: 'POST', token: true },
  AddEvaluationRecords: { path: 'api/records/addevaluationrecords', method: 'POST', token: true },
  GetBrowHistoryCallLogsNew: { path: 'api/records/getbrowhistorycalllogsnew', method: 'POST', token: true },
  GetCurrentEvalShips: { path: 'api/records/getcurrentevalships', method: 'POST', token: true },
  GetEvalsByShipId: { path: 'api/records/getevalsbyshipid', method: 'POST', token: true },
  GetSearchHistory: { path: 'api/records/getsearchhistory', method: 'POST', token: true },
  RemoveSearchHistory: { path: 'api/records/removesearchhistory', method: 'POST', token: true },
  UpdateEvaluationRecords: { path: 'api/records/updateevaluationrecords', method: 'POST', token: true },
  AddFocus: { path: 'api/info/addfocus', method: 'POST', token: true },
  AddThumbsUp: { path: 'api/info/addthumbsup', method: 'POST', token: true },
  CreateCommentRecord: { path: 'api/info/createcommentrecord', method: 'POST', token: true },
  CreateGoodsInfo: { path: 'api/info/creategoodsinfo', method: 'POST', token: true },
  CreateInfo: { path: 'api/info/createinfo', method: 'POST', token: true },
  GetGoodsInfoComments: { path: 'api/info/getgoodsinfocomments', method: 'POST', token: false },
  GetGoodsInfos: { path: 'api/info/getgoodsinfos', method: 'POST', token: false },
  GetInfoComments: { path: 'api/info/getinfocomments', method: 'POST', token: false },
  GetInfos: { path: 'api/info/getinfos', method: 'POST', token: false },
  GetInfosByFocus: { path: 'api/info/getinfosbyfocus', method: 'POST', token: true },
  IsExistFocus: { path: 'api/info/isexistfocus', method: 'POST', token: true },
  RemoveFocus: { path: 'api/info/removefocus', method: 'POST', token: true },
  GetRSA2SignedOrder: { path: 'api/payment/getrsa2signedorder', method: 'POST', token: true },
  ValidateApplePay: { path: 'api/payment/validateapplepay', method: 'POST', token: true },
  UnifiedOrder: { path: 'api/payment/wxpayapp', method: 'POST', token: true },
  GetPorts: { path: 'api/matching/getports', method: 'GET', token: false },
  GetSelectorItems: { path: 'api/matching/getselectoritems', method: 'GET', token: false },
  MatchingList: { path: 'api/matching/matchinglist', method: 'POST', token: false, fn: 'GetMatchingList' },
  GetScore: { path: 'api/exam/getscore', method: 'POST', token: false },
  GetTestData: { path: 'api/exam/gettestdata', method: 'POST', token: false },
  ScoreQuery: { path: 'api/exam/scorequery', method: 'POST', token: false },
  Approved: { path: 'api/leave/approved', method: 'POST', token: false },
  CreateLeaveRecord: { path: 'api/leave/createleaverecord', method: 'POST', token: false },
  GetApprovalList: { path: 'api/leave/getapprovallist', method: 'POST', token: false },
  GetDepartmentList: { path: 'api/leave/getdepartmentlist', method: 'GET', token: false },
  GetLeaveRecordId: { path: 'api/leave/getleaverecordid', method: 'POST', token: false },
  GetOALeaveRecordView: { path: 'api/leave/getoaleaverecordview', method: 'POST', token: false },
  GetOALeaveRecordViewForUser: { path: 'api/leave/getoaleaverecordviewforuser', method: 'POST', token: false },
  OAUserLogin: { path: 'api/leave/oauserlogin', method: 'POST', token: false },
  OAUserLoginByPhone: { path: 'api/leave/oauserloginbyphone', method: 'POST', token: false },
  PublishLeaveRecord: { path: 'api/leave/publishleaverecord', method: 'POST', token: false },
  RemoveLeaveRecord: { path: 'api/leave/removeleaverecord', method: 'POST', token: false },
  GetDataChangeRequestList: { path: 'api/oaview/getchangerequestlist', method: 'POST', token: false },
  AuditChangeRequest: { path: 'api/customer/auditchangerequest', method: 'POST', token: false },
  GetCSM_GoodsOwnerInfo: { path: 'api/customer/getcsmgoodsownerinfo', method: 'POST', token: false },
  GetCSM_ShipInfo: { path: 'api/customer/getcsmshipinfo', method: 'POST', token: false },
} as const satisfies Record<string, FunctionEntry>

/** The 34 keys held in the catalogue without a back-end function. */
export const plainKeys = {
  UpdateCurrentUserName: 'api/user/updatecurrentusername',
  UpdateCurrentUserImgId: 'api/user/updatecurrentuserimgid',
  GetEvaluates: 'api/records/getevaluates',
  AddDialingRecords: 'api/records/adddialingrecords',
  GetCurrentWeatherDistrict: 'api/system/getcurrentweatherdistrict',
  GetProvinces: 'api/system/getprovinces',
  GetCitys: 'api/system/getcitys',
  GetDistricts: 'api/system/getdistricts',
  AddCityHistory: 'api/records/addcityhistory',
  GetCityHistory: 'api/records/getcityhistory',
  GetCurrentAdcode: 'api/system/getcurrentadcode',
  UpdateCommentRecord: 'api/info/updatecommentrecord',
  GetPicStrings: 'api/info/getpicstrings',
  GetPicStr: 'api/info/getpicstr',
  RemovedInfo: 'api/info/removedinfo',
  RemoveGoodsInfo: 'api/info/removegoodsinfo',
  GetGoodsCodeList: 'api/matching/getgoodscodelist',
  GetGoodsTypeCodeList: 'api/matching/getgoodstypecodelist',
  GetPortCodeList: 'api/matching/getportcodelist',
  GetPortCodeList2: 'api/matching/getportcodelist2',
  GetShippingRecord: 'api/matching/getshippingrecord',
  GetShipFees: 'api/matching/shipfees',
  CreateModifiedShipStatus: 'api/matching/createmodifiedshipstatus',
  GetShipOwnersList: 'api/matching/getshipownerslist',
  AddShipCallLog: 'api/matching/addshipcalllog',
  GetRelUsersCount: 'api/user/getreluserscount',
  GetHyShipInfosCount: 'api/ships/gethyshipinfoscount',
  AddPortGeocode: 'api/user/addportgeocode',
  RemovePortGeocode: 'api/user/removeportgeocode',
  SearchPortCity: 'api/user/searchportcity',
  GetRecommendCitys: 'api/user/getrecommendcitys',
  UpdateCurrentShell: 'api/user/updatecurrentshell',
  CreateShareRecords: 'api/user/createsharerecords',
  GetPaper: 'api/exam/getpaper',
} as const

export type FunctionKey = keyof typeof functionKeys
export type PlainKey = keyof typeof plainKeys
export type CatalogueKey = FunctionKey | PlainKey

type FnNameOf<K extends FunctionKey> = (typeof functionKeys)[K] extends { fn: infer N extends string } ? N : K

/** Back-end function name → catalogue key. */
export type FunctionName = { [K in FunctionKey]: FnNameOf<K> }[FunctionKey]
export type KeyOfFunction<F extends FunctionName> = { [K in FunctionKey]: FnNameOf<K> extends F ? K : never }[FunctionKey]

export function functionNameOf(key: FunctionKey): FunctionName {
  const entry: FunctionEntry = functionKeys[key]
  return (entry.fn ?? key) as FunctionName
}

/** Every catalogue key with its path, in catalogue order. */
export function cataloguePaths(): Array<[CatalogueKey, string]> {
  return [
    ...Object.entries(functionKeys).map(([k, v]) => [k as CatalogueKey, v.path] as [CatalogueKey, string]),
    ...Object.entries(plainKeys).map(([k, v]) => [k as CatalogueKey, v] as [CatalogueKey, string]),
  ]
}

/** The full address of every key: the base address followed by its path. */
export function buildCatalogue(baseUrl: string): Record<CatalogueKey, string> {
  return Object.fromEntries(cataloguePaths().map(([k, p]) => [k, baseUrl + p])) as Record<CatalogueKey, string>
}

/** The server mounts the API under this prefix; the shipped base address ends with it. */
export const API_PREFIX = '/new/'
