/**
 * Code tables of the wire. Each is a const object; the wire schemas, the database checks and both sides read
 * their values from here, so a code is written once.
 */

export type CodeOf<T extends Readonly<Record<string, string | number>>> = T[keyof T]

/** Account levels. */
export const UserLevel = { Ordinary: 0, Master: 1, Linked: 2 } as const
export type UserLevelValue = CodeOf<typeof UserLevel>

/** Account states: "SS01" active, "SS03" cancelled by its owner. */
export const UserStatus = { Active: 'SS01', Cancelled: 'SS03' } as const
export type UserStatusValue = CodeOf<typeof UserStatus>

/** Ship types: "ST01" inland-river ship, "ST02" sea-going ship (whose contact anyone may see). */
export const ShipType = { Inland: 'ST01', SeaGoing: 'ST02' } as const
export type ShipTypeValue = CodeOf<typeof ShipType>

/** A rating of a ship: a like or a dislike. */
export const Thumbs = { Like: 'Like', Unlike: 'Unlike' } as const
export type ThumbsValue = CodeOf<typeof Thumbs>

/** Exam question kinds: "TT01" one right option of four, "TT02" several of four, "TT03" true or false (A, B). */
export const QuestionKind = { Single: 'TT01', Multiple: 'TT02', TrueFalse: 'TT03' } as const
export type QuestionKindValue = CodeOf<typeof QuestionKind>

/** The values of a code table, for schemas and checks. */
export function codesOf<T extends Readonly<Record<string, string | number>>>(table: T): Array<CodeOf<T>> {
  return Object.values(table) as Array<CodeOf<T>>
}

/** Leave and overtime request states; they travel as these texts, in the search form's order. */
export const LeaveState = { Draft: '待发布', Department: '部门审核中', Finance: '财务审核中', Company: '公司审核中', Approved: '已批准', Rejected: '已否决' } as const
export type LeaveStateValue = CodeOf<typeof LeaveState>
/** The states by number: the state a request is in is stored as its position here. */
export const LEAVE_STATES: readonly LeaveStateValue[] = codesOf(LeaveState)

/** Request kinds (`Type` on the wire) and the categories each offers, by name. */
export const LeaveKind = { Leave: 0, Overtime: 1 } as const
export type LeaveKindValue = CodeOf<typeof LeaveKind>
export const LEAVE_CATEGORIES: Readonly<Record<LeaveKindValue, readonly string[]>> = {
  [LeaveKind.Leave]: ['事假', '病假', '年休假', '婚假', '丧假', '探亲假', '产假', '产前假', '调休假'],
  [LeaveKind.Overtime]: ['加班'],
}

/** Approval states of a customer data change request. */
export const ChangeState = { Pending: 'CS01', Rejected: 'CS02', Approved: 'CS03' } as const
export type ChangeStateValue = CodeOf<typeof ChangeState>
export const CHANGE_STATE_NAMES: Readonly<Record<ChangeStateValue, string>> = { CS01: '未受理', CS02: '否决', CS03: '批准' }

/** What a change request is about, in the filter's order. */
export const ChangeTarget = { InlandShip: 'CTT01', SeaShip: 'CTT04', ShipOwner: 'CTT02', GoodsOwner: 'CTT03', Port: 'CTT05', Other: 'CTT06' } as const
export type ChangeTargetValue = CodeOf<typeof ChangeTarget>
export const CHANGE_TARGET_NAMES: Readonly<Record<ChangeTargetValue, string>> = {
  CTT01: '内河船信息',
  CTT04: '海船信息',
  CTT02: '船东信息',
  CTT03: '货主信息',
  CTT05: '港口信息',
  CTT06: '其它信息',
}
/** Targets shown on the ship panel; the others are cargo-owner-shaped records. */
export const SHIP_TARGETS: readonly ChangeTargetValue[] = [ChangeTarget.InlandShip, ChangeTarget.ShipOwner, ChangeTarget.SeaShip]

export const ChangeOperation = { Add: 'CT01', Modify: 'CT02', Delete: 'CT03' } as const
export type ChangeOperationValue = CodeOf<typeof ChangeOperation>
export const CHANGE_OPERATION_NAMES: Readonly<Record<ChangeOperationValue, string>> = { CT01: '添加', CT02: '修改', CT03: '删除' }

/** The beans an auditor may award for an approved change, in the picker's order. */
export const CHANGE_REWARDS = [0, 1, 2, 5, 8, 10, 15, 25] as const

/** Telephone kinds of a ship's contact. */
export const PHONE_KIND_NAMES: Readonly<Record<string, string>> = { OfficePhone: '办公室电话', MovePhone: '移动电话', ShipPhone: '船上电话' }

/** Kinds of cargo-owner records. */
export const GOODS_OWNER_TYPE_NAMES: Readonly<Record<string, string>> = { GT01: '货主', GT02: '货代', GT03: '船代', GT04: '港口', GT05: '其他' }
