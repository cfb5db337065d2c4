// The two payment providers in the browser: an honest sheet that names the provider and the amount and
// simulates the payment. Confirming tells the stand-in service's simulated provider that the order was
// paid, with the order exactly as the app handed it over and the user's session. Its UI is loaded on
// first use. Cancelling is the platform's failure "requestPayment:fail cancel".
import type { Payments, PaymentProvider } from '../systemTypes'
import { failure, openSheet } from './sheet'
import { askProvider } from './simulated'
import { readOrder } from './paymentOrder'
import { retryingLoader } from '../chunks'

const loadSheet = retryingLoader('the payment sheet', () => import('./PaymentSheet.vue'))

/** Where the simulated provider takes confirmations, relative to the service's base address. */
export const NOTIFY_PATH = 'sim/pay/notify'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export type SheetResult = { paid: true } | { paid: false; reason: string }

const notifyPaid = async (provider: PaymentProvider, order: unknown): Promise<void> => void (await askProvider(NOTIFY_PATH, { provider, order }, '支付未完成'))

export const paymentsStandin: Payments = {
  async requestPayment(provider, orderInfo) {
    const summary = PROVIDER_NAMES[provider] ? readOrder(provider, orderInfo) : null
    if (!summary) throw failure('requestPayment', 'invalid order')
    const { default: PaymentSheet } = await loadSheet().catch(() => Promise.reject(failure('requestPayment', 'network')))
    const result = await openSheet<SheetResult>(PaymentSheet, {
      provider,
      providerName: PROVIDER_NAMES[provider],
      amount: summary.amount,
      orderNo: summary.orderNo,
      pay: () => notifyPaid(provider, orderInfo),
    })
    if (!result) throw failure('requestPayment', 'cancel')
    if (!result.paid) throw failure('requestPayment', result.reason)
  },
}
