import { showConfirmDialog } from 'vant'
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
  return null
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
    message: '开发环境的模拟支付：确认后由开发支付服务发出已签名的支付结果通知。',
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
    const reply = (await response.json()) as { Code?: number; ErrorMessage?: string }
    return reply.Code === 1 ? { ok: true, cancelled: false, message: '' } : failed(reply.ErrorMessage ?? '')
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error))
  }
}
