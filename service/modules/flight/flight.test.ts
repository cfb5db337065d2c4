/*
 * Drives the flight endpoints through `call`: query the lines, pay for a class, read the order
 * back, refund its tickets. Replies are checked against the wallet's balance and ledger, and
 * refused bookings also against the order table. The helpers build on each other: `richUser`
 * supplies a user with money, `lines` fetches flights, `redEye` picks a known one and `booking`
 * turns it into a request body. Tests that need the service build their own and steer time through
 * its clock, since sale cut-off, ticketing and refund fee all depend on it.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { checkCharOf } from '../../../src/rules/identity'
import { credit, held, ledgerOf } from '../wallet'
import { TICKETING_DELAY_MS, UNAVAILABLE_CODE, refundFeePercent } from '.'

// the test clock stands at 2024-03-01 10:00 in Beijing
const TODAY = '2024-03-01'
/**
 * The default date of the helpers. The red-eye of this day leaves 37 h 10 min after the clock's
 * start, which puts a refund made soon after booking in the 20 % tier.
 */
const TOMORROW = '2024-03-02'
const HOUR = 3600_000

/**
 * Appends the check character to 17 digits, so that the ID passes the service's identity check and
 * a test fails only for the reason it sets up.
 */
const residentId = (first17: string) => first17 + checkCharOf(first17)
const ZHANG = { name: '张三', phone: '13912345678', id: residentId('11010519900307001') }
const LI = { name: '李四', phone: '13887654321', id: residentId('32010219851120002') }
const WANG = { name: '王五', phone: '13700001111', id: residentId('44030419791001003') }

/**
 * Expects `i` from 1 to 99, since two digits complete both the 11-digit phone and the 17 digits of
 * the ID. person(1) gets the same ID number as ZHANG, so the two do not count as different
 * travellers on one flight.
 */
const person = (i: number) => ({ name: '赵六', phone: `136000000${String(i).padStart(2, '0')}`, id: residentId(`110105199003070${String(i).padStart(2, '0')}`) })

/**
 * Each record ends in ";", the last one too; a test below cuts off that final ";" and expects a
 * refusal.
 */
const passagers = (list: { name: string; phone: string; id: string }[]) => list.map((p) => `${p.name},${p.phone},${p.id};`).join('')

/**
 * Returns the body as it came, error replies included, so callers check `code` or a null
 * `airlines` themselves.
 */
async function lines(app: FastifyInstance, headers: Record<string, string>, o: { from?: string; to?: string; date?: string } = {}) {
  return (await call(app, 'queryAirLine', { data: { from: o.from ?? 'PEK', itemId: '5500301', to: o.to ?? 'SHA', date: o.date ?? TOMORROW } }, headers)).body as any
}

/**
 * The default is 10,000 yuan. With 0 nothing is credited at all, so the ledger stays empty and a
 * test can assert that it still is after a refused payment.
 */
async function richUser(app: FastifyInstance, fen = 1_000_000) {
  const u = signedInUser(app)
  if (fen) credit(app.db, u.uid, 'balance', fen, 'seed', '', app.clock.now())
  return u
}

/** A booking body for the flight and class, with the total the page would compute. */
function booking(flight: any, seat: any, people: { name: string; phone: string; id: string }[], date = TOMORROW) {
  // Yuan, with both taxes charged per passenger: a fare of 600 with taxes of 50 and 20 makes 1340
  // for two. The service refuses a payPrice that differs from its own total, so a test that
  // changes the passenger count must change this too. The route is fixed to PEK and SHA, so the
  // flight has to come from that query.
  const total = (seat.parPrice + flight.adultAirportTax + flight.adultFuelTax) * people.length
  return {
    data: {
      seatCode: seat.seatCode, passagers: passagers(people), itemId: '5500301', contactName: '张三', contactTel: '13912345678',
      date, from: 'PEK', to: 'SHA', companyCode: flight.flightCompanyCode, flightNo: flight.flightNo,
    },
    payPrice: total,
    flightCompanyName: flight.flightCompanyName,
    seatMsg: seat.seatMsg,
  }
}

/**
 * Gives tests a flight they can name by its hour: 23:10 is late enough to be on sale all morning,
 * and its departure instant can be written down as a constant.
 */
async function redEye(app: FastifyInstance, headers: Record<string, string>, date = TOMORROW) {
  const list = (await lines(app, headers, { date })).data.p.airlines.airline
  const flight = list.find((f: any) => f.depTime === '23:10')
  return { flight, economy: flight.airSeats.airSeat.find((s: any) => s.seatCode === 'Y') }
}

/**
 * Status 2 lists orders still waiting for their tickets, 4 the ticketed and refunded ones. The
 * window is wide enough for every order made here, and one page of 50 holds them.
 */
