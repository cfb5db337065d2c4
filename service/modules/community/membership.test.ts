/*
 * Checks the price list, the grade and month arithmetic, and the purchase path from balance to
 * membership. A purchase test starts a service, funds a user with payer, calls vipPay, then looks
 * at places that must agree: the answer, the membership row and the wallet. Amounts are in fen,
 * while the price list shows yuan as text, so '30.00' there is a debit of 3,000 here. Time comes
 * from the service's own clock, starting at TEST_START, which makes end dates exact.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser, TEST_START } from '../../testing/harness'
import { credit, held, ledgerOf } from '../wallet'
import { gradeOf } from './membership'
import { addMonths, dateTimeText } from './text'

const DAY = 24 * 3600_000

/**
 * With 0 fen no credit is made, so the ledger stays empty and a test can expect no rows at all
 * after a refused payment.
 */
function payer(app: FastifyInstance, fen: number) {
  const u = signedInUser(app)
  if (fen) credit(app.db, u.uid, 'balance', fen, 'recharge', 'test', app.clock.now())
  return u
}

const plans = async (app: FastifyInstance, headers: Record<string, string>) =>
  (await call(app, 'vipKtList', { page: 1, limit: 99 }, headers)).body.data as any[]

const membership = (app: FastifyInstance, uid: number) =>
  app.db.prepare('SELECT imit_userId, end_time, months_total FROM community_memberships WHERE uid = ?').all(uid)

/** The wallet's own promise: what the user holds is the sum of the ledger. */
function expectLedgerMatches(app: FastifyInstance, uid: number) {
  expect(ledgerOf(app.db, uid, 'balance').reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, uid, 'balance'))
}

describe('plans', () => {
  it('lists every account with its monthly and yearly price and the user state', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const list = await plans(app, headers)
    expect(list.map((p) => [p.imit_userId, p.name, p.vip1_price, p.vip12_price])).toEqual([
      [11, '晨曦财经', '30.00', '288.00'],
      [12, '量化观察', '25.00', '240.00'],
      [13, '生活小札', '12.00', '99.00'],
    ])
    expect(list.every((p) => p.myIsVip === 0 && p.myVipEndTime === '' && p.portrait)).toBe(true)
  })

  it('reads page and limit as a page number and size', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    // Page 2 of size 2 skips accounts 11 and 12 and leaves 13. Here page counts pages from 1,
    // while in the article lists it is a row offset from 0.
    const second = (await call(app, 'vipKtList', { page: 2, limit: 2 }, headers)).body.data as any[]
    expect(second.map((p) => p.imit_userId)).toEqual([13])
  })

  // Progress is the share of the way to the next grade: 1 of 3 months is 33, 2 of 3 is 67, and at
  // 3 the grade rises and progress starts again at 0. From 24 months on, grade 9 stays at 100.
  it.each([
    [0, 1, 0],
    [1, 1, 33],
    [2, 1, 67],
    [3, 2, 0],
    [12, 5, 0],
    [24, 9, 100],
    [100, 9, 100],
  ])('after %i months bought the grade is %i with progress %i', (months, grade, progress) => {
    expect(gradeOf(months)).toEqual({ grade, progress })
  })

  const bj = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
  // Days missing from the target month fall back to its last day, so 31 January gives 29 February.
  // The last row also catches arithmetic done in UTC: 00:05 on the 29th in Beijing is still the
  // 28th there, and a year on it would come out as 1 March.
  it.each([
    ['2024-01-31 10:00', 1, '2024-02-29 10:00'],
    ['2024-03-01 10:00', 1, '2024-04-01 10:00'],
    ['2024-03-01 10:00', 12, '2025-03-01 10:00'],
    ['2024-12-15 23:30', 1, '2025-01-15 23:30'],
    ['2024-02-29 00:05', 12, '2025-02-28 00:05'],
  ])('%s plus %i months is %s in Beijing time', (from, months, to) => {
    expect(addMonths(bj(from), months)).toBe(bj(to))
    expect(dateTimeText(bj(to))).toBe(`${to}:00`)
  })
})

