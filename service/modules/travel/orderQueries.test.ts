/*
 * Drives train, flight and coach orders through the running service and checks the SQL behind
 * them. One test swaps the database's prepare for a recording one before any order is made, then
 * asks SQLite for the plan of each recorded statement that touches an order or ticket table. The
 * other opens a second connection to the same database file, holds the write lock with it, and
 * expects lists and searches to answer without waiting. The booking helper is strictly ordered,
 * since later calls use trade numbers and seats from earlier answers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildService } from '../../app'
import type { Db } from '../../db'
import { buildTestService, call, signedInUser, testClock } from '../../testing/harness'
import { orderReads, writeHistory } from '../../testing/orderHistory'
import { queryPlan, unindexedSteps } from '../../testing/plan'
import { credit } from '../wallet'
import { checkCharOf } from '../../../src/rules/identity'
import { HOLD_MS, settleDue, ticketsLeft } from '../train/orders'
import { COACH_ITEM_ID } from '../coach/lines'
import { TRAIN_ITEM_ID } from '../train'

/**
 * An underscore counts as a word character, so the closing \b matches train_orders but not a
 * longer name such as train_orders_uid.
 */
const ORDER_TABLES = /\b(train|flight|coach)_(orders|tickets)\b/

/** Every statement the database prepares from now on, with the values it last ran with. */
function recordStatements(db: Db): Map<string, unknown[]> {
  // Keyed by SQL text and filled on execution: a statement run twice keeps its later values, and
  // one prepared but never run has no entry.
  const seen = new Map<string, unknown[]>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      // Bound to its statement because the wrapper below calls it as a plain function, without a
      // receiver.
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          seen.set(sql, args)
          return original(...args)
        },
      })
    }
    return statement
  }) as Db['prepare']
  return seen
}

/**
 * With an eight-digit birth date the body has 6 + 8 + 3 = 17 digits: 19900307 gives
 * 11010519900307123, and the check character follows.
 */
const id = (born: string) => `110105${born}123` + checkCharOf(`110105${born}123`)
const ADULT = id('19900307')
const DATE = '2024-03-05'

/** Books, pays, cancels and reads orders of every system, as the ticket pages do. */
async function travelAround(app: FastifyInstance) {
  const u = signedInUser(app)
  // 10,000,000 fen is 100,000.00 yuan, put in before the first payment so that no step fails for
  // lack of balance.
  credit(app.db, u.uid, 'balance', 10_000_000, 'seed', '', app.clock.now())
  const ok = async (name: Parameters<typeof call>[1], body: unknown) => {
    const reply = (await call(app, name, body, u.headers)).body as { code: number; data: any }
    // Stops at the first refused step and names it; otherwise later statements would silently go
    // unrecorded.
    expect(reply.code, `${name}: ${JSON.stringify(reply)}`).toBe(200)
    return reply.data
  }

  const trains = (await ok('getTrainLinesList', { data: { from: '重庆', to: '成都', date: DATE } })).p.trainlines.trainline
  // Trains without a seat list are passed over by the ?. here, so the same test on the next line
  // is sure to find a seat.
  const train = trains.find((t: any) => t.trainSeats.trainSeat?.some((s: any) => s.remainderTrainTickets >= 2))
  const seat = train.trainSeats.trainSeat.find((s: any) => s.remainderTrainTickets >= 2)
  await ok('verification', { data: { passagers: `张三,13812345678,${ADULT},1,1;` } })
  const trainOrder = () => ok('trainOrderCreate', {
    data: {
      from: train.currentStartStationName, to: train.currentEndStationName, date: DATE, trainNumber: train.trainNumber,
      startTime: train.startTime, contactName: '张三', contactTel: '13812345678', passagers: `张三,13812345678,${ADULT},${seat.seatName}`,
      itemIdTrain: TRAIN_ITEM_ID,
    },
    date: DATE, endTime: train.endTime, from: train.currentStartStationName, startTime: train.startTime,
    to: train.currentEndStationName, trainNumber: train.trainNumber, trainTypeName: train.trainTypeName, runTime: train.runTime,
  })
  const first = (await trainOrder()).p
  ;(app.clock as ReturnType<typeof testClock>).advance(HOLD_MS)
  // HOLD_MS has passed since the order was made, and tracking and paying must both still answer
  // 200.
  await ok('trackOrder', { data: { tradeNo: first.tradeNo } })
  await ok('payOrder', { data: { oid: first.oid, tradeNo: first.tradeNo } })
  await ok('refundOrder', { data: { orderNos: `${first.tradeNo}1` } })

  const flights = (await ok('queryAirLine', { data: { from: 'PEK', to: 'SHA', itemId: '5500301', date: DATE } })).p.airlines.airline
  const flight = flights[0]
  const fare = flight.airSeats.airSeat.find((s: any) => s.seatCode === 'Y')
  // The price is for one adult: a fare of 500 with taxes of 50 and 30 is sent as 580.
  const booked = (await ok('PayairOrder', {
    data: {
      seatCode: 'Y', passagers: `张三,13812345678,${ADULT};`, itemId: '5500301', contactName: '张三', contactTel: '13812345678',
      date: DATE, from: 'PEK', to: 'SHA', companyCode: flight.flightCompanyCode, flightNo: flight.flightNo,
    },
    payPrice: fare.parPrice + flight.adultAirportTax + flight.adultFuelTax,
    flightCompanyName: flight.flightCompanyName,
    seatMsg: fare.seatMsg,
  })).p
  ;(app.clock as ReturnType<typeof testClock>).advance(10_000)
  // Read before the refund, which takes its ticket number and oid from this answer.
  const detail = await ok('airCkOrderDetail', { data: { tradeNo: booked.tradeNo } })
  await ok('refundAirCkOrder', {
    data: { tradeNo: booked.tradeNo, returnType: '3', orderNos: detail.p.ticketTrade.ticketOrders.ticketOrder[0].orderNo, oid: detail.p2.oid },
  })

  const coaches = (await ok('getQiCheLinesList', { data: { from: '重庆', to: '成都', date: DATE } })).p.coachLines.coachLine
  const line = coaches.find((l: any) => l.ticketLeft >= 2)
  const coachOrder = () => ok('coachCreateOrder', {
    data: {
      stationCode: line.stationCode, coachNO: line.coachNO, dptStation: line.dptStation, arrStation: line.arrStation,
      dptDateTime: `${line.dptDate}T${line.dptTime}`, contactName: '张三', passagers: `张三,1,${ADULT};`, contactTel: '13812345678',
      departure: line.departure, destination: line.destination, itemIdCoach: COACH_ITEM_ID, idnumber: ADULT,
    },
  })
  const coach = (await coachOrder()).p.ticketTrade
  await ok('getCoachOrderDetail', { data: { tradeNo: coach.tradeNo } })
  await ok('canceCoachOrder', { data: { tradeNo: coach.tradeNo } })

  const { window, run } = writeHistory(app, u.uid, { orders: 20, owner: 'mine' })
  for (const read of Object.values(orderReads(app, u.headers, window))) expect((await read()).body.code).toBe(200)
  // Run for one user and then for everyone, so that the statements of both forms are recorded.
  settleDue(app.db, app.clock.now(), u.uid)
  settleDue(app.db, app.clock.now())
  ticketsLeft(app.db, run.id, run.seatName)
  return u
}