const orders = async (app: FastifyInstance, headers: Record<string, string>, orderStatus: 2 | 4) =>
  ((await call(app, 'airCkOrder', { data: { startTime: '2023-12-02 10:00:00', endTime: '2024-12-01 10:00:00', orderStatus, pageSize: 50, pageNo: '0' } }, headers)).body as any)
    .data.p.ticketTrades.ticketTrade

/**
 * Holds because the opening money of richUser goes through the same ledger. A balance changed
 * without an entry, or an entry written without its balance change, breaks the equality.
 */
const balanceMatchesLedger = (app: FastifyInstance, uid: number) =>
  expect(ledgerOf(app.db, uid, 'balance').reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, uid, 'balance'))

describe('stations and lines', () => {
  it('lists stations with codes, and the same lines for the same query, with one overnight flight', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const stations = ((await call(app, 'queryAirStations', {}, u.headers)).body as any).data.p.stations.station
    expect(stations).toContainEqual({ code: 'PEK', name: '北京' })

    const first = await lines(app, u.headers)
    expect(first).toMatchObject({ code: 200 })
    // Compares the whole reply, so fares and seat counts must repeat as well as the flight
    // numbers.
    expect(await lines(app, u.headers)).toEqual(first)
    const airline = first.data.p.airlines.airline as any[]
    expect(airline.length).toBeGreaterThanOrEqual(5)
    // Times are zero-padded HH:MM and compare as text; an arrival that sorts before its departure
    // is one on the next day.
    expect(airline.filter((f) => f.arriTime < f.depTime)).toEqual([expect.objectContaining({ depTime: '23:10', arriTime: '01:20' })])
    expect(airline[0]).toMatchObject({ orgCityName: '北京(首都国际机场)', dstCityName: '上海(虹桥国际机场)', adultAirportTax: 50, adultFuelTax: expect.any(Number) })
    for (const f of airline) {
      // A class shows its exact count from 1 to 9, or the letter A. There is no 0: a class that
      // sells out drops off the list, as a later test checks.
      for (const s of f.airSeats.airSeat) expect(s.seatStatus).toMatch(/^([1-9]|A)$/)
      expect(f.basePrice).toBe(Math.min(...f.airSeats.airSeat.map((s: any) => s.parPrice)))
    }
    expect(airline[0].airSeats.airSeat.map((s: any) => s.discount)).toEqual([0.75, 0.8, 1, 1])
    // another date runs other flights
    expect((await lines(app, u.headers, { date: '2024-03-03' })).data.p.airlines.airline.map((f: any) => f.flightNo))
      .not.toEqual(airline.map((f) => f.flightNo))
  })

  // The window counts today, so 60 days from 2024-03-01 end on 2024-04-29. The year is a leap
  // year, which makes yesterday the 29th of February.
  it.each([
    ['yesterday', { date: '2024-02-29' }, null],
    ['the last day of the window', { date: '2024-04-29' }, 'list'],
    ['the day after the window', { date: '2024-04-30' }, null],
  ])('answers %s with %s', async (_, query, expected) => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const reply = await lines(app, u.headers, query)
    // A date outside the window is no error: the code stays 200 and `airlines` is null, unlike the
    // city errors below.
    expect(reply.code).toBe(200)
    if (expected === null) expect(reply.data.p.airlines).toBeNull()
    else expect(reply.data.p.airlines.airline.length).toBeGreaterThan(0)
  })

  it('leaves out flights that leave within two hours', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const today = (await lines(app, u.headers, { date: TODAY })).data.p.airlines.airline as any[]
    // The clock stands at 10:00, so two hours ahead is 12:00. `every` would also pass on an empty
    // list; the check for the 23:10 flight rules that out.
    expect(today.every((f) => f.depTime >= '12:00')).toBe(true)
    expect(today.some((f) => f.depTime === '23:10')).toBe(true)
  })

  it.each([
    ['an unknown city', { from: 'XXX' }, 400, 'isv.qianmi-elife-air-lines-list-invalid-city'],
    ['the same city twice', { to: 'PEK' }, 400, 'isv.qianmi-elife-air-lines-list-invalid-city'],
    ['a city under maintenance', { to: 'LXA' }, 503, UNAVAILABLE_CODE],
  ])('answers %s with the error list', async (_, query, code, platformCode) => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const reply = await lines(app, u.headers, query)
    // On failure `data.p` is an array of errors, where a good reply has an object.
    expect(reply).toMatchObject({ code, msg: expect.any(String), data: { p: [{ code: platformCode }] } })
  })
})

