/*
 * Drives the coach operations end to end through a test service, from the timetable search to
 * booking, payment, cancellation and the order list. Most cases start from setUp, which signs in a
 * user, puts money in the wallet and picks one departure, then returns small callers bound to that
 * user and line. Seats, wallet and orders live in the service's database, so a test compares
 * readings taken before and after a call. Time is the service clock, moved by hand, which lets
 * deadlines be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { credit, held, ledgerOf } from '../wallet'
import { checkCharOf } from '../../../src/rules/identity'
import { cityNames } from '../../../src/rules/cityTable'
import { CITIES, COACH_ITEM_ID, timetable } from './lines'
import { MAX_PASSENGERS, MSG } from '.'

// TEST_START is 2024-03-01 10:00 in Beijing
const TOMORROW = '2024-03-02'
/**
 * Seventeen digits go in and the matching check character is appended, so a test can vary an ID
 * without working out its last character by hand.
 */
const withCheck = (first17: string) => first17 + checkCharOf(first17)
/**
 * Three different valid cards, enough for one order with several passengers or several orders with
 * one each. The last has a leap-day birth date, 2000-02-29.
 */
const ID = [withCheck('32120219900101001'), withCheck('32120219851212002'), withCheck('11010520000229003')]
/**
 * Kept apart from the passengers' cards, so that the contact can also serve as a fourth distinct
 * traveller in the unpaid-limit test.
 */
const CONTACT_ID = withCheck('32120219700707004')

/**
 * Taken from timetable()'s own return type so the tests follow its fields. Lines read from a reply
 * lack leavesAt and priceFen at run time although this type still lists them; a test that needs
 * leavesAt calls timetable() directly.
 */
type Line = ReturnType<typeof timetable>[number]

/**
 * Returns null, not an empty array, when nothing is on sale, which is why callers that expect
 * departures add a "!".
 */
async function lines(app: FastifyInstance, from = '泰州', to = '南京', date = TOMORROW) {
  const res = await call(app, 'getQiCheLinesList', { data: { from, date, to } })
  return (res.body.data as any).p.coachLines.coachLine as Line[] | null
}

/**
 * Turns a listed line back into the booking request. The service looks the departure up again from
 * these fields, so they must be copied unchanged, with date and time joined by "T". The extra
 * fields are spread last, so a case can spoil exactly one value of an otherwise valid order.
 */
function orderOf(line: Line, passagers: string, extra: Record<string, string> = {}) {
  return {
    data: {
      stationCode: line.stationCode,
      coachNO: line.coachNO,
      dptStation: line.dptStation,
      arrStation: line.arrStation,
      dptDateTime: `${line.dptDate}T${line.dptTime}`,
      contactName: '王小明',
      passagers,
      contactTel: '13800138000',
      departure: line.departure,
      destination: line.destination,
      itemIdCoach: COACH_ITEM_ID,
      idnumber: CONTACT_ID,
      ...extra,
    },
  }
}

/**
 * Every entry is closed by ";" and carries document type 1, so two entries read
 * "张三,1,card;李四,1,card;". Called with no entries it gives the empty string, the form the service
 * reads as no passenger.
 */
const passengers = (...entries: [string, string][]) => entries.map(([n, c]) => `${n},1,${c};`).join('')

/**
 * The balance is in fen: 100_000 is 1000 yuan.
 */
