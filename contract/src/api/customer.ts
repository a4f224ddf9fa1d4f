/*
 * Describes how office staff holding the `IsCustomer` right look at a change request and decide on
 * it. The two reads take a `ChangeId` and the record's `TargetId` and answer the record with its
 * proposed values and call logs. The decision names the same pair again, with the outcome, a score
 * and, where needed, corrected values. Proposed values travel beside the record's own fields as
 * text, so a reader can compare the two.
 */
import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { ChangeOperation, ChangeTarget, CHANGE_REWARDS, codesOf } from '../tables.ts'
import { CodeSchema, DateTimeText } from './fields.ts'

/**
 * Starts at 1, unlike `TargetId`: a change request must exist even when the record it would add
 * does not.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** The record a change names; 0 for an add, whose record does not exist yet. */
const TargetId = Type.Integer({ minimum: 0, maximum: 2147483647 })

/** A proposed value: the table it changes, the field (spelled so on the wire) and the value as text. */
export const ChangeItem = Type.Object({ ChangeTable: Type.String(), FiledName: Type.String(), ChangeValue: Type.String() })
export type ChangeItem = Static<typeof ChangeItem>

export const AuditCallLog = Type.Object({ CallLogNotes: Type.String(), CreateByName: Type.String(), CallLogCreateTime: DateTimeText })
export type AuditCallLog = Static<typeof AuditCallLog>

/**
 * Null is a value apart from 0, and the key itself must still be present, since the schema is not
 * optional.
 */
const Measure = Type.Union([Type.Number(), Type.Null()])

/**
 * Weights and capacity must be numbers, while the four `Measure` fields may be null. The type
 * travels as a code and as its name, so the two have to be set together, as `EMPTY_SHIP_BOX` does
 * with ST01.
 */
export const ShipBox = Type.Object({
  ShipName: Type.String(),
  ShipCapacity: Type.Number(),
  ShipType: Type.String(),
  ShipTypeName: Type.String(),
  AllWeight: Type.Number(),
  HomePort: Type.String(),
  NetWeight: Type.Number(),
  Draft: Measure,
  ShipLength: Measure,
  HoldHeight: Measure,
  HoldWidth: Measure,
  MMSI: Type.String(),
  ShipCompany: Type.String(),
  ShipAddress: Type.String(),
  Notes: Type.String(),
  ChangeItems: Type.Array(ChangeItem),
})
export type ShipBox = Static<typeof ShipBox>

/** A ship record without values: an add's starting point and the audit view's first content. */
export const EMPTY_SHIP_BOX: Omit<ShipBox, 'ChangeItems'> = {
  ShipName: '',
  ShipCapacity: 0,
  ShipType: 'ST01',
  ShipTypeName: '内河船',
  AllWeight: 0,
  HomePort: '',
  NetWeight: 0,
  Draft: null,
  ShipLength: null,
  HoldHeight: null,
  HoldWidth: null,
  MMSI: '',
  ShipCompany: '',
  ShipAddress: '',
  Notes: '',
}

/**
 * An owner carries one proposed value at most, or null, and without the `ChangeTable` that a
 * ship's items name.
 */
export const AuditShipOwner = Type.Object({
  ShipOwnerName: Type.String(),
  ShipOwnerType: Type.String(),
  ShipOwnerPhone: Type.String(),
  Notes: Type.String(),
  ChangeItem: Type.Union([Type.Object({ FiledName: Type.String(), ChangeValue: Type.String() }), Type.Null()]),
})
export type AuditShipOwner = Static<typeof AuditShipOwner>

/**
 * The shorthand `ShipBox` makes the constant's name the field's name on the wire, so renaming the
 * constant changes the contract; the same holds for `GoodsOwner` below.
 */
export const ShipInfo = Type.Object({ ShipBox, ShipOwners: Type.Array(AuditShipOwner), CallLogs: Type.Array(AuditCallLog) })
export type ShipInfo = Static<typeof ShipInfo>

export const GoodsOwner = Type.Object({
  GdsName: Type.String(),
  GdsOwnerType: Type.String(),
  GdsOwnerTypeName: Type.String(),
  GdsPhone: Type.String(),
  GdsJob: Type.String(),
  GdsZipcode: Type.String(),
  GdsOfficeTel: Type.String(),
  GdsFaxNumber: Type.String(),
  GdsOtherNumber: Type.String(),
  GdsCompanyName: Type.String(),
  GdsInformSource: Type.String(),
  GdsAddress: Type.String(),
  GdsNotes: Type.String(),
  ChangeItems: Type.Array(ChangeItem),
})
export type GoodsOwner = Static<typeof GoodsOwner>

export const GoodsOwnerInfo = Type.Object({ GoodsOwner, CallLogs: Type.Array(AuditCallLog) })
export type GoodsOwnerInfo = Static<typeof GoodsOwnerInfo>

/**
 * The ship's request also says which type of target is meant; the goods owner's has no such field.
 */
export const ShipInfoBody = Type.Object({ ChangeId: Id, TargetId, TargetType: CodeSchema(codesOf(ChangeTarget)) })
export const GoodsOwnerInfoBody = Type.Object({ ChangeId: Id, TargetId })

/**
 * A decision is one of two states, and `Score` must equal an entry of `CHANGE_REWARDS`; a number
 * between two entries is refused. `ChangeItems` may be absent or empty, and holds 20 items at
 * most.
 */
export const AuditBody = Type.Object({
  ChangeId: Id,
  TargetId,
  ApproveState: Type.Union([Type.Literal('CS02'), Type.Literal('CS03')]),
  OperatorType: CodeSchema(codesOf(ChangeOperation)),
  TargetType: CodeSchema(codesOf(ChangeTarget)),
  Score: Type.Unsafe<(typeof CHANGE_REWARDS)[number]>(Type.Union(CHANGE_REWARDS.map((score) => Type.Literal(score)))),
  ApproveBy: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  ApproveName: Type.String({ maxLength: 50 }),
  ApproveResult: Type.String({ maxLength: 500 }),
  /** The correction of a request born of a user's error report, which carries no values of its own. */
  ChangeItems: Type.Optional(Type.Array(ChangeItem, { maxItems: 20 })),
})

/**
 * `caller` names a field of `AuditBody` by its text, so renaming `ApproveBy` means changing both.
 * The paths are lower case and drop the underscore of the keys: `GetCSM_ShipInfo` is reached at
 * `getcsmshipinfo`.
 */
export const customer = group('customer', {
  AuditChangeRequest: post('auditchangerequest', { effect: 'write', access: 'office', right: 'IsCustomer', caller: ['ApproveBy'], request: AuditBody, data: Type.Null() }),
  GetCSM_GoodsOwnerInfo: post('getcsmgoodsownerinfo', { effect: 'read', access: 'office', right: 'IsCustomer', request: GoodsOwnerInfoBody, data: GoodsOwnerInfo }),
  GetCSM_ShipInfo: post('getcsmshipinfo', { effect: 'read', access: 'office', right: 'IsCustomer', request: ShipInfoBody, data: ShipInfo }),
})
