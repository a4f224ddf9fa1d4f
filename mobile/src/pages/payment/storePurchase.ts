import { showDialog } from 'vant'

/** Shown when the in-app purchase cannot serve this device. */
export const NO_IN_APP_PURCHASE = '暂不支持苹果 iap 支付'

/**
 * The paying screens' branch for every platform but Android: the in-app purchase of a store product, whose
 * `afterPayment` step runs once the back end accepted its transaction. This build drives no store channel, so
 * the device hears what it hears when the channel is missing.
 */
export async function purchaseInApp(_storeProduct: string, _afterPayment: () => Promise<void>): Promise<void> {
  await showDialog({ message: NO_IN_APP_PURCHASE })
}

/** The purchase mode chooser's "visitor": logs this device's guest account in; false when none was. */
export async function loginAsGuest(): Promise<boolean> {
  return false
}
