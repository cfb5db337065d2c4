// Records the train order components draw, and the state labels of an order.

/** One order's journey and state, built by the order pages from the service's order data. */
export interface OrderCardRecord {
  oid?: string | number
  tradeNo?: string
  trainNo?: string
  /** "hh:mm" */
  originTime?: string
  originAddress?: string
  endtime?: string
  endAddress?: string
  /** "历时5小时30分" */
  spent?: string
  /** "发车时间:" + date */
  fctime?: string
  contactName?: string
  number?: number | string
  state?: number | string
  /** 11 when the first ticket is refunded */
  states?: number | string
  /** the state in a traveller's words ("待出行"), when the service gives it */
  travelState?: string
  /** payment deadline of an unpaid order, "YYYY-MM-DD hh:mm:ss" */
  payDeadline?: string
  /** total of the order */
  total?: number | string
}

export interface OrderPassengerRow {
  passengerName?: string
  payCash?: string | number
  seatName?: string
  /** a refunded ticket's fee and amount back */
  refundFee?: string | number
  refundCash?: string | number
}

export interface OrderDetailRecord {
  content?: OrderCardRecord
  ckinfo?: OrderPassengerRow[]
  remark?: string
  value?: number | string
  /** payment deadline of an unpaid order */
  etime?: string
}

const REFUNDED = 11

const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v.trim()))

/** The label a card shows: the traveller's state the service gives, else the label of the state. */
export const cardStateLabel = (card: OrderCardRecord): string => card.travelState || orderStateLabel(card.state, card.states)

/** The label of an order's state; "" for a state without one. Numbers may come as text. */
export function orderStateLabel(state: unknown, states: unknown): string {
  if (!isNumeric(state)) return ''
  switch (Number(state)) {
    case 0:
      return '预定中'
    case 1:
      return Number(states) === REFUNDED ? '已退款' : '已完成'
    case 2:
      return '待支付'
    case 9:
      return '已取消'
    default:
      return ''
  }
}

export type DetailAction = 'rebuy' | 'refund' | ''

/** What the head line of an order's details offers at its right end. */
export function detailAction(content: OrderCardRecord | undefined): DetailAction {
  if (!content) return ''
  const refunded = isNumeric(content.states) && Number(content.states) === REFUNDED
  const state = isNumeric(content.state) ? Number(content.state) : undefined
  if (state === 9 || refunded) return 'rebuy'
  if (state === 1) return 'refund'
  return ''
}

/** A local "YYYY-MM-DD hh:mm:ss" text in milliseconds; NaN when it is none. */
export function localTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(typeof text === 'string' ? text : '')
  if (!m) return NaN
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime()
}

const two = (n: number) => String(n).padStart(2, '0')

/** "29分05秒": what is left of the payment time; zero once the deadline has passed. */
export function remainText(deadline: number, now: number): string {
  const left = deadline - now
  if (!(left >= 0)) return '00分00秒'
  return `${two(Math.floor(left / 60_000) % 60)}分${two(Math.floor(left / 1000) % 60)}秒`
}

/** "剩余17分30秒" while an unpaid order's deadline lies ahead; "" without one or once it has passed. */
export function payLeftText(deadline: unknown, now: number): string {
  const at = localTime(deadline)
  return at > now ? `剩余${remainText(at, now)}` : ''
}
