/*
 * Walks one account through the user centre: login, a new nickname, a new avatar, the settings and
 * about screens, and log-out. The tests share one page and run in order, each leaving the tab bar
 * or the profile screen open for the next. The nickname set in the second test is checked again in
 * the third, after the profile is closed.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp, tapTab, toastText } from '../support/app.ts'

const PHONE = '13800000001'
const AVATAR = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url))

describe('user centre: nickname, avatar, settings, about us, log-out', () => {
  let server: RunningServer
  let page: Page

  // These read page at call time, because it is assigned before the first test but after this line
  // runs. toast takes no arguments, so it can go to expect.poll as it is.
  const tab = (label: string) => tapTab(page, label)
  const toast = () => toastText(page)

  useJourney((journey) => ({ server, page } = journey))

  it('logs in and shows the account on the "个人" tab', async () => {
    await openApp(page, server.url)
    await tab('个人')
    await page.locator('.user .name').click()
    await loginThroughOutbox(page, server, PHONE)
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('张建国')
    expect(await page.locator('.user .figure-value').allTextContents()).toEqual(['编辑资料', '200', '用户'])
    await shot(page, 'user-centre')
  })

  it('changes the nickname on the profile screen', async () => {
    await page.locator('.user .grid-entry', { hasText: '个人信息' }).click()
    const profile = page.locator('.user-info:visible')
    await profile.locator('.tag-info', { hasText: '昵称' }).click()
    const editor = page.locator('.changedata-popup:visible')
    await editor.locator('input').fill('张船长')
    await editor.getByText('确定').click()
    await expect.poll(toast).toBe('修改成功')
    // The toast can appear while the editor is still open; waiting for the editor to go keeps it
    // from covering the profile.
    await expect.poll(() => editor.isVisible()).toBe(false)
    await expect.poll(() => profile.locator('.tag-info', { hasText: '昵称' }).locator('.tag-info__content').textContent()).toBe('张船长')
  })

  it('uploads a picture from the album as the avatar and shows it', async () => {
    const profile = page.locator('.user-info:visible')
    // Listening starts before the tap, or the chooser's event could pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.avatar').click()
    await (await chooser).setFiles(AVATAR)
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    // The preview tells a tap from a double tap by touch events, so it closes on a tap, not a click.
    await preview.tap()
    await expect.poll(() => preview.isVisible(), { timeout: 5000 }).toBe(false)
    // Picking a file gives a preview; the upload itself waits for this button, and then the src
    // becomes a server path.
    await profile.getByText('上传更新').click()
    const avatar = profile.locator('.avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The value is false during loading, 0 for a broken picture and 16 for the loaded fixture.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16)
    await expect.poll(() => profile.getByText('上传更新').count()).toBe(0)
    await shot(page, 'profile-avatar')
    // Kept to prove that the user centre shows the same stored file as the profile.
    const uploaded = await avatar.getAttribute('src')

    await profile.locator('.nav-cancel__icon').click()
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('张船长')
    const centreAvatar = page.locator('.user .avatar')
    expect(await centreAvatar.getAttribute('src')).toBe(uploaded)
    await expect.poll(() => centreAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)
  })

  it('checks the version on the "设置" tab and opens the about-us screen', async () => {
    await tab('设置')
    const settings = page.locator('.setting')
    await expect.poll(() => settings.getByText('当前版本:V2.3.1116').isVisible()).toBe(true)
    await settings.getByText('检查更新').click()
    await expect.poll(toast).toBe('已是最新版本')
    await settings.getByText('关于YOX航运助手').click()
    await page.locator('.about-yox:visible').getByText('关于我们').click()
    const about = page.locator('.aboutus:visible')
    await expect.poll(() => about.locator('.version').textContent()).toBe('版本号:2.3.1116')
    await expect.poll(() => about.locator('.contact.tel').allTextContents()).toEqual(['400-800-1116', '400-800-1117'])
    await shot(page, 'about-us')
    // Closes the two screens in reverse order of opening, so the tab bar is reachable for the next
    // test.
    await about.locator('.nav-cancel__icon').click()
    await page.locator('.about-yox:visible .nav-cancel__icon').click()
  })

  it('logs out from the account settings and shows "立即登录"', async () => {
    await tab('个人')
    await page.locator('.user .row', { hasText: '账号设置' }).click()
    await page.locator('.usersetting:visible .row', { hasText: '退出登录' }).click()
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('立即登录')
    // Logged in, the same three cells read 编辑资料, 200 and 用户, so this shows that the account's data
    // has left the screen.
    expect(await page.locator('.user .figure-value').allTextContents()).toEqual(['未登录', '-', '-'])
    await shot(page, 'logged-out')
  })
})
