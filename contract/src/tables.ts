/** Account levels. */
export const UserLevel = { Ordinary: 0, Master: 1, Linked: 2 } as const

/** Account states on the wire. */
export const UserStatusCode = { Active: 'SS01', Cancelled: 'SS03' } as const
