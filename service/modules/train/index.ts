// Train tickets through a simulated outside ticket platform.
//
// - Timetable: deterministic per departure city, destination city, date and TIMETABLE_SEED; stations
//   per city; high-speed trains sell "一等座"/"二等座", the others "硬卧"/"硬座", dearest class first.
//   One train of every list comes without seat data; trains that have left are not listed.
// - Sale window: Beijing dates from today to 14 days ahead (SALE_DAYS); outside it `trainlines` is null.
// - Seats: places per train, date and class are kept here and reduced by held and sold tickets.
// - Passengers are verified per user. Phones whose 4th to 7th digits are "0000" (139 0000 1234) must be
//   confirmed by SMS first: their first verification answers with a `captcha`; asking for the result
//   (`verificationRes`) within 30 minutes confirms the phone, and the next verification succeeds.
// - Orders hold their seats for HOLD_MS (3 s), then await payment until 30 minutes after creation;
//   once the train has left no payment is taken.
// - A user holds at most MAX_UNPAID_ORDERS orders that are held or await payment; the next is refused.
// - The order detail quotes a refund by the fee rule the refund applies, and carries what a traveller
//   needs at the station once paid: a collection number, the gate, and car and seat per passenger.
// - Refusals answer a non-200 `code` with `msg` and `data.p` = [{ message }], the shape the pages read.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { writeTransaction, type Db } from '../../db'
import { defineOperation, ok, type BodySchema, type Envelope } from '../../operation'
import { credit, debit } from '../wallet'
import type { ServiceModule } from '../types'
import { beijingDateTime, beijingStamp } from '../../beijing'
import { parseChosenSeats } from '../../../src/rules/seats'
import { REFUND_CLOSES_MS, refundFee, refundPercent } from '../../../src/rules/refundFee'
import { closeOrder, HOLD_MS, PAY_WITHIN_MS, settleDue, STATE, TICKET_REFUNDED, ticketsLeft, unpaidOrders, type OrderRow, type TicketRow } from './orders'
import { MAX_UNPAID_ORDERS, TRAVEL_STATE, UNPAID_LIMIT_MSG, paidState } from '../../../src/rules/orders'
import { digitsOf } from '../../seeded'
import { checkPassenger, type CheckedPassenger, CHILD_AGE_LIMIT, needsSmsCheck, PassengerTextError, splitPassengers } from './passengers'
import { beijingMidnight, onSale, timetable, type TrainPlan } from './timetable'
import { ageOn, isMobile, isPassengerName } from '../../../src/rules/identity'

/** The platform's product id for train tickets. */
export const TRAIN_ITEM_ID = '6600101'
/**
 * The same strict limit governs both uses: verification repeats a captcha younger than this, and
 * verificationRes confirms one younger than this. At exactly 30 minutes both treat it as expired,
 * so a captcha that is still being handed out can still be confirmed.
 */
export const SMS_CHECK_MS = 30 * 60_000
export const NO_ORDER_MSG = '订单不存在'
export const SHORT_MSG = '余额不足'
export const CHILD_ALONE_MSG = '儿童票不可单独订票'
export const CHILD_FIRST_MSG = '订单中包含儿童票，如需退票必须先退儿童票'
export const REFUND_CLOSED_MSG = '发车前4小时以内不予退款，请自行去火车站退票'
/**
 * Bounds the passengers of an order and also the ticket numbers of one refund request, so a full
 * order can be refunded in a single call. It also keeps the position digit at the end of a ticket
 * number to one character.
 */
const MAX_PASSENGERS = 5
const SWEEP_MS = 30_000

/** A refusal in the shape the ticket pages read (`data.p` a list with a message; `data.msg`). */
export const refuse = (code: number, msg: string): Envelope => ({ code, msg, message: msg, data: { msg, p: [{ message: msg }] } })

/**
 * Amounts are stored, added and subtracted as whole fen and divided only when an answer is built:
 * 55350 becomes 553.5. Calculating with the result would bring in floating-point rounding.
 */
const yuan = (fen: number) => fen / 100

/**
 * Limits the length only. Formats such as dates, phones and passenger lists are checked in the
 * handlers, which can then answer with a message for the user.
 */
const text = (max: number) => ({ type: 'string', maxLength: max })

/**
 * Wraps the fields in the `data` object these pages send. Unknown keys are refused on both levels,
 * so a new field must be added here before a page may send it.
 */
function inner(properties: Record<string, unknown>, required: string[]): BodySchema {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['data'],
    properties: { data: { type: 'object', additionalProperties: false, required, properties } },
  }
}

/**
 * A row of train_runs. `depart_at` is in milliseconds while `run_seconds` is in seconds, so an
 * arrival time needs the factor 1000.
 */
interface RunRow {
  id: number
  run_date: string
  train_no: string
  train_type: string
  from_station: string
  to_station: string
  depart_at: number
  run_seconds: number
}

interface ClassRow {
  seat_name: string
  seat_id: string
  price_fen: number
  capacity: number
  sort: number
}

/**
 * Cuts hour and minute out of the full date-time text. The train list sends this text as
 * `startTime` and trainOrderCreate compares it with the one sent back, so changing the format on
 * one side would refuse orders.
 */
const hhmm = (ms: number) => beijingDateTime(ms).slice(11, 16)

