/*
 * Drives the train booking calls end to end against a fresh in-memory style of test service per
 * case: search, passenger verification, order, payment, cancellation and refund, with the wallet
 * and the tables checked afterwards. Order state depends on the test clock, so a case moves the
 * clock and then reads or acts instead of waiting. The helpers build on each other: `traveller`
 * signs in, credits and verifies, `unpaidOrder` books and lets the hold run out, and `paidOrder`
 * pays on top of that. An order can be made just for passengers the same user has verified, so
 * that step comes first. Calls return prices in yuan, while the wallet and ledger count fen, hence
 * the factors of 100.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser, type TestClock } from '../../testing/harness'
import { credit, held, ledgerOf } from '../wallet'
import { createSession } from '../accounts'
import { checkCharOf } from '../../../src/rules/identity'
import { CHILD_ALONE_MSG, CHILD_FIRST_MSG, NO_ORDER_MSG, SHORT_MSG, TRAIN_ITEM_ID } from '.'
import { HOLD_MS, PAY_WITHIN_MS } from './orders'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A resident ID with a right check character, born on the given date. */
const residentId = (born: string, seq = '123') => {
  // Six digits of region, eight of birth date and three of sequence make the 17 digits from which
  // the check character is computed. A wrong `born` still gets a matching check character, which
  // lets a case test the date rule on its own.
  const first17 = `110105${born}${seq}`
  return first17 + checkCharOf(first17)
}
const ADULT = residentId('19900307')
const ADULT_2 = residentId('19851120', '456')
// ten years old on the test dates (2024)
const CHILD = residentId('20140601', '789')

// the test clock starts 2024-03-01 10:00 Beijing time
const DATE = '2024-03-05'

/**
 * What `signedInUser` returns; the helpers use its `uid` for wallet checks and its `headers` to
 * make calls as that user.
 */
type User = ReturnType<typeof signedInUser>

/**
 * Both default cities are in the timetable's station table, so the station names of the default
 * search are known. The body is returned as it came, refusals included, and the caller checks
 * `code`.
 */
async function trains(app: FastifyInstance, u: User, date = DATE, from = '重庆', to = '成都') {
  return (await call(app, 'getTrainLinesList', { data: { from, date, to } }, u.headers)).body as any
}

/**
 * `passagers` is the spelling of the request field itself, so it has to stay as it is here and in
 * the order body.
 */
async function verify(app: FastifyInstance, u: User, passagers: string) {
  return (await call(app, 'verification', { data: { passagers } }, u.headers)).body as any
}

/** The first train with seat data whose class has tickets enough. */
async function bookable(app: FastifyInstance, u: User, date = DATE, seats = 3) {
  // The list comes in departure order and the classes dearest first, so the result is the earliest
  // suitable train and its dearest class with `seats` tickets left. If no train qualifies, `train`
  // is undefined and the line that reads its seats throws, which fails the test at once.
  const list = (await trains(app, u, date)).data.p.trainlines.trainline
  // The `?.` passes over the train whose seat data is null.
  const train = list.find((t: any) => t.trainSeats.trainSeat?.some((s: any) => s.remainderTrainTickets >= seats))
  const seat = train.trainSeats.trainSeat.find((s: any) => s.remainderTrainTickets >= seats)
  return { train, seat, list }
}

/**
 * `type` is the passenger type as the text carries it, a digit from 1 to 4; left out, `verifyText`
 * sends "1".
 */
interface Traveller {
  name: string
  phone: string
  card: string
  type?: string
}

/**
 * The fourth to seventh digits of these phones are "1234", not "0000", so all three travellers are
 * verified in one call without the SMS step.
 */
const ZHANG: Traveller = { name: '张三', phone: '13812345678', card: ADULT }
const LI: Traveller = { name: '李四', phone: '13912345678', card: ADULT_2 }
/**
 * Shares the adult's phone number, which verification accepts. Type "2" is the child's ticket,
 * refused from the age of `CHILD_AGE_LIMIT` on.
 */
const KID: Traveller = { name: '张小明', phone: '13812345678', card: CHILD, type: '2' }

/**
 * Five fields per passenger, with document type "1" fixed, and the closing ";" that
 * `splitPassengers` allows. The order text further down has four fields and no closing ";", so the
 * two are not interchangeable.
 */
const verifyText = (ps: Traveller[]) => ps.map((p) => `${p.name},${p.phone},${p.card},1,${p.type ?? '1'}`).join(';') + ';'

/**
 * The journey is sent twice, inside `data` and beside it. `over` replaces fields inside `data`
 * alone, so an overridden case keeps the train's real values in the outer copy. It is spread last
 * and therefore wins over the values derived from `ps`.
 */
function orderBody(train: any, seatName: string, ps: Traveller[], over: Record<string, unknown> = {}, date = DATE) {
  return {
    data: {
      from: train.currentStartStationName,
      to: train.currentEndStationName,
      date,
      trainNumber: train.trainNumber,
      startTime: train.startTime,
      contactName: ps[0]?.name ?? '',
      contactTel: ps[0]?.phone ?? '',
      passagers: ps.map((p) => `${p.name},${p.phone},${p.card},${seatName}`).join(';'),
      itemIdTrain: TRAIN_ITEM_ID,
      ...over,
    },
    date,
    endTime: train.endTime,
    from: train.currentStartStationName,
    startTime: train.startTime,
    to: train.currentEndStationName,
    trainNumber: train.trainNumber,
    trainTypeName: train.trainTypeName,
    runTime: train.runTime,
  }
}

/**
 * The balance is in fen: 500,000 is 5,000 yuan. A balance of 0 makes no ledger entry at all.
 * Verification is asserted here so that a later refusal of an order can't be caused by a failed
 * setup.
 */
async function traveller(app: FastifyInstance, ps: Traveller[] = [ZHANG], balance = 500_000) {
  const u = signedInUser(app)
  if (balance) credit(app.db, u.uid, 'balance', balance, 'seed', '', app.clock.now())
  expect((await verify(app, u, verifyText(ps))).code).toBe(200)
  return u
}