async function setUp(balanceFen = 100_000) {
  const { app, clock } = await buildTestService()
  const u = signedInUser(app)
  // The money comes in through credit, so the ledger rows add up to the balance from the start. A
  // balance of 0 skips this step and leaves the ledger empty, which the test of an uncovered
  // payment relies on.
  if (balanceFen) credit(app.db, u.uid, 'balance', balanceFen, 'seed', '', clock.now())
  // Five free seats cover the largest number any test holds at once on this line: the unpaid-limit
  // test reaches four. The ticketLeft in this object is a snapshot from setup and does not change
  // with later bookings; use left() for the current number.
  const line = (await lines(app))!.find((l) => l.ticketLeft >= 5)!
  // Resolves to the reply body for refusals as well as successes, so a test checks code or msg
  // before it reads data.
  const book = async (passagers = passengers(['张三', ID[0]!]), extra = {}, headers = u.headers) =>
    (await call(app, 'coachCreateOrder', orderOf(line, passagers, extra), headers)).body as any
  const detail = async (tradeNo: string, headers = u.headers) => (await call(app, 'getCoachOrderDetail', { data: { tradeNo } }, headers)).body as any
  const pay = async (tradeNo: string, oid: string, headers = u.headers) => (await call(app, 'payCoachOrder', { data: { tradeNo, oid } }, headers)).body as any
  const cancel = async (tradeNo: string, headers = u.headers) => (await call(app, 'canceCoachOrder', { data: { tradeNo } }, headers)).body as any
  // Searches again through the service, and that search first cancels orders past their deadline.
  // Calling left() can therefore change an overdue order, so the expiry test avoids it until the
  // late payment has been tried.
  const left = async () => (await lines(app))!.find((l) => l.coachNO === line.coachNO)!.ticketLeft
  // Reads the table directly, without the expiry sweep, and counts the orders of all users in any
  // state.
  const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM coach_orders').get() as { n: number }).n
  // Credits are positive and debits negative, so the sum must equal held() after any run of
  // payments.
  const ledgerSum = () => ledgerOf(app.db, u.uid, 'balance').reduce((s, r) => s + r.delta, 0)
  return { app, clock, u, line, book, detail, pay, cancel, left, count, ledgerSum }
}

describe('coach lines', () => {
  it('lists the same departures for the same search, with the fee inside the price', async () => {
    const { app } = await buildTestService()
    const first = await lines(app)
    expect(first!.length).toBeGreaterThan(0)
    // Booking finds a departure by generating the timetable again, so a list that changed between
    // two calls would make the line just shown impossible to book.
    expect(await lines(app)).toEqual(first)
    for (const l of first!) {
      expect(l).toMatchObject({ dptStation: '泰州', arrStation: '南京', dptDate: TOMORROW, fee: 3, dptDateTime: `${TOMORROW} ${l.dptTime}` })
      expect(l.dptTime).toMatch(/^\d{2}:\d{2}$/)
      expect(Number.isInteger(Math.round(l.ticketPrice * 100))).toBe(true)
      // The fee is part of ticketPrice and not added on top, so the price has to exceed it.
      expect(l.ticketPrice).toBeGreaterThan(l.fee)
      expect(l).not.toHaveProperty('priceFen')
    }
    // another date gives another timetable
    expect((await lines(app, '泰州', '南京', '2024-03-03'))!.map((l) => l.dptTime)).not.toEqual(first!.map((l) => l.dptTime))
  })

  // The service starts at 2024-03-01, so the last date on sale is March 1 plus 14 days, March 15,
  // and March 16 is the first one too late. All these searches get code 200 with a null list, not
  // a refusal.
  it.each([
    ['yesterday', '泰州', '南京', '2024-02-29'],
    ['past the sale window', '泰州', '南京', '2024-03-16'],
    ['not a date', '泰州', '南京', '3月2日'],
    ['no coach between the cities', '泰州', '成都', TOMORROW],
    ['the same city twice', '南京', '南京', TOMORROW],
    ['an unknown city', '火星', '南京', TOMORROW],
  ])('answers a null list for %s', async (_, from, to, date) => {
    const { app } = await buildTestService()
    const res = await call(app, 'getQiCheLinesList', { data: { from, date, to } })
    expect(res.body).toMatchObject({ code: 200, data: { p: { coachLines: { coachLine: null } } } })
  })

  it('sells the last day of the window, and leaves out departures within 30 minutes', async () => {
    const { app, clock } = await buildTestService()
    expect(await lines(app, '泰州', '南京', '2024-03-15')).not.toBeNull()
    // The full timetable comes straight from the generator because the replies leave out leavesAt,
    // which is needed to place the clock.
    const all = timetable('泰州', '南京', TOMORROW)
    const second = all[1]!
    // Leaves 30 minutes less one millisecond, 1,799,999 ms, before the second departure, just
    // under the cutoff. The first leaves earlier and is gone too, so the list must start at the
    // third entry.
    clock.set(second.leavesAt - 30 * 60_000 + 1)
    const shown = (await lines(app))!.map((l) => l.coachNO)
    expect(shown).not.toContain(all[0]!.coachNO)
    expect(shown).not.toContain(second.coachNO)
    expect(shown).toEqual(all.slice(2).map((l) => l.coachNO))
  })

  it("spells its cities as the app's city table does (垫江县 is a county station, not a city there)", () => {
    const table = new Set(cityNames())
    // Keeps the names the app's table does not know. A new city spelled differently from the table
    // would lengthen this list and fail the test, and so would dropping 垫江县.
    expect(CITIES.map((c) => c.name).filter((n) => !table.has(n))).toEqual(['垫江县'])
  })

  it('answers the start stations, the destinations of 垫江县 and the product id', async () => {
    const { app } = await buildTestService()
    const starts = (await call(app, 'getQiCheCity')).body.data as any
    expect(starts.p.startStations.startStation.map((s: any) => s.name)).toContain('泰州')
    const dest = (await call(app, 'getQiCheDestStationsList', { data: { startStation: '垫江县' } })).body.data as any
    expect(dest.p.destStations.destStation.map((s: any) => s.name)).toEqual(expect.arrayContaining(['重庆', '成都']))
    const items = (await call(app, 'coachItemsList')).body.data as any
    expect(items.p.items.item[0].itemId).toBe(COACH_ITEM_ID)
  })
})

