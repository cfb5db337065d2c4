// The refund quote the order details carry, read and worded for the confirm dialog and the refund bar.

export interface TicketQuote {
  orderNo: string
  /** yuan */
  refundFee: number
  refundCash: number
}

export interface RefundQuote {
  refundable: boolean
  /** why not, when not */
  reason: string
  tickets: TicketQuote[]
  fee: number
  amount: number
}

type Loose = Record<string, unknown>
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : {})
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The quote of a detail reply's `p2.refundQuote`; a reply without a readable one offers no refund. */
export function refundQuoteOf(raw: unknown): RefundQuote {
  const q = rec(raw)
  const tickets = (Array.isArray(q.tickets) ? q.tickets : []).map(rec).flatMap((t) => {
    const refundFee = num(t.refundFee)
    const refundCash = num(t.refundCash)
    return refundFee === null || refundCash === null ? [] : [{ orderNo: str(t.orderNo), refundFee, refundCash }]
  })
  const fee = num(q.fee)
  const amount = num(q.amount)
  const readable = q.refundable === true && tickets.length > 0 && fee !== null && amount !== null
  return {
    refundable: readable,
    reason: str(q.reason),
    tickets: readable ? tickets : [],
    fee: readable ? fee : 0,
    amount: readable ? amount : 0,
  }
}

/** Yuan with two decimals when there are fen: 38 → "38", 37.5 → "37.50". */
export function yuanText(yuan: number): string {
  const fen = Math.round(yuan * 100)
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)
}

export const REFUND_DESTINATION = '退回账户余额'

/** One line for the bar and the dialog: "退票费 ￥2，退款 ￥38，退回账户余额". */
export const quoteLine = (q: Pick<RefundQuote, 'fee' | 'amount'>): string =>
  `退票费 ￥${yuanText(q.fee)}，退款 ￥${yuanText(q.amount)}，${REFUND_DESTINATION}`

/** The confirm dialog's text: the question, then what comes back. */
export const refundConfirmText = (question: string, q: RefundQuote): string => `${question}\n${quoteLine(q)}`
