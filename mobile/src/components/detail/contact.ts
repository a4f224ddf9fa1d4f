import type { ShipDetailT } from '@yox/contract/schemas'
import { UserLevel } from '@yox/contract/tables'
import { phoneHidden } from '@/app/formatters.ts'

export interface ContactView {
  /** The contact as the screen shows it: masked, partly shown or whole. */
  shipMasterPhone: string
  /** Shown unmasked; once true it stays so while the screen lives. */
  isShowPhone: boolean
}

const SEA_GOING = 'ST02'
const MEMBER_LEVELS: readonly number[] = [UserLevel.Master, UserLevel.Linked]

export function isMember(userLevel: number): boolean {
  return MEMBER_LEVELS.includes(userLevel)
}

/** The first run of digits of a contact text, or "" when it holds none. */
export function firstDigits(contact: string): string {
  return /\d+/.exec(contact)?.[0] ?? ''
}

/** The telephone mask; a contact without any digit (a messenger name, say) is hidden whole, as the back end does. */
export function maskContact(contact: string): string {
  return firstDigits(contact) === '' ? '***' : phoneHidden(contact)
}

export const whole = (contact: string): ContactView => ({ shipMasterPhone: contact, isShowPhone: true })

/**
 * What the detail shows of the owner's contact. The back end sends it whole only to those entitled to it and
 * otherwise already masked by the same telephone mask: masking that text again would mask its last four
 * digits too, so it is shown as it came.
 */
export function contactView(
  detail: Pick<ShipDetailT, 'ShipType' | 'ShipOwnerPhone' | 'ShipOwnerPhoneMasked'>,
  bought: boolean,
  userLevel: number,
): ContactView {
  const contact = detail.ShipOwnerPhone
  // The back end decides who is entitled: a contact it masked stays masked whatever the screen knows.
  if (detail.ShipOwnerPhoneMasked) return { shipMasterPhone: contact, isShowPhone: false }
  if (bought || detail.ShipType === SEA_GOING) return whole(contact)
  if (contact === '') return { shipMasterPhone: '', isShowPhone: false }
  const digits = firstDigits(contact)
  if (digits.length === 11 && isMember(userLevel)) return whole(digits)
  return { shipMasterPhone: maskContact(contact), isShowPhone: false }
}
