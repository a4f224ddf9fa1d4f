import { Type, type Static } from 'typebox'
import { AccountText } from './fields.ts'

/** An order code as the paying screens send it: the product table's code, as a text. */
const OrderCode = Type.String({ maxLength: 16 })
/** A trade number as the device makes it; the back end accepts only digits ending in the order code. */
const TradeNumber = Type.String({ maxLength: 64 })
const OrderText = Type.String({ maxLength: 128 })

/** A WeChat Pay order: the price in fen as a number. */
export const UnifiedOrderBody = Type.Object({
  Phone: AccountText,
  Shell: OrderCode,
  /** The order's title. */
  Body: OrderText,
  Outtradeno: TradeNumber,
  Totalfee: Type.Number(),
  Detail: OrderText,
})
export type UnifiedOrderBody = Static<typeof UnifiedOrderBody>

/** The WeChat Pay app payment's seven parameters. */
export const WxAppPayment = Type.Object({
  AppId: Type.String(),
  PartnerId: Type.String(),
  PrepayId: Type.String(),
  Package: Type.String(),
  NonceStr: Type.String(),
  Timestamp: Type.String(),
  Sign: Type.String(),
})
export type WxAppPayment = Static<typeof WxAppPayment>

/** An Alipay order: the price in yuan as a two-decimal text; title and detail swap names. */
export const AlipayOrderBody = Type.Object({
  Phone: AccountText,
  Shell: OrderCode,
  Subject: OrderText,
  /** The order's detail. */
  Body: OrderText,
  OutTradeNo: TradeNumber,
  TotalAmount: Type.String({ maxLength: 16 }),
})
export type AlipayOrderBody = Static<typeof AlipayOrderBody>