describe('PayairOrder', () => {
  it('books and pays once, takes the seats, and tickets the order after the delay', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const list = (await lines(app, u.headers)).data.p.airlines.airline as any[]
    // a class with a few seats, so the count going down shows
    const flight = list.find((f) => f.airSeats.airSeat.some((s: any) => /^[3-9]$/.test(s.seatStatus)))
    // Needs a digit of at least 3: A would hide the count going down, and after two seats are sold
    // at least one must remain for the class to stay listed.
    const seat = flight.airSeats.airSeat.find((s: any) => /^[3-9]$/.test(s.seatStatus))
    const body = booking(flight, seat, [ZHANG, LI])
    const reply = (await call(app, 'PayairOrder', body, u.headers)).body as any
    expect(reply).toMatchObject({ code: 200, msg: '预订成功' })
    // Prices in the reply are yuan, the wallet counts fen, hence the factor 100 after the two
    // passengers.
    const fen = (seat.parPrice + flight.adultAirportTax + flight.adultFuelTax) * 2 * 100
    expect(held(app.db, u.uid, 'balance')).toBe(1_000_000 - fen)
    expect(ledgerOf(app.db, u.uid, 'balance').at(-1)).toMatchObject({ delta: -fen, reason: 'flight', ref: reply.data.p.tradeNo })

    const after = ((await lines(app, u.headers)).data.p.airlines.airline as any[]).find((f) => f.flightNo === flight.flightNo)
    expect(after.airSeats.airSeat.find((s: any) => s.seatCode === seat.seatCode).seatStatus).toBe(String(Number(seat.seatStatus) - 2))

    const [pending] = await orders(app, u.headers, 2)
    expect(pending).toMatchObject({ tradeNo: reply.data.p.tradeNo, state: '0', trainNo: flight.flightNo, totalSalePrice: fen / 100, startStation: '北京' })
    expect(pending.ticketOrders.ticketOrder.map((t: any) => t.passengerName)).toEqual(['张三', '李四'])
    expect(await orders(app, u.headers, 4)).toEqual([])

    // Advances by exactly the delay, so this also fixes the boundary: an order is ticketed at that
    // instant, not after it.
    clock.advance(TICKETING_DELAY_MS)
    expect(await orders(app, u.headers, 2)).toEqual([])
    const [done] = await orders(app, u.headers, 4)
    expect(done).toMatchObject({ state: '1', ticketOrders: { ticketOrder: [{ state: '1' }, { state: '1' }] } })
    const detail = (await call(app, 'airCkOrderDetail', { data: { tradeNo: done.tradeNo } }, u.headers)).body as any
    expect(detail.data.p.ticketTrade.tradeNo).toBe(done.tradeNo)
    // toEqual leaves no room for further keys in p2. tkMoney is the amount refunded so far, hence
    // 0 here.
    expect(detail.data.p2).toEqual({ seatMsg: seat.seatMsg, oid: expect.any(String), tkMoney: 0, refundQuote: expect.objectContaining({ refundable: true }) })
  })

  // Each entry spoils one thing in a booking that would otherwise go through. Where the number of
  // passengers changes, payPrice changes with it, so that the price check is not what refuses the
  // request. The wrong check digit is chosen to differ from the right one whatever that is.
  it.each([
    ['a wrong product id', (b: any) => { b.data.itemId = '1' }, '商品编号不正确'],
    ['an unknown flight', (b: any) => { b.data.flightNo = 'QL0000' }, '该航班或舱位不存在或已停售，请重新查询'],
    ['an unknown class', (b: any) => { b.data.seatCode = 'Z' }, '该航班或舱位不存在或已停售，请重新查询'],
    ['no passenger', (b: any) => { b.data.passagers = ''; b.payPrice = 0 }, '请添加乘客'],
    ['a wrong check digit', (b: any) => { b.data.passagers = passagers([{ ...ZHANG, id: ZHANG.id.slice(0, 17) + (ZHANG.id[17] === '1' ? '2' : '1') }]) }, '身份验证失败'],
    ['a 15-digit ID', (b: any) => { b.data.passagers = passagers([{ ...ZHANG, id: '110105900307001' }]) }, '身份验证失败'],
    ['a passenger phone of 12...', (b: any) => { b.data.passagers = passagers([{ ...ZHANG, phone: '12912345678' }]) }, '身份验证失败'],
    ['a record without its ";"', (b: any) => { b.data.passagers = passagers([ZHANG]).slice(0, -1) }, '身份验证失败'],
    ['the same passenger twice', (b: any) => { b.data.passagers = passagers([ZHANG, ZHANG]); b.payPrice *= 2 }, '同一乘客不能重复添加'],
    ['no contact name', (b: any) => { b.data.contactName = ' ' }, '请填写正确的联系人姓名和手机号'],
    ['a bad contact phone', (b: any) => { b.data.contactTel = '1391234567' }, '请填写正确的联系人姓名和手机号'],
    ['a total that is not the service\'s', (b: any) => { b.payPrice -= 1 }, '价格已变动，请重新查询'],
    ['six passengers', (b: any) => {
      b.data.passagers = passagers([1, 2, 3, 4, 5, 6].map(person)); b.payPrice *= 6
    }, '余座不足，最多添加5名乘客'],
  ])('refuses %s and changes nothing', async (_, spoil, msg) => {
    const { app } = await buildTestService()
    const u = await richUser(app)
    const { flight, economy } = await redEye(app, u.headers)
    const body = booking(flight, economy, [ZHANG])
    spoil(body)
    const reply = (await call(app, 'PayairOrder', body, u.headers)).body as any
    expect(reply).toMatchObject({ msg, message: msg, data: { p: [{ msg }] } })
    expect(reply.code).not.toBe(200)
    expect(held(app.db, u.uid, 'balance')).toBe(1_000_000)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM flight_orders').get()).toEqual({ n: 0 })
    // Not even a seat row may remain, so a refused booking leaves no trace in the counts.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM flight_seats').get()).toEqual({ n: 0 })
  })

  it('refuses more passengers than the class has seats, a flight within two hours, and a short balance', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const list = (await lines(app, u.headers)).data.p.airlines.airline as any[]
    // At most 4 seats, so that one passenger more is still within the limit of five per booking
    // and the refusal comes from the class. With status 3, four people are sent and the message
    // names 3.
    const few = list.flatMap((f) => f.airSeats.airSeat.filter((s: any) => /^[1-4]$/.test(s.seatStatus)).map((s: any) => [f, s]))[0]!
    const people = [1, 2, 3, 4, 5].map(person).slice(0, Number(few[1].seatStatus) + 1)
    expect((await call(app, 'PayairOrder', booking(few[0], few[1], people), u.headers)).body.msg).toBe(`余座不足，最多添加${few[1].seatStatus}名乘客`)

    const { flight, economy } = await redEye(app, u.headers)
    clock.set(Date.UTC(2024, 2, 2, 13, 30)) // 21:30 on the flight's day, 1 h 40 min before it leaves
    expect((await call(app, 'PayairOrder', booking(flight, economy, [ZHANG]), u.headers)).body.msg).toBe('距起飞不足2小时，已停止售票')
    // 23:30 in Beijing, twenty minutes after departure. A flight that has left is answered like an
    // unknown one, not with the two-hour message.
    clock.set(Date.UTC(2024, 2, 2, 15, 30)) // gone
    expect((await call(app, 'PayairOrder', booking(flight, economy, [ZHANG]), u.headers)).body.msg).toBe('该航班或舱位不存在或已停售，请重新查询')

    const poor = await richUser(app, 0)
    // Back to 10:00 on the first day, so the flight is on sale again and the missing money is the
    // only reason left to refuse.
    clock.set(Date.UTC(2024, 2, 1, 2))
    expect((await call(app, 'PayairOrder', booking(flight, economy, [ZHANG]), poor.headers)).body).toMatchObject({ code: 402, msg: '账号余额不足' })
    expect(ledgerOf(app.db, poor.uid, 'balance')).toEqual([])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM flight_orders').get()).toEqual({ n: 0 })
  })

  it('refuses a passenger already on the flight, until that ticket is refunded', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const other = await richUser(app)
    const { flight, economy } = await redEye(app, u.headers)
    expect((await call(app, 'PayairOrder', booking(flight, economy, [ZHANG]), u.headers)).body.code).toBe(200)
    // One passenger already on board refuses the whole booking: LI gets no ticket either, and the
    // other user's money stays untouched.
    expect((await call(app, 'PayairOrder', booking(flight, economy, [LI, ZHANG]), other.headers)).body.msg).toBe('乘客张三已预订该航班')
    expect(held(app.db, other.uid, 'balance')).toBe(1_000_000)

    // Tickets cannot be refunded before they are issued, so the delay has to pass first.
    clock.advance(TICKETING_DELAY_MS)
    const [trade] = await orders(app, u.headers, 4)
    const detail = (await call(app, 'airCkOrderDetail', { data: { tradeNo: trade.tradeNo } }, u.headers)).body as any
    // Refunding takes both the order's `oid`, which the detail reply carries, and the numbers of
    // the tickets.
    await call(app, 'refundAirCkOrder', { data: { tradeNo: trade.tradeNo, returnType: '3', orderNos: trade.ticketOrders.ticketOrder[0].orderNo, oid: detail.data.p2.oid } }, u.headers)
    expect((await call(app, 'PayairOrder', booking(flight, economy, [LI, ZHANG]), other.headers)).body.msg).toBe('预订成功')
  })

  it('takes the money once when two payments race for the last balance', async () => {
    const { app } = await buildTestService()
    // A separate user looks up the price, because the racing user's balance must be set from it:
    // one ticket plus 100 fen, too little for two.
    const { flight, economy } = await redEye(app, signedInUser(app).headers)
    const fen = (economy.parPrice + flight.adultAirportTax + flight.adultFuelTax) * 100
    const u = await richUser(app, fen + 100)
    // Different passengers, so the duplicate-passenger rule cannot be what stops the second
    // payment.
    const replies = await Promise.all([ZHANG, LI].map((p) => call(app, 'PayairOrder', booking(flight, economy, [p]), u.headers)))
    // Either request may win, so both sides are sorted and only the pair of outcomes counts.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['账号余额不足', '预订成功'].sort())
    expect(held(app.db, u.uid, 'balance')).toBe(100)
    balanceMatchesLedger(app, u.uid)

    // the same passenger twice at once: one ticket
    const rich = await richUser(app)
    // Money is ample this time, which leaves the passenger rule as the one thing to stop the
    // second booking.
    const twice = await Promise.all([0, 1].map(() => call(app, 'PayairOrder', booking(flight, economy, [WANG]), rich.headers)))
    expect(twice.map((r) => r.body.msg).sort()).toEqual(['乘客王五已预订该航班', '预订成功'].sort())
    expect(held(app.db, rich.uid, 'balance')).toBe(1_000_000 - fen)
    balanceMatchesLedger(app, rich.uid)
  })
})

