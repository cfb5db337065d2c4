/*
 * Drives the bill, mobile and fuel-card payments and the lookups before them through `call`,
 * against a service each test builds for itself. Replies are checked first; the payment tests then
 * read the balance, ledger, orders or arrears straight from the database, so a reply that
 * disagrees with what was stored fails. The fixed unit and account numbers depend on the seeded
 * draw of the simulated platform: another seed, or another order of draws, gives other accounts
 * and breaks these tests. Amounts go in as yuan and are compared in fen.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { credit, held, ledgerOf } from '../wallet'
import { beijingDateTime } from '../../beijing'
import { NO_ACCOUNT_MSG, SHORT_OF_BALANCE_MSG, WRONG_KIND_MSG } from '.'

// seeded households of 重庆市, as the README names them
const WATER = { itemId: '267050010001', account: '3101194784' }
/**
 * The numbers are built from parts: unit 2681 + 500100 + 01 is project, city and place in the
 * city's list; account 33 + 01 + 322534 is project prefix, the same place, and six drawn digits.
 */
const GAS = { itemId: '268150010001', account: '3301322534' }
/**
 * The card fits its supplier's rule: 1000 at the front, 19 digits in all.
 */
const FUEL = { itemId: '6400101', gasCardNo: '1000123456789012345' }

/**
 * The default of 100,000 fen is 1000 yuan. Passing 0 skips the credit, which leaves the user
 * without a seed ledger row.
 */
async function payer(app: FastifyInstance, fen = 100_000) {
  const u = signedInUser(app)
  // Funding through the wallet writes a ledger row as well as the balance; later checks count that
  // row and sum over it.
  if (fen) credit(app.db, u.uid, 'balance', fen, 'seed', '', app.clock.now())
  return u
}

const orders = (app: FastifyInstance, uid: number) =>
  app.db.prepare('SELECT kind, item_id, target, amount_fen FROM life_orders WHERE uid = ? ORDER BY id').all(uid)
/**
 * The cast assumes the household exists. For an unknown one `get` returns undefined and reading
 * `a` throws, so a wrong fixture fails loudly and isn't taken for zero arrears.
 */
const arrears = (app: FastifyInstance, h: { itemId: string; account: string }) =>
  (app.db.prepare('SELECT arrears_fen AS a FROM life_households WHERE item_id = ? AND account = ?').get(h.itemId, h.account) as { a: number }).a

/**
 * `itemNum` is unknown so that malformed amounts can be sent as they are. `type` belongs beside
 * `data`, not inside it.
 */
const bill = (itemNum: unknown, o: Partial<{ itemId: string; rechargeAccount: string; type: string }> = {}) => ({
  data: { itemId: o.itemId ?? WATER.itemId, itemNum, rechargeAccount: o.rechargeAccount ?? WATER.account },
  type: o.type ?? '水费',
})

