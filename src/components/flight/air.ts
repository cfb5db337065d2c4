// The flight pages' rules as plain functions: what the platform's records turn into, totals, limits.
import { airTime, formatDay, todayLabel } from '../../utils/timeUtils'
import type { Airline, AirPassenger } from '../../store'
import { maskIdNumber } from '../../rules/identityMask'
import { refundQuoteOf, yuanText, type RefundQuote } from '../travel/refundQuote'

type Loose = Record<string, unknown>

export const ITEM_ID = '5500301'
export const UNAVAILABLE_CODE = 'isp.qianmi-elife-air-lines-list-service-unavailable'

export interface City {
  id: string
  title: string
}

export interface AirCardRecord {
  depTime: string
  orgCityName: string
  spent: string
  arriTime: string
  dstCityName: string
  basePrice: unknown
  flightCompanyName: string
  flightCompanyCode?: string
  flightNo: string
  tradeNo?: string
  otime?: string
  state?: string
  /** the state in a traveller's words, when the service gives it */
  travelState?: string
}

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
export const recordOf = (v: unknown): Loose => (isRecord(v) ? v : {})
const str = (v: unknown): string => (v == null ? '' : String(v))

/** A city name with its airport in brackets is shown without the bracket part. */
export function cityName(name: unknown): string {
  const text = str(name)
  const at = text.indexOf('(')
  return at < 0 ? text : text.slice(0, at)
}

/** Today as the search page holds it: "YYYY-MM-DD" to send, month and day without zeros to show. */
export function todayTexts(nowMs: number): { date: string; date1: string } {
  return { date: formatDay(nowMs), date1: todayLabel(nowMs) }
}

/** A picked "YYYY-MM-DD" shown as it stands, with the zeros. */
export { dayLabel as pickedDate1 } from '../../utils/timeUtils'

/** The local instant of a date and "HH:MM". */
function instant(date: string, hhmm: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const [h, min] = hhmm.split(':').map(Number)
  return new Date(y!, (m ?? 1) - 1, d, h, min, 0).getTime()
}

/** Duration of a flight on `date`; an arrival before the departure is on the next day. */
export function flightSpent(date: string, depTime: string, arriTime: string): string {
  const dep = instant(date, depTime)
  let arr = instant(date, arriTime)
  if (dep > arr) arr += 86400000
  return airTime(dep, arr)
}

/** The full record the booking pages read, and the card shown for it. */
export function flightOf(entry: unknown, search: { date: string; from: string; to: string }): { full: Airline; card: AirCardRecord } {
  const e = recordOf(entry)
  const depTime = str(e.depTime)
  const arriTime = str(e.arriTime)
  const spent = flightSpent(search.date, depTime, arriTime)
  const orgCityName = cityName(e.orgCityName)
  const dstCityName = cityName(e.dstCityName)
  const full: Airline = {
    date: search.date,
    from: search.from,
    to: search.to,
    companyCode: str(e.flightCompanyCode),
    flightNo: str(e.flightNo),
    depTime,
    arriTime,
    orgCityName,
    dstCityName,
    spent,
    flightCompanyName: str(e.flightCompanyName),
    airSeats: isRecord(e.airSeats) ? e.airSeats : { airSeat: [] },
    adultAirportTax: e.adultAirportTax,
    adultFuelTax: e.adultFuelTax,
  }
  const card: AirCardRecord = {
    depTime,
    orgCityName,
    spent,
    arriTime,
    dstCityName,
    basePrice: e.basePrice,
    flightCompanyName: str(e.flightCompanyName),
    flightCompanyCode: str(e.flightCompanyCode),
    flightNo: str(e.flightNo),
  }
  return { full, card }
}

/** "A" (plenty) is kept as 9; a count as the platform gave it. */
export const seatStatusOf = (raw: unknown): string | number => (raw === 'A' ? 9 : (raw as string | number))

/** The most passengers one booking takes: the seats left, at most 5. */
export function maxCkOf(seatStatus: unknown): number {
  const n = Math.floor(Number(seatStatus))
  if (!Number.isFinite(n) || n < 0) return 0
  return n >= 5 ? 5 : n
}

/** "7.5折" for 0.75, "8折" for 0.8; nothing for a full fare. */
export function discountText(discount: unknown): string {
  const d = Number(discount)
  if (!Number.isFinite(d) || d >= 1 || d <= 0 || discount === '' || discount == null) return ''
  return `${Math.round(100 * d) / 10}折`
}

const fen = (yuan: unknown): number => {
  const n = Math.round(Number(yuan) * 100)
  return Number.isFinite(n) ? n : 0
}

/** (fare + airport tax + fuel tax) × passengers, in fen, so 3 × 19.9 is 5970 and not 5969.999… */
export const totalFen = (airline: Airline, passengers: number): number =>
  (fen(airline.adultAirportTax) + fen(airline.adultFuelTax) + fen(airline.price)) * passengers

export const yuanOf = (amountFen: number): number => amountFen / 100

/** Airport plus fuel tax of one passenger, in yuan. */
export const feesOf = (airline: Loose): number => yuanOf(fen(airline.adultAirportTax) + fen(airline.adultFuelTax))