describe('vipPay', () => {
  it('refuses a new user with "余额不足" and changes nothing', async () => {
    const { app } = await buildTestService()
    const { uid, headers } = payer(app, 0)
    const res = await call(app, 'vipPay', { imit_userId: 11, month: '1' }, headers)
    expect(res.body).toMatchObject({ code: 402, msg: '余额不足' })
    expect(membership(app, uid)).toEqual([])
    expect(ledgerOf(app.db, uid)).toEqual([])
  })

  it('refuses when the balance is one fen short', async () => {
    const { app } = await buildTestService()
    // The yearly price is 288.00, or 28,800 fen, so 28,799 is the largest balance that must still
    // be refused.
    const { uid, headers } = payer(app, 28_799)
    expect((await call(app, 'vipPay', { imit_userId: 11, month: '12' }, headers)).body.msg).toBe('余额不足')
    expect(held(app.db, uid, 'balance')).toBe(28_799)
    expect(membership(app, uid)).toEqual([])
  })

  it('debits the monthly price with a ledger row and makes the user a member for a month', async () => {
    const { app } = await buildTestService()
    const { uid, headers } = payer(app, 10_000)
    const res = await call(app, 'vipPay', { imit_userId: 11, month: '1' }, headers)
    const end = dateTimeText(addMonths(TEST_START, 1))
    expect(res.body).toMatchObject({ code: 200, msg: `开通成功，VIP有效期至${end}` })
    expect(held(app.db, uid, 'balance')).toBe(7_000)
    expect(ledgerOf(app.db, uid, 'balance').at(-1)).toMatchObject({ delta: -3_000, reason: 'vip', ref: 'vip:11:1' })
    expectLedgerMatches(app, uid)
    const card = (await plans(app, headers)).find((p) => p.imit_userId === 11)
    expect(card).toMatchObject({ myIsVip: 1, myVipEndTime: end, vip_grade: 1, vip_progress: 33 })
    expect((await plans(app, headers)).find((p) => p.imit_userId === 12).myIsVip).toBe(0)
  })

  it('extends a running membership from its end and a lapsed one from now', async () => {
    // The clock moves 14 months ahead, so the session needs a long life to keep the later calls
    // signed in.
    const { app, clock } = await buildTestService({ settings: { sessionDays: 3650, sessionIdleDays: 3650 } })
    const { uid, headers } = payer(app, 100_000)
    await call(app, 'vipPay', { imit_userId: 12, month: '1' }, headers)
    clock.advance(10 * DAY)
    await call(app, 'vipPay', { imit_userId: 12, month: '12' }, headers)
    // Paid on day 10, the 12 months still count from the first end date, so the remaining days are
    // kept.
    expect(membership(app, uid)).toEqual([{ imit_userId: 12, end_time: addMonths(addMonths(TEST_START, 1), 12), months_total: 13 }])
    // The membership ends 13 months after the start, so at 14 months it has lapsed; the new month
    // counts from now, yet months_total goes on from 13 to 14.
    clock.set(addMonths(TEST_START, 14))
    await call(app, 'vipPay', { imit_userId: 12, month: '1' }, headers)
    expect(membership(app, uid)).toEqual([{ imit_userId: 12, end_time: addMonths(clock.now(), 1), months_total: 14 }])
    expect(held(app.db, uid, 'balance')).toBe(100_000 - 2_500 - 24_000 - 2_500)
    expectLedgerMatches(app, uid)
  })

  it('takes two payments at the same moment twice, each extending the membership', async () => {
    const { app } = await buildTestService()
    // The balance covers exactly two months, so a lost update would show as money left over or as
    // an end date only one month away.
    const { uid, headers } = payer(app, 6_000)
    const results = await Promise.all([1, 2].map(() => call(app, 'vipPay', { imit_userId: 11, month: '1' }, headers)))
    expect(results.map((r) => r.body.code)).toEqual([200, 200])
    expect(held(app.db, uid, 'balance')).toBe(0)
    expect(membership(app, uid)).toEqual([{ imit_userId: 11, end_time: addMonths(TEST_START, 2), months_total: 2 }])
    expectLedgerMatches(app, uid)
  })

  it('never takes the balance below zero when payments race for the last of it', async () => {
    const { app } = await buildTestService()
    const { uid, headers } = payer(app, 7_000)
    const results = await Promise.all([1, 2, 3].map(() => call(app, 'vipPay', { imit_userId: 11, month: '1' }, headers)))
    // Which request loses is left open, so the messages are sorted; 余 precedes 开 in code-unit
    // order, which puts the refusal first.
    expect(results.map((r) => r.body.msg).sort()).toEqual(['余额不足', expect.stringMatching(/^开通成功/), expect.stringMatching(/^开通成功/)])
    expect(held(app.db, uid, 'balance')).toBe(1_000)
    expect(membership(app, uid)).toEqual([{ imit_userId: 11, end_time: addMonths(TEST_START, 2), months_total: 2 }])
    expectLedgerMatches(app, uid)
  })

  // month is text with the values '1' and '12'; the number 1 and the text '3' are both refused.
  // The balance covers any plan, so a refusal cannot come from a lack of money.
  it.each([
    [{ imit_userId: 11 }, /缺少 month/],
    [{ month: '1' }, /缺少 imit_userId/],
    [{ imit_userId: 11, month: 1 }, /month 必须是文本/],
    [{ imit_userId: 11, month: '3' }, /month 的取值无效/],
    [{ imit_userId: 11, month: '' }, /month 的取值无效/],
    [{ imit_userId: '11', month: '1' }, /imit_userId 必须是整数/],
    [{ imit_userId: 999, month: '1' }, /订阅号不存在/],
    [{ imit_userId: 11, month: '1', price: 1 }, /不支持字段 price/],
  ])('refuses %j (%s) and debits nothing', async (body, msg) => {
    const { app } = await buildTestService()
    const { uid, headers } = payer(app, 100_000)
    const res = await call(app, 'vipPay', body, headers)
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toMatch(msg)
    expect(held(app.db, uid, 'balance')).toBe(100_000)
    expect(membership(app, uid)).toEqual([])
  })

  // Missing and out-of-range values are refused rather than replaced by defaults or clamped, so
  // limit 1000 does not quietly become 100.
  it.each([
    [{}, /缺少 page/],
    [{ page: 0, limit: 99 }, /page 不能小于 1/],
    [{ page: '1', limit: 99 }, /page 必须是整数/],
    [{ page: 1, limit: 1000 }, /limit 不能大于 100/],
  ])('vipKtList refuses %j', async (body, msg) => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    expect((await call(app, 'vipKtList', body, headers)).body.msg).toMatch(msg)
  })
})
