import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Envelope } from '@yox/contract/envelope'
import { ok } from './support/backend.ts'
import { click, settle } from './support/screens.ts'
import { openScreen, ordinaryUser, shipDetail } from './support/ships.ts'

const shipUrl = `/pages/shipDetail/shipDetail?ship=${encodeURIComponent(JSON.stringify({ ship: { ShipId: 7, Name: '皖芜湖货7' }, page: 'searchList' }))}`
const TWO_HOURS = 2 * 3_600_000
const SLOW_READ_MS = 1_500

const seenNotes = '船况良好,可长期合作'
const freshNotes = '已换船东,请重新联系'

afterEach(() => {
  vi.useRealTimers()
})

/** The detail opened last: the one seen before stays below it. */
const notes = () => Array.from(document.querySelectorAll('.screen')).at(-1)?.querySelector('.remarks-text')?.textContent ?? ''

async function bannerText() {
  const OfflineBanner = (await import('@/components/offline-banner/OfflineBanner.vue')).default
  return mount(OfflineBanner).text()
}

/** A reply the server sends only when told to: a line that is there but slow. */
function heldReply<T>(reply: Envelope<T>) {
  let deliver: () => void = () => {
    throw new Error('nothing asked for yet')
  }
  const answer = () => new Promise<Envelope<T>>((resolve) => (deliver = () => resolve(reply)))
  return { answer, deliver: () => deliver() }
}

interface Case {
  name: string
  /** Whether the account read the detail two hours before. */
  seenBefore: boolean
  /** Another account reads the detail now, on the same device. */
  otherAccount?: boolean
  /** Whether the server's reply comes only after the wait for a slow line, or within it. */
  slow: boolean
  now: string
  /** The notes on the screen once the wait for a slow line is past, and the banner then. */
  past: [notes: string, banner: string]
  /** How often the detail loaded: the opening before, this one, and a reload for a newer reply. */
  loads: number
}

const cases: Case[] = [
  { name: 'a reply within the wait shows the server’s data, nothing kept before it', seenBefore: true, slow: false, now: freshNotes, past: [freshNotes, ''], loads: 2 },
  {
    name: 'a slow reply with one kept: the kept one at once with its age, then the newer one once',
    seenBefore: true,
    slow: true,
    now: freshNotes,
    past: [seenNotes, '网络较慢 · 显示2小时前的内容'],
    loads: 3,
  },
  { name: 'a slow reply the same as the kept one: its age mark goes, no reload', seenBefore: true, slow: true, now: seenNotes, past: [seenNotes, '网络较慢 · 显示2小时前的内容'], loads: 2 },
  { name: 'a slow reply with none kept: the screen waits for it', seenBefore: false, slow: true, now: freshNotes, past: ['', ''], loads: 1 },
  { name: 'a slow reply to another account: the first account’s kept one never shows', seenBefore: true, otherAccount: true, slow: true, now: freshNotes, past: ['', ''], loads: 2 },
]

describe('a ship detail opened on a line that is there but slow', () => {
  it.each(cases)('$name', async ({ seenBefore, otherAccount, slow, now, past, loads }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2021-03-05T08:00:00Z') })
    const held = heldReply(ok(shipDetail({ Notes: now })))
    const answers = { GetShipDetail: seenBefore ? ok(shipDetail({ Notes: seenNotes })) : held.answer, IsPurchased: ok(false) }
    const app = await openScreen(shipUrl, { answers }, ordinaryUser)
    if (seenBefore) {
      app.backend.answer('GetShipDetail', held.answer)
      vi.setSystemTime(Date.now() + TWO_HOURS)
      if (otherAccount) Object.assign(app.globalData, { UserPhone: '13900009999', UserName: '李四' })
      await app.nav.open(shipUrl)
      await settle()
    }
    // Nothing kept shows while the server still has time to answer.
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS - 500)
    expect(notes()).toBe('')
    if (!slow) held.deliver()
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect([notes(), await bannerText()]).toEqual(past)

    if (slow) held.deliver()
    await settle(20)
    expect([notes(), await bannerText()]).toEqual([now, ''])
    // The reload takes the reply that came: the server records one browsing for this opening, not two.
    expect(app.backend.callsTo('GetShipDetail')).toHaveLength(seenBefore ? 2 : 1)
    expect(app.backend.callsTo('IsPurchased')).toHaveLength(loads)
  })

  it('loads once more, not again while a reply of that reload comes slow and newer too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const app = await openScreen(shipUrl, { answers: { GetShipDetail: ok(shipDetail({ Notes: seenNotes })), IsPurchased: ok(false) } }, ordinaryUser)
    const detail = heldReply(ok(shipDetail({ Notes: freshNotes })))
    app.backend.answer('GetShipDetail', detail.answer)
    await app.nav.open(shipUrl)
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS)
    await settle()
    const purchased = heldReply(ok(true))
    app.backend.answer('IsPurchased', purchased.answer)
    detail.deliver()
    await settle(20)
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS)
    await settle()
    purchased.deliver()
    await settle(20)
    expect(notes()).toBe(freshNotes)
    expect([app.backend.callsTo('GetShipDetail'), app.backend.callsTo('IsPurchased')].map((calls) => calls.length)).toEqual([2, 3])
  })
})

describe('a tap on a ship detail on a slow line', () => {
  it('waits for the server: what was kept would undo the favourite just set', async () => {
    // The clock runs: a handler ignores a click no later than the moment it was attached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answers = { GetShipDetail: ok(shipDetail({ Notes: seenNotes })), IsPurchased: ok(false), AddFavoriteShip: ok(null) }
    const app = await openScreen(shipUrl, { answers }, ordinaryUser)
    const held = heldReply(ok(shipDetail({ Notes: seenNotes, IsFavorite: true })))
    app.backend.answer('GetShipDetail', held.answer)
    click(app.screen().querySelector('.favorite'))
    await settle()
    await vi.advanceTimersByTimeAsync(SLOW_READ_MS)
    await settle()
    expect(await bannerText()).toBe('')
    held.deliver()
    await settle(20)
    expect(app.screen().querySelector('.favorite--on')).not.toBeNull()
    expect([app.backend.callsTo('GetShipDetail'), app.backend.callsTo('IsPurchased')].map((calls) => calls.length)).toEqual([2, 2])
  })
})
