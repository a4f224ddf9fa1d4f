import type { ChangeItem } from '@yox/contract/schemas'
import { ChangeOperation, ChangeState, GOODS_OWNER_TYPE_NAMES, PHONE_KIND_NAMES } from '@yox/contract/tables'

/**
 * The proposed value of each field, from the change items: only for a modification still awaiting its audit,
 * and on the ship side only the ship record's items (each contact carries its own). A later item wins.
 */
export function pendingValues(items: readonly ChangeItem[], state: string, changeType: string, table?: string): Record<string, string> {
  if (state !== ChangeState.Pending || changeType !== ChangeOperation.Modify) return {}
  const values: Record<string, string> = {}
  for (const item of items) if (table === undefined || item.ChangeTable === table) values[item.FiledName] = item.ChangeValue
  return values
}

export const phoneKindName = (code: string): string => PHONE_KIND_NAMES[code] ?? '未知'

export const goodsOwnerTypeName = (code: string): string => GOODS_OWNER_TYPE_NAMES[code] ?? '未知'

export const shipTypeName = (code: string): string => (code === 'ST01' ? '内河船' : '海船')
