/*
 * Follows a cargo notice and a ship notice through their life with two users on separate pages: A
 * publishes, B looks, likes, comments and shares, and A sees the result and deletes the cargo
 * notice. The tests are steps of one story and need their order, since the notices and the logins
 * carry over. The cargo notice is recognised by its goods name and the ship notice by a ship name
 * read from the server at the start. A piece of markup travels along as the description, and
 * dialogs on both pages are collected from the beginning so that the last step can show it never
 * ran.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, shot } from '../support/browser.ts'
import { loginThroughOutbox } from '../support/login.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openFeed } from '../support/app.ts'
import { postForData } from '../support/backend.ts'
import { untappable } from '../support/taps.ts'

/** The demo's ordinary user publishes; the enterprise master account reads, likes and comments. */
const A = '13800000001'
const B = '13800000002'
/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started in.
 */
const PICTURE = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url))
/**
 * Put into a page as HTML, this would fail to load its image and raise an alert. Shown as text, it
 * is just these characters.
 */
const SCRIPTED = '<img src=x onerror=alert(1)>'
/**
 * Rows are looked up by this name and clicked, so it must belong to a single notice in the feed.
 */
const GOODS = '测试黄沙'

describe('ship and cargo circle: publish with a picture, follow, like once, comment, share, delete', () => {
  let server: RunningServer
  let browser: Browser
  let a: Page
  let b: Page
  let shipName = ''
  const alerts: string[] = []

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    a = (await phonePage(browser)).page
    b = (await phonePage(browser)).page
    // Once a page has a dialog listener, Playwright leaves the closing to it, and an open dialog
    // would block the page. The message is recorded first and the dialog then dismissed; `void`
    // drops the promise.
    for (const page of [a, b]) page.on('dialog', (dialog) => void (alerts.push(dialog.message()), dialog.dismiss()))
    const ships = await postForData<Array<{ Name: string }>>(`${server.url}/new/api/ships/getships`, { Page: 0, PageSize: 1 })
    shipName = ships[0]!.Name
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const visible = (page: Page, cls: string) => page.locator(`.${cls}:visible`)
  const toast = (page: Page) => page.locator('.van-toast__text:visible').textContent()

  it('opens "船货圈" from the home menu on "货源" and pages to the end for a visitor', async () => {
    await openFeed(a, server.url)
    const feed = visible(a, 'ships-information')
    expect(await feed.locator('.strip__tab--on').textContent()).toContain('货源')
    // `untappable` gives back a list, and an empty one is wanted; a failure prints what it holds.
    expect(await untappable(feed, ['.strip__tab', '.strip__release'])).toEqual([])
    // Moves the list's own scroll position to its end, which asks for further notices. The closing
    // line is then polled for, as they arrive later.
    await feed.locator('[data-list="goods"]').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await expect.poll(() => feed.locator('[data-list="goods"]').getByText('我是有底线的').isVisible()).toBe(true)
    await shot(a, 'feed-goods')
    // The second tab lists what the user follows, so a visitor gets the notice about logging in.
    // The ship notice test returns to it with an account.
    await feed.locator('[data-tab="1"]').click()
    await expect.poll(() => feed.getByText('暂未登录').isVisible()).toBe(true)
  })

  it('sends a visitor\'s "发布" to the login, then publishes a cargo notice with a requirement and a picture that heads "货源"', async () => {
    await visible(a, 'ships-information').locator('.strip__release').click()
    await loginThroughOutbox(a, server, A)
    const feed = visible(a, 'ships-information')
    await feed.locator('.strip__release').click()
    await a.locator('.release-popup__choice[data-type="goods"] .release-popup__label').click()
    const form = visible(a, 'new-goods-info')
    await form.getByPlaceholder('联系电话(必填)').fill('0553-1234567')
    await form.getByPlaceholder('货物名称(必填)').fill(GOODS)
    await form.getByPlaceholder('船舶载重(必填)').fill('3000')
    await form.getByPlaceholder('装货港(必填)').fill('九江')
    await form.getByPlaceholder('卸货港(必填)').fill('上海')
    await form.getByPlaceholder('备注(选填)').fill(SCRIPTED)
    expect(await untappable(form, ['[data-field="islong"]'])).toEqual([])
    await form.locator('[data-action="require"]').click()
    const require = visible(a, 'ship-require')
    expect(await untappable(require, ['[data-field="isFleet"]'])).toEqual([])
    // The 2 and the 需要 come back in B's view as 船舶要求:2条船,封仓要求:需要, so a change here must be made
    // there too.
    await require.locator('[data-field="shipNum"]').fill('2')
    await require.locator('[data-field="sealBunker"]').fill('需要')
    await require.getByText('确认').click()
    await expect.poll(() => form.locator('[data-field="requireDesc"]').textContent()).toBe('有要求')
    // The wait for the file chooser begins before the tap that opens it; the other way round the
    // event could pass unheard.
    const chooser = a.waitForEvent('filechooser')
    await form.locator('.notice-pictures__add').click()
    await (await chooser).setFiles(PICTURE)
    // Publishing has to wait for this address, which shows that the upload is finished. The
    // fixture is a PNG, yet the stored name is 32 hexadecimal digits with the ending .jpg.
    await expect.poll(() => form.locator('.notice-pictures__picture').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    await shot(a, 'cargo-form')
    await form.getByText('确认发布').click()
    await expect.poll(() => toast(a)).toBe('发布成功')
    await form.locator('.nav-cancel__icon').click()
    // The new notice must be the first row, which checks its place in the feed as well as its
    // presence.
    await expect.poll(() => feed.locator('.tag-goodsinfo').first().textContent()).toContain(GOODS)
  })

  it('publishes a ship notice chosen by name that heads "船期", and follows it', async () => {
    const feed = visible(a, 'ships-information')
    await feed.locator('.strip__release').click()
    await a.locator('.release-popup__choice[data-type="ship"] .release-popup__label').click()
    const form = visible(a, 'new-ship-info')
    await form.getByPlaceholder('请输入船名(必填)').fill(shipName)
    await form.getByPlaceholder('联系电话(必填)').fill('13900001111')
    // The first tap leads to choosing the ship, the second, after the choice, publishes.
    await form.getByText('确认发布').click()
    await a.locator('.choose-ship__define').click()
    await form.getByText('确认发布').click()
    await expect.poll(() => toast(a)).toBe('发布成功')
    await form.locator('.nav-cancel__icon').click()
    await feed.locator('[data-tab="2"]').click()
    await expect.poll(() => feed.locator('.tag-shipinfo').first().textContent()).toContain(`船名:${shipName}`)
    await feed.locator('.tag-shipinfo').first().click()
    const detail = visible(a, 'ship-info-detail')
    await expect.poll(() => detail.locator('.nav-cancel__title').textContent()).toBe(`空船信息(${shipName})`)
    expect(await untappable(detail, ['.info-user__follow', '[data-count="likes"]', '[data-share]', '.info-release__send'])).toEqual([])
    await detail.getByText('+关注').click()
    // The label names what the next tap does: a minus means that the notice is now followed.
    await expect.poll(() => detail.locator('.info-user__follow').textContent()).toContain('-关注')
    await shot(a, 'ship-detail')
    await detail.locator('.nav-cancel__icon').click()
    await feed.locator('[data-tab="1"]').click()
    // A follows a notice of its own here, and that is enough for it to head the list of the
    // followed.
    await expect.poll(() => feed.locator('[data-list="focus"] .tag-shipinfo').first().textContent()).toContain(shipName)
  })

  it('lets another user see the picture, like once, comment and share', async () => {
    await openFeed(b, server.url)
    await visible(b, 'ships-information').locator('.strip__release').click()
    await loginThroughOutbox(b, server, B)
    const feed = visible(b, 'ships-information')
    await feed.locator('.tag-goodsinfo', { hasText: GOODS }).click()
    const detail = visible(b, 'goods-info-detail')
    const picture = detail.locator('.notice-gallery__picture')
    // The expression is false while the picture loads, 0 if it cannot be decoded and its real
    // width otherwise. Asking for 16 therefore proves that the uploaded picture arrived and was
    // drawn from real data.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16)
    expect(await detail.locator('[data-line="requirement"]').textContent()).toBe('船舶要求:2条船,封仓要求:需要')
    expect(await detail.locator('.info-lines__describe').textContent()).toBe(`描述:${SCRIPTED}`)
    await detail.locator('[data-count="likes"]').click()
    await expect.poll(() => detail.locator('[data-count="likes"]').textContent()).toBe('1')
    // The second tap on the same counter must be refused with a message. The 1 is checked again
    // from A's page after its reload.
    await detail.locator('[data-count="likes"]').click()
    await expect.poll(() => toast(b)).toBe('已点赞,请勿重复操作')
    await detail.locator('.info-release__input').fill('还有船吗?')
    await detail.getByText('发送').click()
    await expect.poll(() => toast(b)).toBe('发布成功')
    await expect.poll(() => detail.locator('.info-comment__text').first().textContent()).toBe('还有船吗?')
    await b.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // With `share` hidden the application falls back to copying the text, which can be read back.
    // This has to happen before the tap, and the clipboard permission above is needed for the
    // reading.
    await b.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    await detail.locator('[data-share="weixin"]').click()
    await expect.poll(() => toast(b)).toBe('分享内容已复制,可粘贴到微信')
    expect(await b.evaluate(() => navigator.clipboard.readText())).toContain(`=====运货信息=====\n货名:${GOODS}`)
    await shot(b, 'goods-detail')
  })

  it('shows the publisher the counts and the comment after a reload, the description as text, and deletes the notice', async () => {
    // A's page loaded its feed before B liked and commented, so the reload fetches the new counts.
    await a.reload()
    const feed = visible(a, 'ships-information')
    const row = feed.locator('.tag-goodsinfo', { hasText: GOODS })
    // Both counters of the row are compared at once, in the order they stand in: one like and one
    // comment.
    await expect.poll(() => row.locator('[data-count]').allTextContents()).toEqual(['1', '1'])
    await row.click()
    const detail = visible(a, 'goods-info-detail')
    await expect.poll(() => detail.locator('.info-comment__text').first().textContent()).toBe('还有船吗?')
    await expect.poll(() => detail.locator('.info-lines__describe').textContent()).toBe(`描述:${SCRIPTED}`)
    // The equal text above shows that the characters are there; the absence of an `img` shows that
    // they were not turned into an element.
    expect(await detail.locator('.info-lines__describe img').count()).toBe(0)
    // `exact` restricts the match to an element whose whole text is 删除.
    await detail.getByText('删除', { exact: true }).click()
    await a.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(a)).toBe('删除成功')
    await expect.poll(() => feed.locator('.tag-goodsinfo', { hasText: GOODS }).count()).toBe(0)
    // Checked last, so it covers both pages over the whole story, B's view of the description
    // included.
    expect(alerts).toEqual([])
  })
})
