import { showToast } from 'vant'
import type { AlertMessage } from '@yox/contract/schemas'
import { openShipDetail } from '@/components/detail/ship-query.ts'
import { open, openWithRecord } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'

export const REMOVED_TEXT = '该信息已删除'

/** Opens what a message tells of; a ship or notice gone since shows that it was deleted instead. */
export function openMessageTarget(message: AlertMessage, removed: boolean): Promise<void> {
  if (removed) {
    showToast(REMOVED_TEXT)
    return Promise.resolve()
  }
  const target = message.Target
  switch (target.Kind) {
    case 'ship':
      // A ship's message starts with its name, which the detail shows as its title.
      return openShipDetail({ ShipId: String(target.ShipId), Name: message.Text.split(' ')[0] ?? '' }, 'searchList')
    case 'notice':
      return target.InfoType === 'ship'
        ? openWithRecord(PATH.shipInfoDetail, 'shipInfo', { shipInfo: { Id: target.NoticeId }, page: 'shipInfo' })
        : openWithRecord(PATH.goodsInfoDetail, 'goodsInfo', { goodsInfo: { Id: target.NoticeId }, page: 'goodsInfo' })
    case 'digest':
      return open(PATH.savedSearches)
  }
}