describe('coachCreateOrder', () => {
  it('books at the service price, holds the seats, and lists the order as awaiting payment', async () => {
    const { app, u, line, book, left } = await setUp()
    // Measured before booking because the number of free seats depends on the generated timetable;
    // the tests check the difference, not a fixed count.
    const before = await left()
    // The third card ends in the check character X: its weighted digit sum is 134, and 134 mod 11
    // is 2, which stands for X. Sending it in lower case shows that the service stores the
    // upper-case form, as the list of ticket orders below expects.
    const res = await book(passengers(['张三', ID[0]!], ['李四', ID[1]!], ['欧阳·娜娜', ID[2]!.toLowerCase()]))
    expect(res).toMatchObject({ code: 200, msg: '预定成功' })
    const trade = res.data.p.ticketTrade
    // Prices in replies are in yuan. The expected total is worked out in whole fen and divided by
    // 100 at the end, so floating-point residue cannot make the comparison fail.
    expect(trade).toMatchObject({
      state: 2,
      stateName: '待支付',
      startTime: `${line.dptDate} ${line.dptTime}:00`,
      startStation: line.departure,
      recevieStation: line.destination,
      trainNo: line.coachNO,
      totalPayCash: Math.round(line.ticketPrice * 100 * 3) / 100,
    })
    expect(trade.ticketOrders.ticketOrder.map((t: any) => [t.passengerName, t.idcardNo])).toEqual([['张三', ID[0]], ['李四', ID[1]], ['欧阳·娜娜', ID[2]]])
    expect(await left()).toBe(before - 3)

    // The window ends at the very second the order was made.
    const window = { startTime: '2023-12-02 10:00:00', endTime: '2024-03-01 10:00:00', pageNo: 0, pageSize: 50 }
    const all = (await call(app, 'getCoachOrdersList', { data: window }, u.headers)).body.data as any
    expect(all.p.ticketTrades.ticketTrade.map((t: any) => [t.tradeNo, t.stateName])).toEqual([[trade.tradeNo, '待支付']])
    // Status 4 selects paid orders, so the order still awaiting payment must drop out.
    const finished = (await call(app, 'getCoachOrdersList', { data: { ...window, orderStatus: 4 } }, u.headers)).body.data as any
    expect(finished.p.ticketTrades.ticketTrade).toEqual([])
  })

  // One passenger over the limit, each with a different name and a valid card of its own, so the
  // count is the sole fault. The last of the 17 digits is the index, 0 to 5.
  const six = Array.from({ length: MAX_PASSENGERS + 1 }, (_, i) => `张${'一二三四五六'[i]},1,${withCheck(`3212021990010100${i}`)};`).join('')
  // Each row spoils one thing in a valid order, given as the passenger list, the overridden fields
  // and the expected text. The handler stops at the first failed check, going from product to
  // line, passengers and then contact, so a row with two faults would only prove the earlier one.
  it.each<[string, string, Record<string, string>, string]>([
    ['a wrong product id', passengers(['张三', ID[0]!]), { itemIdCoach: '' }, MSG.noItem],
    ['an unknown coach', passengers(['张三', ID[0]!]), { coachNO: 'XX0000' }, MSG.noLine],
    ['a date and time not joined by "T"', passengers(['张三', ID[0]!]), { dptDateTime: 'undefinedTundefined' }, MSG.noLine],
    ['another station than the line', passengers(['张三', ID[0]!]), { departure: '某某站' }, MSG.noLine],
    ['no passenger', '', {}, MSG.noPassenger],
    ['more than the maximum of passengers', six, {}, MSG.tooMany],
    ['a list not of the form name,1,card;', '张三,' + ID[0], {}, MSG.badPassengers],
    ['another document type', `张三,2,${ID[0]};`, {}, MSG.badPassengers],
    ['an empty name', passengers(['', ID[0]!]), {}, '乘车人姓名不正确：（空）'],
    ['a wrong check digit', passengers(['张三', ID[0]!.slice(0, 17) + (ID[0]!.endsWith('1') ? '2' : '1')]), {}, '乘车人张三的身份证号不正确'],
    ['one ID twice', passengers(['张三', ID[0]!], ['李四', ID[0]!]), {}, MSG.sameId],
    ['an empty contact name', passengers(['张三', ID[0]!]), { contactName: '' }, MSG.contactName],
    ['a contact phone of ten digits', passengers(['张三', ID[0]!]), { contactTel: '1380013800' }, MSG.contactTel],
    ['a contact ID that is no ID', passengers(['张三', ID[0]!]), { idnumber: '123456' }, MSG.contactId],
  ])('refuses %s and changes nothing', async (_, list, extra, msg) => {
    const { book, left, count } = await setUp()
    const before = await left()
    const res = await book(list, extra)
    // The same text has to appear in msg, in message and inside data.p.
    expect(res).toMatchObject({ msg, message: msg, data: { p: [{ message: msg }] } })
    expect(res.code).not.toBe(200)
    // Neither an order row nor a held seat may remain after a refusal.
    expect(count()).toBe(0)
    expect(await left()).toBe(before)
  })

  it('refuses a coach leaving within 30 minutes, and more passengers than seats left', async () => {
    const { app, clock, line, book, count } = await setUp()
    // Forces the departure down to a single seat. The key is departure city, arrival city, coach
    // number and date joined by "|", and has to match the one the service builds, or the row would
    // belong to no line.
    app.db.prepare('INSERT OR REPLACE INTO coach_seats (line_key, seats_left) VALUES (?, 1)').run(`${line.dptStation}|${line.arrStation}|${line.coachNO}|${line.dptDate}`)
    // Two passengers for one seat are refused as a whole, and the seat stays free for the single
    // booking that follows.
    expect((await book(passengers(['张三', ID[0]!], ['李四', ID[1]!]))).msg).toBe(MSG.noSeats)
    expect((await book()).code).toBe(200)
    expect((await book(passengers(['李四', ID[1]!]))).msg).toBe(MSG.noSeats)
    expect(count()).toBe(1)

    const leavesAt = timetable(line.dptStation, line.arrStation, line.dptDate).find((l) => l.coachNO === line.coachNO)!.leavesAt
    // With 29 minutes to go the sale has closed. The line has no seats left either, but the sale
    // window is checked before the seats, so the answer is offSale and not noSeats.
    clock.set(leavesAt - 29 * 60_000)
    expect((await book()).msg).toBe(MSG.offSale)
  })

  it('asks for a session', async () => {
    const { app, line } = await setUp()
    // No headers are passed, so there is no session; the order itself is valid, which leaves the
    // missing session as the reason for 601.
    expect((await call(app, 'coachCreateOrder', orderOf(line, passengers(['张三', ID[0]!])))).body.code).toBe(601)
  })
})