/** Keeps the plan of a listed train, so that its seats and orders have one row to refer to. */
function storeRun(db: Db, date: string, plan: TrainPlan): RunRow {
  // The unique key is date, train number and both stations. Listing the same train again leaves
  // the first row and its id untouched, so orders that refer to it stay valid.
  db.prepare(
    `INSERT OR IGNORE INTO train_runs (run_date, train_no, train_type, from_station, to_station, depart_at, run_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(date, plan.trainNumber, plan.trainTypeName, plan.fromStation, plan.toStation, plan.departAt, plan.runSeconds)
  // Read back by its key, because an ignored insert yields no new id. The row exists by now,
  // whether this call or an earlier one wrote it.
  const run = db
    .prepare<[string, string, string, string], RunRow>('SELECT * FROM train_runs WHERE run_date = ? AND train_no = ? AND from_station = ? AND to_station = ?')
    .get(date, plan.trainNumber, plan.fromStation, plan.toStation)!
  // One row per run and class name. A class that is already stored keeps its first price and
  // capacity, even if the plan now says otherwise.
  const insert = db.prepare('INSERT OR IGNORE INTO train_seat_classes (run_id, seat_name, seat_id, price_fen, capacity, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The position in the plan becomes `sort`, which is how classesOf restores the order. A plan
  // without seats writes no rows, and the list then shows `trainSeat: null`.
  plan.seats?.forEach((s, i) => insert.run(run.id, s.seatName, s.seatId, s.priceFen, s.capacity, i))
  return run
}

const classesOf = (db: Db, runId: number) =>
  db.prepare<[number], ClassRow>('SELECT seat_name, seat_id, price_fen, capacity, sort FROM train_seat_classes WHERE run_id = ? ORDER BY sort').all(runId)

const getTrainItemsList = defineOperation({
  name: 'getTrainItemsList',
  auth: true,
  schema: { type: 'object', additionalProperties: false },
  handle: () => ok({ p: { items: { item: [{ itemId: TRAIN_ITEM_ID, itemName: '火车票' }] } } }),
})

const getTrainLinesList = defineOperation<{ data: { from: string; to: string; date: string } }>({
  name: 'getTrainLinesList',
  auth: true,
  schema: inner({ from: text(20), to: text(20), date: text(20) }, ['from', 'to', 'date']),
  handle: ({ db, clock, body }) => {
    const { from, to, date } = body.data
    const now = clock.now()
    // A date outside the sale window is a successful answer with null. A date on sale with no
    // train left gives an empty list instead, so a page can tell the two apart.
    if (!onSale(date, now)) return ok({ p: { trainlines: null } }, '所选日期不在预售期内')
    const plans = timetable(from.trim(), to.trim(), date).filter((p) => p.departAt > now)
    // Listing writes as well as reads: trainOrderCreate looks a train up in train_runs alone, so a
    // train that was never listed cannot be ordered. One transaction covers the whole list.
    const trainline = writeTransaction(db, () =>
      plans.map((plan) => {
        const run = storeRun(db, date, plan)
        // The classes are taken from the table and not from the plan, so the price shown is the
        // stored one that trainOrderCreate charges.
        const classes = classesOf(db, run.id)
        return {
          trainNumber: run.train_no,
          trainTypeName: run.train_type,
          currentStartStationName: run.from_station,
          currentEndStationName: run.to_station,
          startTime: hhmm(run.depart_at),
          endTime: hhmm(run.depart_at + run.run_seconds * 1000),
          runTime: run.run_seconds,
          trainSeats: {
            trainSeat: classes.length
              ? classes.map((c) => ({
                  seatName: c.seat_name,
                  seatPrice: yuan(c.price_fen),
                  remainderTrainTickets: ticketsLeft(db, run.id, c.seat_name),
                  seatId: c.seat_id,
                }))
              : null,
          },
        }
      }),
    )
    return ok({ p: { trainlines: { trainline } } })
  },
})

/**
 * The outcome for one passenger: `captcha` is null exactly when `status` is 'succeed', and holds
 * the text to send when it is 'wait'.
 */
interface PassengerInfo {
  passengerName: string
  encMobileNo: string
  cardNo: string
  cardType: string
  passengerType: number
  captcha: string | null
  status: 'succeed' | 'wait'
}

const passagersSchema = inner({ passagers: text(2000) }, ['passagers'])

const verification = defineOperation<{ data: { passagers: string } }>({
  name: 'verification',
  auth: true,
  schema: passagersSchema,
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    let entries: string[][]
    try {
      entries = splitPassengers(body.data.passagers, 5, 20)
    } catch (error) {
      // A PassengerTextError carries a message meant for the user and becomes a refusal. Anything
      // else is a failure of the program and is passed on.
      if (error instanceof PassengerTextError) return refuse(400, error.message)
      throw error
    }
    const checked: CheckedPassenger[] = []
    for (const pieces of entries) {
      // A string is the reason for refusal, an object the checked passenger. The whole list is
      // checked before the first write, so one bad entry refuses the request and stores nobody.
      const result = checkPassenger(pieces, now)
      if (typeof result === 'string') return refuse(400, result)
      checked.push(result)
    }
    const list: PassengerInfo[] = writeTransaction(db, () =>
      checked.map((p) => {
        let captcha: string | null = null
        if (needsSmsCheck(p.phone)) {
          const check = db
            .prepare<[number, string], { captcha: string; issued_at: number; confirmed_at: number | null }>('SELECT captcha, issued_at, confirmed_at FROM train_phone_checks WHERE uid = ? AND phone = ?')
            .get(user.uid, p.phone)
          // Covers both a phone without a row and a row not yet confirmed. A confirmed phone skips
          // this block, keeps `captcha` null and is saved below.
          if (!check?.confirmed_at) {
            // Asking again within the limit repeats the same captcha and does not extend its time.
            // Issued at 10:00, it is returned again at 10:20, while at 10:30 a new one replaces
            // it.
            if (check && now - check.issued_at < SMS_CHECK_MS) captcha = check.captcha
            else {
              // The upper bound is exclusive, so this gives 100000 to 999999: six digits with no
              // leading zero.
              captcha = String(randomInt(100_000, 1_000_000))
              // Replaces the row for this user and phone, which restarts the 30 minutes and leaves
              // the phone unconfirmed.
              db.prepare('INSERT OR REPLACE INTO train_phone_checks (uid, phone, captcha, issued_at, confirmed_at) VALUES (?, ?, ?, ?, NULL)').run(user.uid, p.phone, captcha, now)
            }
          }
        }
        // A passenger who still waits for the SMS is not written. trainOrderCreate accepts only
        // name, phone and card as stored here, so the booking has to wait for a later
        // verification. Verifying a known card again overwrites its name, phone and type, as there
        // is one row per user and card.
        if (captcha === null) {
          db.prepare(
            `INSERT INTO train_passengers (uid, card_no, name, phone, passenger_type, verified_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (uid, card_no) DO UPDATE SET name = excluded.name, phone = excluded.phone, passenger_type = excluded.passenger_type, verified_at = excluded.verified_at`,
          ).run(user.uid, p.card, p.name, p.phone, p.passengerType, now)
        }
        return {
          passengerName: p.name,
          encMobileNo: p.phone,
          cardNo: p.card,
          cardType: '1',
          passengerType: p.passengerType,
          captcha,
          status: captcha === null ? 'succeed' : 'wait',
        }
      }),
    )
    return ok({ p: { msgInfo: '请求成功', trainPassengerInfoList: list } })
  },
})

const verificationRes = defineOperation<{ data: { passagers: string } }>({
  name: 'verificationRes',
  auth: true,
  schema: passagersSchema,
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    let entries: string[][]
    try {
      entries = splitPassengers(body.data.passagers, 4, 20)
    } catch (error) {
      if (error instanceof PassengerTextError) return refuse(400, error.message)
      throw error
    }
    // the simulated railway counts the SMS as sent once the user asks for the result in time
    const results = writeTransaction(db, () =>
      entries.map(([name, phone, card]) => {
        // User and phone are the primary key, so at most one row changes, and a count of 1 means
        // confirmed. A captcha issued at 10:00 can be confirmed at 10:29 but not at 10:30. A phone
        // confirmed earlier succeeds at any later time, and a phone without a row gives 'fail'.
        const confirmed = db
          .prepare('UPDATE train_phone_checks SET confirmed_at = ? WHERE uid = ? AND phone = ? AND (confirmed_at IS NOT NULL OR issued_at > ?)')
          .run(now, user.uid, phone, now - SMS_CHECK_MS).changes === 1
        return { passengerName: name, encMobileNo: phone, cardNo: card!.toUpperCase(), status: confirmed ? 'succeed' : 'fail' }
      }),
    )
    return ok({ p: { msgInfo: '请求成功', trainPassengerInfoList: results } })
  },
})

/**
 * The order itself is in `data`. The fields beside it repeat what the page displayed; the schema
 * requires them, but the handler does not read them.
 */
interface CreateBody {
  data: {
    from: string
    to: string
    date: string
    trainNumber: string
    startTime: string
    contactName: string
    contactTel: string
    passagers: string
    itemIdTrain: string
    chooseSeats?: string
  }
  date: string
  endTime: string
  from: string
  startTime: string
  to: string
  trainNumber: string
  trainTypeName: string
  runTime: number | string
}

/**
 * The running time may arrive as a number or as text; both are let through because the value is
 * not used.
 */
const runTimeSchema = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 20 }] }

const trainOrderCreate = defineOperation<CreateBody>({
  name: 'trainOrderCreate',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['data', 'date', 'endTime', 'from', 'startTime', 'to', 'trainNumber', 'trainTypeName', 'runTime'],
    properties: {
      data: {
        type: 'object',
        additionalProperties: false,
        required: ['from', 'to', 'date', 'trainNumber', 'startTime', 'contactName', 'contactTel', 'passagers', 'itemIdTrain'],
        properties: {
          from: text(30), to: text(30), date: text(20), trainNumber: text(10), startTime: text(10),
          contactName: text(30), contactTel: text(20), passagers: text(1000), itemIdTrain: text(20), chooseSeats: text(20),
        },
      },
      // what the page showed; the service's own timetable is what counts
      date: text(20), endTime: text(10), from: text(30), startTime: text(10), to: text(30),
      trainNumber: text(10), trainTypeName: text(20), runTime: runTimeSchema,
    },
  },
  // Checks run from cheap to binding: the train, the passengers, the contact, the class and the
  // seat choice are settled first. The unpaid limit and the remaining seats, which other orders
  // can change, are checked in the transaction that also writes the order.
  handle: ({ db, clock, user, body }) => {
    const d = body.data
    const now = clock.now()
    if (d.itemIdTrain !== TRAIN_ITEM_ID) return refuse(400, '商品编号不正确')
    // The four values must equal a stored run exactly, so the page has to send back the station
    // names from the list and not the city names it searched with.
    const run = db
      .prepare<[string, string, string, string], RunRow>('SELECT * FROM train_runs WHERE run_date = ? AND train_no = ? AND from_station = ? AND to_station = ?')
      .get(d.date, d.trainNumber, d.from, d.to)
    // The departure time must match too, so a page showing another time for this train number is
    // refused instead of booking a departure the user did not see.
    if (!run || hhmm(run.depart_at) !== d.startTime) return refuse(404, '该车次不存在，请重新查询')
    if (run.depart_at <= now) return refuse(409, '该车次已发车，请选择其他车次')

    let entries: string[][]
    try {
      // Four pieces per passenger, in this order: name, phone, card number, seat class.
      entries = splitPassengers(d.passagers, 4, MAX_PASSENGERS)
    } catch (error) {
      if (error instanceof PassengerTextError) return refuse(400, error.message)
      throw error
    }
    // An order row has one `seat_name`, and its total is one price times the head count, so
    // passengers with different classes need separate orders.
    const seatName = entries[0]![3]!
    if (entries.some((e) => e[3] !== seatName)) return refuse(400, '同一订单的乘车人须选择同一席别')
    // Upper case makes a card ending in x and the same card ending in X count as one, both in the
    // duplicate check and in the lookup of verified passengers.
    const cards = entries.map((e) => e[2]!.toUpperCase())
    if (new Set(cards).size !== cards.length) return refuse(400, '同一证件号码不能重复购票')

    // Looks only among this user's own passengers; someone verified by another user counts as
    // unknown here.
    const known = db.prepare<[number, string], { name: string; phone: string; passenger_type: number }>('SELECT name, phone, passenger_type FROM train_passengers WHERE uid = ? AND card_no = ?')
    const passengers: { name: string; phone: string; card: string; type: number }[] = []
    for (const [i, [name, phone]] of entries.entries()) {
      const p = known.get(user.uid, cards[i]!)
      // Name and phone must equal what verification stored. Otherwise a verified card could be
      // booked with a phone that never passed the SMS check.
      if (!p || p.name !== name || p.phone !== phone) return refuse(403, `乘车人${name}未通过身份核验，请重新添加`)
      // a child's ticket is for whoever is still a child on the day of travel
      if (p.passenger_type === 2 && ageOn(cards[i]!, run.depart_at) >= CHILD_AGE_LIMIT) return refuse(400, `${name}乘车时已满${CHILD_AGE_LIMIT}周岁，不能购买儿童票`)
      // The passenger type comes from the stored row, not from the request, so the child rules
      // cannot be sidestepped by what the page sends.
      passengers.push({ name, phone, card: cards[i]!, type: p.passenger_type })
    }
    // One passenger of another type is enough: two children with one adult pass, two children
    // alone are refused.
    if (passengers.every((p) => p.type === 2)) return refuse(400, CHILD_ALONE_MSG)
    if (!isPassengerName(d.contactName) || !isMobile(d.contactTel)) return refuse(400, '联系人信息不正确')

    // The price charged later is this row's. A train listed without seat data has no classes and
    // ends here with a 404.
    const cls = classesOf(db, run.id).find((c) => c.seat_name === seatName)
    if (!cls) return refuse(404, '该车次没有所选席别')
    // A missing choice is handed over as an empty text. Only a falsy result is refused; a returned
    // list, even an empty one, is accepted and stored joined into one text.
    const chosen = parseChosenSeats(d.chooseSeats ?? '', seatName, passengers.length)
    if (!chosen) return refuse(400, '所选座位无效，请重新选座')

    // orders past their deadline free their place first
    settleDue(db, now, user.uid)
    // The limit, the seat count and the inserts belong in one transaction. Split up, two orders
    // could both see the last seat as free and both take it.
    return writeTransaction(db, () => {
      if (unpaidOrders(db, user.uid) >= MAX_UNPAID_ORDERS) return refuse(409, UNPAID_LIMIT_MSG)
      if (ticketsLeft(db, run.id, seatName) < passengers.length) return refuse(409, '所选席别余票不足')
      // The random part is three bytes, written as six hex digits, and keeps orders made in the
      // same second apart. The column is UNIQUE, so a repeated number would fail the insert
      // instead of mixing up two orders.
      const tradeNo = `T${beijingStamp(now)}${randomBytes(3).toString('hex')}`
      // Three passengers at 55350 fen make 166050 fen, shown as 1660.5 yuan. Children pay the same
      // class price as adults.
      const total = cls.price_fen * passengers.length
      // The order starts in state 0, and both deadlines are fixed now. The time to pay therefore
      // runs from creation and includes the seconds in which the seats are being held.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO train_orders (trade_no, uid, run_id, seat_name, state, total_fen, contact_name, contact_tel, chosen_seats, created_at, hold_until, pay_before)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(tradeNo, user.uid, run.id, seatName, total, d.contactName, d.contactTel, chosen.join(''), now, now + HOLD_MS, now + PAY_WITHIN_MS)
      // The SQLite driver may return the row id as a bigint, which JSON cannot carry.
      const oid = Number(lastInsertRowid)
      const ticket = db.prepare(
        `INSERT INTO train_tickets (order_no, order_id, position, passenger_name, phone, card_no, passenger_type, price_fen, state)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      // A ticket number is the trade number plus the position counted from 1, so the second
      // passenger's ends in 2; refundOrder finds tickets by it. The price is copied to the ticket,
      // and refund fees are worked out from that copy.
      passengers.forEach((p, i) => ticket.run(`${tradeNo}${i + 1}`, oid, i, p.name, p.phone, p.card, p.type, cls.price_fen))
      return ok({ p: { result: '1', tradeNo, oid, totalPayCash: yuan(total) } }, '下单成功，正在为您占座')
    })
  },
})

