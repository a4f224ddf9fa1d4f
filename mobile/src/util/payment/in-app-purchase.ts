import { showDialog, showToast } from 'vant'
import { isOk } from '@yox/contract/envelope'
import { STORE_PRODUCTS } from '@yox/contract/rules'
import { globalData } from '@/app/global-data.ts'
import { appleOrderLabel, appleSandbox } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'
import { ValidateApplePay } from '@/util/fetch/index.ts'

/** Shown when the in-app purchase cannot serve this device. */
export const NO_IN_APP_PURCHASE = '暂不支持苹果 iap 支付'

/** The channel, once found, serves both paying screens for the life of the process. */
let channelFound = false
/** The store product of the latest purchase. */
let currentProduct = STORE_PRODUCTS[0]!

const noChannel = () => showDialog({ message: NO_IN_APP_PURCHASE })

/** Run when a paying screen opens on a platform that buys in the store: finds the channel and loads the products. */
export async function findInAppChannel(): Promise<void> {
  if (channelFound) return
  let providers: readonly string[]
  try {
    providers = await platform.pay.providers()
  } catch {
    return void noChannel()
  }
  if (!providers.includes('appleiap')) return void noChannel()
  channelFound = true
  if (!(await platform.pay.loadProducts('appleiap', STORE_PRODUCTS))) void noChannel()
}

/**
 * Buys one store product and has the back end validate its transaction; `afterPayment` runs once the back end
 * accepted it. A receipt it refuses shows nothing, and the store transaction stays unfinished, so the store
 * offers it again.
 */
export async function purchaseInApp(storeProduct: string, afterPayment: () => Promise<void>): Promise<void> {
  currentProduct = storeProduct
  const phone = globalData.UserPhone
  if (phone === '') return
  showToast('正在调用支付，请稍后')
  const outcome = await platform.pay.request('appleiap', { productid: currentProduct })
  if (!outcome.ok || !outcome.receipt) {
    void showDialog({ message: `支付失败,原因为: ${outcome.message}` })
    return
  }
  const reply = await ValidateApplePay({ phone, appleReceipt: outcome.receipt, orderId: appleOrderLabel, isSandbox: appleSandbox })
  if (!isOk(reply)) return
  await platform.pay.finish('appleiap', outcome.receipt)
  await afterPayment()
}
