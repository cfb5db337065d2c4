// Order histories of any size, written straight into the tables (booking 10^5 orders through the
// operations would take minutes): train, flight and coach orders with their tickets, for one user or
// spread over others, most of them finished as a real history is. Used by the query plan tests and by
// the bench's history section.
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../db'
import { beijingDateTime } from '../beijing'
import { insertUser } from '../modules/accounts'
import { call, type CallResult } from './harness'

export interface History {
  /** orders to write, of every system */
  orders: number
  /** whose they are: `uid`'s own, or those of many other users */
  owner: 'mine' | 'others'
}

export interface HistoryTarget {
  /** the train class whose tickets-left count the cancelled orders sit on */
  run: { id: number; seatName: string }
  /** the list window that covers every order written */
  window: { startTime: string; endTime: string }
}

const OTHER_USERS = 200
const PAID_PER_RUN = 40

/** Writes `history` for `uid`; every order was made within the last 30 days, the newest first in time. */
export function writeHistory(app: FastifyInstance, uid: number, history: History): HistoryTarget {
  const db = app.db
  const now = app.clock.now()
  const run = db.prepare<[], { id: number; seat_name: string }>(
    'SELECT run_id AS id, seat_name FROM train_seat_classes ORDER BY run_id, sort LIMIT 1',
  ).get()
  if (!run) throw new Error('search for trains first: the history needs a train class to sit on')
  writeTransaction(db, () => {
    const others = history.owner === 'others'
      ? Array.from({ length: OTHER_USERS }, (_, i) => insertUser(db, { phone: `177${String(i).padStart(8, '0')}` }, now).uid)
      : []
    const ownerOf = (i: number) => (others.length ? others[i % others.length]! : uid)
    // a class has as many paid tickets as places at most: the paid orders go to trains of their own
    const addRun = db.prepare(
      `INSERT INTO train_runs (run_date, train_no, train_type, from_station, to_station, depart_at, run_seconds)
       SELECT run_date, ?, train_type, from_station, to_station, depart_at, run_seconds FROM train_runs WHERE id = ?`,
    )
    const paidRuns: number[] = []
    const train = db.prepare(
      `INSERT INTO train_orders (trade_no, uid, run_id, seat_name, state, total_fen, contact_name, contact_tel, created_at, hold_until, pay_before, closed_at)
       VALUES (?, ?, ?, ?, ?, 10000, '张三', '13812345678', ?, ?, ?, ?)`,
    )
    const trainTicket = db.prepare(
      `INSERT INTO train_tickets (order_no, order_id, position, passenger_name, phone, card_no, passenger_type, price_fen, state)
       VALUES (?, ?, 0, '张三', '13812345678', '110105199003071234', 1, 10000, ?)`,
    )
    const flight = db.prepare(
      `INSERT INTO flight_orders (trade_no, oid, uid, date, from_code, to_code, flight_no, company_code, company_name, seat_code, seat_msg,
         org_name, dst_name, dep_at, arr_at, fare_fen, tax_fen, total_fen, contact_name, contact_tel, state, ticket_at, created_at)
       VALUES (?, ?, ?, '2024-03-05', 'PEK', 'SHA', 'CA1501', 'CA', '中国国航', 'Y', '经济舱', '北京', '上海', ?, ?, 100000, 5000, 105000,
         '张三', '13812345678', ?, ?, ?)`,
    )
    const flightTicket = db.prepare(
      `INSERT INTO flight_tickets (order_no, trade_no, seq, passenger_name, id_no, phone, state)
       VALUES (?, ?, 1, '张三', ?, '13812345678', ?)`,
    )
    const coach = db.prepare(
      `INSERT INTO coach_orders (trade_no, oid, uid, line_key, station_code, coach_no, dpt_station, arr_station, departure, destination,
         coach_type, leaves_at, price_fen, fee_fen, passengers, total_fen, contact_name, contact_tel, contact_id, state, cancel_reason,
         created_at, deadline_at)
       VALUES (?, ?, ?, 'history', 'S1', 'K1', '重庆', '成都', '重庆汽车站', '成都汽车站', '大巴', ?, 5000, 300, 1, 5000,
         '张三', '13812345678', '110105199003071234', ?, ?, ?, ?)`,
    )
    for (let i = 0; i < history.orders; i++) {
      const who = ownerOf(i)
      const at = now - 30 * 86_400_000 + Math.floor((i * 30 * 86_400_000) / history.orders)
      // a finished history: most cancelled, the rest paid and ticketed
      const cancelled = i % 4 !== 0
      const no = String(i).padStart(7, '0')
      if (!cancelled && i % PAID_PER_RUN === 0) paidRuns.push(Number(addRun.run(`H${i}`, run.id).lastInsertRowid))
      const runId = cancelled ? run.id : paidRuns[paidRuns.length - 1]!
      const { lastInsertRowid } = train.run(`TH${no}`, who, runId, run.seat_name, cancelled ? 9 : 1, at, at + 3000, at + 1_800_000, cancelled ? at : null)
      trainTicket.run(`TH${no}1`, lastInsertRowid, cancelled ? 9 : 1)
      // another passenger on every flight order: the same one would already be on board
      flight.run(`FH${no}`, `fh${no}`, who, now + 86_400_000, now + 90_000_000, cancelled ? 9 : 1, at + 5000, at)
      flightTicket.run(`FH${no}01`, `FH${no}`, `H${no}`, cancelled ? 11 : 1)
      coach.run(`CH${no}`, `ch${no}`, who, at, cancelled ? 9 : 1, cancelled ? 'user' : null, at, at + 1_800_000)
    }
  })
  const text = (ms: number) => beijingDateTime(ms)
  return {
    run: { id: run.id, seatName: run.seat_name },
    window: { startTime: text(now - 31 * 86_400_000), endTime: text(now) },
  }
}

/** The order reads of every system, as the order pages send them. */
export function orderReads(app: FastifyInstance, headers: Record<string, string>, window: HistoryTarget['window']) {
  const list = (name: 'getOrderList' | 'airCkOrder' | 'getCoachOrdersList', data: Record<string, unknown>) => () => call(app, name, { data }, headers)
  return {
    'train orders, unfinished': list('getOrderList', { ...window, orderStatus: 0, pageSize: 10, pageNo: 0 }),
    'train orders, finished': list('getOrderList', { ...window, orderStatus: 4, pageSize: 10, pageNo: 0 }),
    'flight orders, not ticketed': list('airCkOrder', { ...window, orderStatus: 2, pageSize: 10, pageNo: '0' }),
    'flight orders, ticketed': list('airCkOrder', { ...window, orderStatus: 4, pageSize: 10, pageNo: '0' }),
    'coach orders, all': list('getCoachOrdersList', { ...window, pageSize: 10, pageNo: 0 }),
    'coach orders, paid': list('getCoachOrdersList', { ...window, orderStatus: 4, pageSize: 10, pageNo: 0 }),
  } satisfies Record<string, () => Promise<CallResult>>
}