describe('tiles and the simulated platform', () => {
  it('lists the tiles in order, read anew at every call', async () => {
    const { app } = await buildTestService()
    const tiles = (await call(app, 'getShserviceList')).body.data as any[]
    expect(tiles.filter((t) => t.is_open === 1).map((t) => t.to_path)).toEqual([
      '/pagesB/Bills/Bills', '/pagesB/card/card', '/pagesB/sfCz/sfCz', '/pagesB/dfCz/dfCz', '/pagesB/qfCz/qfCz',
      '/pagesB/trainTickets/trainTickets', '/pagesB/coach/coach', '/pagesB/plane/queryPlane',
    ])
    // Closed tiles are sent too, marked 0, so whoever shows the list has to filter it as above.
    expect(tiles.some((t) => t.is_open === 0)).toBe(true)
    // The row is changed behind the service's back; a list kept in memory from the first call
    // would still show 0 here.
    app.db.prepare("UPDATE life_tiles SET is_open = 1 WHERE name = '宽带缴费'").run()
    const again = (await call(app, 'getShserviceList')).body.data as any[]
    expect(again.find((t) => t.name === '宽带缴费').is_open).toBe(1)
  })

  it('has units of every kind in 重庆市 and a city with water but no gas, with the four properties', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    // A page of 100 holds any city's units at once, since the longest seeded list has three.
    const units = async (city: string, projectId: string) =>
      ((await call(app, 'getCityJfdw', { data: { city, projectId, pageSize: 100 } }, u.headers)).body.data as any).p.items.item
    for (const project of ['c2670', 'c2680', 'c2681']) expect((await units('重庆市', project)).length).toBeGreaterThan(0)
    expect((await units('成都市', 'c2670')).length).toBeGreaterThan(0)
    // A project the city lacks and a city nobody knows both give an empty list, not an error.
    expect(await units('成都市', 'c2681')).toEqual([])
    expect(await units('不存在市', 'c2670')).toEqual([])

    const props = (await call(app, 'getJfdwAttr', { data: { itemId: GAS.itemId } }, u.headers)).body.data as any
    expect(props.p.cid).toBe('c2681')
    expect(props.p.itemProps.itemProp.map((p: any) => p.type)).toEqual(['BRAND', 'PRVCIN', 'CITYIN', 'SPECIAL'])
    // The city's vid is the same 500100 that sits inside the unit's itemId.
    expect(props.p.itemProps.itemProp[2]).toEqual({ type: 'CITYIN', vid: '500100', vname: '重庆市' })
  })

  it.each([
    ['水费', '267050010001', '3101194784', '重庆渝中供水有限公司'],
    ['电费', '268050010001', '3201101002', '重庆渝中供电有限公司'],
    ['气费', '268150010001', '3301322534', '重庆九龙坡燃气有限公司'],
  ])('holds the README household for %s in 重庆市', async (type, itemId, account, unitName) => {
    const { app } = await buildTestService()
    const u = await payer(app)
    const units = ((await call(app, 'getCityJfdw', { data: { city: '重庆市', projectId: { 水费: 'c2670', 电费: 'c2680', 气费: 'c2681' }[type], pageSize: 100 } }, u.headers)).body.data as any).p.items.item
    // The name is the city without its 市, then district, project word and 有限公司: 重庆 + 渝中 + 供水. The
    // first district listed gets the unit number ending in 01.
    expect(units).toContainEqual(expect.objectContaining({ itemId, itemName: unitName }))
    // Paying one yuan proves the account exists under this unit, as an unknown account would be
    // refused.
    expect((await call(app, 'getPay', bill(1, { itemId, rechargeAccount: account, type }), u.headers)).body.code).toBe(200)
  })

  it('finds a seeded account with a masked holder, and answers an unknown one with its message', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const info = async (account: string) => (await call(app, 'getAccountInfo', { data: { itemId: WATER.itemId, account } }, u.headers)).body
    const found = (await info(WATER.account)).data as any
    expect(found.r.data).toMatchObject({ account: WATER.account, unitName: '重庆渝中供水有限公司', name: expect.stringMatching(/^.\*$/) })
    // This number has the right prefix for the unit but is not among its six drawn households.
    const missing = (await info('3101000000')).data as any
    expect(missing.r.data).toBeUndefined()
    expect(missing.p.message).toBe(NO_ACCOUNT_MSG)
  })

  it('asks for a session', async () => {
    const { app } = await buildTestService()
    // The bill is valid in itself, so the missing session headers are what gets it refused.
    expect((await call(app, 'getPay', bill(35))).body.code).toBe(601)
  })
})

