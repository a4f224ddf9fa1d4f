/** Accounts a master may link besides itself, as the membership statement promises. */
export const TEAM_LINKS_MAX = 10

/** Names one nearby search takes at most. */
export const NEARBY_NAMES_MAX = 10

/** Entries of the nearby search history kept per account. */
export const SEARCH_HISTORY_KEPT = 20

/** Outcomes of `AddRelationUser` (its `Data`). */
export const AddOutcome = {
  Linked: 1,
  NoAccount: 2,
  AlreadyLinked: 3,
  IsMaster: 4,
  OwnMembership: 5,
  TeamFull: 6,
} as const
export type AddOutcomeValue = (typeof AddOutcome)[keyof typeof AddOutcome]

/** The code that stands for nothing chosen in the matching selectors. */
export const NO_CODE = '000'

/** Capacity bounds are padded to at least this many digits in a matching code. */
export const BOUND_DIGITS = 6

/**
 * The matching code: port of loading and of discharge joined without a separator, the goods, and the two
 * capacity bounds, each bound written with leading zeros to six digits or more.
 */
export function matchingCode(fields: { from: string; to: string; goods: string; lower: string; upper: string }): string {
  const bound = (text: string) => text.padStart(BOUND_DIGITS, '0')
  return `${fields.from}${fields.to}-${fields.goods}-${bound(fields.lower)}-${bound(fields.upper)}`
}
