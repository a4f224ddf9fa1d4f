/**
 * Code tables of the wire. Each is a const object; the wire schemas, the database checks and both sides read
 * their values from here, so a code is written once.
 */

export type CodeOf<T extends Readonly<Record<string, string | number>>> = T[keyof T]

/** Account levels. */
export const UserLevel = { Ordinary: 0, Master: 1, Linked: 2 } as const
export type UserLevelValue = CodeOf<typeof UserLevel>

/** Account states: "SS01" active, "SS03" cancelled by its owner. */
export const UserStatus = { Active: 'SS01', Cancelled: 'SS03' } as const
export type UserStatusValue = CodeOf<typeof UserStatus>

/** Ship types: "ST01" inland-river ship, "ST02" sea-going ship (whose contact anyone may see). */
export const ShipType = { Inland: 'ST01', SeaGoing: 'ST02' } as const
export type ShipTypeValue = CodeOf<typeof ShipType>

/** A rating of a ship: a like or a dislike. */
export const Thumbs = { Like: 'Like', Unlike: 'Unlike' } as const
export type ThumbsValue = CodeOf<typeof Thumbs>

/** Exam question kinds: "TT01" one right option of four, "TT02" several of four, "TT03" true or false (A, B). */
export const QuestionKind = { Single: 'TT01', Multiple: 'TT02', TrueFalse: 'TT03' } as const
export type QuestionKindValue = CodeOf<typeof QuestionKind>

/** The values of a code table, for schemas and checks. */
export function codesOf<T extends Readonly<Record<string, string | number>>>(table: T): Array<CodeOf<T>> {
  return Object.values(table) as Array<CodeOf<T>>
}
