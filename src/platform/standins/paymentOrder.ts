// What the payment stand-ins read from an order: the amount to show and the order number. The order
// itself is handed back to the simulated provider unchanged.
import type { PaymentProvider } from '../systemTypes'

export interface OrderSummary {
  /** amount in yuan, two decimals */
  amount: string
  orderNo: string
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** The summary of an Alipay order text or a WeChat Pay order record; null when it is not one. */
export function readOrder(provider: PaymentProvider, orderInfo: unknown): OrderSummary | null {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || !orderInfo.includes('sign=')) return null
    try {
      const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as Record<string, unknown>
      const fen = Math.round(Number(biz.total_amount) * 100)
      if (!Number.isSafeInteger(fen) || fen <= 0 || typeof biz.out_trade_no !== 'string') return null
      return { amount: yuanText(fen), orderNo: biz.out_trade_no }
    } catch {
      return null
    }
  }
  if (typeof orderInfo !== 'object' || orderInfo === null || Array.isArray(orderInfo)) return null
  const { prepayid, total_fee: fen, sign } = orderInfo as Record<string, unknown>
  if (typeof prepayid !== 'string' || typeof sign !== 'string' || !Number.isSafeInteger(fen) || (fen as number) <= 0) return null
  return { amount: yuanText(fen as number), orderNo: prepayid }
}
