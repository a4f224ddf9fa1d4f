import { ref, type Ref } from 'vue'
import { showToast } from 'vant'
import { isLoggedIn } from '@/app/account.ts'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { action } from '@/util/fetch/action.ts'
import { paysByProviders, placeOrder, type AfterPaid, type LoginType, type PayChoice } from '@/util/payment/index.ts'
import { guestLogin } from '@/app/guest-login.ts'
import { onLoad } from '@/nav/hooks.ts'
import { findInAppChannel, purchaseInApp } from '@/util/payment/in-app-purchase.ts'

/** What a paying screen sells: the price in yuan, the order code and the store product. */
export interface PayingOption {
  paymoney: number
  orderShell: string
  inpId: string
}

export interface PurchaseOptions {
  selected: Ref<PayingOption>
  /** What the screen does once a payment went through, by a provider or in the store. */
  afterPayment: AfterPaid
  /** What the screen does once a guest account logged in. */
  afterGuestLogin: () => void
}

/**
 * The paying screens' pay button and their two choosers: on Android the provider chooser (a logged-out user
 * goes to the login screen), on every other platform the in-app purchase (a logged-out user chooses between
 * logging in and buying as a guest).
 */
export function usePurchase(options: PurchaseOptions) {
  const payPlatformShown = ref(false)
  const loginModeShown = ref(false)

  onLoad(async () => {
    if (!(await paysByProviders())) await findInAppChannel()
  })

  const pay = action(async () => {
    if (await paysByProviders()) {
      if (!isLoggedIn()) return void open(PATH.login)
      payPlatformShown.value = true
    } else if (!isLoggedIn()) {
      loginModeShown.value = true
    } else {
      await purchaseInApp(options.selected.value.inpId, async () => {
        showToast('支付成功')
        await options.afterPayment()
      })
    }
  })

  // The chooser closes once the order was handed on, whatever the back end answered.
  const toPay = action(async (choice: PayChoice) => {
    await placeOrder(choice, options.selected.value.paymoney, options.selected.value.orderShell, options.afterPayment)
    payPlatformShown.value = false
  })

  // After the guest login the purchase does not start by itself: the user taps pay again.
  const chooseLoginType = action(async (type: LoginType) => {
    if (type === 'member') void open(PATH.login)
    else if (type === 'visitor' && (await guestLogin())) options.afterGuestLogin()
    loginModeShown.value = false
  })

  return { payPlatformShown, loginModeShown, pay, toPay, chooseLoginType }
}