/** A booked order of `ps`, past its hold: awaiting payment. */
async function unpaidOrder(app: FastifyInstance, clock: TestClock, u: User, ps: Traveller[] = [ZHANG], chooseSeats?: string, date = DATE) {
  // Asks for a class with as many tickets as there are passengers, so the choice of train can
  // differ from one call to the next as tickets are taken.
  const { train, seat } = await bookable(app, u, date, ps.length)
  // `chooseSeats` is left out of the body altogether when no seat is asked for. The message is
  // passed to `expect` so that a refusal shows its reason in the test output.
  const res = (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, ps, chooseSeats ? { chooseSeats } : {}, date), u.headers)).body as any
  expect(res.code, res.msg).toBe(200)
  // The clock is shared by the whole service, so each call of this helper also ages the orders
  // made before it. The order is read only after this step, when it has its seats and awaits
  // payment.
  clock.advance(HOLD_MS)
  const detail = (await call(app, 'trackOrder', { data: { tradeNo: res.data.p.tradeNo } }, u.headers)).body as any
  return { train, seat, tradeNo: res.data.p.tradeNo as string, oid: res.data.p.oid as number, detail }
}

/**
 * Paying and cancelling need both numbers, and they must belong to the same order.
 */
const ref = (o: { oid: number; tradeNo: string }) => ({ data: { oid: o.oid, tradeNo: o.tradeNo } })

describe('timetable', () => {
  it('is the same for the same search, lists dearest class first, and gives one train no seat data', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const first = await trains(app, u)
    expect(first).toMatchObject({ code: 200, data: { p: { trainlines: { trainline: expect.any(Array) } } } })
    expect((await trains(app, u)).data).toEqual(first.data)
    const list = first.data.p.trainlines.trainline
    // The timetable plans 7 to 10 trains. Its late-evening stop can't cut the list below nine:
    // starting at minute 400 at the latest with steps of at most 120, eight trains bring it to
    // 1360, still under the limit of 1380.
    expect(list.length).toBeGreaterThan(3)
    expect(list.filter((t: any) => t.trainSeats.trainSeat === null)).toHaveLength(1)
    for (const t of list.filter((t: any) => t.trainSeats.trainSeat)) {
      const names = t.trainSeats.trainSeat.map((s: any) => s.seatName)
      // The order inside the arrays matters: `toEqual` compares position by position, so this also
      // checks that the dearer class comes first by name.
      expect(names).toEqual(/^[GD]/.test(t.trainNumber) ? ['一等座', '二等座'] : ['硬卧', '硬座'])
      // Rounding to half a yuan can't make the two prices equal. The smallest gap is 0.12 yuan per
      // km over at least 120 km at a fare factor of 0.94, about 13.5 yuan.
      expect(t.trainSeats.trainSeat[0].seatPrice).toBeGreaterThan(t.trainSeats.trainSeat[1].seatPrice)
      expect(t.startTime).toMatch(/^\d{2}:\d{2}$/)
      expect(Number.isInteger(t.runTime)).toBe(true)
    }
    // The three stations the timetable has for 重庆. A change to that list must be made here too.
    expect(list[0].currentStartStationName).toMatch(/^(重庆北|重庆西|沙坪坝)$/)
  })

  // The table holds cities, so a station-like name such as 上海站 is not found in it. These searches
  // answer with an empty list, unlike a date that is not on sale, which answers with null.
  it.each([
    ['a city the platform does not know', '上海站'],
    ['the same city both ways', '重庆'],
  ])('has no trains for %s', async (_, to) => {
    const { app } = await buildTestService()
    expect((await trains(app, signedInUser(app), DATE, '重庆', to)).data.p.trainlines.trainline).toEqual([])
    // An ordinary search stores its trains in `train_runs`, so an empty table shows that a search
    // without trains leaves nothing behind.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM train_runs').get()).toEqual({ n: 0 })
  })

  // The clock stands at 2024-03-01. 2024 is a leap year, so 2024-02-29 is a real date refused for
  // being past, while 2024-02-30 has the right form but is no day of the calendar.
  it.each([
    ['yesterday', '2024-02-29'],
    ['the 16th day ahead', '2024-03-16'],
    ['no calendar date', '2024-02-30'],
    ['another format', '2024/03/05'],
  ])('has no trainlines for %s', async (_, date) => {
    const { app } = await buildTestService()
    const res = await trains(app, signedInUser(app), date)
    // The call itself succeeds with code 200; null in place of the list is what tells the page
    // that the date can't be sold.
    expect(res).toMatchObject({ code: 200, data: { p: { trainlines: null } } })
  })

  it('sells the last day of the window and leaves out the trains that have left today', async () => {
    const { app, clock } = await buildTestService()
    const u = signedInUser(app)
    // With 2024-03-01 counted as the first day, 2024-03-15 is the fifteenth and last, and the case
    // above refuses 2024-03-16.
    expect((await trains(app, u, '2024-03-15')).data.p.trainlines.trainline.length).toBeGreaterThan(0)
    const all = (await trains(app, u, '2024-03-02')).data.p.trainlines.trainline
    // Departures fall on whole minutes, so the "HH:MM" text gives back the exact instant. At that
    // instant the third train already counts as gone, which is why the expected list starts at
    // index 3.
    clock.set(Date.parse(`2024-03-02T${all[2].startTime}:00+08:00`))
    const later = (await trains(app, u, '2024-03-02')).data.p.trainlines.trainline
    expect(later.map((t: any) => t.trainNumber)).toEqual(all.slice(3).map((t: any) => t.trainNumber))
  })

  it('reduces the tickets left by held tickets and gives them back on cancel', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, LI])
    const { train, seat } = await bookable(app, u)
    // Searches anew on each call and finds the same train and class by name, since positions in
    // the list are no fixed key.
    const left = () => trains(app, u).then((r) => r.data.p.trainlines.trainline.find((t: any) => t.trainNumber === train.trainNumber).trainSeats.trainSeat.find((s: any) => s.seatName === seat.seatName).remainderTrainTickets)
    const created = (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG, LI]), u.headers)).body as any
    // The clock has not moved since the order was made, so tickets come off the count from the
    // moment of the order, not from the end of the hold.
    expect(await left()).toBe(seat.remainderTrainTickets - 2)
    clock.advance(HOLD_MS)
    await call(app, 'cancelOrder', ref(created.data.p), u.headers)
    expect(await left()).toBe(seat.remainderTrainTickets)
  })
})