describe('orders and refunds', () => {
  // Books the red-eye and moves the clock past ticketing, then returns what a refund needs.
  // `refund` sends every ticket by default; `fields` overrides single values, and passing
  // undefined as headers keeps the buyer's own.
  async function ticketed(app: FastifyInstance, clock: { advance(ms: number): void }, people = [ZHANG, LI]) {
    const u = await richUser(app)
    const { flight, economy } = await redEye(app, u.headers)
    const paid = (await call(app, 'PayairOrder', booking(flight, economy, people), u.headers)).body as any
    const tradeNo = paid.data.p.tradeNo
    const detailOf = async () => ((await call(app, 'airCkOrderDetail', { data: { tradeNo } }, u.headers)).body as any).data
    clock.advance(TICKETING_DELAY_MS)
    const d = await detailOf()
    const orderNos = d.p.ticketTrade.ticketOrders.ticketOrder.map((t: any) => `${t.orderNo},`).join('')
    const refund = (headers = u.headers, fields: Record<string, string> = {}) =>
      call(app, 'refundAirCkOrder', { data: { tradeNo, returnType: '3', orderNos, oid: d.p2.oid, ...fields } }, headers)
    return { u, flight, economy, tradeNo, detailOf, refund, paidFen: paid.data.p.totalSalePrice * 100 }
  }

  it('refunds every ticket once, keeping the fee on the fare, and shows the refunded amount', async () => {
    const { app, clock } = await buildTestService()
    const t = await ticketed(app, clock)
    // 2024-03-01 10:00 + 5 s against 2024-03-02 23:10: more than 48 hours? no, 37 hours: 20 %
    const fee = Math.round(t.economy.parPrice * 100 * 0.2)
    // The fee is taken from the fare alone and rounded per ticket; the taxes come back whole. A
    // fare of 600 yuan keeps 12000 fen a ticket, 24000 for the two.
    const back = t.paidFen - 2 * fee
    expect((await t.refund()).body).toMatchObject({ code: 200, msg: '退款成功', data: { p: { refundAmount: back / 100 } } })
    expect(held(app.db, t.u.uid, 'balance')).toBe(1_000_000 - t.paidFen + back)
    const d = await t.detailOf()
    expect(d.p2.tkMoney).toBe(back / 100)
    expect(d.p.ticketTrade.ticketOrders.ticketOrder.map((x: any) => x.state)).toEqual(['11', '11'])
    // refunded orders stay with the finished ones
    expect((await orders(app, t.u.headers, 4))[0].tradeNo).toBe(t.tradeNo)

    // The second attempt gets a 409, and the balance below must equal the one after the first
    // refund.
    expect((await t.refund()).body).toMatchObject({ code: 409, msg: '机票已退款，请勿重复退款', data: { p: [expect.any(Object)] } })
    expect(held(app.db, t.u.uid, 'balance')).toBe(1_000_000 - t.paidFen + back)
    balanceMatchesLedger(app, t.u.uid)
  })

  it('credits once when two refunds race', async () => {
    const { app, clock } = await buildTestService()
    const t = await ticketed(app, clock, [ZHANG])
    const replies = await Promise.all([t.refund(), t.refund()])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    // The reply codes alone would not show a double credit, so the ledger entries are counted as
    // well.
    expect(ledgerOf(app.db, t.u.uid, 'balance').filter((r) => r.reason === 'flight-refund')).toHaveLength(1)
    balanceMatchesLedger(app, t.u.uid)
  })

  it('refunds a single ticket given alone, and refuses what is not this order\'s', async () => {
    const { app, clock } = await buildTestService()
    const t = await ticketed(app, clock)
    const [first, second] = (await t.detailOf()).p.ticketTrade.ticketOrders.ticketOrder
    expect((await t.refund(undefined, { orderNos: 'AIR000' })).body.msg).toBe('退款的机票不属于该订单')
    // A wrong `oid` and another user's session get the same answer as an order that does not
    // exist.
    expect((await t.refund(undefined, { oid: 'x' })).body.msg).toBe('订单不存在')
    const stranger = signedInUser(app)
    expect((await t.refund(stranger.headers)).body.msg).toBe('订单不存在')
    expect((await call(app, 'airCkOrderDetail', { data: { tradeNo: t.tradeNo } }, stranger.headers)).body).toMatchObject({ code: 404, data: { p: [expect.any(Object)] } })
    expect(held(app.db, t.u.uid, 'balance')).toBe(1_000_000 - t.paidFen)

    // A single number works without the trailing comma that the joined list has. The first ticket
    // must stay in state 1.
    expect((await t.refund(undefined, { orderNos: second.orderNo })).body.code).toBe(200)
    const d = await t.detailOf()
    expect(d.p.ticketTrade.ticketOrders.ticketOrder.map((x: any) => [x.orderNo, x.state])).toEqual([[first.orderNo, '1'], [second.orderNo, '11']])
  })

  it('refuses a refund before ticketing and after departure', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const { flight, economy } = await redEye(app, u.headers)
    const tradeNo = ((await call(app, 'PayairOrder', booking(flight, economy, [ZHANG]), u.headers)).body as any).data.p.tradeNo
    // The detail already carries `oid` and ticket numbers before ticketing, so the refusal is
    // about the order's state and not about missing data.
    const d = ((await call(app, 'airCkOrderDetail', { data: { tradeNo } }, u.headers)).body as any).data
    const refund = () => call(app, 'refundAirCkOrder', { data: { tradeNo, returnType: '3', orderNos: d.p.ticketTrade.ticketOrders.ticketOrder[0].orderNo, oid: d.p2.oid } }, u.headers)
    expect((await refund()).body.msg).toBe('订单尚未出票，暂不能退款')
    // The jump also passes the ticketing delay, so departure is what refuses now. The departure
    // instant itself already counts as departed.
    clock.set(Date.UTC(2024, 2, 2, 15, 10)) // 23:10 Beijing, the departure
    expect((await refund()).body.msg).toBe('航班已起飞，无法退款')
    balanceMatchesLedger(app, u.uid)
  })

  // The tier edges: 10 % needs more than 48 hours, exactly 48 hours already costs 20 %, exactly 2
  // hours still does, and one millisecond less costs 30 %.
  it.each([
    [49 * HOUR, 10],
    [48 * HOUR, 20],
    [2 * HOUR, 20],
    [2 * HOUR - 1, 30],
  ])('keeps, %i ms before departure, %i %% of the fare', (ahead, percent) => {
    expect(refundFeePercent(ahead)).toBe(percent)
  })

  it('lists the window it is given, read in any time zone, and refuses a window it cannot read', async () => {
    const { app, clock } = await buildTestService()
    const t = await ticketed(app, clock, [ZHANG])
    const list = async (startTime: string, endTime: string) =>
      (await call(app, 'airCkOrder', { data: { startTime, endTime, orderStatus: 4, pageSize: 50, pageNo: '0' } }, t.u.headers)).body as any
    // The order was made at 10:00:00, just inside this window. The next window ends almost eight
    // hours before it and must still find it, so the service has to allow for the phone's time
    // zone.
    expect((await list('2023-12-02 10:00:00', '2024-03-01 10:00:10')).data.p.ticketTrades.ticketTrade).toHaveLength(1)
    // a phone on UTC writes "now" eight hours behind Beijing: the order just made is still in its window
    expect((await list('2023-12-01 02:00:10', '2024-03-01 02:00:10')).data.p.ticketTrades.ticketTrade).toHaveLength(1)
    // This window and the next miss the order by a day and one second, one on each side. The
    // allowance for time zones may therefore not grow beyond a day.
    expect((await list('2023-12-02 10:00:00', '2024-02-29 09:59:59')).data.p.ticketTrades.ticketTrade).toHaveLength(0)
    expect((await list('2024-03-02 10:00:01', '2024-06-01 10:00:00')).data.p.ticketTrades.ticketTrade).toHaveLength(0)
    // The 30th of February does not exist and must be refused, not rolled over into March.
    expect(await list('2024-02-30 10:00:00', '2024-03-01 10:00:10')).toMatchObject({ code: 400, data: { p: [expect.any(Object)] } })
  })
})

