/*
 * Exercises the redemption operations against a complete test service: the goods on offer, paying
 * for one in points, and the list of past redemptions. Requests go in through call, and the tests
 * then compare the replies with the wallet's points, its ledger and the redemptions table. Prices
 * and ids are read from the goods list first, so the tests hold no fixed price list. A fresh
 * service per test starts with no redemptions, which lets the counts be exact.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { credit, held, ledgerOf } from '../wallet'
import { NO_GOODS_MSG, PRICE_CHANGED_MSG, SHORT_OF_POINTS_MSG } from '.'

/**
 * Points arrive through a ledger row with reason 'seed', so a funded user starts with one row and
 * a user given 0 points with none. Row counts further down include that seed.
 */
async function userWithPoints(app: FastifyInstance, points: number) {
  const u = signedInUser(app)
  if (points) credit(app.db, u.uid, 'points', points, 'seed', '', app.clock.now())
  return u
}

/**
 * Here page is an offset into the list and not a page number: 0, 20 and 40 fetch three successive
 * slices of 20.
 */
async function goods(app: FastifyInstance, page = 0, limit = 20) {
  return (await call(app, 'getRedeemList', { page, limit })).body as any
}

describe('goods on offer', () => {
  it('pages by offset, with the number on offer beside the list', async () => {
    const { app } = await buildTestService()
    const first = await goods(app)
    expect(first.count).toBe(48)
    expect(first.data).toHaveLength(20)
    expect(first.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^goods\/.+\.svg$/), money: expect.any(Number) })
    const last = await goods(app, 40)
    expect(last.data).toHaveLength(8)
    // 20 + 20 + 8 rows give 48. Collecting the ids in a set also catches slices that overlap,
    // which the lengths alone would miss.
    const all = [...first.data, ...(await goods(app, 20)).data, ...last.data]
    expect(new Set(all.map((g: any) => g.id)).size).toBe(48)
  })

  it('has a drawn picture for every goods, served by the service', async () => {
    const { app } = await buildTestService()
    // A limit of 100 is above the 48 on offer, so one request brings the whole list.
    const all = (await goods(app, 0, 100)).data
    for (const g of all) expect(existsSync(`${serviceFilesDir}${g.image}`), g.image).toBe(true)
    const res = await app.inject({ method: 'GET', url: `/${all[0].image}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
  })
})

describe('redeemPay', () => {
  it('takes the service price in points with a ledger row, and lists the redemption newest first', async () => {
    const { app, clock } = await buildTestService()
    const u = await userWithPoints(app, 2000)
    const [mug, bottle] = (await goods(app)).data
    expect((await call(app, 'redeemPay', { money: mug.money, goods_id: mug.id }, u.headers)).body).toMatchObject({ code: 200 })
    // A minute between the two purchases gives them different times, so newest first has one right
    // answer. The second falls at 10:01:00 Beijing time, which is also where the digits
    // 20240301100100 in its order number come from.
    clock.advance(60_000)
    expect((await call(app, 'redeemPay', { money: bottle.money, goods_id: bottle.id }, u.headers)).body.code).toBe(200)
    expect(held(app.db, u.uid, 'points')).toBe(2000 - mug.money - bottle.money)
    expect(ledgerOf(app.db, u.uid, 'points').map((r) => [r.delta, r.reason])).toEqual([[2000, 'seed'], [-mug.money, 'redeem'], [-bottle.money, 'redeem']])
    expect(((await call(app, 'selectYue', {}, u.headers)).body.data as any).balance).toBe(2000 - mug.money - bottle.money)

    // Unlike the goods list, this one counts pages from 1, and mode is sent as text.
    const records = (await call(app, 'selectCashList', { page: 1, pageSize: 20, mode: '2' }, u.headers)).body.data as any
    expect(records.count).toBe(2)
    expect(records.list[0]).toMatchObject({
      money: bottle.money,
      status_str: '待发货',
      create_time: '2024-03-01 10:01:00',
      order_sn: expect.stringMatching(/^D20240301100100/),
      goods_info: { id: bottle.id, name: bottle.name, image: bottle.image },
    })
    expect(records.list[1].goods_info.id).toBe(mug.id)
    // another user's records stay theirs
    const other = await userWithPoints(app, 0)
    expect(((await call(app, 'selectCashList', { page: 1, pageSize: 20, mode: '2' }, other.headers)).body.data as any).count).toBe(0)
  })

  it.each([
    ['short of points', 100, (g: any) => ({ money: g.money, goods_id: g.id }), SHORT_OF_POINTS_MSG],
    ['a lower price than the service asks', 5000, (g: any) => ({ money: 1, goods_id: g.id }), PRICE_CHANGED_MSG],
    ['an unknown goods', 5000, () => ({ money: 300, goods_id: 99_999 }), NO_GOODS_MSG],
  ])('refuses %s with a message and changes nothing', async (_case, points, body, message) => {
    const { app } = await buildTestService()
    const u = await userWithPoints(app, points)
    // The fourth goods has to cost more than 100 points for the first case to be short. The 5000
    // points of the other two cases keep lack of points from being the reason for the refusal.
    const g = (await goods(app)).data[3]
    const reply = (await call(app, 'redeemPay', body(g), u.headers)).body
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(held(app.db, u.uid, 'points')).toBe(points)
    // The one row left is the seed credit; a debit that was taken and then paid back would show up
    // as extra rows.
    expect(ledgerOf(app.db, u.uid, 'points')).toHaveLength(1)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM redemptions').get()).toEqual({ n: 0 })
  })

  it('never takes points below zero when redemptions race', async () => {
    const { app } = await buildTestService()
    const g = (await goods(app)).data[0]
    // Two prices plus one point pay for exactly two of the five requests. With a price of 300 that
    // is 601 points: two debits leave 1, and a third would go below zero.
    const u = await userWithPoints(app, g.money * 2 + 1)
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(app, 'redeemPay', { money: g.money, goods_id: g.id }, u.headers)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(2)
    expect(held(app.db, u.uid, 'points')).toBe(1)
    expect(ledgerOf(app.db, u.uid, 'points').reduce((s, r) => s + r.delta, 0)).toBe(1)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM redemptions').get()).toEqual({ n: 2 })
  })
})

describe('selectCashList', () => {
  it('pages by page number and refuses another mode', async () => {
    const { app } = await buildTestService()
    const g = (await goods(app)).data.find((x: any) => x.money <= 300)
    const u = await userWithPoints(app, g.money * 21)
    // The clock stands still here, so the 21 redemptions share one time. The replies are not
    // looked at in the loop, but the count of 21 below would expose a refused one. Page 2 then
    // holds the single row left after the first 20.
    for (let i = 0; i < 21; i++) await call(app, 'redeemPay', { money: g.money, goods_id: g.id }, u.headers)
    const page = async (n: number) => (await call(app, 'selectCashList', { page: n, pageSize: 20, mode: '2' }, u.headers)).body.data as any
    expect((await page(1)).list).toHaveLength(20)
    expect(await page(2)).toMatchObject({ count: 21, list: [expect.any(Object)] })
    // The number 2 is refused although the text '2' is accepted: the mode is not converted between
    // types.
    expect((await call(app, 'selectCashList', { page: 1, pageSize: 20, mode: 2 }, u.headers)).body.code).toBe(400)
  })
})