/**
 * Remarks by order state. When all tickets are refunded, orderRecord shows another text, because
 * the order itself stays in the paid state.
 */
const REMARK: Record<number, string> = {
  [STATE.holding]: '正在为您占座，请稍候',
  [STATE.unpaid]: '请在30分钟内完成支付，逾期订单将自动取消',
  [STATE.paid]: '出票成功，请携带购票时所用的有效身份证件乘车',
  [STATE.cancelled]: '订单已取消，座位已释放',
}

function travelStateOf(order: OrderRow, run: RunRow, allRefunded: boolean, now: number): string {
  if (order.state === STATE.holding) return TRAVEL_STATE.booking
  if (order.state === STATE.unpaid) return TRAVEL_STATE.unpaid
  if (order.state === STATE.cancelled) return TRAVEL_STATE.cancelled
  // Once an order is paid its own state no longer changes with time, so refunds and the departure
  // time decide what the traveller sees.
  return paidState(allRefunded, run.depart_at, now)
}

/** Car and seat of a ticket's seat text: "05车,03排,A座,靠窗" → 05车, 03排A座. */
function carAndSeat(seatInfo: string | null): { carNo: string; seatNo: string } | Record<string, never> {
  const pieces = (seatInfo ?? '').split(',')
  // Fewer than three pieces, including a null seat text, give an empty object, and spreading it
  // adds no keys to the ticket. A fourth piece such as 靠窗 is dropped.
  return pieces.length >= 3 ? { carNo: pieces[0]!, seatNo: pieces[1]! + pieces[2]! } : {}
}

