import { maskPhone } from '@yox/contract/rules'

export interface ContactRight {
  /** Every ship of the owner is sea-going (`contactIsOpen`). */
  open: boolean
  member: boolean
  bought: boolean
}

/** Digits of a later run that stay readable: as many as a masked mobile number shows at its end. */
const SHOWN_TAIL = 4

/**
 * The contact as a caller who may not see it whole receives it. The first run of digits is masked as the
 * application masks it (11 digits keep 3 + 4, others read "***"). Every later run keeps at most its last four
 * digits: otherwise a landline ("0523-4113514") would go out with its whole local number, and its area code
 * follows from the ship's port.
 */
export function maskForWire(contact: string): string {
  const firstRun = /[0-9]+/.exec(contact)
  if (!firstRun) return maskPhone(contact)
  const end = firstRun.index + firstRun[0].length
  return maskPhone(contact.slice(0, end)) + contact.slice(end).replace(/[0-9]+/g, (run) => (run.length > SHOWN_TAIL ? `***${run.slice(-SHOWN_TAIL)}` : '***'))
}

/** The contact as it may leave the server for this caller. */
export function contactFor(contact: string, right: ContactRight): { text: string; masked: boolean } {
  if (contact === '' || right.open || right.member || right.bought) return { text: contact, masked: false }
  return { text: maskForWire(contact), masked: true }
}
