import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from './server.ts'

/** The SMS login from the open login screen, with the code read from the development outbox. */
export async function loginThroughOutbox(
  page: Page,
  server: RunningServer,
  phone: string,
  beforeSubmit?: () => Promise<void>,
): Promise<void> {
  const login = page.locator('.login:visible')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('获取验证码').click()
  await expect.poll(() => login.getByText(/s重新获取/).isVisible()).toBe(true)
  const code = await server.outboxCode(phone)
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.locator('.van-checkbox').click()
  await beforeSubmit?.()
  await login.getByText('登录', { exact: true }).click()
  await expect.poll(() => login.isVisible()).toBe(false)
}