describe('passenger verification', () => {
  // Each text breaks one rule. The comma inside the name makes six pieces where five are required,
  // so the whole text is refused and no field shifts. The wrong check character is "1", or "2" if
  // the right one is "1", so it differs whatever the ID is. The ID dated 19900230 has a matching
  // check character, leaving the impossible date as the ground for refusal.
  it.each([
    ['a piece too few', '张三,13812345678,' + ADULT + ',1'],
    ['a comma in the name shifts the fields', '张,三,13812345678,' + ADULT + ',1,1'],
    ['a name with letters', 'Zhang,13812345678,' + ADULT + ',1,1'],
    ['a wrong check character', `张三,13812345678,${ADULT.slice(0, 17)}${ADULT[17] === '1' ? '2' : '1'},1,1`],
    ['a birth date that is no date', `张三,13812345678,${residentId('19900230')},1,1`],
    ['another document type', `张三,13812345678,${ADULT},2,1`],
    ['a phone that is no mobile number', `张三,12812345678,${ADULT},1,1`],
    ['an unknown passenger type', `张三,13812345678,${ADULT},1,5`],
    ["an adult on a child's ticket", `张三,13812345678,${ADULT},1,2`],
    ['an empty text', ''],
  ])('refuses %s, with the message in data.p[0]', async (_, passagers) => {
    const { app } = await buildTestService()
    const res = await verify(app, signedInUser(app), passagers)
    expect(res.code).not.toBe(200)
    // A refusal carries its message in two places, and pages may read either, so they have to
    // agree.
    expect(res.data.p[0].message).toBe(res.msg)
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('verifies every passenger of a text, "X" as the last character included', async () => {
    const { app } = await buildTestService()
    // a check character of X, written in lower case
    let x = ''
    // Tries sequence numbers from 100 up until the computed check character is X, then appends it
    // in lower case. `x` stays empty until then, which is what keeps the loop going.
    for (let seq = 100; !x; seq++) if (checkCharOf(`11010519900307${seq}`) === 'X') x = `11010519900307${seq}x`
    // The hand-written entry ends in ";" and the text from `verifyText` closes with its own, so
    // this makes two entries, not three.
    const res = await verify(app, signedInUser(app), `王五,13712345678,${x},1,3;${verifyText([KID])}`)
    expect(res.data.p.msgInfo).toBe('请求成功')
    // The answers follow the order of the text. The ID comes back in upper case, because
    // `checkPassenger` raises it before checking, and the passenger type comes back as a number
    // although it was sent as a digit in text.
    expect(res.data.p.trainPassengerInfoList).toEqual([
      { passengerName: '王五', encMobileNo: '13712345678', cardNo: x.toUpperCase(), cardType: '1', passengerType: 3, captcha: null, status: 'succeed' },
      expect.objectContaining({ passengerName: '张小明', passengerType: 2, status: 'succeed' }),
    ])
  })

  it('asks a phone of the SMS subset for a confirmation first, and verifies it once the result was asked for', async () => {
    const { app, clock } = await buildTestService()
    const u = signedInUser(app)
    // In 139 0000 1234 the fourth to seventh digits are "0000", the pattern `needsSmsCheck` looks
    // for.
    const who: Traveller = { name: '赵六', phone: '13900001234', card: ADULT }
    const first = (await verify(app, u, verifyText([who]))).data.p.trainPassengerInfoList[0]
    expect(first).toMatchObject({ status: 'wait', captcha: expect.stringMatching(/^\d{6}$/) })
    // asking again in the 30 minutes gives the same code
    expect((await verify(app, u, verifyText([who]))).data.p.trainPassengerInfoList[0].captcha).toBe(first.captcha)
    // not verified yet: no order with it
    const other = signedInUser(app)
    // A different user with the same passenger has to confirm separately. The last lines of this
    // case repeat the check after the first user has confirmed, when a confirmation shared between
    // users would show.
    expect((await verify(app, other, verifyText([who]))).data.p.trainPassengerInfoList[0].status).toBe('wait')

    // One minute on, well inside the 30 minutes of the code. The confirming call takes four fields
    // per passenger, without the passenger type that `verify` sends as the fifth.
    clock.advance(60_000)
    const res = (await call(app, 'verificationRes', { data: { passagers: `赵六,13900001234,${ADULT},1` } }, u.headers)).body as any
    expect(res.data.p.trainPassengerInfoList[0].status).toBe('succeed')
    // Once confirmed, the same text succeeds at once and no code is given any more.
    expect((await verify(app, u, verifyText([who]))).data.p.trainPassengerInfoList[0]).toMatchObject({ status: 'succeed', captcha: null })
    // the confirmation is the user's own
    expect((await verify(app, other, verifyText([who]))).data.p.trainPassengerInfoList[0].status).toBe('wait')
  })

  it('does not confirm a phone after the 30 minutes of its code', async () => {
    const { app, clock } = await buildTestService()
    const u = signedInUser(app)
    const who: Traveller = { name: '赵六', phone: '13900001234', card: ADULT }
    await verify(app, u, verifyText([who]))
    // One minute past the life of the code. The late call reports "fail", and verifying again puts
    // the passenger back to "wait", so nothing of the old attempt counts.
    clock.advance(31 * 60_000)
    const res = (await call(app, 'verificationRes', { data: { passagers: `赵六,13900001234,${ADULT},1` } }, u.headers)).body as any
    expect(res.data.p.trainPassengerInfoList[0].status).toBe('fail')
    expect((await verify(app, u, verifyText([who]))).data.p.trainPassengerInfoList[0].status).toBe('wait')
  })
})

describe('trainOrderCreate', () => {
  // The second member builds the request from the train and class found at run time. A string must
  // equal the message exactly, while a pattern needs to match part of it, for messages that
  // contain names or other details.
  type Case = [string, (train: any, seat: string) => unknown, string | RegExp, Traveller[]?]
  // Each entry spoils one thing in an order for passengers of whom 张三 and 张小明 are verified.
  // Departure time 00:01 fits no train, since the timetable starts at 06:00. Six passengers get
  // the format message although they share one ID, so the count is checked before duplicates.
  // "1A2A" asks two seats for one passenger; "1A1A" has two passengers, so the number fits and the
  // repetition is what gets refused. The seat letter depends on the class: E is not on the map of
  // 二等座, and B not on those of the others.
  const cases: Case[] = [
    ['another product id', (t, s) => orderBody(t, s, [ZHANG], { itemIdTrain: '1' }), '商品编号不正确'],
    ['a train not on that date', (t, s) => ({ ...orderBody(t, s, [ZHANG]), data: { ...orderBody(t, s, [ZHANG]).data, date: '2024-03-06' } }), /车次不存在/],
    ['another departure time', (t, s) => orderBody(t, s, [ZHANG], { startTime: '00:01' }), /车次不存在/],
    ['no passenger', (t, s) => orderBody(t, s, [], { passagers: '' }), '乘车人信息格式不正确'],
    ['six passengers', (t, s) => orderBody(t, s, [ZHANG, ZHANG, ZHANG, ZHANG, ZHANG, ZHANG]), '乘车人信息格式不正确'],
    ['a passenger text with a field too many', (t, s) => orderBody(t, s, [ZHANG], { passagers: `张三,13812345678,${ADULT},x,${s}` }), '乘车人信息格式不正确'],
    ['a passenger not verified', (t, s) => orderBody(t, s, [LI]), /李四未通过身份核验/],
    ['a verified passenger under another phone', (t, s) => orderBody(t, s, [{ ...ZHANG, phone: '13700000001' }]), /未通过身份核验/],
    ['the same ID twice', (t, s) => orderBody(t, s, [ZHANG, ZHANG]), '同一证件号码不能重复购票'],
    ['children only', (t, s) => orderBody(t, s, [KID]), CHILD_ALONE_MSG],
    ['a class the train does not have', (t) => orderBody(t, '商务座', [ZHANG]), '该车次没有所选席别'],
    ['two classes in one order', (t, s) => orderBody(t, s, [ZHANG, KID], { passagers: `张三,13812345678,${ADULT},${s};张小明,13812345678,${CHILD},无座` }), /同一席别/],
    ['a seat letter not on the class map', (t, s) => orderBody(t, s, [ZHANG], { chooseSeats: s === '二等座' ? '1E' : '1B' }), /座位无效/],
    ['more seats than passengers', (t, s) => orderBody(t, s, [ZHANG], { chooseSeats: '1A2A' }), /座位无效/],
    ['one seat twice', (t, s) => orderBody(t, s, [ZHANG, KID], { chooseSeats: '1A1A' }), /座位无效/],
    ['a contact that is no mobile number', (t, s) => orderBody(t, s, [ZHANG], { contactTel: '123' }), '联系人信息不正确'],
  ]

  it.each(cases)('refuses %s and books nothing', async (_, body, msg) => {
    const { app } = await buildTestService()
    // The child is verified too, so that the children-only case fails for want of an adult and not
    // for want of verification.
    const u = await traveller(app, [ZHANG, KID])
    const { train, seat } = await bookable(app, u)
    const res = (await call(app, 'trainOrderCreate', body(train, seat.seatName), u.headers)).body as any
    expect(res.code).not.toBe(200)
    if (typeof msg === 'string') expect(res.msg).toBe(msg)
    else expect(res.msg).toMatch(msg)
    expect(res.data.p[0].message).toBe(res.msg)
    // Counted in the table itself, so an order written before a later check refused would be
    // noticed.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM train_orders').get()).toEqual({ n: 0 })
  })

  it('refuses a train that has left, a train without seat data and a class sold out', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const { train, seat, list } = await bookable(app, u)
    const bare = list.find((t: any) => t.trainSeats.trainSeat === null)
    // A train without seat data is listed but can't be booked: any class name is answered as one
    // the train does not have.
    expect((await call(app, 'trainOrderCreate', orderBody(bare, '二等座', [ZHANG]), u.headers)).body.msg).toBe('该车次没有所选席别')
    // Sets the capacity to 0 for this class name on all stored trains, after the search has
    // already shown tickets. The order must therefore check the stock again and can't rely on what
    // the page saw.
    app.db.prepare('UPDATE train_seat_classes SET capacity = 0 WHERE seat_name = ?').run(seat.seatName)
    expect((await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG]), u.headers)).body.msg).toBe('所选席别余票不足')
    clock.set(Date.parse(`${DATE}T${train.startTime}:00+08:00`))
    // The class is still sold out at this point, yet the answer is that the train has left, so
    // departure is checked before the stock.
    expect((await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG]), u.headers)).body.msg).toMatch(/已发车/)
  })

  it('holds the tickets at the service price, then awaits payment with the chosen seats', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, KID])
    const { train, seat } = await bookable(app, u, DATE, 2)
    // One seat is chosen for two passengers, which is accepted: fewer choices than passengers are
    // fine, more are refused. The choice goes to the first passenger and the second is seated by
    // the service.
    const created = (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG, KID], { chooseSeats: '2C' }), u.headers)).body as any
    expect(created).toMatchObject({ code: 200, data: { p: { result: '1', tradeNo: expect.any(String), oid: expect.any(Number) } } })
    const track = async () => ((await call(app, 'trackOrder', { data: { tradeNo: created.data.p.tradeNo } }, u.headers)).body as any).data
    const held0 = await track()
    // Twice the listed price for an adult and a child, so a child's ticket costs the same as an
    // adult's here. State 0 is the hold, during which no seat is assigned yet.
    expect(held0.p.ticketTrade).toMatchObject({ state: 0, totalPayCash: seat.seatPrice * 2, ctime: '2024-03-01 10:00:00' })
    expect(held0.p.ticketTrade.ticketOrders.ticketOrder[0].seatInfo).toBeNull()
    expect(held0.p2).toMatchObject({ oid: created.data.p.oid, runTime: train.runTime })

    // Tests both sides of the limit: one millisecond before the end the order is still held, and
    // exactly at `HOLD_MS` it awaits payment, state 2.
    clock.advance(HOLD_MS - 1)
    expect((await track()).p.ticketTrade.state).toBe(0)
    clock.advance(1)
    const trade = (await track()).p.ticketTrade
    expect(trade.state).toBe(2)
    const [first, second] = trade.ticketOrders.ticketOrder
    // `seatInfo` is one text of four parts joined by commas, beginning with car, row or berth
    // number, and seat. Both 排 and 号 are allowed for the second part because the wording depends
    // on the class that was found.
    expect(first.seatInfo.split(',')).toHaveLength(4)
    expect(first.seatInfo).toMatch(/^\d{2}车,\d{2}(排|号),/)
    // the chosen seat is the first passenger's: second row, C
    const [, row1, letter1] = /,(\d{2})(?:排|号),(.+?),/.exec(first.seatInfo)!
    const row2 = /,(\d{2})(?:排|号),/.exec(second.seatInfo)![1]
    // For 硬卧 the third part is not a seat letter, so the check is left out for that class.
    if (seat.seatName !== '硬卧') expect(letter1).toBe('C座')
    expect(second.seatInfo).not.toBe(first.seatInfo)
    // The chosen seat is in the second row, so the other passenger may sit in the same row or the
    // one before, but not further back.
    expect(Number(row1)).toBeGreaterThanOrEqual(Number(row2))
  })

  it('never seats two classes of one train in the same car, however many orders a class has had', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const list = (await trains(app, u)).data.p.trainlines.trainline
    // a class that can sell 41 single tickets, each order taking a pair of rows of its own
    const train = list.find((t: any) => t.trainSeats.trainSeat?.[0].remainderTrainTickets > 40 && t.trainSeats.trainSeat[1].remainderTrainTickets > 0)
    // Relies on the classes being listed dearest first.
    const [dear, cheap] = train.trainSeats.trainSeat
    // The search above has already stored the train, so its row can be found before any order
    // exists.
    const run = app.db.prepare('SELECT id FROM train_runs WHERE train_no = ? AND run_date = ?').get(train.trainNumber, DATE) as { id: number }
    // as after forty earlier orders of the dearer class
    app.db.prepare('UPDATE train_seat_classes SET next_block = 40 WHERE run_id = ? AND seat_name = ?').run(run.id, dear.seatName)
    const cars: string[] = []
    // The dearer class goes first, with its block counter at 40, so its seats lie far along the
    // train. If car numbers were derived from that counter without a limit per class, they could
    // run into the cars of the cheaper class.
    for (const seat of [dear, cheap]) {
      const created = (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG]), u.headers)).body as any
      expect(created.code, created.msg).toBe(200)
      clock.advance(HOLD_MS)
      const trade = ((await call(app, 'trackOrder', { data: { tradeNo: created.data.p.tradeNo } }, u.headers)).body as any).data.p.ticketTrade
      cars.push(trade.ticketOrders.ticketOrder[0].seatInfo.split(',')[0])
    }
    expect(cars[0]).not.toBe(cars[1])
  })
})

