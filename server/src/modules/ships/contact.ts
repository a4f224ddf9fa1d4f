/**
 * The telephone mask the application shows: the first run of digits becomes its first three digits, "****"
 * and its last four when it has 11 digits, else "***"; the rest of the text stays. A contact without any
 * digit (a messenger name, say) is hidden whole.
 */
export function maskContact(contact: string): string {
  if (contact === '') return ''
  if (!/[0-9]/.test(contact)) return '***'
  return contact.replace(/[0-9]+/, (run) => (run.length === 11 ? `${run.slice(0, 3)}****${run.slice(7)}` : '***'))
}

export interface ContactRight {
  seaGoing: boolean
  member: boolean
  bought: boolean
}

/** The contact as it may leave the server for this caller. */
export function contactFor(contact: string, right: ContactRight): { text: string; masked: boolean } {
  if (contact === '' || right.seaGoing || right.member || right.bought) return { text: contact, masked: false }
  return { text: maskContact(contact), masked: true }
}