describe('paying and cancelling', () => {
  it('debits the total once; a second payment is refused', async () => {
    const { u, app, book, pay, detail, ledgerSum } = await setUp()
    const trade = (await book(passengers(['张三', ID[0]!], ['李四', ID[1]!]))).data.p.ticketTrade
    // Payment needs the oid as well as the trade number; the detail reply carries it in p2, beside
    // the order.
    const { oid } = (await detail(trade.tradeNo)).data.p2
    const first = await pay(trade.tradeNo, oid)
    expect(first).toMatchObject({ code: 200, msg: '支付成功' })
    // The wallet counts fen and the order shows yuan, hence the factor of 100 and the rounding.
    expect(held(app.db, u.uid, 'balance')).toBe(100_000 - Math.round(trade.totalPayCash * 100))
    expect(await pay(trade.tradeNo, oid)).toMatchObject({ code: 409, msg: MSG.paid })
    expect(held(app.db, u.uid, 'balance')).toBe(100_000 - Math.round(trade.totalPayCash * 100))
    expect(ledgerSum()).toBe(held(app.db, u.uid, 'balance'))
    expect((await detail(trade.tradeNo)).data.p.ticketTrade).toMatchObject({ state: 1, stateName: '已支付' })
  })

  it('takes two payments sent at once only once', async () => {
    const { u, app, book, pay, detail, ledgerSum } = await setUp()
    const trade = (await book()).data.p.ticketTrade
    const { oid } = (await detail(trade.tradeNo)).data.p2
    // All three requests are started before any reply is awaited. Which of them wins is left open,
    // so the codes are sorted before the comparison.
    const replies = await Promise.all([pay(trade.tradeNo, oid), pay(trade.tradeNo, oid), pay(trade.tradeNo, oid)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409])
    // A single ledger row with reason "coach" proves one debit, which the reply codes alone would
    // not.
    expect(ledgerOf(app.db, u.uid, 'balance').filter((r) => r.reason === 'coach')).toHaveLength(1)
    expect(ledgerSum()).toBe(held(app.db, u.uid, 'balance'))
  })

  it('refuses a payment the balance does not cover, leaving the order awaiting payment', async () => {
    const { u, app, book, pay, detail } = await setUp(0)
    const trade = (await book()).data.p.ticketTrade
    const { oid } = (await detail(trade.tradeNo)).data.p2
    expect(await pay(trade.tradeNo, oid)).toMatchObject({ code: 402, msg: MSG.short, data: { p: [{ message: MSG.short }] } })
    // The service marks the order paid before it debits the wallet, so state 2 here shows that the
    // failed debit rolled that mark back.
    expect((await detail(trade.tradeNo)).data.p.ticketTrade.state).toBe(2)
    expect(ledgerOf(app.db, u.uid)).toEqual([])
  })

  it("keeps another user's order out of reach", async () => {
    const { app, book, detail, pay, cancel } = await setUp()
    const trade = (await book()).data.p.ticketTrade
    const { oid } = (await detail(trade.tradeNo)).data.p2
    const other = signedInUser(app)
    // The second user gets enough money, so the refusal of the payment cannot come from a short
    // balance.
    credit(app.db, other.uid, 'balance', 100_000, 'seed', '', app.clock.now())
    expect(await detail(trade.tradeNo, other.headers)).toMatchObject({ code: 404, msg: MSG.noOrder })
    // Even with the right oid the answer is the same 404 as for an order that does not exist.
    expect(await pay(trade.tradeNo, oid, other.headers)).toMatchObject({ code: 404, msg: MSG.noOrder })
    expect(await cancel(trade.tradeNo, other.headers)).toMatchObject({ code: 404, msg: MSG.noOrder })
    expect(held(app.db, other.uid, 'balance')).toBe(100_000)
    expect((await detail(trade.tradeNo)).data.p.ticketTrade.state).toBe(2)
  })

  it('refuses a payment with another order id', async () => {
    const { book, pay } = await setUp()
    const trade = (await book()).data.p.ticketTrade
    expect(await pay(trade.tradeNo, 'not-the-oid')).toMatchObject({ code: 404, msg: MSG.noOrder })
  })

  it('cancels an unpaid order once and gives its seats back; a paid one stays', async () => {
    const { book, cancel, pay, detail, left } = await setUp()
    const before = await left()
    const trade = (await book()).data.p.ticketTrade
    expect(await left()).toBe(before - 1)
    expect(await cancel(trade.tradeNo)).toMatchObject({ code: 200, data: { p: { result: 1 } } })
    expect(await left()).toBe(before)
    expect((await detail(trade.tradeNo)).data.p.ticketTrade).toMatchObject({ state: 9, stateName: '已取消' })
    // The second cancellation is refused and the seat count below stays the same, so a seat cannot
    // be given back twice.
    expect(await cancel(trade.tradeNo)).toMatchObject({ code: 410, msg: MSG.cancelled })
    expect(await left()).toBe(before)
    const { oid } = (await detail(trade.tradeNo)).data.p2
    expect(await pay(trade.tradeNo, oid)).toMatchObject({ msg: MSG.cancelled })

    // The same passenger can book again, since the first order is cancelled. This one is paid, so
    // its seat must stay taken after the refused cancellation.
    const paid = (await book()).data.p.ticketTrade
    await pay(paid.tradeNo, (await detail(paid.tradeNo)).data.p2.oid)
    expect(await cancel(paid.tradeNo)).toMatchObject({ code: 409, msg: MSG.paidNoRefund, data: { p: [{ message: MSG.paidNoRefund }] } })
    expect(await left()).toBe(before - 1)
  })

  it('cancels an order at its 30-minute deadline by the service clock', async () => {
    const { app, u, clock, book, pay, detail, left } = await setUp()
    const before = await left()
    const late = (await book()).data.p.ticketTrade
    const lateOid = (await detail(late.tradeNo)).data.p2.oid
    // Both orders are made at the same clock reading and share one deadline; one is paid just
    // before it, the other exactly on it.
    const onTime = (await book(passengers(['李四', ID[1]!]))).data.p.ticketTrade
    const onTimeOid = (await detail(onTime.tradeNo)).data.p2.oid
    // One millisecond short of 30 minutes, 1,799,999 ms after booking, payment still goes through.
    // The single millisecond added next reaches 1,800,000, and that already counts as expired.
    clock.advance(30 * 60_000 - 1)
    expect((await pay(onTime.tradeNo, onTimeOid)).code).toBe(200)
    clock.advance(1)
    // nothing read the order in between: the payment itself finds it due
    expect(await pay(late.tradeNo, lateOid)).toMatchObject({ code: 410, msg: MSG.expired })
    expect((await detail(late.tradeNo)).data.p.ticketTrade).toMatchObject({ state: 9, stateName: '已取消', remark: '订单超时未支付，已自动取消' })
    // The late order's seat is free again and the paid order's seat is still taken, so the count
    // is one below the start.
    expect(await left()).toBe(before - 1)
    expect(ledgerOf(app.db, u.uid, 'balance').filter((r) => r.reason === 'coach')).toHaveLength(1)
  })
})

