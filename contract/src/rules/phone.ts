/** The first run of digits of a text keeps its first three and last four digits when it has 11, else reads "***". */
export function maskFirstNumber(text: string): string {
  return text.replace(/[0-9]+/, (run) => (run.length === 11 ? `${run.slice(0, 3)}****${run.slice(7)}` : '***'))
}

/**
 * The telephone mask both sides apply to an owner's contact: the first run of digits is masked as above and the
 * rest of the text stays. A contact without any digit (a messenger name, say) is hidden whole.
 */
export function maskPhone(contact: string): string {
  if (contact === '') return ''
  return /[0-9]/.test(contact) ? maskFirstNumber(contact) : '***'
}

/** The first run of digits of a contact text, or "" when it holds none. */
export function firstDigits(contact: string): string {
  return /\d+/.exec(contact)?.[0] ?? ''
}
