/*
 * Drives a recharge from `pay` to the provider notification and then reads the balance, the ledger
 * and the order rows straight from the database, so a reply that looks right is not taken as
 * proof. A typical test gets an order with `order`, turns its pay string into what the sheet would
 * send with `handed`, and posts that with `notify`. Each test builds its own service, which is why
 * counts over a whole table can be asserted. Amounts go in as yuan and come out as fen.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { held, ledgerOf } from '../wallet'
import { NOTIFY_PATH } from '.'
import { PENDING_PER_HOUR, RANGE_MSG, TOO_MANY_PENDING_MSG } from './orders'

type Headers = Record<string, string>

/**
 * The WeChat Pay body carries an empty `openid` and the Alipay body leaves it out, so both forms
 * of the optional field go through the schema. The reply is returned whatever its code, so a
 * caller must check `code` before it relies on `data`.
 */
async function order(app: FastifyInstance, headers: Headers, pay_type: 'alipay' | 'wxpay', money: number | string) {
  const body = pay_type === 'wxpay' ? { pay_type, money, method: 'app', openid: '' } : { pay_type, money, method: 'app' }
  return (await call(app, 'pay', body, headers)).body as any
}

/** What the stand-in sheet posts once the user confirms: the order text, or the parsed record. */
function notify(app: FastifyInstance, headers: Headers, provider: string, order: unknown) {
  // The notification route is registered on the app itself and is not one of the module's
  // operations, hence the direct request. A WeChat Pay order nests in the payload as an object and
  // an Alipay order as a string.
  return app
    .inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ provider, order }) })
    .then((r) => r.json())
}

/**
 * `readSignedOrder` accepts a string for Alipay and an object for WeChat Pay and turns down the
 * other shape, so the JSON text has to be parsed before it is posted.
 */
const handed = (provider: 'alipay' | 'wxpay', payString: string): unknown => (provider === 'wxpay' ? JSON.parse(payString) : payString)

/**
 * Sums the ledger's deltas and compares them with the balance held, which catches a credit that
 * reached one but not the other. With no rows the sum is 0.
 */
function expectLedgerMatches(app: FastifyInstance, uid: number) {
  const sum = ledgerOf(app.db, uid, 'balance').reduce((s, r) => s + r.delta, 0)
  expect(sum).toBe(held(app.db, uid, 'balance'))
}

describe('pay', () => {
  // Pairs of money as entered and fen charged, null meaning refused. '3000.5' passes because
  // reading stops at the point, leaving 3000; '-150' is read as -150 and falls below 100; '元150'
  // and '' have no leading digits at all.
  it.each([
    [99, null],
    [100, 10_000],
    [3000, 300_000],
    [3001, null],
    ['3000.5', 300_000],
    [' 150元', 15_000],
    ['+150', 15_000],
    ['-150', null],
    ['元150', null],
    ['', null],
  ])('money %j: charges %s fen', async (money, fen) => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const reply = await order(app, headers, 'alipay', money)
    if (fen === null) {
      expect(reply).toMatchObject({ code: 400, msg: RANGE_MSG })
      // The range is checked before the order is created, so a refusal must leave no row behind.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get()).toEqual({ n: 0 })
    } else {
      expect(reply.code).toBe(200)
      expect(app.db.prepare('SELECT amount_fen FROM recharge_orders').get()).toEqual({ amount_fen: fen })
    }
  })

  it('gives Alipay an order text and WeChat Pay the JSON text of a record, both naming the amount', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const ali = (await order(app, headers, 'alipay', 298)).data.pay_string
    const params = new URLSearchParams(ali)
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '298.00' })
    expect(params.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    // The amount is sent as text this time. The record states it in fen, 520 yuan being 52000,
    // while the Alipay text above states yuan with two decimals.
    const wx = JSON.parse((await order(app, headers, 'wxpay', '520')).data.pay_string)
    expect(wx).toMatchObject({ package: 'Sign=WXPay', total_fee: 52_000 })
    expect(typeof wx.prepayid).toBe('string')
  })

  it('refuses a user with too many unpaid orders this hour, even racing, until one is paid or the hour passed', async () => {
    const { app, clock } = await buildTestService()
    const { headers } = signedInUser(app)
    // Thirty requests compete for twenty places. Counting and inserting share one write
    // transaction in `createOrder`; if they were separate, several requests could see the same
    // count and overshoot the limit.
    const replies = await Promise.all(Array.from({ length: PENDING_PER_HOUR + 10 }, () => order(app, headers, 'alipay', 100)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(PENDING_PER_HOUR)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429 && r.msg === TOO_MANY_PENDING_MSG)).toBe(true)
    // another user is not held up
    expect((await order(app, signedInUser(app).headers, 'alipay', 100)).code).toBe(200)

    // Paying takes one order out of the pending count, 20 down to 19, so exactly one more fits
    // before the next is refused.
    expect((await notify(app, headers, 'alipay', replies[0].data.pay_string)).code).toBe(200)
    expect((await order(app, headers, 'alipay', 100)).code).toBe(200)
    expect((await order(app, headers, 'alipay', 100)).code).toBe(429)
    // The count takes orders with `created_at` strictly later than an hour ago, so one exactly an
    // hour old has already dropped out.
    clock.advance(60 * 60 * 1000)
    expect((await order(app, headers, 'alipay', 100)).code).toBe(200)
  })

  it('needs a session', async () => {
    const { app } = await buildTestService()
    // The body is valid, so the missing session is the sole reason for the refusal.
    expect((await call(app, 'pay', { pay_type: 'alipay', money: 298, method: 'app' })).body.code).toBe(601)
  })
})