describe('payments', () => {
  it.each([
    ['a water bill', 'getPay', bill('35.50'), 'water', WATER.account, 3550, '水费缴费 3101****84'],
    ['a gas bill paid by a chip', 'getPay', bill(200, { ...GAS, rechargeAccount: GAS.account, type: '气费' }), 'gas', GAS.account, 20_000, '燃气费缴费 3301****34'],
    ['a mobile top-up', 'getPhoneInfo', { data: { mobileNo: '13912345678', rechargeAmount: 50 } }, 'mobile', '13912345678', 5_000, '话费充值 139****5678'],
    ['a fuel card', 'gasCardPay', { data: { ...FUEL, rechargeAmount: ' 300 ' } }, 'fuel', FUEL.gasCardNo, 30_000, '油卡充值 1000****2345'],
  ] as const)('pays %s from the balance with a ledger row naming it, an order, and the order\'s number and time', async (_, op, body, kind, target, fen, note) => {
    const { app } = await buildTestService()
    const u = await payer(app)
    const reply = (await call(app, op, body, u.headers)).body
    // The reply gives yuan with two decimals: 3550 fen comes back as "35.50".
    expect(reply).toMatchObject({ code: 200, msg: '充值成功', data: { amount: (fen / 100).toFixed(2), time: beijingDateTime(app.clock.now()) } })
    expect(held(app.db, u.uid, 'balance')).toBe(100_000 - fen)
    // The seed credit is the first row, so the payment's is the last. Its `ref` must equal the
    // order number in the reply, which ties ledger and order together.
    expect(ledgerOf(app.db, u.uid, 'balance').at(-1)).toMatchObject({ delta: -fen, reason: 'life', ref: (reply.data as any).orderNo, note })
    expect(orders(app, u.uid)).toEqual([expect.objectContaining({ kind, target, amount_fen: fen })])
  })

  it('lowers the arrears of the account paid', async () => {
    const { app } = await buildTestService()
    const u = await payer(app)
    // Read beforehand because seeded arrears are drawn, between 1,000 and 40,999 fen; 35 yuan must
    // then take off 3,500.
    const before = arrears(app, WATER)
    await call(app, 'getPay', bill(35), u.headers)
    expect(arrears(app, WATER)).toBe(before - 3500)
  })

  it.each([
    ['an empty amount', 'getPay', bill(''), '请输入充值金额'],
    ['letters', 'getPay', bill('abc'), '充值金额格式不正确'],
    ['an exponent', 'getPay', bill('1e3'), '充值金额格式不正确'],
    ['a negative amount', 'getPay', bill('-50'), '充值金额格式不正确'],
    ['zero', 'getPay', bill(0), '充值金额格式不正确'],
    ['more than a bill may pay', 'getPay', bill(5000.01), '单笔充值金额须在1元至5000元之间'],
    ['a unit of another kind', 'getPay', bill(35, { type: '电费' }), WRONG_KIND_MSG],
    ['an unknown unit', 'getPay', bill(35, { itemId: '999' }), '缴费单位不存在'],
    ['no unit (an account page opened without its parameter)', 'getPay', { data: { itemNum: 35 }, type: '水费' }, '请选择缴费单位'],
    ['an account of another unit', 'getPay', bill(35, { rechargeAccount: GAS.account }), NO_ACCOUNT_MSG],
    ['a mobile number whose second digit is 2', 'getPhoneInfo', { data: { mobileNo: '12912345678', rechargeAmount: 50 } }, '手机号有误请重新输入'],
    ['a mobile top-up under 10 yuan', 'getPhoneInfo', { data: { mobileNo: '13912345678', rechargeAmount: '9.99' } }, '单笔充值金额须在10元至1000元之间'],
    ['a card number against its supplier\'s rule', 'gasCardPay', { data: { ...FUEL, gasCardNo: '9030123456789012', rechargeAmount: 100 } }, '长风石化加油卡卡号应为1000开头的19位数字'],
    ['an unknown supplier', 'gasCardPay', { data: { ...FUEL, itemId: '', rechargeAmount: 100 } }, '加油卡供应商不存在'],
    ['a fuel amount in yuan words', 'gasCardPay', { data: { ...FUEL, rechargeAmount: '100元' } }, '充值金额格式不正确'],
    ['a short balance', 'getPhoneInfo', { data: { mobileNo: '13912345678', rechargeAmount: 1000 } }, SHORT_OF_BALANCE_MSG],
  ] as const)('refuses %s with its message and changes nothing', async (_, op, body, msg) => {
    const { app } = await buildTestService()
    // 500 yuan is less than the 1000 yuan top-up, which is within the mobile range and so fails on
    // balance alone. The 5000.01 bill exceeds the balance too, yet expects the range message, so
    // the range has to be checked first.
    const u = await payer(app, 50_000)
    const before = arrears(app, WATER)
    const reply = (await call(app, op, body, u.headers)).body
    expect(reply.code).not.toBe(200)
    // The text is carried under both keys, and both must agree.
    expect([reply.msg, reply.message]).toEqual([msg, msg])
    expect(held(app.db, u.uid, 'balance')).toBe(50_000)
    // The one row is the seed credit.
    expect(ledgerOf(app.db, u.uid, 'balance')).toHaveLength(1)
    expect(orders(app, u.uid)).toEqual([])
    expect(arrears(app, WATER)).toBe(before)
  })

  it.each([
    ['a text amount for a field kept as text', 'getPay', { data: { itemId: 267050010001, itemNum: 35, rechargeAccount: WATER.account }, type: '水费' }],
    ['a field the payment does not take', 'getPhoneInfo', { data: { mobileNo: '13912345678', rechargeAmount: 50, uid: 1 } }],
    ['a kind of bill that does not exist', 'getPay', bill(35, { type: '话费' })],
  ] as const)('refuses %s by its schema', async (_, op, body) => {
    const { app } = await buildTestService()
    const u = await payer(app)
    // A numeric itemId is refused, not converted to text, and an extra `uid` is refused, not
    // dropped.
    expect((await call(app, op, body, u.headers)).body.code).toBe(400)
    expect(held(app.db, u.uid, 'balance')).toBe(100_000)
  })

  it('lets exactly one of two payments at once through when the balance covers one', async () => {
    const { app } = await buildTestService()
    // 300 yuan covers either payment of 200 but not both. The two use different operations, so the
    // balance check must hold across them.
    const u = await payer(app, 30_000)
    const replies = await Promise.all([
      call(app, 'getPay', bill(200), u.headers),
      call(app, 'gasCardPay', { data: { ...FUEL, rechargeAmount: 200 } }, u.headers),
    ])
    // Either payment may win, hence the sort; the loser gets 402.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 402])
    const ledger = ledgerOf(app.db, u.uid, 'balance')
    // The balance must equal the sum of its ledger: 30,000 - 20,000 = 10,000. A refused payment
    // that still left a row would break this.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, u.uid, 'balance'))
    expect(held(app.db, u.uid, 'balance')).toBe(10_000)
    expect(orders(app, u.uid)).toHaveLength(1)
  })
})
