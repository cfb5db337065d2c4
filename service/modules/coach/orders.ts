// Coach orders and the seats they hold. An order is 2 (awaiting payment) until it is paid (1) or
// cancelled (9, by the user or at its deadline); every change of state is one guarded UPDATE.
import { randomBytes } from 'node:crypto'
import { statement, type Db } from '../../db'
import { beijingDateTime, beijingStamp } from '../../beijing'
import type { CoachLine } from './lines'
import { FEE_FEN, lineKey } from './lines'
import { TRAVEL_STATE, paidState } from '../../../src/rules/orders'
import { digitsOf } from '../../seeded'

/** How long an unpaid order holds its seats. */
export const PAY_WITHIN_MS = 30 * 60_000

/**
 * The SQL in this file writes these states as bare numbers, in the CHECK, the partial index and
 * each guarded UPDATE, so changing a constant here means changing those statements and the stored
 * rows with it.
 */
export const AWAITING = 2
export const PAID = 1
export const CANCELLED = 9

const STATE_NAMES: Record<number, string> = { [AWAITING]: '待支付', [PAID]: '已支付', [CANCELLED]: '已取消' }

/**
 * The CHECK on seats_left makes the database itself refuse a count below zero. The index
 * coach_orders_due covers awaiting orders alone, which is the set expireDue searches, so it stays
 * small as finished orders pile up. Deleting a user takes the orders along, and deleting an order
 * takes its tickets.
 */
export const COACH_TABLES = `
CREATE TABLE coach_seats (
  line_key TEXT PRIMARY KEY,
  seats_left INTEGER NOT NULL CHECK (seats_left >= 0)
) WITHOUT ROWID;

CREATE TABLE coach_orders (
  trade_no TEXT PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  line_key TEXT NOT NULL,
  station_code TEXT NOT NULL,
  coach_no TEXT NOT NULL,
  dpt_station TEXT NOT NULL,
  arr_station TEXT NOT NULL,
  departure TEXT NOT NULL,
  destination TEXT NOT NULL,
  coach_type TEXT NOT NULL,
  leaves_at INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  fee_fen INTEGER NOT NULL,
  passengers INTEGER NOT NULL CHECK (passengers > 0),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  contact_name TEXT NOT NULL,
  contact_tel TEXT NOT NULL,
  contact_id TEXT NOT NULL,
  state INTEGER NOT NULL CHECK (state IN (1, 2, 9)),
  -- 'user' or 'expired' once cancelled
  cancel_reason TEXT,
  created_at INTEGER NOT NULL,
  deadline_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX coach_orders_uid ON coach_orders (uid, created_at);
CREATE INDEX coach_orders_due ON coach_orders (deadline_at) WHERE state = 2;

CREATE TABLE coach_tickets (
  order_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL REFERENCES coach_orders (trade_no) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  passenger_name TEXT NOT NULL,
  idcard_no TEXT NOT NULL
);
CREATE INDEX coach_tickets_trade ON coach_tickets (trade_no, seq);
`

// each ticket of an order taken since has its seat on the coach
export const COACH_SEAT_NUMBERS = 'ALTER TABLE coach_tickets ADD COLUMN seat_no INTEGER'

/**
 * Rows come from SELECT *, so the field names must equal the column names. Amounts are fen and
 * instants are milliseconds; paid_at, cancelled_at and cancel_reason stay null until the matching
 * change of state.
 */
export interface OrderRow {
  trade_no: string
  oid: string
  uid: number
  line_key: string
  station_code: string
  coach_no: string
  dpt_station: string
  arr_station: string
  departure: string
  destination: string
  coach_type: string
  leaves_at: number
  price_fen: number
  fee_fen: number
  passengers: number
  total_fen: number
  contact_name: string
  contact_tel: string
  contact_id: string
  state: number
  cancel_reason: string | null
  created_at: number
  deadline_at: number
  paid_at: number | null
  cancelled_at: number | null
}

/**
 * seat_no is null for a ticket stored before the column was added, and for one that found no free
 * number.
 */
interface TicketRow {
  order_no: string
  passenger_name: string
  idcard_no: string
  seat_no: number | null
}

export interface Passenger {
  name: string
  card: string
}

/** Seats still to sell on a departure: ours once we sold any, else the platform's count. */
export function seatsLeft(db: Db, line: CoachLine): number {
  // The row is tested, not its count: a departure sold down to 0 still has a row and must answer 0
  // instead of falling back to the platform's count.
  const row = statement<[string], { seats_left: number }>(db, 'SELECT seats_left FROM coach_seats WHERE line_key = ?').get(lineKey(line))
  return row ? row.seats_left : line.ticketLeft
}

/** Takes `n` seats; false, taking none, when fewer are left. */
export function holdSeats(db: Db, line: CoachLine, n: number): boolean {
  // The first sale seeds the row with the platform's count, and later calls leave the existing row
  // alone. Check and decrement are one UPDATE, so two buyers cannot both pass on the same seats.
  // With 3 left, taking 2 leaves 1; a second request for 2 then matches no row and returns false.
  const key = lineKey(line)
  statement(db, 'INSERT OR IGNORE INTO coach_seats (line_key, seats_left) VALUES (?, ?)').run(key, line.ticketLeft)
  return statement(db, 'UPDATE coach_seats SET seats_left = seats_left - ? WHERE line_key = ? AND seats_left >= ?').run(n, key, n).changes === 1
}

