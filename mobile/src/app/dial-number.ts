/** Digits of the longest telephone number written in China: a four-digit area code and an eight-digit line. */
const MAX_DIGITS = 12

/**
 * The first telephone number of a contact text, as written: its first run of digits together with the digit
 * groups that a dash or a space joins to it ("0553-1234567", "138 1234 5678"). Joining stops where the number
 * would grow past any real one, so two numbers side by side stay two. "" when the text holds no digit.
 */
export function dialNumber(contact: string): string {
  const [first = '', ...joined] = /\d+(?:[- ]\d+)*/.exec(contact)?.[0].split(/(?=[- ])/) ?? []
  let number = first
  let digits = first.length
  for (const group of joined) {
    digits += group.length - 1
    if (digits > MAX_DIGITS) break
    number += group
  }
  return number
}
