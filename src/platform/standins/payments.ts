// The two payment providers in the browser: an honest sheet that names the provider and the amount and
// simulates the payment. Confirming tells the stand-in service's simulated provider that the order was
// paid, with the order exactly as the app handed it over and the user's session. Its UI is loaded on
// first use. Cancelling is the platform's failure "requestPayment:fail cancel".
import type { Payments, PaymentProvider } from '../system'
import { appOrigin } from '../device'
import { request } from '../network'
import { getStorageSync } from '../storage'
import { failure, openSheet } from './sheet'
import { readOrder } from './paymentOrder'

/** Where the simulated provider takes confirmations, relative to the service's base address. */
export const NOTIFY_PATH = 'sim/pay/notify'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export type SheetResult = { paid: true } | { paid: false; reason: string }

// the service's base address, as the api layer has it (a build setting, or the app's own origin)
function serviceBase(): string {
  const base = import.meta.env.VITE_SERVICE_PATH?.trim() || appOrigin()
  return base.endsWith('/') ? base : `${base}/`
}

const stored = (key: string): string => {
  const v = getStorageSync(key)
  return typeof v === 'string' ? v : ''
}

async function notifyPaid(provider: PaymentProvider, order: unknown): Promise<void> {
  let res
  try {
    res = await request({
      url: serviceBase() + NOTIFY_PATH,
      method: 'POST',
      header: { 'content-type': 'application/json', 'M-Token': stored('token'), 'M-Skey': stored('skey') },
      data: { provider, order },
    })
  } catch {
    throw new Error('网络不可用')
  }
  const reply = res.data as { code?: number; msg?: string } | undefined
  if (res.statusCode !== 200 || reply?.code !== 200) throw new Error(reply?.msg || '支付未完成')
}

export const paymentsStandin: Payments = {
  async requestPayment(provider, orderInfo) {
    const summary = PROVIDER_NAMES[provider] ? readOrder(provider, orderInfo) : null
    if (!summary) throw failure('requestPayment', 'invalid order')
    const { default: PaymentSheet } = await import('./PaymentSheet.vue')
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
