/*
 * Runs the timed purchase rounds through a full test service, from buying into a period to the
 * payout at its end. A test sets the clock, sends purchases, moves the clock to the reveal and
 * then lets a request or a direct call settle what has ended. Replies are checked together with
 * the round_orders table, the balance and the ledger, because a correct reply alone would not show
 * money taken or credited twice. Amounts are in fen in the database and in yuan texts in the
 * replies. Quotes can be read for a later time, so a test knows the outcome before it buys.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, signedInUser, TEST_START, type TestClock } from '../../testing/harness'
import { quotesAt } from '../market'
import { credit, held, ledgerOf } from '../wallet'
import { NO_COMMODITY_MSG, SHORT_MSG } from '.'
import { BAD_QUANTITY_MSG, NO_PICK_MSG, NO_QUANTITY_MSG, REPEATED_TAIL_MSG, SECTIONS, TOO_MANY_MSG, type Source } from './rules'
import { SEED_COMMODITY, settleDue, settlePeriod } from './store'

/**
 * Offsets are in milliseconds, so 149 * S + 999 is the last millisecond before 150 seconds.
 */
const S = 1000
// TEST_START is 10:00:00 in Beijing, where every period of every section begins

async function rounds(balanceFen = 500_000) {
  // The commodity's id is taken from selectImg, the way the room gets it, and not assumed. The
  // default balance of 500,000 fen is ¥5000.00.
  const { app, clock } = await buildTestService()
  const user = await customer(app, balanceFen)
  const id = ((await call(app, 'selectImg', {}, user.headers)).body.data as { commodity: { id: number } }).commodity.id
  return { app, clock, user, id }
}

/**
 * The opening balance is itself a ledger row with reason 'seed'. Without it the ledger could not
 * add up to the balance, and a balance of 0 writes no row.
 */
async function customer(app: FastifyInstance, balanceFen: number) {
  const u = signedInUser(app)
  if (balanceFen) credit(app.db, u.uid, 'balance', balanceFen, 'seed', '', app.clock.now())
  return u
}

type Session = Awaited<ReturnType<typeof customer>>

/**
 * The defaults hold no pick, so a caller has to add one for the purchase to be accepted. The
 * overrides are spread last and may replace a field with a wrong type or add an unknown one, which
 * the refusal cases rely on.
 */
const buy = (app: FastifyInstance, who: Session, o: Record<string, unknown>) =>
  call(app, 'buyProduct', { source: 'three', id: 1, size: '', sad: '', tail: [], quantity: '1', ...o }, who.headers)

/**
 * Counts the orders of all users and sections. An order rolled back for lack of balance must not
 * appear here.
 */
const orders = (app: FastifyInstance) =>
  app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM round_orders').get()!.n

/** Ledger and balance agree, and nothing is below zero. */
function expectBalanced(app: FastifyInstance, uid: number) {
  // The sum starts from the seed row, so it equals the balance only if no credit or debit bypassed
  // the ledger. The balance is returned so that a test can check its exact value in the same step.
  const balance = held(app.db, uid, 'balance')
  expect(ledgerOf(app.db, uid, 'balance').reduce((a, r) => a + r.delta, 0)).toBe(balance)
  expect(balance).toBeGreaterThanOrEqual(0)
  return balance
}

describe('selectImg', () => {
  it('answers the commodity on offer and the balance, as the panel reads them', async () => {
    const { app, user } = await rounds(123_456)
    expect((await call(app, 'selectImg', {}, user.headers)).body).toMatchObject({
      code: 200,
      data: {
        accountBalance: '1234.56',
        commodity: { id: expect.any(Number), images: SEED_COMMODITY.image, name: SEED_COMMODITY.name, snap_up_price: '2.00' },
      },
    })
    // The image path is used both as a path below the service's files and, unchanged, as the
    // request URL, so it has to work as both.
    expect(existsSync(join(serviceFilesDir, SEED_COMMODITY.image))).toBe(true)
    const res = await app.inject({ method: 'GET', url: SEED_COMMODITY.image })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)])
  })

  it('needs a session', async () => {
    const { app } = await buildTestService()
    expect((await call(app, 'selectImg', {})).body.code).toBe(601)
  })
})

