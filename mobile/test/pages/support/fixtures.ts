/*
 * Builds sample ship movements and a user record for page tests, with caller fields spread last so
 * they replace the defaults.
 */
import type { ShipMovement, UserRecord } from '@yox/contract/schemas'

/**
 * Ids start one above `from`: movements(2, 20) gives 21 and 22.
 */
export function movements(count: number, from = 0): ShipMovement[] {
  return Array.from({ length: count }, (_, i) => ({
    ShipId: from + i + 1,
    ShipName: `长航${from + i + 1}号`,
    DbFrom: 'hy',
    CallLogCreateTime: '2021-03-05T08:04:09',
    CallLogNotes: '抵达南京港',
  }))
}

export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    Phone: '13812345678',
    Name: '王船东',
    Shell: 20,
    UserLevel: 0,
    UserType: 'UT01',
    ImgStr: '',
    ImgSrc: '',
    Company: '',
    EndTime: '',
    DbFrom: '',
    ...fields,
  }
}
