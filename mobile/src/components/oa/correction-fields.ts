import type { ChangeItem } from '@yox/contract/schemas'

/** A value an auditor may correct when a user's error report names what is wrong but not the right value. */
export interface CorrectionField {
  label: string
  table: 'ShipBox' | 'ShipOwner'
  field: string
}

const CONTACT: readonly CorrectionField[] = [
  { label: '联系电话', table: 'ShipOwner', field: 'ShipOwnerPhone' },
  { label: '船东姓名', table: 'ShipOwner', field: 'ShipOwnerName' },
  { label: '船东备注', table: 'ShipOwner', field: 'Notes' },
]

const SHIP: readonly CorrectionField[] = [
  { label: '船名', table: 'ShipBox', field: 'ShipName' },
  { label: '载重吨', table: 'ShipBox', field: 'ShipCapacity' },
  { label: '船籍港', table: 'ShipBox', field: 'HomePort' },
  { label: 'MMSI', table: 'ShipBox', field: 'MMSI' },
  { label: '船舶备注', table: 'ShipBox', field: 'Notes' },
  ...CONTACT.slice(0, 1),
]

/** The fields a report on this target type may correct: a contact's for a contact report, else the ship's. */
export const correctionFieldsOf = (targetType: string): readonly CorrectionField[] => (targetType === 'CTT02' ? CONTACT : SHIP)

/** The correction as the audit sends it; nothing when no field is chosen or the value is blank. */
export function correctionItems(field: CorrectionField | undefined, value: string): ChangeItem[] {
  const trimmed = value.trim()
  return field && trimmed ? [{ ChangeTable: field.table, FiledName: field.field, ChangeValue: trimmed }] : []
}