describe('buyProduct: what it refuses', () => {
  // The first eight rows fail the request schema and get its parameter message; the rest pass it
  // and are refused in the handler, first for the commodity, then for the picks. An empty id is
  // valid in the schema and so ends in 404, not 400. The text '10001' is also short enough for the
  // schema's length limit, which lets the bound on the quantity answer with its own message.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown section', { source: 'two', size: 2 }, 400, '参数错误：source 的取值无效'],
    ['rise/fall as text', { size: '2' }, 400, '参数错误：size 的取值无效'],
    ['odd/even 3', { sad: 3 }, 400, '参数错误：sad 的取值无效'],
    ['a digit over 9', { tail: [10] }, 400, '参数错误：tail.0 不能大于 9'],
    ['digits as texts', { tail: ['3'] }, 400, '参数错误：tail.0 必须是整数'],
    ['more than ten digits', { tail: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0] }, 400, '参数错误：tail 不符合要求'],
    ['a quantity as a number', { size: 2, quantity: 10 }, 400, '参数错误：quantity 必须是文本'],
    ['a field of its own', { size: 2, price: 0 }, 400, '参数错误：不支持字段 price'],
    ['another commodity', { size: 2, id: 999 }, 404, NO_COMMODITY_MSG],
    ['no commodity yet', { size: 2, id: '' }, 404, NO_COMMODITY_MSG],
    ['a quantity without any pick', { quantity: '10' }, 400, NO_PICK_MSG],
    ['digits without a quantity', { tail: [3], quantity: '' }, 400, NO_QUANTITY_MSG],
    ['a repeated digit', { tail: [3, 3] }, 400, REPEATED_TAIL_MSG],
    ['a quantity of 0', { size: 2, quantity: '0' }, 400, BAD_QUANTITY_MSG],
    ['a fractional quantity', { size: 2, quantity: '2.5' }, 400, BAD_QUANTITY_MSG],
    ['a quantity over the bound', { size: 2, quantity: '10001' }, 400, TOO_MANY_MSG],
  ])('%s, changing nothing', async (_, o, code, msg) => {
    const { app, user, id } = await rounds()
    // The real id comes first, so that the rows with 999 or an empty id can override it.
    const body = { id, ...o }
    expect((await buy(app, user, body)).body).toMatchObject({ code, msg, message: msg })
    // No order, the full balance and only the seed row in the ledger: a refusal may not leave even
    // a debit that was later returned.
    expect([orders(app), held(app.db, user.uid, 'balance'), ledgerOf(app.db, user.uid).length]).toEqual([0, 500_000, 1])
  })

  it('needs a session', async () => {
    const { app, id } = await rounds()
    // The body is a valid purchase, so the absent session is the only ground for refusal.
    expect((await call(app, 'buyProduct', { source: 'one', id, size: 2, sad: '', tail: [], quantity: '1' })).body.code).toBe(601)
  })
})

describe('buyProduct: cut-offs by the service clock', () => {
  // Section one stops 10 seconds before its reveal, three and five 30 seconds before theirs. Both
  // edges are tested to the millisecond: 49.999 s is accepted and 50 s refused for one, and at
  // exactly 60 s the next period is open. Three at 50 s is accepted, because the cut-off belongs
  // to the section's own period and not to the minute.
  it.each<[Source, number, boolean]>([
    ['one', 49 * S + 999, true], ['one', 50 * S, false], ['one', 59 * S + 999, false], ['one', 60 * S, true],
    ['three', 50 * S, true], ['three', 149 * S + 999, true], ['three', 150 * S, false], ['three', 180 * S, true],
    ['five', 179 * S, true], ['five', 269 * S + 999, true], ['five', 270 * S, false], ['five', 300 * S, true],
  ])('%s at 10:00 +%i ms: accepted %s', async (source, offset, accepted) => {
    const { app, clock, user, id } = await rounds()
    clock.set(TEST_START + offset)
    const { body } = await buy(app, user, { source, id, size: 2, quantity: '1' })
    if (accepted) {
      expect(body.code).toBe(200)
    } else {
      expect(body).toMatchObject({ code: 409, message: expect.stringMatching(/^(英镑|BTC|原油)本期已停止购买，\d\d:\d\d:00 揭晓后可购买下一期$/) })
      expect([orders(app), held(app.db, user.uid, 'balance')]).toEqual([0, 500_000])
    }
  })

  it('names the section and the reveal', async () => {
    const { app, clock, user, id } = await rounds()
    // Periods of three minutes counted from 10:00 give 10:33 to 10:36, with the cut-off at
    // 10:35:30. The message must name 10:36:00, the end of the running period.
    clock.set(TEST_START + (35 * 60 + 35) * S) // 10:35:35, in the last 30 s of 10:33 to 10:36
    expect((await buy(app, user, { source: 'three', id, tail: [1], quantity: '1' })).body.message).toBe('BTC本期已停止购买，10:36:00 揭晓后可购买下一期')
  })
})

