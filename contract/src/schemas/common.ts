import { Type } from 'typebox'

/** A text that names an account: a mainland mobile number, a guest code, or "0000"/"" for nobody. */
export const AccountText = Type.String({ maxLength: 32 })

/** Mainland mobile number as the login screen checks it. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

/** A date-time on the wire: ISO-8601 text. */
export const DateTimeText = Type.String()

/** Paging of GET lists. A page size above the back end's cap (50) is cut to the cap, not refused. */
export const PageQuery = {
  page: Type.Integer({ minimum: 0, maximum: 100000 }),
  pagesize: Type.Integer({ minimum: 1, maximum: 100000 }),
}
