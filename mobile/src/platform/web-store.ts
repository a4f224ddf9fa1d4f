import { showConfirmDialog } from 'vant'
import { productOfStoreProduct } from '@yox/contract/rules'
import { baseUrl } from '@/app/settings.ts'
import type { PayOutcome } from './types.ts'

const failure = (message: string): PayOutcome => ({ ok: false, cancelled: false, message })

/** What the sheet names: the package's shells or the plan's months and kind. */
function describe(productId: string): string | null {
  const product = productOfStoreProduct(productId)
  if (!product) return null
  const what = product.kind === 'shells' ? `${product.shells}贝壳` : `${product.membership === 'enterprise' ? '企业会员' : '会员'}${product.months}个月`
  return `${what} ￥${product.priceYuan.toFixed(2)}`
}

/**
 * The browser build's store sheet. "确认支付" has the back end's development provider sign the purchase with its
 * development chain, so the receipt then goes through the same verification as one from the store; "取消" is
 * what the store reports for a dismissed sheet.
 */
export async function webStorePurchase(order: unknown): Promise<PayOutcome> {
  const productId = (order as { productid?: unknown } | null)?.productid
  const described = typeof productId === 'string' ? describe(productId) : null
  if (!described) return failure('商品不存在')
  const confirmed = await showConfirmDialog({
    title: '开发环境 App Store',
    message: described,
    confirmButtonText: '确认支付',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  )
  if (!confirmed) return { ok: false, cancelled: true, message: '用户取消' }
  try {
    const sheet = new URL('/dev/pay/apple', new URL(baseUrl, window.location.href))
    const response = await fetch(sheet, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productId }) })
    const body = (await response.json()) as { transactionReceipt?: unknown; ErrorMessage?: unknown }
    if (typeof body.transactionReceipt !== 'string') return failure(typeof body.ErrorMessage === 'string' ? body.ErrorMessage : '购买失败')
    return { ok: true, cancelled: false, message: '', receipt: body.transactionReceipt }
  } catch {
    return failure('网络异常')
  }
}
