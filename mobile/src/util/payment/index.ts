import { showSuccessToast, showToast } from 'vant'
import { Code } from '@yox/contract/envelope'
import { yuanText } from '@yox/contract/rules'
import type { AlipayOrderBody, UnifiedOrderBody } from '@yox/contract/schemas'
import { requireLogin } from '@/app/account.ts'
import { formatPattern } from '@/app/dates.ts'
import { globalData } from '@/app/global-data.ts'
import { platform } from '@/platform/index.ts'
import { GetRSA2SignedOrder, UnifiedOrder } from '@/util/fetch/index.ts'
import { runAction } from '@/util/fetch/action.ts'

/** The provider chooser's answer: Alipay or WeChat Pay. */
export type PayChoice = 'zfb' | 'wx'

/** The purchase mode chooser's answer: log in first, buy as a guest of this device, or close. */
export type LoginType = 'member' | 'visitor' | 'cancel'

/** Android pays by Alipay or WeChat Pay; every other platform by the in-app purchase. */
export async function paysByProviders(): Promise<boolean> {
  return (await platform.device.info()).platform === 'android'
}

export interface PaymentOrder {
  tradeNo: string
  title: string
  /** The price in fen. */
  fee: number
  /** The price in yuan with two decimals. */
  amount: string
  detail: string
  code: string
}

/** The local date and time to the millisecond, then the order code: the back end checks that it ends in it. */
export function tradeNumber(code: string, now: Date = new Date()): string {
  return formatPattern(now, 'yyyyMMddHHmmssS') + code
}

/** The payment order of an option: its price in whole yuan and its order code (shells, or a plan code). */
export function paymentOrder(price: number, code: string, now: Date = new Date()): PaymentOrder {
  const fee = price * 100
  return { tradeNo: tradeNumber(code, now), title: `YOX航运助手贝壳充值-${price}元`, fee, amount: yuanText(fee), detail: `贝壳充值：${code}`, code }
}

const PAID = '支付成功'
const CANCELLED = '支付已取消'
const ORDER_FAILED = '下单失败,请稍后再试'

/** What a paying screen does once a payment went through: reload the user and draw what the reload brings. */
export type AfterPaid = () => Promise<void>

/** The provider's result comes whenever it comes, told as a toast; a paid one is followed by `afterPaid`. */
function toastOutcome(outcome: Promise<{ ok: boolean }>, afterPaid: AfterPaid): void {
  void outcome.then((result) => {
    if (!result.ok) return void showSuccessToast(CANCELLED)
    showSuccessToast(PAID)
    return runAction(afterPaid)
  })
}

/** Creates the WeChat Pay order through the back end and starts the app payment with its seven parameters. */
export async function weixinPay(fields: UnifiedOrderBody, afterPaid: AfterPaid): Promise<void> {
  const reply = await UnifiedOrder(fields)
  if (reply.Code === Code.Ok) {
    const d = reply.Data
    const params = { appid: d.AppId, noncestr: d.NonceStr, package: d.Package, prepayid: d.PrepayId, partnerid: d.PartnerId, timestamp: d.Timestamp, sign: d.Sign }
    toastOutcome(platform.pay.request('wxpay', params), afterPaid)
  } else if (reply.Code === Code.OrderFailed) showToast(ORDER_FAILED)
  else showToast(reply.ErrorMessage)
}

/** Has the back end sign the Alipay order and hands the text to the Alipay app payment unchanged. */
export async function aliPay(fields: AlipayOrderBody, afterPaid: AfterPaid): Promise<void> {
  const reply = await GetRSA2SignedOrder(fields)
  if (reply.Code === Code.Ok) toastOutcome(platform.pay.request('alipay', reply.Data), afterPaid)
  else showToast(reply.ErrorMessage)
}

/** Places an order of an option with the chosen provider; a logged-out user is sent to the login screen. */
export async function placeOrder(choice: PayChoice, price: number, code: string, afterPaid: AfterPaid): Promise<void> {
  if (!requireLogin()) return
  const order = paymentOrder(price, code)
  const Phone = globalData.UserPhone
  if (choice === 'wx') {
    await weixinPay({ Phone, Shell: code, Body: order.title, Outtradeno: order.tradeNo, Totalfee: order.fee, Detail: order.detail }, afterPaid)
  } else {
    await aliPay({ Phone, Shell: code, Subject: order.title, Body: order.detail, OutTradeNo: order.tradeNo, TotalAmount: order.amount }, afterPaid)
  }
}
