// Coach tickets, with the simulated coach platform behind them.
//
// Sale window: departures of today (Beijing date) and the next 14 days are on sale; a departure
// leaving in less than 30 minutes is left off the list and can no longer be booked.
// An order carries 1 to 5 passengers, each with a name and a valid resident ID, no ID twice.
// An unpaid order holds its seats for 30 minutes; then it is cancelled and the seats go back. A user
// holds at most MAX_UNPAID_ORDERS unpaid orders; the next is refused.
// Paid orders cannot be cancelled or refunded.
import { defineOperation, noFields, ok, type BodySchema, type Envelope } from '../../operation'
import { writeTransaction } from '../../db'
import { debit } from '../wallet'
import { isMobile, isPassengerName, isResidentId } from '../../../src/rules/identity'
import { MAX_UNPAID_ORDERS, UNPAID_LIMIT_MSG } from '../../../src/rules/orders'
import type { ServiceModule } from '../types'
import {
  CITIES, COACH_ITEM_ID, COACH_ITEM_NAME, FEE_FEN, SALE_CUTOFF_MS, beijingMidnight, cityNamed, onSale, timetable,
  type CoachLine,
} from './lines'
import {
  AWAITING, CANCELLED, COACH_SEAT_NUMBERS, COACH_TABLES, PAID, cancelByUser, createOrder, expireDue, holdSeats, markPaid, orderOf, ordersOf,
  seatsLeft, tradeView, unpaidOrders, type Passenger,
} from './orders'

/**
 * Also worded into MSG.tooMany, so the limit and its text change together.
 */
export const MAX_PASSENGERS = 5

/**
 * Fixed refusal texts, which the tests compare word for word. Refusals that name a passenger are
 * put together in coachCreateOrder, and the text for too many unpaid orders comes from the shared
 * rules.
 */
export const MSG = {
  noItem: '汽车票商品不存在，请刷新后重试',
  noLine: '该车次不存在',
  offSale: '该车次已停止售票',
  noPassenger: '请添加乘车人',
  tooMany: `每单最多${MAX_PASSENGERS}名乘车人`,
  badPassengers: '乘车人信息格式不正确',
  sameId: '同一乘车人不能重复购票',
  contactName: '联系人姓名不正确',
  contactTel: '联系人手机号不正确',
  contactId: '联系人身份证号不正确',
  noSeats: '余票不足',
  noOrder: '订单不存在',
  paid: '订单已支付',
  paidNoRefund: '订单已支付，暂不支持退票',
  cancelled: '订单已取消',
  expired: '订单已超时取消',
  short: '账号余额不足',
  badWindow: '查询时间格式不正确',
} as const

/** A refusal the way the platform words it: the message also inside `data.p`, where the pages read it. */
export const refuse = (code: number, msg: string): Envelope<{ p: { message: string }[] }> => ({
  code,
  msg,
  message: msg,
  data: { p: [{ message: msg }] },
})

/** Thrown inside a transaction to undo it and answer with the refusal. */
class Refused extends Error {
  /**
   * Carries the whole reply, so the catch outside the transaction can return it unchanged.
   */
  constructor(readonly reply: Envelope) {
    super(reply.msg)
  }
}

/**
 * Wraps the fields in the "data" object the operations expect. Both levels are closed to
 * additional properties, so a new request field has to be declared here before a handler can count
 * on it; a field missing from "required" is optional, as orderStatus is.
 */
function inData(properties: Record<string, unknown>, required: string[]): BodySchema {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['data'],
    properties: { data: { type: 'object', additionalProperties: false, required, properties } },
  }
}

/**
 * Limits the length only. An empty string passes, so handlers have to deal with empty values
 * themselves.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength })

/** The departures on sale, with the seats the service has left on each. */
function linesOnSale(db: Parameters<typeof seatsLeft>[0], from: string, to: string, date: string, now: number): CoachLine[] {
  // The date is checked against the sale window before a timetable is generated. A departure
  // exactly at the cutoff stays in the list, one a millisecond closer is dropped, and one without
  // free seats is not filtered out.
  if (!onSale(date, now)) return []
  return timetable(from, to, date)
    .filter((l) => l.leavesAt - now >= SALE_CUTOFF_MS)
    .map((l) => ({ ...l, ticketLeft: seatsLeft(db, l) }))
}

/**
 * Takes out the two fields meant for the service alone. Everything else goes to the client, so a
 * new internal field of CoachLine must be named here as well.
 */
