import { Type } from 'typebox'

/** A text that names an account: a mainland mobile number, a guest code, or "0000"/"" for nobody. */
export const AccountText = Type.String({ maxLength: 32 })

/** The longest name and company the back end stores. */
export const NAME_MAX = 50
export const COMPANY_MAX = 100

/** The id of a row of a bigint table: any integer a JSON number holds exactly. */
export const BigId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A request that names only the caller. */
export const PhoneBody = Type.Object({ Phone: AccountText })

/** Mainland mobile number as the login screen checks it. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

/** A date-time on the wire: ISO-8601 text. */
export const DateTimeText = Type.String()

/** Paging of GET lists. A page size above the back end's cap is cut to the cap, not refused. */
export const PageQuery = {
  page: Type.Integer({ minimum: 0, maximum: 100000 }),
  pagesize: Type.Integer({ minimum: 1, maximum: 100000 }),
}

/** Paging of POST lists; a page size above the cap is cut to it. */
export const PageFields = {
  Page: Type.Integer({ minimum: 0 }),
  PageSize: Type.Integer({ minimum: 1 }),
}

/**
 * A ship identifier as the lists hand it on: a number, or the same number as text. Anything that is not a
 * known ship's id is answered as an unknown ship.
 */
export const ShipIdInput = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** One of a code table's values. */
export function CodeSchema<const V extends string>(values: readonly V[]) {
  return Type.Unsafe<V>(Type.Union(values.map((value) => Type.Literal(value))))
}