describe('order queries', () => {
  it('read every order table along an index: no scan, no sort of their own', async () => {
    const { app } = await buildTestService()
    const seen = recordStatements(app.db)
    await travelAround(app)

    const ordered = [...seen].filter(([sql]) => ORDER_TABLES.test(sql))
    // the lists of all three systems were among them
    for (const table of ['train_orders', 'flight_orders', 'coach_orders']) {
      // Without this check the test could pass emptily: if no list query were recorded, there
      // would be no costly steps to report either.
      expect(ordered.some(([sql]) => sql.includes(table) && /ORDER BY created_at DESC/.test(sql)), table).toBe(true)
    }
    // Values are handed on in the shape they were bound: [{ uid: 7 }] becomes the object with
    // named parameters, while [7] and [7, 20] stay positional arrays.
    const costly = ordered.flatMap(([sql, args]) =>
      unindexedSteps(queryPlan(app.db, sql, args.length === 1 && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : args))
        .map((step) => `${step}  ←  ${sql.replace(/\s+/g, ' ')}`))
    expect(costly).toEqual([])
  }, 20_000)

  it('answer the order lists and searches while another process holds the write lock, when nothing is due', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-plans-'))
    // Finish hooks run in reverse order, so the directory goes last, after both connections to the
    // file are closed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 't.db')
    const app = await buildService({ db: file, clock: testClock() })
    onTestFinished(() => app.close())
    const u = signedInUser(app)
    await call(app, 'getTrainLinesList', { data: { from: '重庆', to: '成都', date: DATE } }, u.headers)
    // Has to be written before the lock is taken, as a write by the app would then have to wait.
    const { window } = writeHistory(app, u.uid, { orders: 20, owner: 'mine' })

    const other = new Database(file, { timeout: 100 })
    onTestFinished(() => void other.close())
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    other.exec('BEGIN IMMEDIATE')
    try {
      // Real time, because the app's test clock does not move while a read waits.
      const started = Date.now()
      for (const [name, read] of Object.entries(orderReads(app, u.headers, window))) expect((await read()).body.code, name).toBe(200)
      expect((await call(app, 'getQiCheLinesList', { data: { from: '重庆', to: '成都', date: DATE } })).body.code).toBe(200)
      // a read that waited for the lock would have taken the busy timeout (seconds)
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      // Releases the lock even when an expectation fails, before the hooks close the app.
      other.exec('ROLLBACK')
    }
  }, 20_000)
})