/** What a traveller shows at the station for a paid order: the same for the same order and train. */
function stationDetails(order: OrderRow, run: RunRow) {
  // The remainder is 0 to 23: half of it gives gates 1 to 12, and odd or even gives side B or A.
  // Digits 37 leave 13, so the gate is 1 + 6 with side B: "7B". The seed holds only train, date
  // and station, so passengers of one train share a gate, while the collection number differs by
  // order.
  const gate = Number(digitsOf(`gate|${run.run_date}|${run.train_no}|${run.from_station}`, 2)) % 24
  return {
    ticketCollectNo: 'E' + digitsOf(`collect|${order.trade_no}`, 9),
    checkGate: `${1 + (gate >> 1)}${gate % 2 ? 'B' : 'A'}`,
  }
}

/** Why the order's tickets cannot be refunded now, or null when they can. */
function refundRefusal(order: OrderRow, run: RunRow, tickets: TicketRow[], now: number): string | null {
  // refundOrder repeats these conditions for the tickets asked for. Change both together, or the
  // detail page will offer refunds that are then refused.
  if (order.state !== STATE.paid) return '订单未出票，无法退票'
  if (!tickets.some((t) => t.state === STATE.paid)) return '车票已退，请勿重复退票'
  // With exactly the closing span left before departure a refund is still possible; one
  // millisecond less refuses it.
  if (run.depart_at - now < REFUND_CLOSES_MS) return REFUND_CLOSED_MSG
  return null
}

