import { MOBILE_PATTERN } from '@yox/contract/schemas'

const mobileNumber = new RegExp(MOBILE_PATTERN)

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text)
}