function listed(l: CoachLine) {
  const { leavesAt: _leaves, priceFen: _price, ...shown } = l
  return shown
}

const getQiCheLinesList = defineOperation<{ data: { from: string; date: string; to: string } }>({
  name: 'getQiCheLinesList',
  auth: false,
  schema: inData({ from: text(40), date: text(40), to: text(40) }, ['from', 'date', 'to']),
  handle: ({ db, clock, body }) => {
    const now = clock.now()
    // Runs before the seats are counted; otherwise orders past their deadline would still make
    // their seats look taken. A plain search therefore writes to the database.
    writeTransaction(db, () => expireDue(db, now))
    const lines = linesOnSale(db, body.data.from.trim(), body.data.to.trim(), body.data.date.trim(), now)
    // the platform answers "no coach" with a null list
    return ok({ p: { coachLines: { coachLine: lines.length ? lines.map(listed) : null } } })
  },
})

const getQiCheCity = defineOperation({
  name: 'getQiCheCity',
  auth: false,
  schema: noFields,
  handle: () =>
    ok({ p: { startStations: { startStation: CITIES.map((c) => ({ name: c.name, stations: c.stations.map((s) => s.name) })) } } }),
})

const getQiCheDestStationsList = defineOperation<{ data: { startStation: string } }>({
  name: 'getQiCheDestStationsList',
  auth: false,
  schema: inData({ startStation: text(40) }, ['startStation']),
  handle: ({ body }) => {
    const start = cityNamed(body.data.startStation)
    // The start city is excluded by object identity, which relies on cityNamed returning the entry
    // of CITIES itself. An unknown city gives an empty list, sent as null like a search without
    // coaches.
    const dest = start ? CITIES.filter((c) => c !== start && c.network === start.network).map((c) => ({ name: c.name })) : []
    return ok({ p: { destStations: { destStation: dest.length ? dest : null } } })
  },
})

const coachItemsList = defineOperation({
  name: 'coachItemsList',
  auth: false,
  schema: noFields,
  handle: () => ok({ p: { items: { item: [{ itemId: COACH_ITEM_ID, itemName: COACH_ITEM_NAME, fee: FEE_FEN / 100 }] } } }),
})

/** "name,type,card;" per passenger, the last one closed by ";" too; null when the text is not of that form. */
export function parsePassengers(list: string): Passenger[] | null {
  // An empty text means no passengers and is kept apart from null, so the caller can answer
  // noPassenger for one and badPassengers for the other.
  if (list === '') return []
  // Drops one closing ";" at most. With "a,1,x;;" an empty entry remains, which has one part
  // instead of three and makes the whole list null.
  const body = list.endsWith(';') ? list.slice(0, -1) : list
  const out: Passenger[] = []
  for (const entry of body.split(';')) {
    const parts = entry.split(',')
    if (parts.length !== 3 || parts[1] !== '1') return null
    // Upper case makes a card ending in "x" equal to the same card ending in "X", which the later
    // duplicate check depends on. An empty name gets through here and is refused by the caller.
    out.push({ name: parts[0]!.trim(), card: parts[2]!.trim().toUpperCase() })
  }
  return out
}

interface OrderBody {
  data: {
    stationCode: string
    coachNO: string
    dptStation: string
    arrStation: string
    /**
     * Date and time joined by "T", such as "2024-03-02T08:30".
     */
    dptDateTime: string
    contactName: string
    /**
     * Spelled this way in the request; ORDER_FIELDS and the handler use the same spelling.
     */
    passagers: string
    contactTel: string
    /**
     * The station inside the city, while dptStation holds the city itself; destination and
     * arrStation differ in the same way.
     */
    departure: string
    destination: string
    itemIdCoach: string
    idnumber: string
  }
}

/**
 * Builds the schema, in which all of these are required. It has to be kept in step with OrderBody
 * by hand.
 */
const ORDER_FIELDS = ['stationCode', 'coachNO', 'dptStation', 'arrStation', 'dptDateTime', 'contactName', 'passagers', 'contactTel', 'departure', 'destination', 'itemIdCoach', 'idnumber']

