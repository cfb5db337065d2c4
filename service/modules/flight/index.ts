// Flight tickets, forwarded to the simulated flight platform (platform.ts) and settled here.
//
// - Window: lines are answered for travel dates from today to today + 59 days (Beijing dates); any other
//   date answers `airlines` null. Flights leaving less than 2 hours from now are not listed or sold.
// - Unavailable: every query from or to 拉萨 (LXA) answers the platform's "service unavailable" error,
//   as if its lines were under maintenance.
// - Booking and payment are one transaction: 1 to min(5, seats left) passengers, the service's own total
//   ((fare + airport tax + fuel tax) × passengers, in fen) against the client's `payPrice`, the debit,
//   the seats taken and the order written together.
// - Ticketing: a paid order (state 0, "出票中") is ticketed (state 1) 5 seconds after payment; the change
//   is made when the order is next read.
// - Refund fee, per ticket, on the fare only (taxes come back whole): 10 % when departure is more than
//   48 hours away, 20 % from 48 down to 2 hours, 30 % under 2 hours; none after departure. A ticket is
//   refunded once, and its seat goes back on sale with the refund. The order detail quotes the refund
//   by the same rule (src/rules/flightRefund).
// - Order lists: the phone sends its window in its own local time; it is read as Beijing time and widened
//   by a day either side, so a phone in another zone still sees the order it has just made.
import { randomBytes } from 'node:crypto'
import { writeTransaction, type Db } from '../../db'
import { defineOperation, noFields, type BodySchema, type Envelope } from '../../operation'
import { beijingDate, beijingDateTime, beijingMidnight, beijingStamp } from '../../beijing'
import { isMobile, isPassengerName, isResidentId } from '../../../src/rules/identity'
import { credit, debit } from '../wallet'
import type { ServiceModule } from '../types'
import { STATIONS, UNAVAILABLE_STATION, flightsOf, hhmm, stationOf, type Flight } from './platform'
import { flightRefundPercent, flightRefundQuote } from '../../../src/rules/flightRefund'
import { TRAVEL_STATE, paidState } from '../../../src/rules/orders'
import { digitsOf } from '../../seeded'

/**
 * Both the line query and the booking must send this item number; any other value is refused
 * before anything else is looked at.
 */
export const ITEM_ID = '5500301'
export const WINDOW_DAYS = 60
/**
 * Used twice, to filter the lines on sale and to tell a buyer that a flight has just closed, so
 * both places move together when it changes.
 */
export const SALE_CUTOFF_MS = 2 * 3600_000
export const TICKETING_DELAY_MS = 5_000
export const MAX_PASSENGERS = 5
export const UNAVAILABLE_CODE = 'isp.qianmi-elife-air-lines-list-service-unavailable'

export const BOOKED_MSG = '预订成功'
export const SHORT_OF_BALANCE_MSG = '账号余额不足'
export const IDENTITY_MSG = '身份验证失败'
export const PRICE_CHANGED_MSG = '价格已变动，请重新查询'
export const REFUNDED_MSG = '退款成功'
export const SALE_CLOSED_MSG = '距起飞不足2小时，已停止售票'

const DAY_MS = 86_400_000

/** A refusal in the platform's own form: the error list under `data.p`. */
function refuse(code: number, msg: string, platformCode = 'isv.qianmi-elife-air-invalid-request'): Envelope {
  // The text goes out three times, as `msg`, as `message` and inside the error list, while
  // `platformCode` is what tells one kind of failure from another. Refusals are returned values,
  // not exceptions, so inside a transaction they end the callback normally.
  return { code, msg, message: msg, data: { p: [{ code: platformCode, msg }] } }
}

/**
 * `extra` is spread beside `p`, not into it; the order detail uses this to send its `p2` block.
 */
const answer = (p: unknown, msg = '成功', extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg, message: msg, data: { p, ...extra } })

/** "YYYY-MM-DD hh:mm:ss" read as Beijing time. */
function instantOf(text: string): number | null {
  // The first ten characters are the date and the rest must be a space and a time. "2024-05-01
  // 08:30:15" gives Beijing midnight plus (8 × 60 + 30) × 60 + 15 = 30615 seconds, in ms. A date
  // that cannot be read or a time of another shape gives null.
  const start = beijingMidnight(text.slice(0, 10))
  const m = /^ (\d{2}):(\d{2}):(\d{2})$/.exec(text.slice(10))
  if (start === null || !m) return null
  return start + ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000
}

/**
 * Orders, refunds and wallet movements are reckoned in whole fen; the division happens when an
 * answer is built, so 123450 goes out as 1234.5 and no sum is made on the yuan figure.
 */
const yuanNumber = (fen: number): number => fen / 100