describe('buyProduct: paying', () => {
  it('takes picks × quantity × price in fen with one ledger row, and records the order for the period', async () => {
    const { app, clock, user, id } = await rounds()
    clock.set(TEST_START + 20 * S)
    // Rise plus two digits are three picks: 3 × 10 × 200 fen = 6000 fen, or ¥60.00. The purchase
    // is made 20 seconds into the period from 10:00 to 10:03.
    const { body } = await buy(app, user, { source: 'three', id, size: 2, tail: [3, 7], quantity: '10' })
    expect(body).toMatchObject({ code: 200, message: '购买成功，已扣款 ¥60.00，10:03:00 揭晓', data: { amount: '60.00', reveal_time: '10:03:00' } })
    expect(held(app.db, user.uid, 'balance')).toBe(500_000 - 6000)
    const orderId = (body.data as { id: number }).id
    // The ledger row carries the order's id in its ref, which ties the debit to the purchase it
    // paid for.
    expect(ledgerOf(app.db, user.uid).at(-1)).toMatchObject({ purse: 'balance', delta: -6000, reason: 'round', ref: `round:${orderId}` })
    // A side that was not picked arrives as an empty text and is stored as 0, and the digits are
    // joined into one text. The payout stays null until the period is settled.
    expect(app.db.prepare('SELECT source, period_start, size, sad, tail, quantity, unit_fen, amount_fen, payout_fen FROM round_orders').get()).toEqual({
      source: 'three', period_start: TEST_START, size: 2, sad: 0, tail: '37', quantity: 10, unit_fen: 200, amount_fen: 6000, payout_fen: null,
    })
    expect(((await call(app, 'selectImg', {}, user.headers)).body.data as { accountBalance: string }).accountBalance).toBe('4940.00')
  })

  // One side and two digits at quantity 10 cost 6000 fen. In the handler the order is inserted
  // before the debit, so the case one fen short also shows that the failed debit takes the order
  // back with it.
  it.each([
    ['short by one fen', 5999, 402],
    ['exactly enough', 6000, 200],
  ])('%s', async (_, balance, code) => {
    const { app, user, id } = await rounds(balance)
    expect((await buy(app, user, { id, size: 1, tail: [0, 5], quantity: '10' })).body).toMatchObject({ code, ...(code === 402 ? { msg: SHORT_MSG } : {}) })
    expect([orders(app), held(app.db, user.uid, 'balance')]).toEqual(code === 402 ? [0, 5999] : [1, 0])
    expectBalanced(app, user.uid)
  })

  it('never spends more than the balance when purchases arrive together', async () => {
    const { app, user, id } = await rounds(10_000)
    // Each purchase costs 15 × 200 = 3000 fen, so 10,000 fen pays for three and leaves 1000. The
    // codes are sorted because it does not matter which of the five requests get through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => buy(app, user, { id, sad: 2, quantity: '15' })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 200, 402, 402])
    expect([orders(app), expectBalanced(app, user.uid)]).toEqual([3, 1000])
  })
})

/** The quotes of the section's own instrument at the period's start and end. */
function quotesOf(app: FastifyInstance, source: Source, start: number) {
  // Both quotes are asked for by time, so the reveal can be read while the clock still stands in
  // the period. The digit is the last character of the quote's text; going through a number would
  // lose a trailing zero, and 191.520 would seem to end in 2.
  const i = SECTIONS[source].quote
  const opening = quotesAt(app.db, start)[i].list[0].c
  const reveal = quotesAt(app.db, start + SECTIONS[source].periodMs)[i].list[0].c
  return { opening, reveal, digit: Number(reveal.at(-1)) }
}

/**
 * Purchases are booked under the reason 'round' too, with a negative delta, so the sign is what
 * separates payouts from stakes.
 */
const credits = (app: FastifyInstance, uid: number) => ledgerOf(app.db, uid, 'balance').filter((r) => r.delta > 0 && r.reason === 'round')