const coachCreateOrder = defineOperation<OrderBody>({
  name: 'coachCreateOrder',
  auth: true,
  schema: inData(Object.fromEntries(ORDER_FIELDS.map((f) => [f, text(f === 'passagers' ? 2000 : 60)])), ORDER_FIELDS),
  // Everything that needs no database is checked first, and the transaction opens only for an
  // order that is valid in itself. The order of the checks decides which message a request with
  // several faults gets.
  handle: ({ db, clock, user, body }) => {
    const d = body.data
    const now = clock.now()
    if (d.itemIdCoach !== COACH_ITEM_ID) return refuse(400, MSG.noItem)
    const when = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/.exec(d.dptDateTime)
    // The line is generated again and matched on number, time and stations, so price and date come
    // from the service's own timetable and not from the request.
    const line = when
      ? timetable(d.dptStation, d.arrStation, when[1]!).find(
          (l) => l.coachNO === d.coachNO && l.dptTime === when[2] && l.stationCode === d.stationCode && l.departure === d.departure && l.destination === d.destination,
        )
      : undefined
    if (!line) return refuse(404, MSG.noLine)
    // Checked again because time has passed since the list was shown. The limits are the same as
    // in linesOnSale, so a line exactly at the cutoff can still be booked.
    if (!onSale(line.dptDate, now) || line.leavesAt - now < SALE_CUTOFF_MS) return refuse(409, MSG.offSale)

    const passengers = parsePassengers(d.passagers)
    if (!passengers) return refuse(400, MSG.badPassengers)
    if (passengers.length === 0) return refuse(400, MSG.noPassenger)
    if (passengers.length > MAX_PASSENGERS) return refuse(400, MSG.tooMany)
    for (const p of passengers) {
      if (!isPassengerName(p.name)) return refuse(400, `乘车人姓名不正确：${p.name || '（空）'}`)
      if (!isResidentId(p.card, now)) return refuse(400, `乘车人${p.name}的身份证号不正确`)
    }
    // Compares cards, not names: two passengers may share a name.
    if (new Set(passengers.map((p) => p.card)).size !== passengers.length) return refuse(400, MSG.sameId)
    const contact = { name: d.contactName.trim(), tel: d.contactTel.trim(), id: d.idnumber.trim().toUpperCase() }
    if (!isPassengerName(contact.name)) return refuse(400, MSG.contactName)
    if (!isMobile(contact.tel)) return refuse(400, MSG.contactTel)
    if (!isResidentId(contact.id, now)) return refuse(400, MSG.contactId)

    return writeTransaction(db, () => {
      // Overdue orders go first, since they would otherwise count against both the user's limit
      // and the free seats.
      expireDue(db, now)
      if (unpaidOrders(db, user.uid) >= MAX_UNPAID_ORDERS) return refuse(409, UNPAID_LIMIT_MSG)
      // The last step that can refuse. A returned refusal does not undo earlier writes, so any new
      // check belongs above this line, or has to throw Refused.
      if (!holdSeats(db, line, passengers.length)) return refuse(409, MSG.noSeats)
      // Runs in the same transaction as the hold, so seats are not left taken without an order if
      // this fails.
      const order = createOrder(db, user.uid, line, passengers, contact, now)
      return ok({ p: { ticketTrade: tradeView(db, order, now) } }, '预定成功')
    })
  },
})

const tradeNoBody = inData({ tradeNo: text(64) }, ['tradeNo'])

const getCoachOrderDetail = defineOperation<{ data: { tradeNo: string } }>({
  name: 'getCoachOrderDetail',
  auth: true,
  schema: tradeNoBody,
  handle: ({ db, clock, user, body }) =>
    writeTransaction(db, () => {
      const now = clock.now()
      // Without this sweep an order past its deadline would still be shown as awaiting payment.
      expireDue(db, now)
      // Looked up together with the user's id, so someone else's order gets the same 404 as one
      // that does not exist.
      const order = orderOf(db, user.uid, body.data.tradeNo)
      if (!order) return refuse(404, MSG.noOrder)
      // The oid is handed out here because payCoachOrder asks for it along with the trade number.
      return ok({ p: { ticketTrade: tradeView(db, order, now) }, p2: { oid: order.oid } })
    }),
})

const WINDOW_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A window bound written in the phone's local time, read as Beijing time. */
function windowBound(value: string): number | null {
  const m = WINDOW_TEXT.exec(value)
  if (!m) return null
  const midnight = beijingMidnight(`${m[1]}-${m[2]}-${m[3]}`)
  if (midnight === null) return null
  // The time of day is added to Beijing midnight: 10:01:00 is 36,060 seconds, so 36,060,000 ms.
  return midnight + (Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6])) * 1000
}

// the phone may run in any time zone: a day either side of its window covers every one of them
const WINDOW_SLACK_MS = 24 * 3600_000

/** `orderStatus` of the list request: 4 asks for the finished (paid) orders. */
const STATUS_FILTER: Record<number, number> = { 1: PAID, 2: AWAITING, 4: PAID, 9: CANCELLED }