/** What a refund of every ticket not yet refunded would bring back now, by the fee the refund takes. */
function refundQuoteOf(order: OrderRow, run: RunRow, tickets: TicketRow[], now: number) {
  const refusal = refundRefusal(order, run, tickets, now)
  const before = run.depart_at - now
  // A refusal leaves the list empty, so fee and amount come out as 0, while `percent` and `until`
  // are still filled in. Tickets refunded earlier are left out of the quote.
  const quoted = refusal ? [] : tickets.filter((t) => t.state === STATE.paid).map((t) => ({ orderNo: t.order_no, priceFen: t.price_fen, feeFen: refundFee(t.price_fen, before) }))
  // Added up in fen and converted once. If tickets of 10000 and 5000 fen carry fees of 500 and
  // 250, the quote is a fee of 7.5 and an amount of 142.5 yuan.
  const fee = quoted.reduce((sum, t) => sum + t.feeFen, 0)
  return {
    refundable: refusal === null,
    reason: refusal ?? '',
    percent: refundPercent(before),
    tickets: quoted.map((t) => ({ orderNo: t.orderNo, refundFee: yuan(t.feeFen), refundCash: yuan(t.priceFen - t.feeFen) })),
    fee: yuan(fee),
    amount: yuan(quoted.reduce((sum, t) => sum + t.priceFen, 0) - fee),
    // refunds here close 4 hours before departure
    until: beijingDateTime(run.depart_at - REFUND_CLOSES_MS),
  }
}

function orderRecord(db: Db, order: OrderRow, now: number) {
  const run = db.prepare<[number], RunRow>('SELECT * FROM train_runs WHERE id = ?').get(order.run_id)!
  const tickets = db.prepare<[number], TicketRow>('SELECT * FROM train_tickets WHERE order_id = ? ORDER BY position').all(order.id)
  // `every` is true for an empty list, so the length check keeps an order without tickets from
  // being shown as refunded.
  const allRefunded = tickets.length > 0 && tickets.every((t) => t.state === TICKET_REFUNDED)
  // `trade` is the shape shared by the list and the detail page; `run` and `tickets` go along so
  // that trackOrder can quote a refund without reading them again. The payment deadline appears
  // only while the order is held or unpaid, and the station details only while a paid order still
  // has a ticket that is not refunded.
  return {
    run,
    tickets,
    trade: {
      oid: order.id,
      tradeNo: order.trade_no,
      trainNo: run.train_no,
      startTime: beijingDateTime(run.depart_at),
      runTime: run.run_seconds,
      startStation: run.from_station,
      recevieStation: run.to_station,
      state: order.state,
      ctime: beijingDateTime(order.created_at),
      totalPayCash: yuan(order.total_fen),
      remark: allRefunded ? '车票已退，退款已退回余额' : REMARK[order.state] ?? '',
      travelState: travelStateOf(order, run, allRefunded, now),
      ...(order.state === STATE.holding || order.state === STATE.unpaid ? { payDeadline: beijingDateTime(order.pay_before) } : {}),
      ...(order.state === STATE.paid && !allRefunded ? stationDetails(order, run) : {}),
      ticketOrders: {
        ticketOrder: tickets.map((t) => ({
          orderNo: t.order_no,
          passengerName: t.passenger_name,
          passengerType: t.passenger_type,
          state: t.state,
          seatName: order.seat_name,
          seatInfo: t.seat_info,
          payCash: yuan(t.price_fen),
          ...carAndSeat(t.seat_info),
          ...(t.state === TICKET_REFUNDED ? { refundFee: yuan(t.refund_fee_fen ?? 0), refundCash: yuan(t.price_fen - (t.refund_fee_fen ?? 0)) } : {}),
        })),
      },
    },
  }
}

