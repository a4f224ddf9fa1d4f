/*
 * Checks the in-app purchase from the store's payment sheet to the after-payment step, and the
 * search for the payment channel before it. The fake platform decides how the store answers and
 * the fake back end whether the receipt holds, so each case can stop the chain at a different
 * link. The order that matters is pay, validate, finish, then credit.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PayOutcome, PayProvider } from '@/platform/types.ts'
import { fail, ok, type Answers } from './pages/support/backend.ts'
import { dialog, settle, startApp, toastText } from './pages/support/screens.ts'

const PHONE = '13812345678'
const PRODUCT = 'com.qorvat.yoxtoshelf0724_18.00'

/**
 * The phone is put into global data after the start and before the purchase, and an empty one
 * plays the logged-out user.
 */
async function buy(pay: PayOutcome, answers: Answers = {}, phone = PHONE) {
  const app = await startApp({ platform: { payProviders: ['appleiap'], pay, device: { platform: 'ios' } }, answers })
  app.globalData.UserPhone = phone
  const { purchaseInApp } = await import('@/util/payment/in-app-purchase.ts')
  const afterPayment = vi.fn(async () => {})
  const toasts: string[] = []
  const running = purchaseInApp(PRODUCT, afterPayment)
  await settle()
  // The toast is read while the purchase may still be running, so a later message cannot take the
  // place of the first one.
  toasts.push(toastText())
  // A rejected purchase is swallowed here because the cases judge it by its effects: calls made,
  // dialog shown, step run or not.
  await running.catch(() => {})
  await settle()
  return { ...app, afterPayment, toasts }
}

describe('the in-app purchase', () => {
  it('buys once, has the receipt validated once, finishes the transaction and runs the after-payment step', async () => {
    const app = await buy({ ok: true, cancelled: false, message: '', receipt: 'signed.jws.receipt' }, { ValidateApplePay: ok(null) })
    expect(app.device.callsTo('pay', 'request')).toEqual([['appleiap', { productid: PRODUCT }]])
    expect(app.backend.callsTo('ValidateApplePay')).toEqual([{ phone: PHONE, appleReceipt: 'signed.jws.receipt', orderId: 'YOX航运助手', isSandbox: true }])
    expect(app.device.callsTo('pay', 'finish')).toEqual([['appleiap', 'signed.jws.receipt']])
    expect(app.afterPayment).toHaveBeenCalledTimes(1)
    expect(app.toasts[0]).toBe('正在调用支付，请稍后')
  })

  it.each<[string, PayOutcome, Answers, string]>([
    ['the store reports a failure', { ok: false, cancelled: false, message: '无法连接到 App Store' }, {}, '支付失败,原因为: 无法连接到 App Store'],
    ['the sheet is dismissed', { ok: false, cancelled: true, message: '用户取消' }, {}, '支付失败,原因为: 用户取消'],
    ['the back end refuses the receipt', { ok: true, cancelled: false, message: '', receipt: 'forged' }, { ValidateApplePay: fail(0, '支付凭证无效') }, ''],
  ])('credits nothing and finishes nothing when %s', async (_name, pay, answers, shown) => {
    const app = await buy(pay, answers)
    expect(dialog().visible ? dialog().message : '').toBe(shown)
    expect(app.afterPayment).not.toHaveBeenCalled()
    // Finishing tells the store that the purchase was delivered, so a refused receipt must leave
    // the transaction open.
    expect(app.device.callsTo('pay', 'finish')).toEqual([])
    // Validation is asked for only after the store reports success: one call for the refused
    // receipt, none for the failure or the dismissed sheet.
    expect(app.backend.callsTo('ValidateApplePay')).toHaveLength(pay.ok ? 1 : 0)
  })

  it('does nothing for a logged-out user', async () => {
    const app = await buy({ ok: true, cancelled: false, message: '', receipt: 'r' }, {}, '')
    expect(app.device.callsTo('pay', 'request')).toEqual([])
  })
})

describe('finding the in-app channel', () => {
  it.each<[string, PayProvider[], boolean, boolean]>([
    ['loads the nine products of the table once', ['appleiap'], true, false],
    ['says so when the platform has no in-app channel', ['wxpay'], true, true],
    ['says so when the products do not load', ['appleiap'], false, true],
  ])('%s', async (_name, payProviders, loadProducts, says) => {
    const app = await startApp({ platform: { payProviders, payProducts: loadProducts } })
    const { findInAppChannel } = await import('@/util/payment/in-app-purchase.ts')
    await findInAppChannel()
    await settle()
    expect(dialog().visible ? dialog().message : '').toBe(says ? '暂不支持苹果 iap 支付' : '')
    const loads = app.device.callsTo('pay', 'loadProducts')
    // The product list is the second argument of the first load; with only 'wxpay' there is no
    // such load to look into.
    if (payProviders.includes('appleiap')) expect((loads[0]?.[1] as string[]).length).toBe(9)
  })
})