describe('refunds give back seats, and are quoted before they are asked for', () => {
  // the red-eye three days on, so that every tier can be reached after booking
  const LATER = '2024-03-04'
  // 85 h 10 min after the clock's start, so even the 60-hour case below lies after both booking
  // and ticketing.
  const DEPARTS = Date.UTC(2024, 2, 4, 15, 10) // 23:10 Beijing

  // Checks the booking's success here, so a failure shows at its cause and not in a later refund.
  async function bookRedEye(app: FastifyInstance, u: { headers: Record<string, string> }, people = [ZHANG], date = LATER) {
    const { flight, economy } = await redEye(app, u.headers, date)
    const reply = (await call(app, 'PayairOrder', booking(flight, economy, people, date), u.headers)).body as any
    expect(reply.msg).toBe('预订成功')
    return reply.data.p.tradeNo as string
  }

  const detailOf = async (app: FastifyInstance, headers: Record<string, string>, tradeNo: string) =>
    ((await call(app, 'airCkOrderDetail', { data: { tradeNo } }, headers)).body as any).data

  // Reads `oid` and ticket numbers afresh from the detail, so it works for any order of the user
  // that has been ticketed.
  async function refundAll(app: FastifyInstance, headers: Record<string, string>, tradeNo: string) {
    const d = await detailOf(app, headers, tradeNo)
    const orderNos = d.p.ticketTrade.ticketOrders.ticketOrder.map((t: any) => `${t.orderNo},`).join('')
    return (await call(app, 'refundAirCkOrder', { data: { tradeNo, returnType: '3', orderNos, oid: d.p2.oid } }, headers)).body as any
  }

  it('puts a refunded seat back on sale, so the last seat can be booked again', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const list = (await lines(app, u.headers)).data.p.airlines.airline as any[]
    // At least 2 seats, so the class stays listed after one sale; at most 5, so a single booking
    // can buy it out.
    const [flight, seat] = list.flatMap((f) => f.airSeats.airSeat.filter((s: any) => /^[2-5]$/.test(s.seatStatus)).map((s: any) => [f, s]))[0]!
    const seatsOf = async () =>
      ((await lines(app, u.headers)).data.p.airlines.airline as any[]).find((f) => f.flightNo === flight.flightNo).airSeats.airSeat.find((s: any) => s.seatCode === seat.seatCode)
    const full = Number(seat.seatStatus)

    const first = (await call(app, 'PayairOrder', booking(flight, seat, [ZHANG]), u.headers)).body as any
    expect((await seatsOf()).seatStatus).toBe(String(full - 1))
    clock.advance(TICKETING_DELAY_MS)
    expect((await refundAll(app, u.headers, first.data.p.tradeNo)).code).toBe(200)
    expect((await seatsOf()).seatStatus).toBe(String(full))

    // the whole class sold, one refunded, and that one seat sold again
    const everyone = [1, 2, 3, 4, 5].map(person).slice(0, full)
    // With 4 seats this books person(1) to person(4). person(1) shares ZHANG's ID number, which is
    // free again because that ticket was refunded just before.
    const all = (await call(app, 'PayairOrder', booking(flight, seat, everyone), u.headers)).body as any
    expect(all.msg).toBe('预订成功')
    // A class without seats is missing from the flight instead of showing 0.
    expect(await seatsOf()).toBeUndefined()
    clock.advance(TICKETING_DELAY_MS)
    const d = await detailOf(app, u.headers, all.data.p.tradeNo)
    const last = d.p.ticketTrade.ticketOrders.ticketOrder.at(-1)
    await call(app, 'refundAirCkOrder', { data: { tradeNo: all.data.p.tradeNo, returnType: '3', orderNos: last.orderNo, oid: d.p2.oid } }, u.headers)
    expect((await seatsOf()).seatStatus).toBe('1')
    expect((await call(app, 'PayairOrder', booking(flight, seat, [WANG]), u.headers)).body.msg).toBe('预订成功')
    expect(await seatsOf()).toBeUndefined()
    // The body still names the class that is no longer listed, and the answer is that it is sold
    // out, not that it is unknown.
    expect((await call(app, 'PayairOrder', booking(flight, seat, [LI]), u.headers)).body.msg).toBe('该舱位已售完，请重新查询')
    balanceMatchesLedger(app, u.uid)
  })

  it.each([
    ['60 h', 60 * HOUR, 10],
    ['just over 48 h', 48 * HOUR + 1000, 10],
    ['48 h', 48 * HOUR, 20],
    ['30 h', 30 * HOUR, 20],
    ['2 h', 2 * HOUR, 20],
    ['just under 2 h', 2 * HOUR - 1000, 30],
    ['10 min', 10 * 60_000, 30],
  ])('quotes, %s before departure, exactly what the refund then credits', async (_, ahead, percent) => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const tradeNo = await bookRedEye(app, u, [ZHANG, LI])
    // Set from the departure backwards, so `ahead` is exact to the millisecond; every case also
    // lies beyond the ticketing delay.
    clock.set(DEPARTS - ahead)
    const before = held(app.db, u.uid, 'balance')
    const d = await detailOf(app, u.headers, tradeNo)
    const quote = d.p2.refundQuote
    const trade = d.p.ticketTrade
    const feeFen = Math.round(trade.ticketPrice * 100 * percent / 100)
    expect(quote).toMatchObject({ refundable: true, percent, fee: (2 * feeFen) / 100 })
    // A ticket brings back fare plus taxes less the fee. With a fare of 600, taxes of 70 and 20 %
    // kept, the fee is 120 and 550 comes back.
    expect(quote.tickets).toEqual(trade.ticketOrders.ticketOrder.map((t: any) => ({ orderNo: t.orderNo, refundFee: feeFen / 100, refundCash: trade.ticketPrice + trade.otherFee - feeFen / 100 })))

    const reply = await refundAll(app, u.headers, tradeNo)
    expect(reply.data.p).toMatchObject({ refundAmount: quote.amount, fee: quote.fee, refunds: quote.tickets })
    // The quote is in yuan and the wallet in fen; rounding removes the floating-point remainder of
    // the multiplication.
    expect(held(app.db, u.uid, 'balance') - before).toBe(Math.round(quote.amount * 100))
    // the refunded tickets say what each brought back
    const after = (await detailOf(app, u.headers, tradeNo)).p.ticketTrade.ticketOrders.ticketOrder
    expect(after.map((t: any) => [t.refundFee, t.refundCash])).toEqual(quote.tickets.map((t: any) => [t.refundFee, t.refundCash]))
  })

  it('quotes no refund before ticketing, after departure or once refunded', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const tradeNo = await bookRedEye(app, u)
    const quote = async () => (await detailOf(app, u.headers, tradeNo)).p2.refundQuote
    expect(await quote()).toMatchObject({ refundable: false, reason: '订单尚未出票，暂不能退款', tickets: [], amount: 0 })
    clock.advance(TICKETING_DELAY_MS)
    expect((await quote()).refundable).toBe(true)
    // The quote follows the clock: the same ticketed order turns from refundable to not at the
    // instant of departure.
    clock.set(DEPARTS)
    expect(await quote()).toMatchObject({ refundable: false, reason: '航班已起飞，无法退款' })
    // An hour before departure the refund goes through, so the last quote can name the refund as
    // its reason and not the departure.
    clock.set(DEPARTS - HOUR)
    await refundAll(app, u.headers, tradeNo)
    expect(await quote()).toMatchObject({ refundable: false, reason: '机票已退款，请勿重复退款' })
  })

  it('carries fare, taxes, ticket numbers and the state a traveller reads', async () => {
    const { app, clock } = await buildTestService()
    const u = await richUser(app)
    const tradeNo = await bookRedEye(app, u, [ZHANG, LI])
    const trade = async () => (await detailOf(app, u.headers, tradeNo)).p.ticketTrade
    const booked = await trade()
    expect(booked).toMatchObject({ travelState: '出票中', flightNo: booked.trainNo })
    // `otherFee` is per ticket like the fare, so both are doubled to reach the order's total.
    expect(booked.ticketPrice * 2 + booked.otherFee * 2).toBe(booked.totalSalePrice)
    expect(booked.ticketOrders.ticketOrder[0].ticketNo).toBeUndefined()

    clock.advance(TICKETING_DELAY_MS)
    const ticketed = await trade()
    const numbers = ticketed.ticketOrders.ticketOrder.map((t: any) => t.ticketNo)
    expect(numbers[0]).toMatch(/^\d{3}-\d{10}$/)
    expect(new Set(numbers).size).toBe(2)
    expect(ticketed.travelState).toBe('待出行')
    // Reading the order again must give the same ticket numbers; new ones on each view would be
    // useless to a traveller.
    expect((await trade()).ticketOrders.ticketOrder.map((t: any) => t.ticketNo)).toEqual(numbers)

    clock.set(DEPARTS + HOUR)
    expect((await trade()).travelState).toBe('已出行')
    // Back before departure, because a refund is refused once the flight has left. The refunded
    // state must then show in the detail and in the list alike.
    clock.set(DEPARTS - HOUR)
    await refundAll(app, u.headers, tradeNo)
    expect((await trade()).travelState).toBe('已退款')
    expect((await orders(app, u.headers, 4))[0].travelState).toBe('已退款')
  })
})
