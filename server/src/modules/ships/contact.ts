import { maskPhone } from '@yox/contract/rules'

export interface ContactRight {
  seaGoing: boolean
  member: boolean
  bought: boolean
}

/** The contact as it may leave the server for this caller. */
export function contactFor(contact: string, right: ContactRight): { text: string; masked: boolean } {
  if (contact === '' || right.seaGoing || right.member || right.bought) return { text: contact, masked: false }
  return { text: maskPhone(contact), masked: true }
}
