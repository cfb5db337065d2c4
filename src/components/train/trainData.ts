// Reading the ticket platform's replies into what the train pages draw. Replies may lack any field or
// carry the wrong kind of value: every reader here falls back instead of throwing.
import { diffTimes } from '../../utils/timeUtils'
import { localTime, type OrderCardRecord, type OrderDetailRecord, type OrderPassengerRow } from '../travel/orders'
import { yuanText } from '../travel/refundQuote'
import type { TrainPassenger } from '../../store'

type Rec = Record<string, unknown>

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
export const recOf = (v: unknown): Rec => (isRec(v) ? v : {})
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** `data.p` of a reply, when it is a record. */
export const platformAnswer = (res: unknown): Rec | undefined => {
  const p = recOf(recOf(res).data).p
  return isRec(p) ? p : undefined
}

/** The text to show for a refusal: the service's msg or message. */
export function refusalText(res: unknown): string {
  const r = recOf(res)
  return textOf(r.msg) || textOf(r.message) || '请求失败，请稍后再试'
}

/** A failed pay, cancel or refund with the service's reason ("支付订单失败，余额不足"); a reply without one
 * keeps the usual "订单不存在". */
export function failureText(action: string, res: unknown): string {
  const r = recOf(res)
  return `${action}失败，${textOf(r.msg) || textOf(r.message) || '订单不存在'}`
}

/** Month and day of a "YYYY-MM-DD" text as "05月08日". */
export { dayLabel as monthDay } from '../../utils/timeUtils'

// -- trains --------------------------------------------------------------------------------------

export interface SeatClass {
  seatName: string
  seatPrice: unknown
  remainderTrainTickets: unknown
  seatId?: unknown
}

/** The seat classes of a train record; empty for a train without seat data. */
export function seatClassesOf(train: unknown): SeatClass[] {
  return listOf(recOf(recOf(train).trainSeats).trainSeat).filter(isRec).map((s) => ({ ...s, seatName: textOf(s.seatName) }) as SeatClass)
}

/** The starting price: the last class's price (the cheapest, as classes come dearest first). */
export function startingPrice(train: unknown): string {
  const seats = seatClassesOf(train)
  return seats.length ? textOf(seats[seats.length - 1]!.seatPrice) : ''
}

// -- passengers ----------------------------------------------------------------------------------

/** "," and ";" separate the fields and entries of a passenger text: inside a field they shift the rest. */
export const hasSeparator = (value: string): boolean => /[,;，；]/.test(value)

export const passengerText = (name: string, phone: string, card: string, docType: string, type: string): string =>
  `${name},${phone},${card},${docType},${type}`

export function typeLabel(type: unknown): string {
  const t = Number(type)
  return t === 1 ? '成人' : t === 2 ? '儿童' : t === 3 ? '学生票' : '残军票'
}

/** The passengers of an order: name, phone, card and class, joined by ";". */
export const orderPassagers = (list: readonly TrainPassenger[], className: string): string =>
  list.map((p) => `${textOf(p.passengerName)},${textOf(p.encMobileNo)},${textOf(p.cardNo)},${className}`).join(';')

/** The passengers of a verification reply, as records. */
export const verifiedList = (p: Rec | undefined): TrainPassenger[] => listOf(p?.trainPassengerInfoList).filter(isRec) as TrainPassenger[]

// -- orders --------------------------------------------------------------------------------------


const ticketsOf = (order: Rec): Rec[] => listOf(recOf(order.ticketOrders).ticketOrder).filter(isRec)

const REFUNDED = 11

/** An order card record of a platform order. `runTime` and `oid` come from elsewhere on the detail pages. */
export function orderCardOf(order: unknown, o: { list?: boolean; states?: boolean; runTime?: unknown; oid?: unknown } = {}): OrderCardRecord {
  const r = recOf(order)
  const start = textOf(r.startTime)
  const at = localTime(start)
  const runTime = o.runTime !== undefined ? o.runTime : r.runTime
  const travel = Number.isNaN(at) ? { spnet: '', etime: '' } : diffTimes(at, typeof runTime === 'number' || typeof runTime === 'string' ? runTime : 0)
  const tickets = ticketsOf(r)
  const oid = o.oid !== undefined ? o.oid : r.oid
  const card: OrderCardRecord = {
    // sent back as it came: the service keeps ids as numbers
    oid: typeof oid === 'number' || typeof oid === 'string' ? oid : '',
    tradeNo: textOf(r.tradeNo),
    trainNo: textOf(r.trainNo),
    originTime: start.slice(11, 16),
    originAddress: textOf(r.startStation),
    endtime: travel.etime.slice(11, 16),
    endAddress: textOf(r.recevieStation),
    spent: travel.spnet,
    fctime: '发车时间:' + start.slice(0, 10),
    state: Number(r.state),
  }
  if (textOf(r.travelState)) card.travelState = textOf(r.travelState)
  if (textOf(r.payDeadline)) card.payDeadline = textOf(r.payDeadline)
  if (textOf(r.totalPayCash)) card.total = textOf(r.totalPayCash)
  if (o.states || o.list) card.states = Number(tickets[0]?.state) === REFUNDED ? REFUNDED : 0
  if (o.list) {
    card.contactName = textOf(tickets[0]?.passengerName)
    card.number = tickets.length
  }
  return card
}

export interface TrainOrderRow extends OrderPassengerRow {
  orderNo?: string
}

export type TrainOrderDetail = Omit<OrderDetailRecord, 'ckinfo'> & {
  ckinfo: TrainOrderRow[]
  /** what a paid order is shown with at the station */
  ticketCollectNo?: string
  checkGate?: string
}

/** The order detail record of a `trackOrder` reply, for the unpaid ("nopay") or the finished page. */
export function orderDetailOf(p: Rec | undefined, p2: unknown, page: 'nopay' | 'has'): TrainOrderDetail {
  const trade = recOf(p?.ticketTrade)
  const own = recOf(p2)
  const tickets = ticketsOf(trade)
  const seated = textOf(tickets[0]?.seatInfo) !== ''
  const ckinfo: TrainOrderRow[] = seated
    ? tickets.map((t) => {
        const pieces = textOf(t.seatInfo).split(',').slice(0, 4)
        const row: TrainOrderRow = {
          seatName: textOf(t.seatName) + ' ' + pieces.map((x) => ' ' + x).join(''),
          payCash: textOf(t.payCash),
          passengerName: textOf(t.passengerName),
        }
        if (page === 'has') row.orderNo = textOf(t.orderNo)
        if (textOf(t.refundCash)) Object.assign(row, { refundFee: yuanText(Number(t.refundFee) || 0), refundCash: yuanText(Number(t.refundCash)) })
        return row
      })
    : []
  const detail: TrainOrderDetail = {
    content: orderCardOf(trade, { runTime: own.runTime, oid: own.oid, states: page === 'has' }),
    ckinfo,
    value: textOf(trade.totalPayCash),
    remark: textOf(trade.remark),
  }
  if (textOf(trade.ticketCollectNo)) Object.assign(detail, { ticketCollectNo: textOf(trade.ticketCollectNo), checkGate: textOf(trade.checkGate) })
  if (page === 'nopay') {
    const created = localTime(trade.ctime)
    detail.etime = Number.isNaN(created) ? '' : diffTimes(created, 1800).etime
  }
  return detail
}

export { localTime, remainText } from '../travel/orders'
