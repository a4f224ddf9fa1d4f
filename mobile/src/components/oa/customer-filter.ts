/*
 * Holds the state of a search filter over change requests and turns it into request fields. A
 * filter starts from `initialFilter`, is edited on a copy from `copyFilter` and ends in
 * `searchFields`. A picked choice is kept as name, code and list index, which must change
 * together; only the code reaches the request.
 */
import { CHANGE_OPERATION_NAMES, CHANGE_STATE_NAMES, CHANGE_TARGET_NAMES, ChangeOperation, ChangeState, ChangeTarget } from '@yox/contract/tables'
import { threeMonthsBack, today } from './days.ts'

/** The pickers' choices, in the filter's order: a name and its code ("" for all). */
export const APPROVE_STATES = [ChangeState.Pending, ChangeState.Rejected, ChangeState.Approved].map((code) => ({ name: CHANGE_STATE_NAMES[code], code }))
export const TARGET_TYPES = [
  { name: '全部', code: '' },
  ...[ChangeTarget.InlandShip, ChangeTarget.SeaShip, ChangeTarget.ShipOwner, ChangeTarget.GoodsOwner, ChangeTarget.Port, ChangeTarget.Other].map((code) => ({
    name: CHANGE_TARGET_NAMES[code],
    code,
  })),
]
export const OPERATION_TYPES = [
  { name: '全部', code: '' },
  ...[ChangeOperation.Add, ChangeOperation.Modify, ChangeOperation.Delete].map((code) => ({ name: CHANGE_OPERATION_NAMES[code], code })),
]

export interface CustomerFilter {
  sendName: string
  /** From and to; both "" when cleared. */
  sendTimeRange: [string, string]
  approveState: string
  approveCode: string
  approveStateIndex: number
  /** Both "" while no approval range is set. */
  approveTimeRange: [string, string]
  targetType: string
  targetCode: string
  targetTypeIndex: number
  operatorType: string
  operatorCode: string
  operatorTypeIndex: number
}

/** A copy of its own, the ranges included, for the popup to edit. */
export const copyFilter = (filter: CustomerFilter): CustomerFilter => ({
  ...filter,
  sendTimeRange: [...filter.sendTimeRange],
  approveTimeRange: [...filter.approveTimeRange],
})

/**
 * Computed at each call, so the range follows the current day: on 15 May 2022 it is 2022-02-01 to
 * 2022-05-15.
 */
export const initialSendRange = (): [string, string] => [threeMonthsBack(), today()]

/**
 * Index 0 must match the name and code beside it: the pending state for approval, "全部" for the
 * other two pickers.
 */
export function initialFilter(): CustomerFilter {
  return {
    sendName: '',
    sendTimeRange: initialSendRange(),
    approveState: APPROVE_STATES[0]!.name,
    approveCode: APPROVE_STATES[0]!.code,
    approveStateIndex: 0,
    approveTimeRange: ['', ''],
    targetType: '全部',
    targetCode: '',
    targetTypeIndex: 0,
    operatorType: '全部',
    operatorCode: '',
    operatorTypeIndex: 0,
  }
}

/** The request fields of a search by these filters. */
export function searchFields(filter: CustomerFilter) {
  // A range counts only when both ends are set: ['2022-02-01', ''] gives two nulls, so a lone
  // start day is dropped.
  const range = (r: [string, string]) => (r[0] && r[1] ? r : [null, null])
  const [SendTime1, SendTime2] = range(filter.sendTimeRange)
  const [ApproveTime1, ApproveTime2] = range(filter.approveTimeRange)
  // "" becomes null for the name, target and operation; the approval code passes unchanged, as
  // `APPROVE_STATES` has no "全部" entry.
  return {
    SendName: filter.sendName || null,
    ApproveType: filter.approveCode as (typeof ChangeState)[keyof typeof ChangeState],
    TargetType: (filter.targetCode || null) as (typeof ChangeTarget)[keyof typeof ChangeTarget] | null,
    OperatorType: (filter.operatorCode || null) as (typeof ChangeOperation)[keyof typeof ChangeOperation] | null,
    SendTime1,
    SendTime2,
    ApproveTime1,
    ApproveTime2,
  }
}