/**
 * Adds without checking anything, so it may run only after the caller's own UPDATE has moved the
 * order out of state 2. That is what keeps an order from giving its seats back twice.
 */
function releaseSeats(db: Db, key: string, n: number): void {
  statement(db, 'UPDATE coach_seats SET seats_left = seats_left + ? WHERE line_key = ?').run(n, key)
}

/**
 * Writes the order and its tickets but leaves coach_seats untouched. The seats must already be
 * taken with holdSeats, because a later cancellation adds `passengers` back to the count. It opens
 * no transaction of its own, so grouping the two steps is up to the caller.
 */
export function createOrder(
  db: Db,
  uid: number,
  line: CoachLine,
  passengers: readonly Passenger[],
  contact: { name: string; tel: string; id: string },
  now: number,
): OrderRow {
  const tradeNo = `QC${beijingStamp(now)}${randomBytes(4).toString('hex').toUpperCase()}`
  const oid = randomBytes(8).toString('hex')
  // The order row goes in before the tickets that reference it. The fee is recorded but not added
  // to the total, since priceFen includes it: 3 passengers at 4300 fen make 12900.
  statement(
    db,
    `INSERT INTO coach_orders (trade_no, oid, uid, line_key, station_code, coach_no, dpt_station, arr_station, departure, destination,
       coach_type, leaves_at, price_fen, fee_fen, passengers, total_fen, contact_name, contact_tel, contact_id, state, created_at, deadline_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
  ).run(
    tradeNo, oid, uid, lineKey(line), line.stationCode, line.coachNO, line.dptStation, line.arrStation, line.departure, line.destination,
    line.coachType, line.leavesAt, line.priceFen, FEE_FEN, passengers.length, line.priceFen * passengers.length,
    contact.name, contact.tel, contact.id, now, now + PAY_WITHIN_MS,
  )
  // Read before this order's tickets are inserted, so the numbers found taken belong to other
  // orders.
  const seats = freeSeats(db, line, passengers.length)
  const ticket = statement(db, 'INSERT INTO coach_tickets (order_no, trade_no, seq, passenger_name, idcard_no, seat_no) VALUES (?, ?, ?, ?, ?, ?)')
  // Ticket numbers are the trade number plus 01, 02 and so on in passenger order. A passenger for
  // whom no seat number was found gets null, and the view then leaves seatNo out.
  passengers.forEach((p, i) => ticket.run(`${tradeNo}${String(i + 1).padStart(2, '0')}`, tradeNo, i + 1, p.name, p.card, seats[i] ?? null))
  return orderOf(db, uid, tradeNo)!
}

/**
 * Must agree with the seat counts timetable uses, because freeSeats works out the first number
 * still on sale from the two together.
 */
const seatsOnCoach = (coachType: string): number => (coachType.startsWith('大型') ? 49 : 33)

/** The lowest `n` seat numbers of a departure that no live order holds; the platform sold the first ones. */
function freeSeats(db: Db, line: CoachLine, n: number): number[] {
  // Tickets of cancelled orders are left out, so their seat numbers are handed out again.
  const taken = new Set(
    statement<[string], { seat_no: number }>(
      db,
      'SELECT t.seat_no FROM coach_tickets t JOIN coach_orders o ON o.trade_no = t.trade_no WHERE o.line_key = ? AND o.state IN (1, 2) AND t.seat_no IS NOT NULL',
    ).all(lineKey(line)).map((r) => r.seat_no),
  )
  const all = seatsOnCoach(line.coachType)
  const out: number[] = []
  // Starts from the platform's own count, which our sales do not lower, so the starting number
  // stays put. With 49 seats and 3 left the candidates are 47, 48 and 49; if 47 is taken, two
  // passengers get 48 and 49. The result is shorter than `n` when the numbers run out.
  for (let seat = Math.max(1, all - line.ticketLeft + 1); seat <= all && out.length < n; seat++) if (!taken.has(seat)) out.push(seat)
  return out
}

/** Unpaid orders a user holds. */
export const unpaidOrders = (db: Db, uid: number): number =>
  statement<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM coach_orders WHERE uid = ? AND state = 2').get(uid)?.n ?? 0

/** The user's order, or undefined for an unknown number or someone else's order. */
export const orderOf = (db: Db, uid: number, tradeNo: string): OrderRow | undefined =>
  statement<[string, number], OrderRow>(db, 'SELECT * FROM coach_orders WHERE trade_no = ? AND uid = ?').get(tradeNo, uid)

/** Cancels every unpaid order whose deadline has passed and gives its seats back. */
export function expireDue(db: Db, now: number): void {
  const due = statement<[number], { trade_no: string; line_key: string; passengers: number }>(
    db,
    'SELECT trade_no, line_key, passengers FROM coach_orders WHERE state = 2 AND deadline_at <= ?',
  ).all(now)
  for (const o of due) {
    // Repeats the conditions of the SELECT, so an order paid or cancelled in between keeps its
    // state and its seats. An order expires at the very millisecond of its deadline, and markPaid
    // demands a later deadline, so no instant allows both.
    const moved = statement(
      db,
      "UPDATE coach_orders SET state = 9, cancel_reason = 'expired', cancelled_at = ? WHERE trade_no = ? AND state = 2 AND deadline_at <= ?",
    ).run(now, o.trade_no, now).changes
    if (moved) releaseSeats(db, o.line_key, o.passengers)
  }
}

/** 2 → 1; false when the order is no longer awaiting payment or its deadline has passed. */
export const markPaid = (db: Db, tradeNo: string, now: number): boolean =>
  statement(db, 'UPDATE coach_orders SET state = 1, paid_at = ? WHERE trade_no = ? AND state = 2 AND deadline_at > ?').run(now, tradeNo, now).changes === 1

/** 2 → 9 by the user, seats given back; false when the order is no longer awaiting payment. */
export function cancelByUser(db: Db, order: OrderRow, now: number): boolean {
  // The guard reads the stored state, not the `order` passed in, which may be out of date. The
  // deadline is not looked at: an overdue order that expireDue has not reached yet is recorded as
  // cancelled by the user.
  const moved = statement(db, "UPDATE coach_orders SET state = 9, cancel_reason = 'user', cancelled_at = ? WHERE trade_no = ? AND state = 2")
    .run(now, order.trade_no).changes
  if (moved) releaseSeats(db, order.line_key, order.passengers)
  return moved === 1
}

/**
 * Both ends of the period are included. Ordering by trade_no as well settles orders made in the
 * same millisecond, so OFFSET paging does not shuffle them between pages.
 */
export function ordersOf(db: Db, uid: number, from: number, to: number, state: number | undefined, limit: number, offset: number): OrderRow[] {
  return state === undefined
    ? statement<[number, number, number, number, number], OrderRow>(
        db,
        'SELECT * FROM coach_orders WHERE uid = ? AND created_at BETWEEN ? AND ? ORDER BY created_at DESC, trade_no DESC LIMIT ? OFFSET ?',
      ).all(uid, from, to, limit, offset)
    : statement<[number, number, number, number, number, number], OrderRow>(
        db,
        'SELECT * FROM coach_orders WHERE uid = ? AND created_at BETWEEN ? AND ? AND state = ? ORDER BY created_at DESC, trade_no DESC LIMIT ? OFFSET ?',
      ).all(uid, from, to, state, limit, offset)
}

/**
 * The slice takes the HH:MM out of the deadline's date and time.
 */
function remarkOf(o: OrderRow): string {
  if (o.state === AWAITING) return `请于${beijingDateTime(o.deadline_at).slice(11, 16)}前完成支付，逾期订单将自动取消`
  if (o.state === PAID) return '请于发车前凭乘车人身份证到车站取票乘车'
  return o.cancel_reason === 'expired' ? '订单超时未支付，已自动取消' : '订单已取消'
}

function travelStateOf(o: OrderRow, now: number): string {
  if (o.state === AWAITING) return TRAVEL_STATE.unpaid
  if (o.state === PAID) return paidState(false, o.leaves_at, now)
  return TRAVEL_STATE.cancelled
}

/** The order as the platform describes it to the app (amounts in yuan). */
export function tradeView(db: Db, o: OrderRow, now: number) {
  const tickets = statement<[string], TicketRow>(db, 'SELECT order_no, passenger_name, idcard_no, seat_no FROM coach_tickets WHERE trade_no = ? ORDER BY seq').all(o.trade_no)
  // Fen become yuan here and nowhere earlier, so 4300 is sent as 43. The pickup code is not stored
  // but worked out from the trade number, and its key is absent until the order is paid. Seat 5
  // reads 05号.
  return {
    tradeNo: o.trade_no,
    startTime: beijingDateTime(o.leaves_at),
    startCity: o.dpt_station,
    endCity: o.arr_station,
    startStation: o.departure,
    recevieStation: o.destination,
    trainNo: o.coach_no,
    coachType: o.coach_type,
    ticketPrice: o.price_fen / 100,
    fee: o.fee_fen / 100,
    totalPayCash: o.total_fen / 100,
    state: o.state,
    stateName: STATE_NAMES[o.state] ?? '',
    remark: remarkOf(o),
    contactName: o.contact_name,
    contactTel: o.contact_tel,
    createTime: beijingDateTime(o.created_at),
    payDeadline: beijingDateTime(o.deadline_at),
    travelState: travelStateOf(o, now),
    // shown at the station with the passengers' cards, once paid
    ...(o.state === PAID ? { pickupCode: digitsOf(`coach|${o.trade_no}`, 6) } : {}),
    ticketOrders: {
      ticketOrder: tickets.map((t) => ({
        orderNo: t.order_no,
        passengerName: t.passenger_name,
        idcardNo: t.idcard_no,
        ticketPrice: o.price_fen / 100,
        ...(t.seat_no ? { seatNo: `${String(t.seat_no).padStart(2, '0')}号` } : {}),
      })),
    },
  }
}
