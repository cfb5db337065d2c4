/* eslint-disable @typescript-eslint/no-explicit-any -- the replies are read as loosely as the tests read them */
// A train ticket bought and refunded through the train operations, for tests that need one in a
// user's records without walking the booking pages.
import type { FastifyInstance } from 'fastify'
import { beijingDate } from '../beijing'
import { TRAIN_ITEM_ID } from '../modules/train'
import { HOLD_MS } from '../modules/train/orders'
import { call } from './harness'

// a resident ID with its right check character
const PASSENGER = { name: '张三', phone: '13812345678', card: '110105199003071239' }

async function ask(app: FastifyInstance, op: Parameters<typeof call>[1], body: unknown, headers: Record<string, string>): Promise<any> {
  const res = (await call(app, op, body, headers)).body as any
  if (res.code !== 200) throw new Error(`${op}: ${res.code} ${res.msg}`)
  return res
}

/** Buys one ticket four days ahead and refunds it; `wait` moves the service clock past the seat hold.
 * Returns the train number. The user must hold enough balance. */
export async function trainTicketBoughtAndRefunded(app: FastifyInstance, headers: Record<string, string>, wait: (ms: number) => void | Promise<void>): Promise<string> {
  const date = beijingDate(app.clock.now() + 4 * 24 * 3600_000)
  const p = PASSENGER
  await ask(app, 'verification', { data: { passagers: `${p.name},${p.phone},${p.card},1,1;` } }, headers)
  const lines = (await ask(app, 'getTrainLinesList', { data: { from: '重庆', date, to: '成都' } }, headers)).data.p.trainlines.trainline
  const train = lines.find((t: any) => t.trainSeats.trainSeat?.some((s: any) => s.remainderTrainTickets > 0))
  const seat = train.trainSeats.trainSeat.find((s: any) => s.remainderTrainTickets > 0)
  const at = { from: train.currentStartStationName, to: train.currentEndStationName, startTime: train.startTime, trainNumber: train.trainNumber }
  const created = await ask(app, 'trainOrderCreate', {
    data: { ...at, date, contactName: p.name, contactTel: p.phone, passagers: `${p.name},${p.phone},${p.card},${seat.seatName}`, itemIdTrain: TRAIN_ITEM_ID },
    ...at,
    date,
    endTime: train.endTime,
    trainTypeName: train.trainTypeName,
    runTime: train.runTime,
  }, headers)
  const { tradeNo, oid } = created.data.p
  await wait(HOLD_MS)
  await ask(app, 'payOrder', { data: { oid, tradeNo } }, headers)
  const tickets = (await ask(app, 'trackOrder', { data: { tradeNo } }, headers)).data.p.ticketTrade.ticketOrders.ticketOrder
  await ask(app, 'refundOrder', { data: { orderNos: tickets.map((t: any) => t.orderNo).join(',') } }, headers)
  return train.trainNumber
}
