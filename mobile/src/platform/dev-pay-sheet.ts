import { showConfirmDialog } from 'vant'
import { productOfStoreProduct } from '@yox/contract/rules'
import { baseUrl } from '@/app/settings.ts'
import type { PayOutcome, PayProvider } from './types.ts'

const NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'App Store' }

/** The development provider's address beside the API's: `/new/` → `/dev/pay/<provider>`. */
function sheetUrl(provider: PayProvider): string {
  return new URL(`../dev/pay/${provider}`, new URL(baseUrl, window.location.href)).toString()
}

function requestOf(provider: PayProvider, order: unknown): Record<string, unknown> | null {
  if (provider === 'wxpay') {
    const prepayid = (order as { prepayid?: unknown } | null)?.prepayid
    return typeof prepayid === 'string' ? { PrepayId: prepayid } : null
  }
  if (provider === 'alipay') return typeof order === 'string' ? { OrderString: order } : null
  const productid = (order as { productid?: unknown } | null)?.productid
  return typeof productid === 'string' ? { productId: productid } : null
}

/** What the sheet says it sells: a store product by its package or plan, the providers' orders as what they are. */
function sheetMessage(provider: PayProvider, order: unknown): string {
  const product = provider === 'appleiap' ? productOfStoreProduct(String((order as { productid?: unknown }).productid)) : undefined
  if (!product) return '开发环境的模拟支付：确认后由开发支付服务发出已签名的支付结果通知。'
  const what = product.kind === 'shells' ? `${product.shells}贝壳` : `${product.membership === 'enterprise' ? '企业会员' : '会员'}${product.months}个月`
  return `开发环境的模拟购买：${what}，￥${product.priceYuan.toFixed(2)}。确认后由开发支付服务签发交易凭证。`
}

const failed = (message: string): PayOutcome => ({ ok: false, cancelled: false, message })

/**
 * A browser has no payment apps: the payer confirms or cancels on this sheet, and a confirmed payment makes the
 * server's development provider send the provider's signed notification, which the server verifies like a
 * live one. Only a development server on this machine answers.
 */
export async function payOnDevSheet(provider: PayProvider, order: unknown): Promise<PayOutcome> {
  const request = requestOf(provider, order)
  if (!request) return failed('不支持的支付方式')
  const confirmed = await showConfirmDialog({
    title: NAMES[provider],
    message: sheetMessage(provider, order),
    confirmButtonText: '确认支付',
    cancelButtonText: '取消',
    className: 'dev-pay-sheet',
  }).then(
    () => true,
    () => false,
  )
  if (!confirmed) return { ok: false, cancelled: true, message: '' }
  try {
    const response = await fetch(sheetUrl(provider), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) })
    const reply = (await response.json()) as { Code?: number; ErrorMessage?: string; Data?: { transactionReceipt?: unknown } }
    if (reply.Code !== 1) return failed(reply.ErrorMessage ?? '')
    // The store's sheet hands its signed transaction back; the providers' payments report through notifications.
    const receipt = reply.Data?.transactionReceipt
    return { ok: true, cancelled: false, message: '', ...(typeof receipt === 'string' ? { receipt } : {}) }
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error))
  }
}