describe('order state by the clock', () => {
  it('cancels an unpaid order at its deadline and refuses to pay it then', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await unpaidOrder(app, clock, u)
    // The order was made at 10:00:00, so the half hour runs from its creation and includes the
    // hold. One millisecond earlier it is still payable; at 10:30:00 exactly it is cancelled.
    clock.set(Date.parse('2024-03-01T10:30:00+08:00') - 1)
    expect(((await call(app, 'trackOrder', { data: { tradeNo: order.tradeNo } }, u.headers)).body as any).data.p.ticketTrade.state).toBe(2)
    clock.advance(1)
    // Payment is the first call after the deadline, so `payOrder` has to notice the expiry itself
    // and can't count on an earlier read or sweep to have recorded it.
    const res = (await call(app, 'payOrder', ref(order), u.headers)).body as any
    expect(res).toMatchObject({ code: 409, msg: '订单已取消', data: { msg: '订单已取消' } })
    expect(((await call(app, 'trackOrder', { data: { tradeNo: order.tradeNo } }, u.headers)).body as any).data.p.ticketTrade.state).toBe(9)
    expect(held(app.db, u.uid, 'balance')).toBe(500_000)
  })

  it('takes no payment once the train has left, though the half hour is not over', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const { train, seat } = await bookable(app, u)
    const departs = Date.parse(`${DATE}T${train.startTime}:00+08:00`)
    // Booking ten minutes before departure is still accepted. The payment deadline would then fall
    // 20 minutes after departure, so at departure it is the second limit, not the half hour, that
    // stops the payment.
    clock.set(departs - 10 * 60_000)
    const created = (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG]), u.headers)).body as any
    expect(created.code, created.msg).toBe(200)
    clock.set(departs)
    const res = (await call(app, 'payOrder', ref(created.data.p), u.headers)).body as any
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/已发车/)
    expect(held(app.db, u.uid, 'balance')).toBe(500_000)
    expect(ledgerOf(app.db, u.uid, 'balance').filter((r) => r.reason === 'train')).toHaveLength(0)
  })

  it('lets the sweep expire the orders nobody reads', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await unpaidOrder(app, clock, u)
    // The clock has already moved by the hold, so a further full payment period is past the
    // deadline.
    clock.advance(PAY_WITHIN_MS)
    const { settleDue } = await import('./orders')
    settleDue(app.db, clock.now())
    // Reads the row directly. Going through `trackOrder` would not show that `settleDue` alone had
    // made the change.
    expect(app.db.prepare('SELECT state FROM train_orders WHERE id = ?').get(order.oid)).toEqual({ state: 9 })
  })

  it('pays once, through the ledger, and refuses what is not the payer\'s or is short', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await unpaidOrder(app, clock, u)
    // From yuan to whole fen; rounding removes the floating-point remainder of the product.
    const total = Math.round(order.detail.data.p.ticketTrade.totalPayCash * 100)

    const stranger = await traveller(app, [LI])
    // Somebody else's order gets the same answer as one that does not exist, so order numbers
    // reveal nothing to another user. The same holds for a right trade number with a wrong `oid`.
    expect(((await call(app, 'payOrder', ref(order), stranger.headers)).body as any)).toMatchObject({ code: 404, msg: NO_ORDER_MSG })
    expect(((await call(app, 'trackOrder', { data: { tradeNo: order.tradeNo } }, stranger.headers)).body as any)).toMatchObject({ code: 404, msg: NO_ORDER_MSG, data: { p: [{ message: NO_ORDER_MSG }] } })
    expect(((await call(app, 'cancelOrder', ref(order), stranger.headers)).body as any).msg).toBe(NO_ORDER_MSG)
    expect(((await call(app, 'payOrder', { data: { oid: order.oid + 1, tradeNo: order.tradeNo } }, u.headers)).body as any).msg).toBe(NO_ORDER_MSG)

    // Two payments of one order sent together: one must win and the other get 409, in either
    // order, which is why the codes are sorted. The balance and the single ledger entry below show
    // that money was taken once.
    const [a, b] = await Promise.all([call(app, 'payOrder', ref(order), u.headers), call(app, 'payOrder', ref(order), u.headers)])
    expect([a.body.code, b.body.code].sort()).toEqual([200, 409])
    expect([(a.body.data as any).msg, (b.body.data as any).msg]).toContain('预定成功')
    expect(held(app.db, u.uid, 'balance')).toBe(500_000 - total)
    const ledger = ledgerOf(app.db, u.uid, 'balance')
    expect(ledger.filter((r) => r.reason === 'train')).toHaveLength(1)
    // The balance must equal the sum of the user's ledger entries, the opening credit included.
    // Any change to a balance that bypasses the ledger breaks this.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, u.uid, 'balance'))
    expect(((await call(app, 'cancelOrder', ref(order), u.headers)).body as any).code).toBe(409)

    // 100 fen is one yuan. The cheapest possible fare, 120 km at 0.14 yuan with a factor of 0.94,
    // is about 16 yuan, so this user is short whatever train is found.
    const poor = await traveller(app, [ZHANG], 100)
    const small = await unpaidOrder(app, clock, poor)
    expect(((await call(app, 'payOrder', ref(small), poor.headers)).body as any)).toMatchObject({ code: 402, msg: SHORT_MSG })
    expect(held(app.db, poor.uid, 'balance')).toBe(100)
    // A payment refused for lack of money leaves the order awaiting payment, so it can be tried
    // again until the deadline.
    expect(app.db.prepare('SELECT state FROM train_orders WHERE id = ?').get(small.oid)).toEqual({ state: 2 })
  })

  it('cancels once and lists orders by state, newest first, within the window', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const first = await unpaidOrder(app, clock, u)
    // Keeps the two creation times clearly apart.
    clock.advance(60_000)
    const second = await unpaidOrder(app, clock, u)
    expect(((await call(app, 'cancelOrder', ref(first), u.headers)).body as any).data.p.result).toBe('1')
    expect(((await call(app, 'cancelOrder', ref(first), u.headers)).body as any).code).toBe(409)
    // `orderStatus` has values of its own: 0 finds the order awaiting payment, which `trackOrder`
    // reports as state 2, and 4 finds the cancelled one. They must not be mixed with the state
    // numbers.
    const list = async (orderStatus: number, startTime = '2023-12-02 10:00:00') =>
      ((await call(app, 'getOrderList', { data: { startTime, endTime: '2024-03-01 10:00:00', orderStatus, pageSize: 50, pageNo: 0 } }, u.headers)).body as any).data.p.ticketTrades.ticketTrade.map((o: any) => o.tradeNo)
    expect(await list(0)).toEqual([second.tradeNo])
    expect(await list(4)).toEqual([first.tradeNo])
    // The first order was made at 10:00, so a window starting at 11:00 leaves it out.
    expect(await list(4, '2024-03-01 11:00:00')).toEqual([])
    const other = signedInUser(app)
    expect(((await call(app, 'getOrderList', { data: { startTime: '2023-12-02 10:00:00', endTime: '2024-03-01 10:00:00', orderStatus: 0, pageSize: 50, pageNo: 0 } }, other.headers)).body as any).data.p.ticketTrades.ticketTrade).toEqual([])
  })
})