describe('the order list', () => {
  it('lists the orders of the window, newest first, and the paid ones under orderStatus 4', async () => {
    const { app, u, clock, book, pay, detail } = await setUp()
    const old = (await book()).data.p.ticketTrade
    // A minute between the two bookings gives them different creation times, without which "newest
    // first" would have nothing to sort by.
    clock.advance(60_000)
    const paid = (await book(passengers(['李四', ID[1]!]))).data.p.ticketTrade
    await pay(paid.tradeNo, (await detail(paid.tradeNo)).data.p2.oid)
    const list = async (data: object) =>
      ((await call(app, 'getCoachOrdersList', { data: { pageNo: 0, pageSize: 50, ...data } }, u.headers)).body.data as any).p.ticketTrades.ticketTrade.map((t: any) => t.tradeNo)
    // The window ends at 10:01:00, when the second order was made. The later query with 02:01:00
    // imitates a phone eight hours behind: its end plus a day of slack is March 2, 02:01, which
    // still covers both orders.
    const window = { startTime: '2023-12-02 10:01:00', endTime: '2024-03-01 10:01:00' }
    expect(await list(window)).toEqual([paid.tradeNo, old.tradeNo])
    expect(await list({ ...window, orderStatus: 4 })).toEqual([paid.tradeNo])
    // a phone clock hours behind Beijing still finds today's orders
    expect(await list({ startTime: '2023-12-02 02:01:00', endTime: '2024-03-01 02:01:00' })).toEqual([paid.tradeNo, old.tradeNo])
    // A day of slack moves this start back to March 4, 00:00, still after both orders of March 1.
    expect(await list({ startTime: '2024-03-05 00:00:00', endTime: '2024-06-05 00:00:00' })).toEqual([])
  })

  it('refuses a window it cannot read, and asks for a session', async () => {
    const { app, u } = await setUp()
    const bad = (await call(app, 'getCoachOrdersList', { data: { startTime: '2024-1-1', endTime: '2024-03-01 10:00:00', pageNo: 0, pageSize: 50 } }, u.headers)).body
    expect(bad).toMatchObject({ code: 400, msg: MSG.badWindow, data: { p: [{ message: MSG.badWindow }] } })
    // The empty times would be refused as unreadable, but the missing session is noticed first, so
    // the code is 601 and not 400.
    expect((await call(app, 'getCoachOrdersList', { data: { startTime: '', endTime: '', pageNo: 0, pageSize: 50 } })).body.code).toBe(601)
  })
})

