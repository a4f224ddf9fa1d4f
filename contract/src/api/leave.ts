import { Type, type Static } from 'typebox'
import { get, group, post } from '../endpoint.ts'
import { DateTimeText } from './fields.ts'

/** An id of an office record: a positive int4. */
export const OfficeId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** The caller's own office user id; 0 names nobody and is refused like any other id. */
const OwnId = Type.Integer({ minimum: 0, maximum: 2147483647 })
const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
const FilterText = Type.String({ maxLength: 50 })
/** Optional paging of the request lists: page 0 and 20 rows unless asked, at most 50. */
const ListPaging = {
  Page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
}

/** An office user as the two logins return it, with the session that the login opened. */
export const OfficeUser = Type.Object({
  UserName: Type.String(),
  DisplayName: Type.String(),
  DeptName: Type.String(),
  PostName: Type.String(),
  UserId: Type.Integer(),
  IsComApp: Type.Boolean(),
  IsDeptApp: Type.Boolean(),
  IsFanApp: Type.Boolean(),
  CompanyId: Type.Integer(),
  DeptId: Type.Integer(),
  Post: Type.Integer(),
  IsCustomer: Type.Boolean(),
  /** Reviews what the circle's users published: reports, held notices, take-downs and suspensions. */
  IsModerator: Type.Boolean(),
  /** Publishes and withdraws what the application shows of the operator: carousel articles, home notices, versions. */
  IsContent: Type.Boolean(),
  /** The office session: sent as the `oatoken` header of every office call; kept in memory only. */
  Token: Type.String(),
})
export type OfficeUser = Static<typeof OfficeUser>

export const OfficeLoginBody = Type.Object({
  UserName: Type.String({ maxLength: 50 }),
  PassWord: Type.String({ maxLength: 200 }),
})

export const LinkedLoginBody = Type.Object({ UserName: Type.String({ maxLength: 32 }) })

export const Department = Type.Object({ DeptId: Type.Integer(), DeptName: Type.String() })

export const LeaveRecordBody = Type.Object({
  StartTime: DayText,
  EndTime: DayText,
  Category: Type.String({ maxLength: 20 }),
  Type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  UserId: OwnId,
  /** The days as typed: a decimal text. */
  Days: Type.String({ maxLength: 20 }),
  Content: Type.String({ maxLength: 500 }),
})
export type LeaveRecordBody = Static<typeof LeaveRecordBody>

export const LeaveIdBody = Type.Object({ LeaveId: OfficeId })

/** What every list shows of a request. */
const RequestFields = {
  DeptName: Type.String(),
  Category: Type.String(),
  Days: Type.Number(),
  StartDate: DateTimeText,
  EndDate: DateTimeText,
  Content: Type.String(),
}

/** A request as the searches list it. */
export const LeaveRecord = Type.Object({
  LeaveId: Type.Integer(),
  UserName: Type.String(),
  ...RequestFields,
  State: Type.String(),
  Type: Type.Integer(),
})
export type LeaveRecord = Static<typeof LeaveRecord>

const StateFilter = Type.String({ maxLength: 20 })

export const LeaveViewBody = Type.Object({
  StartTime: DayText,
  EndTime: DayText,
  Category: FilterText,
  DeptName: FilterText,
  State: StateFilter,
  Type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  ...ListPaging,
})

export const OwnLeaveViewBody = Type.Object({
  UserId: OwnId,
  StartTime: DayText,
  EndTime: DayText,
  Category: FilterText,
  State: StateFilter,
  ...ListPaging,
})

export const ApprovalListBody = Type.Object({ UserId: OwnId, ...ListPaging })

/** A request awaiting a decision. */
export const PendingRecord = Type.Object({
  Id: Type.Integer(),
  CreaterName: Type.String(),
  ...RequestFields,
})
export type PendingRecord = Static<typeof PendingRecord>

/** The requests awaiting the caller at one level; the reply always holds the three levels in order. */
export const ApprovalGroup = Type.Object({ LeaveRecord: Type.Array(PendingRecord), Describe: Type.String() })
export type ApprovalGroup = Static<typeof ApprovalGroup>

export const ApprovedBody = Type.Object({
  LeaveId: OfficeId,
  Response: Type.String({ maxLength: 500 }),
  CreateId: OwnId,
  CreateName: Type.String({ maxLength: 50 }),
  IsAgree: Type.Boolean(),
  Step: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
})

export const leave = group('leave', {
  Approved: post('approved', { effect: 'write', access: 'office', caller: ['CreateId'], request: ApprovedBody, data: Type.Null() }),
  CreateLeaveRecord: post('createleaverecord', { effect: 'write', access: 'office', caller: ['UserId'], request: LeaveRecordBody, data: Type.Integer() }),
  GetApprovalList: post('getapprovallist', { effect: 'read', access: 'office', caller: ['UserId'], request: ApprovalListBody, data: Type.Array(ApprovalGroup) }),
  GetDepartmentList: get('getdepartmentlist', { effect: 'read', access: 'office', data: Type.Array(Department) }),
  GetLeaveRecordId: post('getleaverecordid', { effect: 'read', access: 'office', caller: ['UserId'], request: LeaveRecordBody, data: Type.Integer() }),
  GetOALeaveRecordView: post('getoaleaverecordview', { effect: 'read', access: 'office', request: LeaveViewBody, data: Type.Array(LeaveRecord) }),
  GetOALeaveRecordViewForUser: post('getoaleaverecordviewforuser', { effect: 'read', access: 'office', caller: ['UserId'], request: OwnLeaveViewBody, data: Type.Array(LeaveRecord) }),
  // A wrong name or password is Code 1 with Data null, as an unknown name is.
  OAUserLogin: post('oauserlogin', { effect: 'write', access: 'none', request: OfficeLoginBody, data: Type.Union([OfficeUser, Type.Null()]) }),
  // The login by a linked app number needs that number's app token; `UserName` is that number.
  OAUserLoginByPhone: post('oauserloginbyphone', { effect: 'write', access: 'account', caller: ['UserName'], request: LinkedLoginBody, data: Type.Array(OfficeUser) }),
  // Ends the caller's office session on the back end, so the token is refused from then on.
  OAUserLogout: post('oauserlogout', { effect: 'write', access: 'office', data: Type.Null() }),
  PublishLeaveRecord: post('publishleaverecord', { effect: 'write', access: 'office', request: LeaveIdBody, data: Type.Null() }),
  RemoveLeaveRecord: post('removeleaverecord', { effect: 'write', access: 'office', request: LeaveIdBody, data: Type.Null() }),
})
