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