/**
 * `start` is Beijing midnight of the travel date in epoch ms. A flight's `depMinute` counts from
 * it, so departure is `start + depMinute * 60_000`.
 */
interface DayLines {
  start: number
  flights: Flight[]
}

/** The flights of a date that are still on sale at `now`, or null outside the window. */
function linesOn(from: string, to: string, date: string, now: number): DayLines | null {
  // Both days are taken as Beijing midnights, so the window moves at midnight in Beijing whatever
  // zone the server runs in. Fixed 24-hour steps are enough because Beijing keeps no summer time.
  const start = beijingMidnight(date)
  const today = beijingMidnight(beijingDate(now))!
  // The upper bound is exclusive: with today as day 0, day 59 passes and day 60 does not. A
  // malformed date also ends here as null, so a caller that wants to report it must test it first.
  if (start === null || start < today || start >= today + WINDOW_DAYS * DAY_MS) return null
  // A flight leaving in exactly two hours is still kept; one millisecond less drops it.
  const flights = flightsOf(from, to, date).filter((f) => start + f.depMinute * 60_000 - now >= SALE_CUTOFF_MS)
  // A day whose flights have all passed the cutoff answers null too, the same as a date outside
  // the window, so callers have one "nothing to sell" case to handle.
  return flights.length ? { start, flights } : null
}

/**
 * Seats sold per seat code on one flight of one date. A code has a row from its first sale on, so
 * a missing key means none sold and callers read it with `?? 0`. Booking calls this again inside
 * its transaction, since the count behind a listing may be out of date by then.
 */
function soldOf(db: Db, date: string, from: string, to: string, flightNo: string): Map<string, number> {
  const rows = db
    .prepare<[string, string, string, string], { seat_code: string; sold: number }>(
      'SELECT seat_code, sold FROM flight_seats WHERE date = ? AND from_code = ? AND to_code = ? AND flight_no = ?',
    )
    .all(date, from, to, flightNo)
  return new Map(rows.map((r) => [r.seat_code, r.sold]))
}

/**
 * Ten or more seats show as 'A' and fewer show the number itself: 12 left gives 'A', 9 left gives
 * '9'.
 */
const seatStatusOf = (left: number): string => (left >= 10 ? 'A' : String(left))

/**
 * Joins the platform's timetable with this service's own sales. Both station codes must already be
 * known, because the name lookups assert that a station is found; the query handler checks them
 * before it gets here.
 */
function airlineEntry(db: Db, from: string, to: string, date: string, f: Flight) {
  const sold = soldOf(db, date, from, to, f.flightNo)
  // What is left is the platform's capacity minus the seats sold here. With capacity 20 and 17
  // sold the cabin shows '3'; at 20 sold it is dropped from the list.
  const seats = f.fares
    .map((fare) => ({ fare, left: fare.capacity - (sold.get(fare.seatCode) ?? 0) }))
    .filter((s) => s.left > 0)
    .map(({ fare, left }) => ({ seatCode: fare.seatCode, seatMsg: fare.seatMsg, seatStatus: seatStatusOf(left), parPrice: fare.parPrice, discount: fare.discount }))
  return {
    flightCompanyCode: f.companyCode,
    flightCompanyName: f.companyName,
    flightNo: f.flightNo,
    orgCity: from,
    dstCity: to,
    orgCityName: stationOf(from)!.flightName,
    dstCityName: stationOf(to)!.flightName,
    depTime: hhmm(f.depMinute),
    arriTime: hhmm(f.depMinute + f.durationMinutes),
    basePrice: Math.min(...seats.map((s) => s.parPrice)),
    adultAirportTax: f.airportTax,
    adultFuelTax: f.fuelTax,
    airSeats: { airSeat: seats },
  }
}

const text = (maxLength: number) => ({ type: 'string', maxLength })
/**
 * Schema for a body of the form `{ data: { ... } }`. Each listed property is required unless a
 * shorter list is passed, and `additionalProperties: false` on both levels rejects fields that are
 * not named.
 */
const inner = (properties: Record<string, unknown>, required = Object.keys(properties)): BodySchema => ({
  type: 'object',
  additionalProperties: false,
  required: ['data'],
  properties: { data: { type: 'object', additionalProperties: false, required, properties } },
})

const queryAirStations = defineOperation({
  name: 'queryAirStations',
  auth: true,
  schema: noFields,
  handle: () => answer({ stations: { station: STATIONS.map((s) => ({ code: s.code, name: s.name })) } }),
})

interface LineQuery { from: string; to: string; itemId: string; date: string }

