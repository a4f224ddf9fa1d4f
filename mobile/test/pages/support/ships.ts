/*
 * Supplies ship rows and a ship detail record, and drives a mounted screen the way a user would.
 * openScreen builds on startApp and returns the same handles, while the input and scroll helpers
 * act on elements taken from the screen it shows.
 */
import type { ShipDetail, ShipRow } from '@yox/contract/schemas'
import { startApp, settle, type StartOptions } from './screens.ts'

export function shipRows(count: number, from = 0): ShipRow[] {
  return Array.from({ length: count }, (_, i) => ({
    ShipId: from + i + 1,
    Name: `皖芜湖货${from + i + 1}`,
    DbFrom: 'hy',
    Capacity: 1200,
    LastCallLogTime: '2021-03-05T08:04:09',
  }))
}

export function shipDetail(fields: Partial<ShipDetail> = {}): ShipDetail {
  return {
    ShipId: 7,
    Name: '皖芜湖货7',
    DbFrom: 'hy',
    ShipType: 'ST01',
    ShipOwnerName: '张伟',
    ShipOwnerPhone: '138****5678',
    ShipOwnerPhoneMasked: true,
    CreatedTime: '2020-06-01T10:00:00',
    Length: 68.5,
    Draught: 3.2,
    HoldHeight: 4.1,
    HoldWidth: 11.2,
    Capacity: 1200,
    NetWeight: 380,
    IsFavorite: false,
    IsEvaluation: true,
    Like: 3,
    Unlike: 1,
    Notes: '船况良好,可长期合作',
    CallLogs: [
      { CallLogCreateTime: '2021-03-05T08:04:09', CallLogNotes: '抵达南京港' },
      { CallLogCreateTime: '2021-03-01T18:30:00', CallLogNotes: '驶离芜湖,前往南京' },
    ],
    ...fields,
  }
}

export const ordinaryUser = { UserPhone: '13800000001', UserName: '张建国', UserLevel: 0, Shell: 200 }

/** A fresh process with `user` logged in, showing the screen at `url` once its load steps are done. */
export async function openScreen(url: string, options: StartOptions = {}, user: object = {}) {
  const app = await startApp(options)
  // The user has to be in place before the screen opens, because its load steps may read
  // globalData. The object must be the one startApp returns, as modules are reset on each start.
  Object.assign(app.globalData, user)
  await app.nav.open(url)
  await settle()
  return app
}

/** Types into a text input the way a keyboard does. */
export function type(input: HTMLInputElement | null | undefined, text: string) {
  if (!input) throw new Error('no input')
  input.value = text
  // Setting value from a script fires no event, so listeners would miss the text without this.
  input.dispatchEvent(new Event('input'))
}

/** Scrolls a list to its end, past the end-reached threshold. */
export function scrollToEnd(list: HTMLElement) {
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 })
  // Two events make the move a downward one: first at 0, then at 1700, where 1700 + 300 reaches
  // the full height of 2000. The property must be configurable, or the second definition would
  // throw.
  for (const top of [0, 1700]) {
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: top })
    list.dispatchEvent(new Event('scroll'))
  }
}