const getCoachOrdersList = defineOperation<{ data: { startTime: string; endTime: string; orderStatus?: number; pageNo: number; pageSize: number } }>({
  name: 'getCoachOrdersList',
  auth: true,
  schema: inData(
    {
      startTime: text(40),
      endTime: text(40),
      orderStatus: { type: 'integer', enum: [1, 2, 4, 9] },
      // a page number, counted from 0
      pageNo: { type: 'integer', minimum: 0, maximum: 10_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    },
    ['startTime', 'endTime', 'pageNo', 'pageSize'],
  ),
  handle: ({ db, clock, user, body }) => {
    const d = body.data
    const from = windowBound(d.startTime)
    const to = windowBound(d.endTime)
    if (from === null || to === null) return refuse(400, MSG.badWindow)
    return writeTransaction(db, () => {
      const now = clock.now()
      expireDue(db, now)
      // No status means no filter. The schema's enum and the keys of STATUS_FILTER must match,
      // because a status missing from the map would become undefined and list every state.
      const state = d.orderStatus === undefined ? undefined : STATUS_FILTER[d.orderStatus]
      // Pages count from 0, so page 2 with 50 orders a page skips the first 100.
      const rows = ordersOf(db, user.uid, from - WINDOW_SLACK_MS, to + WINDOW_SLACK_MS, state, d.pageSize, d.pageNo * d.pageSize)
      return ok({ p: { ticketTrades: { ticketTrade: rows.map((o) => tradeView(db, o, now)) } } })
    })
  },
})

const payCoachOrder = defineOperation<{ data: { tradeNo: string; oid: string } }>({
  name: 'payCoachOrder',
  auth: true,
  schema: inData({ tradeNo: text(64), oid: text(64) }, ['tradeNo', 'oid']),
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    try {
      // Refusals returned from here leave the sweep's cancellations in place. A thrown Refused
      // undoes everything in the transaction, sweep included, and the next call that sweeps does
      // it again.
      return writeTransaction(db, () => {
        expireDue(db, now)
        const order = orderOf(db, user.uid, body.data.tradeNo)
        if (!order || order.oid !== body.data.oid) return refuse(404, MSG.noOrder)
        if (order.state === PAID) return refuse(409, MSG.paid)
        if (order.state === CANCELLED) return refuse(410, order.cancel_reason === 'expired' ? MSG.expired : MSG.cancelled)
        // Marks the order before any money moves and goes on only if the mark succeeded, so one
        // order is debited at most once.
        if (!markPaid(db, order.trade_no, now)) return refuse(409, MSG.paid)
        // the state change above is undone with the transaction when the money is not there
        if (!debit(db, user.uid, 'balance', order.total_fen, { reason: 'coach', note: `汽车票 ${order.dpt_station}-${order.arr_station}` }, order.trade_no, now)) throw new Refused(refuse(402, MSG.short))
        return ok({ p: { result: 1, tradeNo: order.trade_no } }, '支付成功')
      })
    } catch (error) {
      // Only the planned refusal becomes a reply; any other error is passed on.
      if (error instanceof Refused) return error.reply
      throw error
    }
  },
})

const canceCoachOrder = defineOperation<{ data: { tradeNo: string } }>({
  name: 'canceCoachOrder',
  auth: true,
  schema: tradeNoBody,
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    return writeTransaction(db, () => {
      expireDue(db, now)
      const order = orderOf(db, user.uid, body.data.tradeNo)
      if (!order) return refuse(404, MSG.noOrder)
      if (order.state === PAID) return refuse(409, MSG.paidNoRefund)
      // The order was read after the sweep, so cancel_reason tells an expired order from one the
      // user cancelled. A cancelByUser that reports no change gets the same 410.
      if (order.state === CANCELLED || !cancelByUser(db, order, now)) return refuse(410, order.cancel_reason === 'expired' ? MSG.expired : MSG.cancelled)
      return ok({ p: { result: 1 } }, '取消成功')
    })
  },
})

/**
 * An operation defined above becomes part of the module only by being listed here.
 */
export const coach: ServiceModule = {
  name: 'coach',
  migrations: [COACH_TABLES, COACH_SEAT_NUMBERS],
  operations: [getQiCheLinesList, getQiCheCity, getQiCheDestStationsList, coachItemsList, coachCreateOrder, getCoachOrderDetail, getCoachOrdersList, payCoachOrder, canceCoachOrder],
}