const queryAirLine = defineOperation<{ data: LineQuery }>({
  name: 'queryAirLine',
  auth: true,
  schema: inner({ from: text(8), to: text(8), itemId: text(16), date: text(10) }),
  handle: ({ db, clock, body: { data } }) => {
    if (data.itemId !== ITEM_ID) return refuse(400, '商品编号不正确')
    // Tested before the city check, so a query touching this station gets the unavailable error
    // even when the other end is unknown or is the same station.
    if (data.from === UNAVAILABLE_STATION || data.to === UNAVAILABLE_STATION) {
      return refuse(503, '航线服务暂不可用', UNAVAILABLE_CODE)
    }
    if (!stationOf(data.from) || !stationOf(data.to) || data.from === data.to) {
      return refuse(400, '出发城市或到达城市不正确', 'isv.qianmi-elife-air-lines-list-invalid-city')
    }
    // `linesOn` gives null both for an unreadable date and for one outside the window. Testing the
    // format here keeps the first an error and the second an ordinary empty answer.
    if (beijingMidnight(data.date) === null) return refuse(400, '日期格式不正确')
    const lines = linesOn(data.from, data.to, data.date, clock.now())
    if (!lines) return answer({ airlines: null })
    return answer({ airlines: { airline: lines.flights.map((f) => airlineEntry(db, data.from, data.to, data.date, f)) } })
  },
})

interface PayBody {
  data: {
    seatCode: string; passagers: string; itemId: string; contactName: string; contactTel: string
    date: string; from: string; to: string; companyCode: string; flightNo: string
  }
  payPrice: number
  flightCompanyName: string
  seatMsg: string
}

interface Passenger { name: string; phone: string; id: string }

/** "name,phone,id;" per passenger; null when a record is not of that form. */
function passengersOf(list: string): Passenger[] | null {
  const records = list.split(';')
  if (records.pop() !== '') return null
  const out: Passenger[] = []
  for (const r of records) {
    const parts = r.split(',')
    if (parts.length !== 3) return null
    // A resident ID may end in X, and people type it in lower case. Upper-casing it here lets the
    // duplicate check and the comparison with stored tickets work on plain equality.
    out.push({ name: parts[0]!.trim(), phone: parts[1]!.trim(), id: parts[2]!.trim().toUpperCase() })
  }
  return out
}