/** How far the check dialog's backdrop reaches below the page, by passengers. */
export function backHeightOf(passengers: number): number {
  if (passengers < 4) return 8
  return passengers === 4 ? 36 : 124
}

const REFUND_BAR_MARGINS = [690, 520, 405, 300, 220, 80]

/** Top margin of the order page's refund bar, by passengers. */
export const refundBarMarginOf = (passengers: number): number => REFUND_BAR_MARGINS[passengers] ?? 690

/** "name,phone,id;" for each passenger, in order. */
export const passengerText = (list: readonly AirPassenger[]): string => list.map((p) => `${p.name},${p.phone},${p.sfID};`).join('')

/** One number alone; several, each followed by ",". */
export function orderNosOf(tickets: unknown[]): string {
  const nos = tickets.map((t) => str(recordOf(t).orderNo))
  return nos.length === 1 ? nos[0]! : nos.map((n) => `${n},`).join('')
}

const timeOf = (text: string): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime() : NaN
}

const firstTicket = (trade: Loose): Loose => recordOf(listOf(recordOf(trade.ticketOrders).ticketOrder)[0])

/** The trade's state, or "11" once its first ticket is refunded. */
export function tradeState(trade: Loose): string {
  return str(firstTicket(trade).state) === '11' ? '11' : str(trade.state)
}

/** A list card from a platform trade. */
export function tradeCard(raw: unknown): AirCardRecord {
  const t = recordOf(raw)
  const start = str(t.startTime)
  const end = str(t.recevieTime)
  return {
    tradeNo: str(t.tradeNo),
    otime: start.slice(0, 11),
    depTime: start.slice(11, 16),
    orgCityName: str(t.startStation),
    spent: airTime(timeOf(start), timeOf(end)),
    arriTime: end.slice(11, 16),
    dstCityName: str(t.recevieStation),
    basePrice: t.totalSalePrice,
    flightCompanyName: str(t.flightCompanyName),
    flightNo: str(t.trainNo),
    state: tradeState(t),
    ...(t.travelState ? { travelState: str(t.travelState) } : {}),
  }
}

export interface OrderInfo {
  date: string
  seatMsg: string
  tradeNo: string
  /** the fare of one ticket */
  price: unknown
  totalOtherFee: unknown
  /** what the order cost in all: fares and taxes */
  total: unknown
  tickets: number
  flightNo: string
  route: string
  travelState: string
  quote: RefundQuote
  state: number
  tips: string
  orderNos: string
  orderState: number
  oid: string
  tkMoney: unknown
}

/** A passenger of an order as its page shows it: the identity number masked, the ticket's number and refund. */
export interface OrderPassenger extends AirPassenger {
  ticketNo?: string
  refund?: string
}

/** The fare of one ticket: the service's, else the total less the taxes, shared out. */
function fareOf(trade: Loose, tickets: number): unknown {
  if (trade.ticketPrice != null) return trade.ticketPrice
  const total = Number(trade.totalSalePrice)
  const taxes = Number(trade.totalOtherFee)
  return tickets > 0 && Number.isFinite(total) && Number.isFinite(taxes) ? yuanOf(Math.round(((total - taxes) * 100) / tickets)) : trade.totalSalePrice
}

function orderPassengerOf(raw: unknown): OrderPassenger {
  const t = recordOf(raw)
  const p: OrderPassenger = { name: str(t.passengerName), sfID: maskIdNumber(t.idcardNo), phone: '' }
  if (t.ticketNo) p.ticketNo = str(t.ticketNo)
  if (t.refundCash != null) p.refund = `退票费 ￥${yuanText(Number(t.refundFee) || 0)}，已退 ￥${yuanText(Number(t.refundCash) || 0)}`
  return p
}

/** The order page's record from the detail reply's `p` and `p2`. */
export function orderInfoOf(p: unknown, p2: unknown): { airinfo: OrderInfo; passengers: OrderPassenger[]; name: string; phone: string } {
  const trade = recordOf(recordOf(p).ticketTrade)
  const extra = recordOf(p2)
  const tickets = listOf(recordOf(trade.ticketOrders).ticketOrder)
  return {
    airinfo: {
      date: str(trade.startTime),
      seatMsg: str(extra.seatMsg),
      tradeNo: str(trade.tradeNo),
      price: fareOf(trade, tickets.length),
      totalOtherFee: trade.totalOtherFee,
      total: trade.totalSalePrice,
      tickets: tickets.length,
      flightNo: str(trade.flightNo ?? trade.trainNo),
      route: trade.startStation || trade.recevieStation ? `${cityName(trade.startStation)}—${cityName(trade.recevieStation)}` : '',
      travelState: str(trade.travelState),
      quote: refundQuoteOf(extra.refundQuote),
      state: Number(tradeState(trade)),
      tips: str(trade.remark),
      orderNos: tickets.length ? orderNosOf(tickets) : '',
      orderState: Number(str(firstTicket(trade).state) || NaN),
      oid: str(extra.oid),
      tkMoney: extra.tkMoney,
    },
    passengers: tickets.map(orderPassengerOf),
    name: str(trade.contactName),
    phone: str(trade.contactTel),
  }
}

/** The whole-number part of a price, for the refund bar. */
export const wholeYuan = (price: unknown): number => {
  const n = Math.trunc(Number(price))
  return Number.isFinite(n) ? n : 0
}