/** "YYYY-MM-DD hh:mm:ss" (Beijing) to ms, or null. */
function dateTimeMs(value: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value)
  // The pattern fixes the number of digits only; whether the day exists is left to
  // beijingMidnight, whose null is passed on.
  const midnight = m ? beijingMidnight(m[1]!) : null
  if (!m || midnight === null) return null
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4])]
  // Hours end at 23, so "24:00:00" is refused, not read as the next midnight.
  if (h > 23 || mi > 59 || s > 59) return null
  // 08:30:15 is 510 minutes, or 30615 seconds, and adds 30615000 ms to midnight.
  return midnight + ((h * 60 + mi) * 60 + s) * 1000
}

// the window's end comes from the phone's clock, which may lag the service's: an order made a moment
// ago must still be listed
const END_MARGIN_MS = 24 * 3600_000

const getOrderList = defineOperation<{ data: { startTime: string; endTime: string; orderStatus: 0 | 4; pageSize: number; pageNo: number } }>({
  name: 'getOrderList',
  auth: true,
  schema: inner(
    {
      startTime: text(20),
      endTime: text(20),
      orderStatus: { type: 'integer', enum: [0, 4] },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
      pageNo: { type: 'integer', minimum: 0, maximum: 10_000 },
    },
    ['startTime', 'endTime', 'orderStatus', 'pageSize', 'pageNo'],
  ),
  handle: ({ db, clock, user, body }) => {
    const { startTime, endTime, orderStatus, pageSize, pageNo } = body.data
    const start = dateTimeMs(startTime)
    const end = dateTimeMs(endTime)
    if (start === null || end === null) return refuse(400, '查询时间格式不正确')
    // Runs before the query so that an order whose deadline has passed is found under its new
    // state, not still listed as payable.
    settleDue(db, clock.now(), user.uid)
    // 0 asks for open orders, 4 for finished ones. Both lists must hold two states, because the
    // query has exactly two placeholders for them.
    const states = orderStatus === 0 ? [STATE.holding, STATE.unpaid] : [STATE.paid, STATE.cancelled]
    // Pages count from 0: page 2 with 10 per page skips 20 orders. The id breaks ties between
    // orders created in the same millisecond, which keeps the paging stable.
    const orders = db
      .prepare<[number, number, number, number, number, number, number], OrderRow>(
        `SELECT * FROM train_orders WHERE uid = ? AND state IN (?, ?) AND created_at >= ? AND created_at <= ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.uid, states[0], states[1], start, end + END_MARGIN_MS, pageSize, pageNo * pageSize)
    const now = clock.now()
    return ok({ p: { ticketTrades: { ticketTrade: orders.map((o) => orderRecord(db, o, now).trade) } } })
  },
})

/**
 * Another user's order looks the same as one that does not exist, so the callers' 404 gives
 * nothing away. trackOrder passes no `oid`; payOrder and cancelOrder do, and then both must belong
 * to the same order.
 */
function ownOrder(db: Db, uid: number, tradeNo: string, oid?: number): OrderRow | undefined {
  const order = db.prepare<[string, number], OrderRow>('SELECT * FROM train_orders WHERE trade_no = ? AND uid = ?').get(tradeNo, uid)
  return order && (oid === undefined || order.id === oid) ? order : undefined
}

const trackOrder = defineOperation<{ data: { tradeNo: string } }>({
  name: 'trackOrder',
  auth: true,
  schema: inner({ tradeNo: text(40) }, ['tradeNo']),
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    settleDue(db, now, user.uid)
    const order = ownOrder(db, user.uid, body.data.tradeNo)
    if (!order) return refuse(404, NO_ORDER_MSG)
    const { run, tickets, trade } = orderRecord(db, order, now)
    return ok({
      p: { ticketTrade: trade },
      p2: {
        oid: order.id, tradeNo: order.trade_no, runTime: run.run_seconds, trainTypeName: run.train_type, payBefore: beijingDateTime(order.pay_before),
        refundQuote: refundQuoteOf(order, run, tickets, now),
      },
    })
  },
})

const orderRef = inner({ oid: { type: 'integer', minimum: 1 }, tradeNo: text(40) }, ['oid', 'tradeNo'])

/**
 * Thrown to leave a transaction with a reply. Returning a refusal would commit what was written so
 * far, so once a handler has made its first write it has to throw this instead.
 */
class Refusal extends Error {
  constructor(readonly reply: Envelope) {
    super(reply.msg)
  }
}

const payOrder = defineOperation<{ data: { oid: number; tradeNo: string } }>({
  name: 'payOrder',
  auth: true,
  schema: orderRef,
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    // Moves due orders on before the payment reads one, so an order whose hold has run out can be
    // paid without waiting for the sweep.
    settleDue(db, now, user.uid)
    try {
      return writeTransaction(db, () => {
        const order = ownOrder(db, user.uid, body.data.tradeNo, body.data.oid)
        if (!order) return refuse(404, NO_ORDER_MSG)
        // These checks pick the message that fits the state; the guarded update below is what
        // moves the order to paid.
        if (order.state === STATE.paid) return refuse(409, '订单已支付')
        if (order.state === STATE.holding) return refuse(409, '正在为您占座，请稍后再支付')
        if (order.state !== STATE.unpaid) return refuse(409, '订单已取消')
        // the half hour may outlast the train: a ticket for a train that has left is worth nothing
        const run = db.prepare<[number], { depart_at: number; train_no: string }>('SELECT depart_at, train_no FROM train_runs WHERE id = ?').get(order.run_id)
        if (!run || run.depart_at <= now) return refuse(409, '该车次已发车，无法支付')
        // Takes the order from unpaid (2) to paid (1) only while the deadline lies ahead. With
        // `pay_before` equal to `now` nothing changes, and the order counts as expired.
        const moved = db.prepare('UPDATE train_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 2 AND pay_before > ?').run(now, order.id, now).changes
        if (!moved) return refuse(409, '订单已超时取消')
        db.prepare('UPDATE train_tickets SET state = 1 WHERE order_id = ?').run(order.id)
        // Order and tickets are already marked as paid at this point, so a short balance must
        // throw: the rollback undoes both updates.
        if (!debit(db, user.uid, 'balance', order.total_fen, { reason: 'train', note: `火车票 ${run.train_no}` }, order.trade_no, now)) throw new Refusal(refuse(402, SHORT_MSG))
        return ok({ msg: '预定成功', p: { result: '1', tradeNo: order.trade_no, payCash: yuan(order.total_fen) } }, '支付成功')
      })
    } catch (error) {
      // the whole payment rolled back: nothing taken, nothing issued
      if (error instanceof Refusal) return error.reply
      throw error
    }
  },
})

const cancelOrder = defineOperation<{ data: { oid: number; tradeNo: string } }>({
  name: 'cancelOrder',
  auth: true,
  schema: orderRef,
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    settleDue(db, now, user.uid)
    return writeTransaction(db, () => {
      const order = ownOrder(db, user.uid, body.data.tradeNo, body.data.oid)
      if (!order) return refuse(404, NO_ORDER_MSG)
      // Closing works only from the two states before payment. When it does not apply, the state
      // read just above decides between the hint to ask for a refund and the notice that the order
      // is already cancelled.
      if (!closeOrder(db, order.id, [STATE.holding, STATE.unpaid], now)) {
        return refuse(409, order.state === STATE.paid ? '订单已支付，如需退票请申请退款' : '订单已取消')
      }
      return ok({ p: { result: '1', tradeNo: order.trade_no } }, '取消成功')
    })
  },
})

const refundOrder = defineOperation<{ data: { orderNos: string } }>({
  name: 'refundOrder',
  auth: true,
  schema: inner({ orderNos: { type: 'string', minLength: 1, maxLength: 400 } }, ['orderNos']),
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    const numbers = body.data.orderNos.split(',').map((n) => n.trim())
    // A repeated number is refused up front, as are empty pieces, for example from a trailing
    // comma.
    if (numbers.length > MAX_PASSENGERS || new Set(numbers).size !== numbers.length || numbers.some((n) => !n)) return refuse(400, '车票编号不正确')
    try {
      return writeTransaction(db, () => {
        // The join with the order's `uid` limits the search to the user's own tickets. One unknown
        // number refuses the whole request.
        const ticketOf = db.prepare<[string, number], TicketRow & { uid: number }>(
          'SELECT t.*, o.uid FROM train_tickets t JOIN train_orders o ON o.id = t.order_id WHERE t.order_no = ? AND o.uid = ?',
        )
        const tickets = numbers.map((n) => ticketOf.get(n, user.uid))
        if (tickets.some((t) => !t)) return refuse(404, NO_ORDER_MSG)
        const orderId = tickets[0]!.order_id
        // Fee, departure and the child rule are worked out once for a single order, so tickets of
        // several orders cannot share a request.
        if (tickets.some((t) => t!.order_id !== orderId)) return refuse(400, '一次只能退同一订单的车票')
        const order = db.prepare<[number], OrderRow>('SELECT * FROM train_orders WHERE id = ?').get(orderId)!
        if (order.state !== STATE.paid) return refuse(409, '订单未出票，无法退票')
        if (tickets.some((t) => t!.state !== STATE.paid)) return refuse(409, '车票已退，请勿重复退票')
        const run = db.prepare<[number], RunRow>('SELECT * FROM train_runs WHERE id = ?').get(order.run_id)!
        const before = run.depart_at - now
        if (before < REFUND_CLOSES_MS) return refuse(409, REFUND_CLOSED_MSG)
        const asked = new Set(numbers)
        // Looks for a child's ticket that is still valid and not part of this request. With one
        // adult and one child, the child alone or both together pass, but the adult alone is
        // refused. With two children, the adult plus one child is refused as well.
        const childLeft = db
          .prepare<[number], { order_no: string }>('SELECT order_no FROM train_tickets WHERE order_id = ? AND passenger_type = 2 AND state = 1')
          .all(orderId)
          .some((c) => !asked.has(c.order_no))
        if (childLeft && tickets.some((t) => t!.passenger_type !== 2)) return refuse(409, CHILD_FIRST_MSG)

        // children first, so an order's adults are never refunded ahead of its child
        const ordered = [...tickets].sort((a, b) => Number(b!.passenger_type === 2) - Number(a!.passenger_type === 2))
        const refunds = ordered.map((t) => {
          const fee = refundFee(t!.price_fen, before)
          // The condition on state 1 lets a ticket be refunded once. The fee is stored with it, so
          // the order detail later shows the fee that was taken, not one recalculated for a later
          // time. The order row stays in the paid state; that everything is refunded is derived
          // from its tickets.
          const moved = db.prepare('UPDATE train_tickets SET state = 11, refund_fee_fen = ?, refunded_at = ? WHERE id = ? AND state = 1').run(fee, now, t!.id).changes
          // Throwing undoes the tickets and credits already handled in this loop, so a request
          // refunds all its tickets or none.
          if (!moved) throw new Refusal(refuse(409, '车票已退，请勿重复退票'))
          // Nothing is booked when the fee uses up the price. The entry refers to the ticket
          // number, whereas the payment referred to the trade number, so refunds of one order can
          // be told apart.
          if (t!.price_fen - fee > 0) credit(db, user.uid, 'balance', t!.price_fen - fee, { reason: 'train-refund', note: `火车票 ${run.train_no} 退款` }, t!.order_no, now)
          return { orderNo: t!.order_no, refundFee: yuan(fee), refundCash: yuan(t!.price_fen - fee) }
        })
        return ok({ p: { result: '1', refunds } }, '退款成功')
      })
    } catch (error) {
      if (error instanceof Refusal) return error.reply
      throw error
    }
  },
})

export const train: ServiceModule = {
  name: 'train',
  migrations: [
    `CREATE TABLE train_runs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      run_date TEXT NOT NULL,
      train_no TEXT NOT NULL,
      train_type TEXT NOT NULL,
      from_station TEXT NOT NULL,
      to_station TEXT NOT NULL,
      depart_at INTEGER NOT NULL,
      run_seconds INTEGER NOT NULL,
      UNIQUE (run_date, train_no, from_station, to_station)
    );
    CREATE TABLE train_seat_classes (
      run_id INTEGER NOT NULL REFERENCES train_runs (id),
      seat_name TEXT NOT NULL,
      seat_id TEXT NOT NULL,
      price_fen INTEGER NOT NULL CHECK (price_fen > 0),
      capacity INTEGER NOT NULL CHECK (capacity >= 0),
      sort INTEGER NOT NULL,
      next_block INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (run_id, seat_name)
    );
    CREATE TABLE train_passengers (
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      card_no TEXT NOT NULL,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      passenger_type INTEGER NOT NULL CHECK (passenger_type BETWEEN 1 AND 4),
      verified_at INTEGER NOT NULL,
      PRIMARY KEY (uid, card_no)
    );
    CREATE TABLE train_phone_checks (
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      phone TEXT NOT NULL,
      captcha TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      confirmed_at INTEGER,
      PRIMARY KEY (uid, phone)
    );
    CREATE TABLE train_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      trade_no TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      run_id INTEGER NOT NULL REFERENCES train_runs (id),
      seat_name TEXT NOT NULL,
      state INTEGER NOT NULL CHECK (state IN (0, 1, 2, 9)),
      total_fen INTEGER NOT NULL CHECK (total_fen > 0),
      contact_name TEXT NOT NULL,
      contact_tel TEXT NOT NULL,
      chosen_seats TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      hold_until INTEGER NOT NULL,
      pay_before INTEGER NOT NULL,
      paid_at INTEGER,
      closed_at INTEGER
    );
    CREATE INDEX train_orders_uid ON train_orders (uid, created_at);
    CREATE INDEX train_orders_due ON train_orders (state, hold_until, pay_before);
    CREATE TABLE train_tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      order_id INTEGER NOT NULL REFERENCES train_orders (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      passenger_name TEXT NOT NULL,
      phone TEXT NOT NULL,
      card_no TEXT NOT NULL,
      passenger_type INTEGER NOT NULL,
      price_fen INTEGER NOT NULL,
      state INTEGER NOT NULL CHECK (state IN (0, 1, 2, 9, 11)),
      seat_info TEXT,
      refund_fee_fen INTEGER,
      refunded_at INTEGER
    );
    CREATE INDEX train_tickets_order ON train_tickets (order_id);`,
    // the tickets left of a class are counted from its orders: find them without a scan
    'CREATE INDEX train_orders_run ON train_orders (run_id, seat_name);',
  ],
  operations: [getTrainItemsList, getTrainLinesList, verification, verificationRes, trainOrderCreate, getOrderList, trackOrder, payOrder, cancelOrder, refundOrder],
  // Starts the background sweep together with the app and ties its life to it.
  register(app: FastifyInstance) {
    // due orders also move when read; the sweep frees the seats of orders nobody looks at
    const timer = setInterval(() => {
      // An exception thrown in a timer callback has no caller to catch it and would end the
      // process. Logged here, it costs one round, and the next one tries again.
      try {
        settleDue(app.db, app.clock.now())
      } catch (error) {
        app.log.error({ err: error instanceof Error ? error.message : String(error) }, 'train sweep failed')
      }
    }, SWEEP_MS)
    // Without this the timer alone would keep the Node process running.
    timer.unref()
    // Stops the sweep when the app closes, so it does not go on using the database during or after
    // shutdown.
    app.addHook('onClose', async () => clearInterval(timer))
  },
}
