// Balance recharge: `pay` issues a signed order for one of the two payment providers; the simulated
// provider's notification confirms it. Crediting happens only there, once per order.
import type { FastifyRequest } from 'fastify'
import { SESSION_EXPIRED_MSG } from '../../dispatch'
import { defineOperation, fail, ok } from '../../operation'
import { sessionUser } from '../accounts'
import type { ServiceModule } from '../types'
import { createOrder, payString, RANGE_MSG, readSignedOrder, rechargeYuan, SECRET_TABLE, settle, TOO_MANY_PENDING_MSG, type Provider } from './orders'

/** Where the browser stand-in of a payment provider reports that the user paid. */
export const NOTIFY_PATH = '/sim/pay/notify'

interface PayBody {
  pay_type: Provider
  /** a number after a preset tap, the typed text otherwise */
  money: number | string
  method: 'app'
  openid?: string
}

const pay = defineOperation<PayBody>({
  name: 'pay',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['pay_type', 'money', 'method'],
    properties: {
      pay_type: { type: 'string', enum: ['alipay', 'wxpay'] },
      money: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] },
      method: { type: 'string', enum: ['app'] },
      openid: { type: 'string', maxLength: 128 },
    },
  },
  handle: ({ db, clock, user, body }) => {
    // the same rule as the page: the leading whole number decides, and it is what is charged
    const amount = rechargeYuan(body.money)
    if (amount === null) return fail(400, RANGE_MSG)
    const order = createOrder(db, user.uid, body.pay_type, amount * 100, clock.now())
    if (!order) return fail(429, TOO_MANY_PENDING_MSG)
    return ok({ pay_string: payString(db, order), order_sn: order.out_trade_no }, '下单成功')
  },
})

const header = (request: FastifyRequest, name: string): string | undefined => {
  const v = request.headers[name]
  return typeof v === 'string' ? v : undefined
}

export const recharge: ServiceModule = {
  name: 'recharge',
  migrations: [
    `CREATE TABLE recharge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      out_trade_no TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX recharge_orders_uid ON recharge_orders (uid);`,
    ...SECRET_TABLE,
  ],
  operations: [pay],
  register(app) {
    // The simulated provider: the stand-in sheet posts the order it was handed once the user confirms.
    // Only an order signed here, unaltered, belonging to the signed-in user and still pending credits.
    app.post(NOTIFY_PATH, async (request, reply) => {
      const body = request.body as { provider?: unknown; order?: unknown } | undefined
      const provider = body?.provider
      if (provider !== 'alipay' && provider !== 'wxpay') return reply.send(fail(400, '支付渠道无效'))
      const user = sessionUser(app.db, header(request, 'm-token'), header(request, 'm-skey'), app.clock.now(), app.settings.sessionIdleDays)
      if (!user) return reply.send(fail(601, SESSION_EXPIRED_MSG))
      const signed = readSignedOrder(app.db, provider, body?.order)
      if (!signed) return reply.send(fail(400, '订单签名无效'))
      const result = settle(app.db, user.uid, provider, signed.outTradeNo, signed.amountFen, app.clock.now())
      if (result === 'unknown order') return reply.send(fail(404, '订单不存在'))
      request.log.info({ order: signed.outTradeNo, result }, 'recharge notification')
      return reply.send(ok(null, result === 'paid' ? '支付成功' : '订单已支付'))
    })
  },
}