describe('the simulated provider notification', () => {
  it.each(['alipay', 'wxpay'] as const)('%s: credits the balance once, however often it arrives', async (provider) => {
    const { app } = await buildTestService()
    const { uid, headers } = signedInUser(app)
    const reply = await order(app, headers, provider, 298)
    const sent = handed(provider, reply.data.pay_string)
    expect(await notify(app, headers, provider, sent)).toMatchObject({ code: 200 })
    // A repeat is answered with success too, but with another message: the update in `settle`
    // matches pending rows only, finds none and returns before crediting.
    expect(await notify(app, headers, provider, sent)).toMatchObject({ code: 200, msg: '订单已支付' })
    expect(held(app.db, uid, 'balance')).toBe(29_800)
    expect(ledgerOf(app.db, uid, 'balance').map((r) => [r.delta, r.reason, r.ref])).toEqual([[29_800, 'recharge', reply.data.order_sn]])
    expectLedgerMatches(app, uid)
  })

  it('credits nothing for a forged, altered, foreign or unsigned-in notification', async () => {
    const { app } = await buildTestService()
    const alice = signedInUser(app)
    const mallory = signedInUser(app)
    const ali = (await order(app, alice.headers, 'alipay', 100)).data.pay_string as string
    const wx = JSON.parse((await order(app, alice.headers, 'wxpay', 100)).data.pay_string)
    const tries: [Headers, string, unknown][] = [
      // a bigger amount in a signed order text
      [alice.headers, 'alipay', ali.replace('100.00', '3000.00')],
      [alice.headers, 'wxpay', { ...wx, total_fee: 300_000 }],
      // an order made up with a signature of its own
      [alice.headers, 'wxpay', { ...wx, prepayid: 'R1', sign: 'f'.repeat(64) }],
      // the right order through the wrong provider
      [alice.headers, 'wxpay', ali],
      // someone else's order, to credit its owner's account from another session
      [mallory.headers, 'alipay', ali],
      [{}, 'alipay', ali],
    ]
    // The altered and made-up orders fail on the signature, and the Alipay text sent as WeChat Pay
    // fails on its shape. Mallory's copy is correctly signed and is stopped later, when `settle`
    // compares the owner. The last try has no session. The shortened order text labels a failing
    // case.
    for (const [headers, provider, sent] of tries) {
      expect((await notify(app, headers, provider, sent)).code, JSON.stringify(sent).slice(0, 60)).not.toBe(200)
    }
    expect(held(app.db, alice.uid, 'balance')).toBe(0)
    expect(held(app.db, mallory.uid, 'balance')).toBe(0)
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE status = 'paid'").get()).toEqual({ n: 0 })
    // the genuine notification still works afterwards
    expect((await notify(app, alice.headers, 'alipay', ali)).code).toBe(200)
    expect(held(app.db, alice.uid, 'balance')).toBe(10_000)
    expectLedgerMatches(app, alice.uid)
  })

  it('credits exactly once when the same notification arrives many times at once', async () => {
    const { app } = await buildTestService()
    const { uid, headers } = signedInUser(app)
    const sent = (await order(app, headers, 'alipay', 801)).data.pay_string
    // All six carry the same valid signature, so the signature cannot tell them apart; the change
    // from pending to paid lets one through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => notify(app, headers, 'alipay', sent)))
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect(held(app.db, uid, 'balance')).toBe(80_100)
    expectLedgerMatches(app, uid)
  })
})