describe('refundOrder', () => {
  async function paidOrder(app: FastifyInstance, clock: TestClock, u: User, ps: Traveller[], date: string) {
    const order = await unpaidOrder(app, clock, u, ps, undefined, date)
    expect(((await call(app, 'payOrder', ref(order), u.headers)).body as any).code).toBe(200)
    // Read again after payment, so the tickets carry their paid state and the amounts a refund is
    // compared with.
    const tickets = ((await call(app, 'trackOrder', { data: { tradeNo: order.tradeNo } }, u.headers)).body as any).data.p.ticketTrade.ticketOrders.ticketOrder
    return { ...order, tickets }
  }

  it.each([
    ['16 days before', 16 * DAY, 0],
    ['15 days before', 15 * DAY, 5],
    ['3 days before', 3 * DAY, 5],
    ['30 h before', 30 * HOUR, 10],
    ['10 h before', 10 * HOUR, 20],
  ])('refunds %s less the fee of the notes, once', async (_, before, percent) => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await paidOrder(app, clock, u, [ZHANG], '2024-03-15')
    const price = Math.round(order.tickets[0].payCash * 100)
    // The sale window is too short to book 15 or 16 days ahead, so for those cases the clock goes
    // back to a time before the booking: 16 days before 15 March is 28 February. The refund looks
    // at the time left to departure alone.
    clock.set(Date.parse(`2024-03-15T${order.train.startTime}:00+08:00`) - before)
    // days later: the user has signed in again since
    const { token, skey } = createSession(app.db, u.uid, app.clock, app.settings.sessionDays)
    const headers = { 'M-Token': token, 'M-Skey': skey }
    const afterPay = held(app.db, u.uid, 'balance')
    const res = (await call(app, 'refundOrder', { data: { orderNos: order.tickets[0].orderNo } }, headers)).body as any
    expect(res.data.p.result).toBe('1')
    const { refundFee } = await import('../../../src/rules/refundFee')
    const fee = refundFee(price, before)
    // `percent` is used here just to tell free refunds from charged ones. The exact percentages
    // are checked by the quote cases below.
    expect(fee === 0).toBe(percent === 0)
    expect(held(app.db, u.uid, 'balance')).toBe(afterPay + price - fee)
    // The repeated refund must neither succeed nor credit the wallet again, so the balance is
    // compared once more after it.
    const again = (await call(app, 'refundOrder', { data: { orderNos: order.tickets[0].orderNo } }, headers)).body as any
    expect(again.code).toBe(409)
    expect(held(app.db, u.uid, 'balance')).toBe(afterPay + price - fee)
    const trade = ((await call(app, 'trackOrder', { data: { tradeNo: order.tradeNo } }, headers)).body as any).data.p.ticketTrade
    // With its one ticket refunded the order is in state 1 and the ticket in state 11; order and
    // ticket states are separate sets of numbers.
    expect([trade.state, trade.ticketOrders.ticketOrder[0].state]).toEqual([1, 11])
  })

  it('refuses within 4 hours of departure, another user\'s tickets and an adult before the child', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, KID])
    const order = await paidOrder(app, clock, u, [ZHANG, KID], DATE)
    // Tickets come in the order of the passengers in the text, so the adult is first.
    const [adult, child] = order.tickets
    const balance = held(app.db, u.uid, 'balance')
    const stranger = await traveller(app, [LI])
    expect(((await call(app, 'refundOrder', { data: { orderNos: adult.orderNo } }, stranger.headers)).body as any).msg).toBe(NO_ORDER_MSG)
    // Refunding the adult alone would leave the child travelling without one, so the child's
    // ticket must go first or together with it.
    expect(((await call(app, 'refundOrder', { data: { orderNos: adult.orderNo } }, u.headers)).body as any).msg).toBe(CHILD_FIRST_MSG)
    const departs = Date.parse(`${DATE}T${order.train.startTime}:00+08:00`)
    clock.set(departs - 3 * HOUR)
    expect(((await call(app, 'refundOrder', { data: { orderNos: `${adult.orderNo},${child.orderNo}` } }, u.headers)).body as any).msg).toMatch(/4小时以内/)
    expect(held(app.db, u.uid, 'balance')).toBe(balance)
    // Sets the clock back by two hours, from 3 h to 5 h before departure, where refunds are taken
    // again.
    clock.set(departs - 5 * HOUR)
    // both at once: the child's goes first
    expect(((await call(app, 'refundOrder', { data: { orderNos: `${adult.orderNo},${child.orderNo}` } }, u.headers)).body as any).data.p.result).toBe('1')
    const ledger = ledgerOf(app.db, u.uid, 'balance')
    // The request names the adult first, yet the credits are booked child first, so the service
    // sorts the tickets itself. There is one ledger entry per ticket, with the ticket's number as
    // its reference.
    expect(ledger.filter((r) => r.reason === 'train-refund').map((r) => r.ref)).toEqual([child.orderNo, adult.orderNo])
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, u.uid, 'balance'))
  })

  it('refuses an unpaid order', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await unpaidOrder(app, clock, u)
    // Tickets have their numbers before payment, so the refusal comes from the state of the order
    // and not from an unknown number.
    const no = order.detail.data.p.ticketTrade.ticketOrders.ticketOrder[0].orderNo
    expect(((await call(app, 'refundOrder', { data: { orderNos: no } }, u.headers)).body as any).code).toBe(409)
  })

  const departure = (order: { train: any }, date: string) => Date.parse(`${date}T${order.train.startTime}:00+08:00`)
  const track = async (app: FastifyInstance, headers: Record<string, string>, tradeNo: string) =>
    ((await call(app, 'trackOrder', { data: { tradeNo } }, headers)).body as any).data

  // The limits belong to the cheaper side: exactly 48 h still costs 5 percent and one second less
  // costs 10; exactly 24 h costs 10 and one second less 20. At exactly 4 h a refund is still
  // taken.
  it.each([
    ['16 days', 16 * DAY, 0],
    ['15 days', 15 * DAY, 5],
    ['48 h', 48 * HOUR, 5],
    ['just under 48 h', 48 * HOUR - 1000, 10],
    ['24 h', 24 * HOUR, 10],
    ['just under 24 h', 24 * HOUR - 1000, 20],
    ['4 h', 4 * HOUR, 20],
  ])('quotes, %s before departure, exactly what the refund then credits', async (_, before, percent) => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, LI])
    const order = await paidOrder(app, clock, u, [ZHANG, LI], '2024-03-15')
    clock.set(departure(order, '2024-03-15') - before)
    const { token, skey } = createSession(app.db, u.uid, app.clock, app.settings.sessionDays)
    const headers = { 'M-Token': token, 'M-Skey': skey }
    const quote = (await track(app, headers, order.tradeNo)).p2.refundQuote
    expect(quote).toMatchObject({ refundable: true, reason: '', percent })
    expect(quote.tickets.map((t: any) => t.orderNo)).toEqual(order.tickets.map((t: any) => t.orderNo))
    // Both tickets are of one class on one train and cost the same, so the first one's price
    // serves for both.
    for (const t of quote.tickets) expect(t.refundFee + t.refundCash).toBe(order.tickets[0].payCash)

    const balance = held(app.db, u.uid, 'balance')
    const res = (await call(app, 'refundOrder', { data: { orderNos: quote.tickets.map((t: any) => t.orderNo).join(',') } }, headers)).body as any
    // Compared without regard to order, since the refund may handle tickets in another sequence
    // than the quote lists them.
    expect(res.data.p.refunds).toEqual(expect.arrayContaining(quote.tickets))
    expect(held(app.db, u.uid, 'balance') - balance).toBe(Math.round(quote.amount * 100))
    const after = (await track(app, headers, order.tradeNo)).p.ticketTrade.ticketOrders.ticketOrder
    expect(after.map((t: any) => [t.refundFee, t.refundCash])).toEqual(quote.tickets.map((t: any) => [t.refundFee, t.refundCash]))
    // Fee and amount together give back the price of both tickets in fen, with no fen lost in
    // rounding: at 100 yuan a ticket that is 100 × 200 = 20,000.
    expect(Math.round(quote.fee * 100) + Math.round(quote.amount * 100)).toBe(Math.round(order.tickets[0].payCash * 200))
  })

  it('quotes no refund when the refund would be refused, saying why and until when refunds are taken', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app)
    const order = await unpaidOrder(app, clock, u)
    const quote = async () => (await track(app, u.headers, order.tradeNo)).p2.refundQuote
    expect(await quote()).toMatchObject({ refundable: false, reason: '订单未出票，无法退票', tickets: [], amount: 0 })
    await call(app, 'payOrder', ref(order), u.headers)
    const departs = departure(order, DATE)
    // `toISOString` prints UTC, so eight hours are added to make its digits read as Beijing time.
    // A train leaving at 12:00 gives "08:00:00", four hours before departure.
    expect(await quote()).toMatchObject({ refundable: true, until: new Date(departs - 4 * HOUR + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ') })
    // One second inside the last four hours. The quote then names no tickets, so a page can't
    // offer an amount that `refundOrder` would refuse.
    clock.set(departs - 4 * HOUR + 1000)
    expect(await quote()).toMatchObject({ refundable: false, reason: '发车前4小时以内不予退款，请自行去火车站退票', tickets: [] })
    clock.set(departs - 5 * HOUR)
    const no = order.detail.data.p.ticketTrade.ticketOrders.ticketOrder[0].orderNo
    expect(((await call(app, 'refundOrder', { data: { orderNos: no } }, u.headers)).body as any).code).toBe(200)
    expect(await quote()).toMatchObject({ refundable: false, reason: '车票已退，请勿重复退票' })
  })

  it('gives the refunded tickets back to the class', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, LI])
    // Searches again on each call, because the count in `order.seat` dates from before the
    // booking.
    const leftOf = async (o: { train: any; seat: any }) =>
      (await trains(app, u)).data.p.trainlines.trainline.find((t: any) => t.trainNumber === o.train.trainNumber).trainSeats.trainSeat.find((s: any) => s.seatName === o.seat.seatName).remainderTrainTickets
    const order = await paidOrder(app, clock, u, [ZHANG, LI], DATE)
    const sold = await leftOf(order)
    // Paid tickets stay off the count just as held ones do; the refund below then returns both.
    expect(sold).toBe(order.seat.remainderTrainTickets - 2)
    await call(app, 'refundOrder', { data: { orderNos: order.tickets.map((t: any) => t.orderNo).join(',') } }, u.headers)
    expect(await leftOf(order)).toBe(sold + 2)
  })

  it('carries the collection number, the gate, car and seat, and the state a traveller reads', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, LI])
    const unpaid = await unpaidOrder(app, clock, u, [ZHANG, LI])
    // Defaults to the first order and takes another trade number for the cancelled one at the end.
    const trade = async (tradeNo = unpaid.tradeNo) => (await track(app, u.headers, tradeNo)).p.ticketTrade
    expect(await trade()).toMatchObject({ travelState: '待支付', payDeadline: '2024-03-01 10:30:00' })
    // The collection number appears with payment, and the payment deadline disappears with it, so
    // a page can tell from the fields alone which of the two to show.
    expect((await trade()).ticketCollectNo).toBeUndefined()
    await call(app, 'payOrder', ref(unpaid), u.headers)
    const paid = await trade()
    expect(paid.payDeadline).toBeUndefined()
    expect(paid).toMatchObject({ travelState: '待出行', ticketCollectNo: expect.stringMatching(/^E\d{9}$/), checkGate: expect.stringMatching(/^\d{1,2}[AB]$/) })
    for (const t of paid.ticketOrders.ticketOrder) {
      // `carNo` and `seatNo` must agree with `seatInfo`: from "05车,02排,C座," and a fourth part come
      // "05车" and "02排C座".
      const [car, place, seat] = t.seatInfo.split(',')
      expect([t.carNo, t.seatNo]).toEqual([car, place + seat])
    }
    // read again: the same numbers
    expect(await trade()).toEqual(paid)
    clock.set(departure(unpaid, DATE) + 60_000)
    expect((await trade()).travelState).toBe('已出行')

    // Goes back to the booking day, because after the departure just tested the same date could no
    // longer be booked.
    clock.set(Date.parse('2024-03-01T10:10:00+08:00'))
    const other = await unpaidOrder(app, clock, u, [ZHANG])
    await call(app, 'cancelOrder', ref(other), u.headers)
    expect(await trade(other.tradeNo)).toMatchObject({ travelState: '已取消' })
  })
})

