// What the three ticket systems share about orders: the hold on unpaid orders and the states a
// traveller reads.

/** Unpaid orders one user may hold at a time in one ticket system: more would hold seats nobody pays. */
export const MAX_UNPAID_ORDERS = 3
export const UNPAID_LIMIT_MSG = '您有未支付的订单，请先支付或取消'

export const TRAVEL_STATE = {
  booking: '预定中',
  unpaid: '待支付',
  ticketing: '出票中',
  upcoming: '待出行',
  travelled: '已出行',
  refunded: '已退款',
  cancelled: '已取消',
} as const

export type TravelState = (typeof TRAVEL_STATE)[keyof typeof TRAVEL_STATE]

/** A paid order as the traveller reads it: refunded once every ticket is, else before or after departure. */
export function paidState(allRefunded: boolean, departsAt: number, now: number): TravelState {
  if (allRefunded) return TRAVEL_STATE.refunded
  return departsAt > now ? TRAVEL_STATE.upcoming : TRAVEL_STATE.travelled
}
