// Train orders as the service's clock moves them: 0 (seats being held) → 2 (awaiting payment) once the
// hold delay is over, with seats assigned; 2 → 1 when paid; 0/2 → 9 when cancelled or at the payment
// deadline. Each transition is one guarded UPDATE, so a second attempt changes nothing.
import type { Db } from '../../db'
import { writeTransaction } from '../../db'
import { seatLetters } from '../../../src/rules/seats'

/** How long the platform takes to hold the seats of a new order. */
export const HOLD_MS = 3_000
/** How long an order may wait for its payment, from its creation. */
export const PAY_WITHIN_MS = 30 * 60_000

export const STATE = { holding: 0, paid: 1, unpaid: 2, cancelled: 9 } as const
/** A ticket's state once refunded (the others follow its order). */
export const TICKET_REFUNDED = 11

export interface OrderRow {
  id: number
  trade_no: string
  uid: number
  run_id: number
  seat_name: string
  state: number
  total_fen: number
  contact_name: string
  contact_tel: string
  chosen_seats: string
  created_at: number
  hold_until: number
  pay_before: number
  paid_at: number | null
  closed_at: number | null
}

export interface TicketRow {
  id: number
  order_no: string
  order_id: number
  position: number
  passenger_name: string
  phone: string
  card_no: string
  passenger_type: number
  price_fen: number
  state: number
  seat_info: string | null
  refund_fee_fen: number | null
  refunded_at: number | null
}

const ROWS_PER_CAR = 20

function seatInfo(className: string, car: number, row: number, letter: string): string {
  const carText = String(car).padStart(2, '0') + '车'
  if (className === '硬卧') {
    const berth = ({ A: '下铺', C: '中铺', F: '上铺' } as Record<string, string>)[letter] ?? '下铺'
    return `${carText},${String(row).padStart(2, '0')}号,${berth},硬卧`
  }
  const place = letter === 'A' || letter === 'F' ? '靠窗' : letter === 'B' ? '中间' : '过道'
  return `${carText},${String(row).padStart(2, '0')}排,${letter}座,${place}`
}

/** Gives the tickets of an order their seats: the order takes the next pair of rows of its class,
 * chosen seats ("1A" = first row, A) go to the passengers in order, the others fill what is left. */
function assignSeats(db: Db, order: OrderRow): void {
  const cls = db
    .prepare<[number, string], { next_block: number; sort: number }>('SELECT next_block, sort FROM train_seat_classes WHERE run_id = ? AND seat_name = ?')
    .get(order.run_id, order.seat_name)
  const block = cls?.next_block ?? 0
  db.prepare('UPDATE train_seat_classes SET next_block = next_block + 1 WHERE run_id = ? AND seat_name = ?').run(order.run_id, order.seat_name)
  const classes = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM train_seat_classes WHERE run_id = ?').get(order.run_id)?.n || 1
  const firstRow = block * 2 + 1
  // the classes take turns car by car: a class's cars never run into another's, however many
  // blocks cancelled orders have used up
  const car = 1 + (cls?.sort ?? 0) + Math.floor((firstRow - 1) / ROWS_PER_CAR) * classes
  const rowInCar = ((firstRow - 1) % ROWS_PER_CAR) + 1
  const letters = seatLetters(order.seat_name)
  const all = [...letters.map((l) => '1' + l), ...letters.map((l) => '2' + l)]
  const chosen: string[] = order.chosen_seats.match(/[12][A-Z]/g) ?? []
  const free = all.filter((id) => !chosen.includes(id))
  const tickets = db.prepare<[number], { id: number; position: number }>('SELECT id, position FROM train_tickets WHERE order_id = ? ORDER BY position').all(order.id)
  const setSeat = db.prepare('UPDATE train_tickets SET seat_info = ?, state = ? WHERE id = ?')
  tickets.forEach((t, i) => {
    const id = chosen[i] ?? free.shift()!
    const row = rowInCar + (id[0] === '2' ? 1 : 0)
    setSeat.run(seatInfo(order.seat_name, car, row, id[1]!), STATE.unpaid, t.id)
  })
}

/** Moves every order that is due: holds that are over, then unpaid orders past their deadline. */
export function settleDue(db: Db, now: number, uid?: number): void {
  const mine = uid === undefined ? '' : ' AND uid = ?'
  const args = uid === undefined ? [now] : [now, uid]
  const due = db.prepare<unknown[], { id: number }>(`SELECT id FROM train_orders WHERE state = 0 AND hold_until <= ?${mine} LIMIT 1`)
  const expired = db.prepare<unknown[], { id: number }>(`SELECT id FROM train_orders WHERE state IN (0, 2) AND pay_before <= ?${mine} LIMIT 1`)
  if (!due.get(...args) && !expired.get(...args)) return
  writeTransaction(db, () => {
    const holds = db.prepare<unknown[], OrderRow>(`SELECT * FROM train_orders WHERE state = 0 AND hold_until <= ?${mine}`).all(...args)
    for (const order of holds) {
      if (db.prepare('UPDATE train_orders SET state = 2 WHERE id = ? AND state = 0').run(order.id).changes) assignSeats(db, order)
    }
    const late = db.prepare<unknown[], { id: number }>(`SELECT id FROM train_orders WHERE state = 2 AND pay_before <= ?${mine}`).all(...args)
    for (const { id } of late) closeOrder(db, id, [STATE.unpaid], now)
  })
}

/** Cancels an order in one of `from` and releases its tickets; false when it was no longer in one. */
export function closeOrder(db: Db, id: number, from: readonly number[], now: number): boolean {
  const marks = from.map(() => '?').join(', ')
  const moved = db.prepare(`UPDATE train_orders SET state = 9, closed_at = ? WHERE id = ? AND state IN (${marks})`).run(now, id, ...from).changes
  if (moved) db.prepare('UPDATE train_tickets SET state = 9 WHERE order_id = ?').run(id)
  return moved === 1
}

/** Tickets left in a class: its places less those held, awaiting payment or sold. */
export function ticketsLeft(db: Db, runId: number, seatName: string): number {
  const row = db
    .prepare<[number, string, number, string], { left: number }>(
      `SELECT c.capacity - (SELECT COUNT(*) FROM train_tickets t JOIN train_orders o ON o.id = t.order_id
         WHERE o.run_id = ? AND o.seat_name = ? AND t.state IN (0, 1, 2)) AS left
       FROM train_seat_classes c WHERE c.run_id = ? AND c.seat_name = ?`,
    )
    .get(runId, seatName, runId, seatName)
  return Math.max(0, row?.left ?? 0)
}

/** Orders of a user that hold seats without being paid: being held or awaiting payment. */
export function unpaidOrders(db: Db, uid: number): number {
  return db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM train_orders WHERE uid = ? AND state IN (0, 2)').get(uid)?.n ?? 0
}