const PayairOrder = defineOperation<PayBody>({
  name: 'PayairOrder',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['data', 'payPrice', 'flightCompanyName', 'seatMsg'],
    properties: {
      data: {
        type: 'object',
        additionalProperties: false,
        required: ['seatCode', 'passagers', 'itemId', 'contactName', 'contactTel', 'date', 'from', 'to', 'companyCode', 'flightNo'],
        properties: {
          seatCode: text(4), passagers: text(2000), itemId: text(16), contactName: text(60), contactTel: text(20),
          date: text(10), from: text(8), to: text(8), companyCode: text(8), flightNo: text(12),
        },
      },
      // the total the user confirmed, in yuan; what is taken is always the service's own total
      payPrice: { type: 'number' },
      flightCompanyName: text(60),
      seatMsg: text(60),
    },
  },
  handle: ({ db, clock, user, body }) => {
    const d = body.data
    if (d.itemId !== ITEM_ID) return refuse(400, '商品编号不正确')
    const now = clock.now()
    // The flight is looked up afresh from the request's codes, so fare, taxes and times come from
    // the platform and not from the client. `linesOn` runs only for two known, different stations.
    const lines = stationOf(d.from) && stationOf(d.to) && d.from !== d.to ? linesOn(d.from, d.to, d.date, now) : null
    const flight = lines?.flights.find((f) => f.flightNo === d.flightNo && f.companyCode === d.companyCode)
    const fare = flight?.fares.find((f) => f.seatCode === d.seatCode)
    // One branch takes every miss: bad cities, a date outside the window, an unknown flight or
    // seat code, and a flight past the cutoff. The lines below pick the last one out.
    if (!lines || !flight || !fare) {
      // The flight is searched again without the cutoff filter. At 10:00 a flight leaving at 11:30
      // is found, is in the future and is under two hours away, so the answer is "sales closed".
      // One that left at 09:00 or does not exist answers "not found".
      const start = beijingMidnight(d.date)
      const listed = start !== null && stationOf(d.from) && stationOf(d.to) && d.from !== d.to
        ? flightsOf(d.from, d.to, d.date).find((f) => f.flightNo === d.flightNo && f.companyCode === d.companyCode)
        : undefined
      const leavesSoon = listed && start! + listed.depMinute * 60_000 > now && start! + listed.depMinute * 60_000 - now < SALE_CUTOFF_MS
      return leavesSoon ? refuse(409, SALE_CLOSED_MSG) : refuse(404, '该航班或舱位不存在或已停售，请重新查询')
    }

    const passengers = passengersOf(d.passagers)
    // An empty list is told apart from a malformed one: nobody added asks for a passenger, while
    // null falls through to the identity refusal.
    if (passengers?.length === 0) return refuse(400, '请添加乘客')
    if (!passengers || passengers.some((p) => !isPassengerName(p.name) || !isMobile(p.phone) || !isResidentId(p.id, now))) {
      return refuse(400, IDENTITY_MSG)
    }
    // The IDs were upper-cased by `passengersOf`, so the same number ending in "x" and "X" counts
    // as one person.
    if (new Set(passengers.map((p) => p.id)).size !== passengers.length) return refuse(400, '同一乘客不能重复添加')
    const contactName = d.contactName.trim()
    if (!contactName || !isMobile(d.contactTel)) return refuse(400, '请填写正确的联系人姓名和手机号')

    const n = passengers.length
    // Platform prices are in yuan and become fen here. A fare of 800 with taxes of 50 and 20 makes
    // 87000 fen per passenger and 261000 for three.
    const perPassenger = (fare.parPrice + flight.airportTax + flight.fuelTax) * 100
    const total = perPassenger * n
    // The client's figure serves as a check that the user saw the current price; for the example
    // above it must be 2610. Rounding absorbs floating-point noise, such as 1.1 * 100 giving
    // 110.00000000000001. A mismatch ends the booking before any money moves.
    if (Math.round(body.payPrice * 100) !== total) return refuse(409, PRICE_CHANGED_MSG)

    // Both instants are stored with the order. Refund percentages and the travel state are later
    // worked out from the stored departure, without asking the platform again.
    const depAt = lines.start + flight.depMinute * 60_000
    const arrAt = depAt + flight.durationMinutes * 60_000
    // Seat count, duplicate check, debit and inserts share one transaction, so two buyers cannot
    // both be given the last seat. Order matters: the refusals that are returned come before the
    // seat and order writes, and failures after the debit are thrown.
    return writeTransaction(db, () => {
      const left = fare.capacity - (soldOf(db, d.date, d.from, d.to, flight.flightNo).get(fare.seatCode) ?? 0)
      // With 3 seats left, four passengers are refused and told the limit is 3. With 8 left, six
      // are refused at the limit of 5. At 0 the message changes to sold out.
      const most = Math.min(MAX_PASSENGERS, left)
      if (n > most) return refuse(409, most > 0 ? `余座不足，最多添加${most}名乘客` : '该舱位已售完，请重新查询')
      // Looks for any of these IDs on the same flight and date, whoever bought the ticket and in
      // whichever cabin. Refunded tickets (state 11) do not count, so a passenger can be booked
      // again after a refund. The query gets one placeholder per passenger, five at most after the
      // check above.
      const onBoard = db.prepare<[string, string, string, string, ...string[]], { name: string }>(
        `SELECT t.passenger_name AS name FROM flight_tickets t JOIN flight_orders o ON o.trade_no = t.trade_no
         WHERE o.date = ? AND o.from_code = ? AND o.to_code = ? AND o.flight_no = ? AND t.state <> 11
           AND t.id_no IN (${passengers.map(() => '?').join(',')}) LIMIT 1`,
      ).get(d.date, d.from, d.to, flight.flightNo, ...passengers.map((p) => p.id))
      if (onBoard) return refuse(409, `乘客${onBoard.name}已预订该航班`)

      // Made before the debit so that the wallet entry can carry it. It also starts every ticket
      // number of the order, and the random tail tells apart orders paid in the same moment.
      const tradeNo = `AIR${beijingStamp(now)}${randomBytes(4).toString('hex')}`
      if (!debit(db, user.uid, 'balance', total, { reason: 'flight', note: `机票 ${flight.flightNo}` }, tradeNo, now)) return refuse(402, SHORT_OF_BALANCE_MSG)
      // The first sale of a cabin inserts its row and later sales add to it. The WHERE clause
      // guards only the update path; a first insert relies on the count above, where no row means
      // the whole capacity is left. A blocked update changes no row.
      const taken = db.prepare(
        `INSERT INTO flight_seats (date, from_code, to_code, flight_no, seat_code, sold) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (date, from_code, to_code, flight_no, seat_code) DO UPDATE SET sold = sold + excluded.sold
         WHERE sold + excluded.sold <= ?`,
      ).run(d.date, d.from, d.to, flight.flightNo, fare.seatCode, n, fare.capacity).changes
      // Thrown and not returned: the debit has been made by now, and a returned refusal would end
      // the callback in the same way as a success, with the money taken and no seat held.
      if (!taken) throw new Error('seats changed inside the transaction')

      // City names, company, fare and taxes are copied into the order, so it reads back as it was
      // sold even if the platform's figures change. `fare_fen` and `tax_fen` are per passenger,
      // `total_fen` covers the whole order.
      db.prepare(
        `INSERT INTO flight_orders (trade_no, oid, uid, date, from_code, to_code, flight_no, company_code, company_name,
           seat_code, seat_msg, org_name, dst_name, dep_at, arr_at, fare_fen, tax_fen, total_fen, contact_name, contact_tel,
           state, ticket_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(
        tradeNo, randomBytes(8).toString('hex'), user.uid, d.date, d.from, d.to, flight.flightNo, flight.companyCode, flight.companyName,
        fare.seatCode, fare.seatMsg, stationOf(d.from)!.name, stationOf(d.to)!.name, depAt, arrAt,
        fare.parPrice * 100, (flight.airportTax + flight.fuelTax) * 100, total, contactName, d.contactTel,
        now + TICKETING_DELAY_MS, now,
      )
      // Tickets follow the order row they reference. Each number is the trade number plus a
      // two-digit position from 01, and `seq` keeps the passengers in the sequence they were
      // entered.
      const ticket = db.prepare('INSERT INTO flight_tickets (order_no, trade_no, seq, passenger_name, id_no, phone, state) VALUES (?, ?, ?, ?, ?, ?, 0)')
      passengers.forEach((p, i) => ticket.run(`${tradeNo}${String(i + 1).padStart(2, '0')}`, tradeNo, i + 1, p.name, p.id, p.phone))
      return answer({ tradeNo, totalSalePrice: yuanNumber(total) }, BOOKED_MSG)
    })
  },
})

/**
 * Times are epoch ms. `state` is 0 while ticketing, 1 once ticketed and 9 when cancelled.
 * `refund_fen` is the running sum given back over all refunds of the order.
 */
interface OrderRow {
  trade_no: string; oid: string; uid: number; date: string; from_code: string; to_code: string; flight_no: string
  company_code: string; company_name: string; seat_code: string; seat_msg: string
  org_name: string; dst_name: string; dep_at: number; arr_at: number; fare_fen: number; tax_fen: number; total_fen: number
  contact_name: string; contact_tel: string; state: number; refund_fen: number; created_at: number
}

/**
 * `state` is 0 before ticketing, 1 when ticketed and 11 when refunded; `refund_fen` is the amount
 * returned for this one ticket.
 */
interface TicketRow { order_no: string; passenger_name: string; id_no: string; state: number; refund_fen: number }

/** Paid orders whose ticketing time has come are ticketed, each in one guarded step. */
function ticketDue(db: Db, now: number): void {
  // Covers the due orders of all users, not just the one asking. An order paid at t still reads as
  // 0 at t + 4999 ms and turns to 1 at t + 5000. Callers run this before they read an order, or
  // they would see the old state.
  writeTransaction(db, () => {
    const due = db.prepare<[number], { trade_no: string }>('SELECT trade_no FROM flight_orders WHERE state = 0 AND ticket_at <= ?').all(now)
    for (const { trade_no } of due) {
      // The tickets move only when this update really changed the order, so order and tickets
      // leave state 0 together.
      if (db.prepare('UPDATE flight_orders SET state = 1 WHERE trade_no = ? AND state = 0').run(trade_no).changes) {
        db.prepare('UPDATE flight_tickets SET state = 1 WHERE trade_no = ? AND state = 0').run(trade_no)
      }
    }
  })
}

const ticketsOf = (db: Db, tradeNo: string) =>
  db.prepare<[string], TicketRow>('SELECT order_no, passenger_name, id_no, state, refund_fen FROM flight_tickets WHERE trade_no = ? ORDER BY seq').all(tradeNo)

/**
 * The order's own state is tested first, as refunds come into play only once it is ticketed. After
 * that a single refunded ticket is enough to switch the remark to the refund count and the sum so
 * far.
 */
function remarkOf(o: OrderRow, tickets: TicketRow[]): string {
  if (o.state === 0) return '正在出票，请稍候'
  if (o.state === 9) return '订单已取消'
  const refunded = tickets.filter((t) => t.state === 11)
  if (refunded.length) return `已退${refunded.length}张，退款金额${yuanNumber(o.refund_fen)}元`
  return '出票成功'
}

function travelStateOf(o: OrderRow, tickets: TicketRow[], now: number): string {
  if (o.state === 0) return TRAVEL_STATE.ticketing
  if (o.state === 9) return TRAVEL_STATE.cancelled
  // The order counts as refunded only when every ticket is; one of three leaves it in its normal
  // travel state. The length test is needed because `every` is true for an empty array.
  return paidState(tickets.length > 0 && tickets.every((t) => t.state === 11), o.dep_at, now)
}

/** The e-ticket number of a ticket: the airline's three digits and ten of the ticket's own. */
const eTicketNo = (o: OrderRow, t: TicketRow): string => `${digitsOf(`air|${o.company_code}`, 3)}-${digitsOf(`air|${t.order_no}`, 10)}`

/**
 * The fee is not stored but derived as fare plus taxes minus what was paid back: 80000 + 7000 −
 * 71000 = 16000 fen, shown as 160. It therefore stays as charged, however close departure has come
 * since.
 */
function ticketView(o: OrderRow, t: TicketRow) {
  const refunded = t.state === 11
  return {
    orderNo: t.order_no,
    state: String(t.state),
    passengerName: t.passenger_name,
    idcardNo: t.id_no,
    ticketPrice: yuanNumber(o.fare_fen),
    otherFee: yuanNumber(o.tax_fen),
    // issued once the order is ticketed
    ...(o.state === 1 ? { ticketNo: eTicketNo(o, t) } : {}),
    ...(refunded ? { refundFee: yuanNumber(o.fare_fen + o.tax_fen - t.refund_fen), refundCash: yuanNumber(t.refund_fen) } : {}),
  }
}

/**
 * Shared by the order list and the detail, so both show an order alike. Total and tax sums keep
 * counting refunded tickets; money returned appears in the remark and on the tickets themselves.
 */
function tradeOf(db: Db, o: OrderRow, now: number) {
  const tickets = ticketsOf(db, o.trade_no)
  return {
    tradeNo: o.trade_no,
    state: String(o.state),
    startTime: beijingDateTime(o.dep_at),
    recevieTime: beijingDateTime(o.arr_at),
    startStation: o.org_name,
    recevieStation: o.dst_name,
    trainNo: o.flight_no,
    flightNo: o.flight_no,
    flightCompanyName: o.company_name,
    totalSalePrice: yuanNumber(o.total_fen),
    totalOtherFee: yuanNumber(o.tax_fen * tickets.length),
    // per ticket: the fare and the taxes on top of it
    ticketPrice: yuanNumber(o.fare_fen),
    otherFee: yuanNumber(o.tax_fen),
    travelState: travelStateOf(o, tickets, now),
    contactName: o.contact_name,
    contactTel: o.contact_tel,
    remark: remarkOf(o, tickets),
    createTime: beijingDateTime(o.created_at),
    ticketOrders: {
      ticketOrder: tickets.map((t) => ticketView(o, t)),
    },
  }
}

interface ListQuery { startTime: string; endTime: string; orderStatus: number; pageSize: number; pageNo: string }

// the window is the phone's local time, read here as Beijing time: a day either side covers every zone
const WINDOW_SLACK_MS = DAY_MS

/**
 * The keys are the two values the schema's enum admits, which is why the handler can assert that
 * the lookup succeeds.
 */
const STATES_OF_STATUS: Record<number, number[]> = { 2: [0], 4: [1, 9] }

const airCkOrder = defineOperation<{ data: ListQuery }>({
  name: 'airCkOrder',
  auth: true,
  schema: inner({
    startTime: text(19),
    endTime: text(19),
    // 2: not yet ticketed; 4: ticketed (refunded ones too) or cancelled
    orderStatus: { type: 'integer', enum: [2, 4] },
    pageSize: { type: 'integer', minimum: 1, maximum: 50 },
    pageNo: { type: 'string', pattern: '^\\d{1,6}$' },
  }),
  handle: ({ db, clock, user, body: { data } }) => {
    const from = instantOf(data.startTime)
    const to = instantOf(data.endTime)
    if (from === null || to === null) return refuse(400, '查询时间格式不正确')
    // Must come before the SELECT, which filters on state; otherwise an order whose ticketing time
    // has passed would still be listed under status 2 and be missing from status 4.
    ticketDue(db, clock.now())
    const states = STATES_OF_STATUS[data.orderStatus]!
    // Pages count from 0: page "2" with size 10 skips 20 rows. Newest orders come first, and `id`
    // settles ties between orders created in the same millisecond so that paging stays stable.
    const rows = db
      .prepare<unknown[], OrderRow>(
        `SELECT * FROM flight_orders WHERE uid = ? AND created_at BETWEEN ? AND ? AND state IN (${states.map(() => '?').join(',')})
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.uid, from - WINDOW_SLACK_MS, to + WINDOW_SLACK_MS, ...states, data.pageSize, Number(data.pageNo) * data.pageSize)
    const now = clock.now()
    return answer({ ticketTrades: { ticketTrade: rows.map((o) => tradeOf(db, o, now)) } })
  },
})

/**
 * The owner is part of the lookup, so someone else's trade number gives the same "no such order"
 * as one that does not exist.
 */
const orderOf = (db: Db, uid: number, tradeNo: string) =>
  db.prepare<[string, number], OrderRow>('SELECT * FROM flight_orders WHERE trade_no = ? AND uid = ?').get(tradeNo, uid)

const NO_ORDER_MSG = '订单不存在'

const airCkOrderDetail = defineOperation<{ data: { tradeNo: string } }>({
  name: 'airCkOrderDetail',
  auth: true,
  schema: inner({ tradeNo: text(40) }),
  handle: ({ db, clock, user, body: { data } }) => {
    // One reading of the clock serves ticketing, travel state and refund quote, so the parts of a
    // single answer cannot disagree about the time.
    const now = clock.now()
    ticketDue(db, now)
    const o = orderOf(db, user.uid, data.tradeNo)
    if (!o) return refuse(404, NO_ORDER_MSG)
    return answer({ ticketTrade: tradeOf(db, o, now) }, '成功', {
      p2: { seatMsg: o.seat_msg, oid: o.oid, tkMoney: yuanNumber(o.refund_fen), refundQuote: refundQuoteOf(o, ticketsOf(db, o.trade_no), now) },
    })
  },
})

/** Percentage of the fare kept when a ticket is refunded `ahead` ms before departure. */
export const refundFeePercent = flightRefundPercent

/** Why the order's tickets cannot be refunded now, or null when they can. */
function refundRefusal(o: OrderRow, now: number): string | null {
  if (o.state !== 1) return '订单尚未出票，暂不能退款'
  // The moment of departure itself already counts as departed.
  if (o.dep_at <= now) return '航班已起飞，无法退款'
  return null
}

/** What a refund of every ticket not yet refunded would bring back now, by the rule the refund applies. */
function refundQuoteOf(o: OrderRow, tickets: TicketRow[], now: number) {
  // Works out the quote without changing anything. An order-level refusal takes precedence over
  // "already refunded", and either one leaves the ticket list empty and the sums at 0.
  const open = tickets.filter((t) => t.state === 1)
  const refusal = refundRefusal(o, now) ?? (open.length ? null : '机票已退款，请勿重复退款')
  // The figures are per ticket and are multiplied by the open tickets below. At 30 hours before
  // departure, a fare of 80000 fen with 7000 tax loses 20 %: fee 16000, back 71000. Two open
  // tickets then quote 320 and 1420 yuan.
  const { feeFen, backFen } = flightRefundQuote(o.fare_fen, o.tax_fen, o.dep_at - now)
  return {
    refundable: refusal === null,
    reason: refusal ?? '',
    percent: flightRefundPercent(o.dep_at - now),
    tickets: refusal ? [] : open.map((t) => ({ orderNo: t.order_no, refundFee: yuanNumber(feeFen), refundCash: yuanNumber(backFen) })),
    fee: refusal ? 0 : yuanNumber(feeFen * open.length),
    amount: refusal ? 0 : yuanNumber(backFen * open.length),
  }
}

interface RefundBody { tradeNo: string; returnType: string; orderNos: string; oid: string }

const refundAirCkOrder = defineOperation<{ data: RefundBody }>({
  name: 'refundAirCkOrder',
  auth: true,
  schema: inner({ tradeNo: text(40), returnType: { type: 'string', enum: ['3'] }, orderNos: text(1000), oid: text(40) }),
  handle: ({ db, clock, user, body: { data } }) => {
    const now = clock.now()
    // Runs first so that an order whose delay has just passed can be refunded at once, without the
    // user having to open it beforehand.
    ticketDue(db, now)
    return writeTransaction(db, () => {
      const o = orderOf(db, user.uid, data.tradeNo)
      // The request must also carry the order's `oid`, which the detail answer hands out; a wrong
      // one is answered like a missing order.
      if (!o || o.oid !== data.oid) return refuse(404, NO_ORDER_MSG)
      const refusal = refundRefusal(o, now)
      if (refusal) return refuse(409, refusal)
      // the numbers come one per ticket, each followed by "," when there are several
      const wanted = [...new Set(data.orderNos.split(',').map((s) => s.trim()).filter(Boolean))]
      const tickets = ticketsOf(db, o.trade_no)
      // Numbers sent twice were merged by the Set above, so a repeated ticket is paid back once. A
      // number not in this order becomes undefined here and refuses the whole request: either all
      // the chosen tickets are refunded or none.
      const chosen = wanted.map((no) => tickets.find((t) => t.order_no === no))
      if (!wanted.length || chosen.some((t) => !t)) return refuse(400, '退款的机票不属于该订单')
      if (chosen.some((t) => t!.state === 11)) return refuse(409, '机票已退款，请勿重复退款')

      // Recomputed from the current time, not taken from an earlier quote. If departure has come
      // under 48 hours since the detail was opened, the higher fee applies.
      const { feeFen: fee, backFen: each } = flightRefundQuote(o.fare_fen, o.tax_fen, o.dep_at - now)
      // `state = 1` in the condition makes the marking a one-time step: a second attempt changes
      // no row, and the throw below stops the refund before any credit.
      const mark = db.prepare('UPDATE flight_tickets SET state = 11, refund_fen = ?, refunded_at = ? WHERE order_no = ? AND state = 1')
      for (const t of chosen) {
        if (!mark.run(each, now, t!.order_no).changes) throw new Error('ticket changed inside the transaction')
      }
      // the refunded seats are for sale again
      const freed = db.prepare(
        `UPDATE flight_seats SET sold = sold - ? WHERE date = ? AND from_code = ? AND to_code = ? AND flight_no = ? AND seat_code = ? AND sold >= ?`,
      ).run(chosen.length, o.date, o.from_code, o.to_code, o.flight_no, o.seat_code, chosen.length).changes
      // A refund must give back seats that were counted as sold. If the row is absent or its count
      // is too small, throwing keeps the tickets from being marked and paid without the matching
      // seats.
      if (!freed) throw new Error('refunded seats were never sold')
      const amount = each * chosen.length
      // Added to the earlier sum, since an order can be refunded in several goes: 710 yuan for one
      // ticket and later 710 for another leave 1420 on the order.
      db.prepare('UPDATE flight_orders SET refund_fen = refund_fen + ? WHERE trade_no = ?').run(amount, o.trade_no)
      // Credits the same 'balance' account the booking debited and passes the same trade number,
      // so payment and refund can be matched in the wallet.
      credit(db, user.uid, 'balance', amount, { reason: 'flight-refund', note: `机票 ${o.flight_no} 退款` }, o.trade_no, now)
      return answer({
        tradeNo: o.trade_no,
        refundAmount: yuanNumber(amount),
        fee: yuanNumber(fee * chosen.length),
        refunds: chosen.map((t) => ({ orderNo: t!.order_no, refundFee: yuanNumber(fee), refundCash: yuanNumber(each) })),
      }, REFUNDED_MSG)
    })
  },
})

/**
 * The tables back up the rules in code: `sold` cannot go below zero, states are limited to the
 * values the handlers know, and trade numbers are unique. The index on uid and creation time
 * serves the order list, and the one on date, route and flight number serves the check for
 * passengers already booked.
 */
export const flight: ServiceModule = {
  name: 'flight',
  migrations: [
    `CREATE TABLE flight_seats (
      date TEXT NOT NULL,
      from_code TEXT NOT NULL,
      to_code TEXT NOT NULL,
      flight_no TEXT NOT NULL,
      seat_code TEXT NOT NULL,
      sold INTEGER NOT NULL CHECK (sold >= 0),
      PRIMARY KEY (date, from_code, to_code, flight_no, seat_code)
    );
    CREATE TABLE flight_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      trade_no TEXT NOT NULL UNIQUE,
      oid TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      date TEXT NOT NULL,
      from_code TEXT NOT NULL,
      to_code TEXT NOT NULL,
      flight_no TEXT NOT NULL,
      company_code TEXT NOT NULL,
      company_name TEXT NOT NULL,
      seat_code TEXT NOT NULL,
      seat_msg TEXT NOT NULL,
      org_name TEXT NOT NULL,
      dst_name TEXT NOT NULL,
      dep_at INTEGER NOT NULL,
      arr_at INTEGER NOT NULL,
      fare_fen INTEGER NOT NULL,
      tax_fen INTEGER NOT NULL,
      total_fen INTEGER NOT NULL CHECK (total_fen > 0),
      refund_fen INTEGER NOT NULL DEFAULT 0,
      contact_name TEXT NOT NULL,
      contact_tel TEXT NOT NULL,
      state INTEGER NOT NULL CHECK (state IN (0, 1, 9)),
      ticket_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX flight_orders_uid ON flight_orders (uid, created_at);
    CREATE INDEX flight_orders_flight ON flight_orders (date, from_code, to_code, flight_no);
    CREATE TABLE flight_tickets (
      order_no TEXT PRIMARY KEY,
      trade_no TEXT NOT NULL REFERENCES flight_orders (trade_no) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      passenger_name TEXT NOT NULL,
      id_no TEXT NOT NULL,
      phone TEXT NOT NULL,
      state INTEGER NOT NULL CHECK (state IN (0, 1, 11)),
      refund_fen INTEGER NOT NULL DEFAULT 0,
      refunded_at INTEGER
    );
    CREATE INDEX flight_tickets_trade ON flight_tickets (trade_no, seq);`,
  ],
  operations: [queryAirStations, queryAirLine, PayairOrder, airCkOrder, airCkOrderDetail, refundAirCkOrder],
}