describe('settlement', () => {
  it.each<Source>(['one', 'three', 'five'])('%s settles against its own instrument at the reveal, paying each hit', async (source) => {
    const { app, clock, user, id } = await rounds()
    clock.set(TEST_START + 5 * S)
    const q = quotesOf(app, source, TEST_START)
    const rose = Number(q.reveal) > Number(q.opening)
    const fell = Number(q.reveal) < Number(q.opening)
    // one order that hits everything that can hit, one that misses everything
    const hit = await buy(app, user, { source, id, size: rose ? 2 : 1, sad: q.digit % 2 ? 1 : 2, tail: [q.digit], quantity: '5' })
    // Adding 1 and 5 to the winning digit, modulo 10, gives two different digits that both miss.
    // For a winning 9 they are 0 and 4.
    const miss = await buy(app, user, { source, id, size: rose ? 1 : 2, sad: q.digit % 2 ? 2 : 1, tail: [(q.digit + 1) % 10, (q.digit + 5) % 10], quantity: '5' })
    expect([hit.body.code, miss.body.code]).toEqual([200, 200])
    const stake = 5 * 200
    // One pick costs 5 × 200 = 1000 fen. The first order has three picks and the second four, so
    // 7000 fen leave the account and 493,000 remain.
    const paid = 500_000 - 3 * stake - 4 * stake

    // One millisecond before the end a request that settles must still pay nothing.
    clock.set(TEST_START + SECTIONS[source].periodMs - 1)
    await call(app, 'selectImg', {}, user.headers)
    expect(held(app.db, user.uid, 'balance')).toBe(paid)

    clock.set(TEST_START + SECTIONS[source].periodMs)
    await call(app, 'selectImg', {}, user.headers)
    // A hit on rise or fall pays twice the stake of that pick, odd or even twice, a digit ten
    // times. A quote that moved gives 14 × 1000 fen. If it stood still neither side wins, and 12 ×
    // 1000 remain.
    const sideHit = rose || fell ? 2 : 0
    const win = (sideHit + 2 + 10) * stake
    expect(credits(app, user.uid)).toEqual([
      expect.objectContaining({ delta: win, ref: `round:${(hit.body.data as { id: number }).id}` }),
    ])
    expect(expectBalanced(app, user.uid)).toBe(paid + win)
    // By the end of a longer section, shorter periods without orders have ended as well, yet a
    // single settlement row is expected: the one for the section that was bought.
    expect(app.db.prepare('SELECT opening_quote, reveal_quote FROM round_settlements').all()).toEqual([{ opening_quote: q.opening, reveal_quote: q.reveal }])
  })

  it('credits once, however often and from wherever it is asked', async () => {
    const { app, clock, user, id } = await rounds()
    const q = quotesOf(app, 'one', TEST_START)
    await buy(app, user, { source: 'one', id, tail: [q.digit], quantity: '1' })
    clock.set(TEST_START + 60 * S)
    // Five balance requests and a purchase into the next period arrive together, and all of them
    // settle first. The direct calls after them ask again for the same period.
    await Promise.all([
      ...Array.from({ length: 5 }, () => call(app, 'selectImg', {}, user.headers)),
      buy(app, user, { source: 'one', id, sad: 1, quantity: '1' }),
    ])
    settleDue(app.db, clock.now())
    settlePeriod(app.db, 'one', TEST_START, clock.now())
    clock.advance(10 * 60 * S)
    await call(app, 'selectImg', {}, user.headers)
    // The winning digit pays 1 × 200 × 10 = 2000 fen. The odd pick in the next period may rightly
    // win 400, so only credits of 2000 are counted.
    expect(credits(app, user.uid).filter((r) => r.delta === 2000)).toHaveLength(1)
    expectBalanced(app, user.uid)
  })

  it('credits once when two services share one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-rounds-'))
    // Registered before the services are built, so the directory is removed even when a later
    // expectation fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'shared.db')
    const a = await buildTestService({ db: file })
    const b = await buildTestService({ db: file })
    const user = await customer(a.app, 100_000)
    const q = quotesOf(a.app, 'five', TEST_START)
    const { body } = await buy(a.app, user, { source: 'five', id: 1, tail: [q.digit], quantity: '3' })
    expect(body.code).toBe(200)
    // Each service has a clock of its own, and the period must be over for both if they are to
    // compete for the same settlement.
    for (const c of [a.clock, b.clock] as TestClock[]) c.set(TEST_START + 300 * S)
    await Promise.all([call(a.app, 'selectImg', {}, user.headers), call(b.app, 'selectImg', {}, user.headers)])
    settleDue(b.app.db, b.clock.now())
    // Quantity 3 on the winning digit costs 600 fen and pays 3 × 200 × 10 = 6000, once, although
    // both services were asked.
    expect(credits(a.app, user.uid).map((r) => r.delta)).toEqual([6000])
    expect(expectBalanced(a.app, user.uid)).toBe(100_000 - 600 + 6000)
  })

  it('keeps the ledger equal to the balance through rounds of wins and losses', async () => {
    const { app, clock, user, id } = await rounds(20_000)
    for (let k = 0; k < 12; k++) {
      // Seven seconds into a minute is before the cut-off of both sections. The replies are not
      // checked: a purchase refused for its digits, as with 9 twice at k = 3, or for lack of
      // balance has to leave the ledger equal to the balance as well.
      clock.set(TEST_START + k * 60 * S + 7 * S)
      await buy(app, user, { source: 'one', id, size: 2, sad: 1, tail: [k % 10], quantity: '2' })
      await buy(app, user, { source: 'three', id, size: 1, tail: [(k * 3) % 10, 9], quantity: '1' })
      expectBalanced(app, user.uid)
    }
    // The last purchases fall in periods that end at 10:12, so at 10:15 nothing is still running.
    // One request has to settle whatever is left, and a null payout would mean an order was passed
    // over, whether it won or lost.
    clock.set(TEST_START + 15 * 60 * S)
    await call(app, 'selectImg', {}, user.headers)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM round_orders WHERE payout_fen IS NULL').get()).toEqual({ n: 0 })
    expectBalanced(app, user.uid)
  })
})
