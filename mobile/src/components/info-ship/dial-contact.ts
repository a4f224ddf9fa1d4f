import { showConfirmDialog } from 'vant'
import { dialNumber } from '@/app/dial-number.ts'
import { platform } from '@/platform/index.ts'

/** Offers the contact's first number to the dialer; a contact without digits does nothing. */
export function dialContact(contact: string): void {
  const phone = dialNumber(contact)
  if (phone === '') return
  showConfirmDialog({ title: '拨打电话', message: `是否拨打电话:${phone}`, cancelButtonText: '取消', confirmButtonText: '确认' }).then(
    () => platform.dialer.call(phone),
    () => {},
  )
}