describe('unpaid orders per user', () => {
  it('holds three at a time and refuses the fourth, holding nothing; a cancelled one frees a place', async () => {
    const { app, clock, book, cancel, pay, detail, left, count } = await setUp()
    const held3 = []
    // Three separate orders with a different card in each, all left unpaid.
    for (const i of [0, 1, 2]) held3.push((await book(passengers(['张三', ID[i]!]))).data.p.ticketTrade)
    const [seats, orders] = [await left(), count()]
    const refused = await book(passengers(['李四', CONTACT_ID]))
    expect(refused).toMatchObject({ code: 409, msg: '您有未支付的订单，请先支付或取消', data: { p: [{ message: '您有未支付的订单，请先支付或取消' }] } })
    expect([await left(), count()]).toEqual([seats, orders])

    const other = signedInUser(app)
    // The other user books with a card already used in the first user's orders, so the limit
    // counts orders per user and not per traveller.
    expect((await call(app, 'coachCreateOrder', orderOf((await lines(app))![0]!, passengers(['王五', ID[0]!])), other.headers)).body.code).toBe(200)

    await cancel(held3[0].tradeNo)
    expect((await book(passengers(['李四', CONTACT_ID]))).code).toBe(200)
    // Back at three unpaid orders after the replacement, so the next is refused again until one of
    // them is paid.
    expect((await book(passengers(['李四', ID[0]!]))).msg).toBe('您有未支付的订单，请先支付或取消')
    await pay(held3[1].tradeNo, (await detail(held3[1].tradeNo)).data.p2.oid)
    expect((await book(passengers(['李四', ID[0]!]))).code).toBe(200)
    // Three orders are unpaid at this point. Half an hour later all are due, and the next booking
    // clears them itself before it counts.
    clock.advance(30 * 60_000)
    expect((await book(passengers(['李四', ID[0]!]))).code).toBe(200)
  })
})

