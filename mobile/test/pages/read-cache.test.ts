/*
 * Checks what a notice screen shows when the network is gone: replies kept from an earlier
 * reading, or a message that a connection is needed. Most cases start from readThenLoseLine, which
 * reads the notice once and then makes both of its requests unreachable; the test next changes the
 * account, logs out or brings the line back, and opens the same address again. What the second
 * opening shows tells whether the kept replies survived. The last cases test the age text by
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok } from './support/backend.ts'
import { click, settle, toastText } from './support/screens.ts'
import { openScreen, ordinaryUser } from './support/ships.ts'
import { shipNotice, stored } from './support/notices.ts'
import { userRecord } from './support/fixtures.ts'
import { ageText } from '@/util/fetch/read-cache.ts'

/**
 * The notice travels inside the address as JSON, so it must be encoded. Both openings use this one
 * constant and therefore ask for the same notice.
 */
const noticeUrl = `/pages/shipsInformation/shipInfo/shipInfoDetail?shipInfo=${encodeURIComponent(JSON.stringify({ shipInfo: shipNotice(), page: 'shipInfo' }))}`
const comment = { Id: 1, ImgSrc: '', UserName: '王船东', CreateTime: '2021-02-09T03:00:00.000Z', Comments: '船还在芜湖' }

/** The comments on the screen opened last: the first opening stays below it. */
const comments = () => Array.from(Array.from(document.querySelectorAll('.screen')).at(-1)!.querySelectorAll('.info-comment__text'), (el) => el.textContent?.trim())

/** The notice read once with the line, then the line gone, and the notice opened again. */
async function readThenLoseLine() {
  const app = await openScreen(noticeUrl, { answers: { GetInfoComments: ok({ commentRecords: [comment], info: stored(shipNotice()) }), IsExistFocus: ok(false) } }, ordinaryUser)
  // Proves that the first reading succeeded; otherwise an empty list later could simply mean that
  // nothing was ever kept.
  expect(comments()).toEqual(['船还在芜湖'])
  app.backend.answer('GetInfoComments', 'unreachable')
  app.backend.answer('IsExistFocus', 'unreachable')
  return app
}

describe('a screen opened without a line and with nothing kept', () => {
  it('says it needs a line, and shows itself at a retry once the line is there', async () => {
    const app = await openScreen(noticeUrl, { answers: { GetInfoComments: 'unreachable', IsExistFocus: 'unreachable' } }, ordinaryUser)
    expect(app.screen().querySelector('.needs-line')?.textContent).toContain('此页面需要联网才能显示,请连接网络后重试')
    app.backend.answer('GetInfoComments', ok({ commentRecords: [comment], info: stored(shipNotice()) }))
    app.backend.answer('IsExistFocus', ok(false))
    click(app.screen().querySelector('.needs-line__retry'))
    await settle(20)
    expect(comments()).toEqual(['船还在芜湖'])
    expect(app.screen().querySelector('.needs-line')).toBeNull()
  })
})

describe('replies kept for a screen opened without a line', () => {
  it('show at once, marked with their age, on the account that read them', async () => {
    const app = await readThenLoseLine()
    const OfflineBanner = (await import('@/components/offline-banner/OfflineBanner.vue')).default
    // Mounted without props and apart from the screen, so the age it shows has to reach it through
    // shared state.
    const banner = mount(OfflineBanner)
    await app.nav.open(noticeUrl)
    await settle()
    expect(comments()).toEqual(['船还在芜湖'])
    expect(banner.text()).toBe('离线 · 刚刚')
  })

  it('are never shown to another account on the same device: it is told that it needs a line', async () => {
    const app = await readThenLoseLine()
    // Swaps the account directly in globalData, without a log-in that would clear the kept
    // replies. They must be held back because they belong to someone else.
    Object.assign(app.globalData, { UserPhone: '13900009999', UserName: '李四' })
    await app.nav.open(noticeUrl)
    await settle()
    expect(comments()).toEqual([])
    expect(toastText()).toBe('网络异常,请稍后再试')
  })

  it('go at log-out', async () => {
    const app = await readThenLoseLine()
    const { RefreshUserInfoUnLogin } = await import('@/util/fetch/refresh.ts')
    await RefreshUserInfoUnLogin()
    // The first account is put back, so the empty list below comes from the clearing at log-out
    // and not from a change of account.
    Object.assign(app.globalData, ordinaryUser)
    await app.nav.open(noticeUrl)
    await settle()
    expect(comments()).toEqual([])
  })

  it('go when another account logs in on the device, and are not there when the first comes back', async () => {
    const app = await readThenLoseLine()
    const { copyUserRecord } = await import('@/util/fetch/refresh.ts')
    // The two calls play two log-ins in a row. The first account is current again at the end, yet
    // its replies went when the other one came in.
    copyUserRecord(userRecord({ Phone: '13900009999', Name: '李四' }))
    copyUserRecord(userRecord({ Phone: ordinaryUser.UserPhone, Name: ordinaryUser.UserName }))
    await app.nav.open(noticeUrl)
    await settle()
    expect(comments()).toEqual([])
  })

  it('refresh themselves once when the line returns, with what the server has now', async () => {
    const app = await readThenLoseLine()
    await app.nav.open(noticeUrl)
    await settle()
    // Marks how many calls were made before the line returned, so the slice below holds just the
    // refresh.
    const before = app.backend.seen.length
    app.backend.answer('GetInfoComments', ok({ commentRecords: [comment, { ...comment, Id: 2, Comments: '已到南京' }], info: stored(shipNotice()) }))
    app.backend.answer('IsExistFocus', ok(false))
    window.dispatchEvent(new Event('online'))
    await settle(20)
    expect(comments()).toEqual(['船还在芜湖', '已到南京'])
    // Sorted because the order of the two requests is not part of the rule. Exact equality also
    // proves that neither was sent twice.
    expect(app.backend.seen.slice(before).map((call) => call.name).sort()).toEqual(['GetInfoComments', 'IsExistFocus'])
  })

  // Ages are rounded down to the largest whole unit: 2 hours 59 minutes is 10,740,000 ms, or 2.98
  // hours, and reads 2小时前.
  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [2 * 3_600_000 + 59 * 60_000, '2小时前'],
    [3 * 86_400_000, '3天前'],
  ])('tells an age of %i ms as %s', (age, text) => {
    expect(ageText(1_000_000_000_000 - age, 1_000_000_000_000)).toBe(text)
  })
})