describe('unpaid orders per user', () => {
  it('holds three at a time and refuses the fourth, holding nothing; a cancelled or expired one frees a place', async () => {
    const { app, clock } = await buildTestService()
    const u = await traveller(app, [ZHANG, LI])
    const orders = [await unpaidOrder(app, clock, u)]
    // one still being held counts as well
    const { train, seat } = await bookable(app, u, DATE, 10)
    const create = async (who = u) => (await call(app, 'trainOrderCreate', orderBody(train, seat.seatName, [ZHANG]), who.headers)).body as any
    expect((await create()).code).toBe(200)
    // This moves the clock past the hold, so from here on all three orders await payment.
    orders.push(await unpaidOrder(app, clock, u))

    // Taken after the third order, and looked up by train number, since `bookable` may now settle
    // on a different train.
    const left = (await bookable(app, u, DATE, 1)).list.find((t: any) => t.trainNumber === train.trainNumber).trainSeats.trainSeat.find((s: any) => s.seatName === seat.seatName).remainderTrainTickets
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM train_orders').get() as { n: number }).n
    const before = count()
    expect(await create()).toMatchObject({ code: 409, msg: '您有未支付的订单，请先支付或取消', data: { p: [{ message: '您有未支付的订单，请先支付或取消' }] } })
    expect(count()).toBe(before)
    // The refused order must leave no trace: no row in the table and no ticket taken off the
    // count.
    expect((await bookable(app, u, DATE, 1)).list.find((t: any) => t.trainNumber === train.trainNumber).trainSeats.trainSeat.find((s: any) => s.seatName === seat.seatName).remainderTrainTickets).toBe(left)

    // somebody else is not held back
    const other = await traveller(app, [ZHANG])
    const theirs = await create(other)
    expect(theirs.code, theirs.msg).toBe(200)

    // a paid one no longer counts, nor does a cancelled one
    await call(app, 'payOrder', ref(orders[0]!), u.headers)
    // Payment brings the count from three to two, so one more order fits and the next is refused.
    // The cancelled order below frees a place in the same way.
    expect((await create()).code).toBe(200)
    expect((await create()).msg).toBe('您有未支付的订单，请先支付或取消')
    await call(app, 'cancelOrder', ref(orders[1]!), u.headers)
    expect((await create()).code).toBe(200)
    expect((await create()).msg).toBe('您有未支付的订单，请先支付或取消')

    // at the deadline they all expire and free their places
    clock.advance(PAY_WITHIN_MS)
    // All open orders are at least a full payment period old by now, and creating an order must
    // see them as expired without a sweep having run.
    expect((await create()).code).toBe(200)
  })
})