describe('what a paid order shows', () => {
  it('gives each passenger a seat of its own, and a freed seat to the next order', async () => {
    const { book, cancel, detail } = await setUp()
    const seatsOf = async (tradeNo: string) => (await detail(tradeNo)).data.p.ticketTrade.ticketOrders.ticketOrder.map((t: any) => t.seatNo)
    const first = (await book(passengers(['张三', ID[0]!], ['李四', ID[1]!]))).data.p.ticketTrade
    const second = (await book(passengers(['王五', ID[2]!]))).data.p.ticketTrade
    const [a, b] = await seatsOf(first.tradeNo)
    const [c] = await seatsOf(second.tradeNo)
    expect(a).toMatch(/^\d{2}号$/)
    // Three distinct values show that seats differ within an order and also between orders on the
    // same departure.
    expect(new Set([a, b, c]).size).toBe(3)
    await cancel(first.tradeNo)
    const third = (await book(passengers(['张三', ID[0]!]))).data.p.ticketTrade
    // With both seats of the first order free again, the next passenger gets the one its first
    // passenger had.
    expect(await seatsOf(third.tradeNo)).toEqual([a])
  })

  it('reads as paid once paid: pickup code, no payment deadline, and the state a traveller reads', async () => {
    const { clock, line, book, pay, cancel, detail } = await setUp()
    const trade = (await book()).data.p.ticketTrade
    expect(trade).toMatchObject({ travelState: '待支付', remark: expect.stringMatching(/^请于\d{2}:\d{2}前完成支付/) })
    // The code is absent until payment and not merely empty.
    expect(trade.pickupCode).toBeUndefined()
    await pay(trade.tradeNo, (await detail(trade.tradeNo)).data.p2.oid)
    const paid = (await detail(trade.tradeNo)).data.p.ticketTrade
    expect(paid).toMatchObject({ state: 1, travelState: '待出行', pickupCode: expect.stringMatching(/^\d{6}$/) })
    expect(paid.remark).not.toMatch(/完成支付/)
    // Reading the order again must give the same pickup code, since the traveller may already have
    // noted it.
    expect((await detail(trade.tradeNo)).data.p.ticketTrade.pickupCode).toBe(paid.pickupCode)

    const dropped = (await book(passengers(['李四', ID[1]!]))).data.p.ticketTrade
    await cancel(dropped.tradeNo)
    expect((await detail(dropped.tradeNo)).data.p.ticketTrade.travelState).toBe('已取消')
    // One minute after departure. The explicit +08:00 fixes the moment in Beijing time, whatever
    // time zone the tests run in.
    clock.set(Date.parse(`${line.dptDate}T${line.dptTime}:00+08:00`) + 60_000)
    expect((await detail(trade.tradeNo)).data.p.ticketTrade.travelState).toBe('已出行')
  })
})
