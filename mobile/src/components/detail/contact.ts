import type { ShipDetail } from '@yox/contract/schemas'
import { firstDigits, isMemberLevel, maskPhone } from '@yox/contract/rules'
import { ShipType } from '@yox/contract/tables'

export interface ContactView {
  /** The contact as the screen shows it: masked, partly shown or whole. */
  shipMasterPhone: string
  /** Shown unmasked; once true it stays so while the screen lives. */
  isShowPhone: boolean
}

export const whole = (contact: string): ContactView => ({ shipMasterPhone: contact, isShowPhone: true })

/**
 * What the detail shows of the owner's contact. The back end sends it whole only to those entitled to it and
 * otherwise already masked by the same telephone mask: masking that text again would mask its last four
 * digits too, so it is shown as it came.
 */
export function contactView(
  detail: Pick<ShipDetail, 'ShipType' | 'ShipOwnerPhone' | 'ShipOwnerPhoneMasked'>,
  bought: boolean,
  userLevel: number,
): ContactView {
  const contact = detail.ShipOwnerPhone
  // The back end decides who is entitled: a contact it masked stays masked whatever the screen knows.
  if (detail.ShipOwnerPhoneMasked) return { shipMasterPhone: contact, isShowPhone: false }
  if (bought || detail.ShipType === ShipType.SeaGoing) return whole(contact)
  if (contact === '') return { shipMasterPhone: '', isShowPhone: false }
  const digits = firstDigits(contact)
  if (digits.length === 11 && isMemberLevel(userLevel)) return whole(digits)
  return { shipMasterPhone: maskPhone(contact), isShowPhone: false }
}
