// Timed purchase rounds of the chat room: the commodity on offer, purchases into the running period of
// a section, and the settlement of each period against its instrument's quotes at the reveal.
import type { FastifyBaseLogger } from 'fastify'
import { statement, writeTransaction, type Db } from '../../db'
import { defineOperation, fail, noFields, ok } from '../../operation'
import { held, debit, yuan } from '../wallet'
import type { ServiceModule } from '../types'
import { amountFen, clockText, inCutOff, MAX_QUANTITY, periodAt, readPicks, SECTIONS, type PurchaseBody } from './rules'
import { isSettled, ledgerRef, offeredCommodity, ROUNDS_TABLES, seedCommodity, settleDue } from './store'

export const SHORT_MSG = '余额不足'
export const NO_COMMODITY_MSG = '该商品不存在或已下架，请重新进入聊天室'

/** Settles what has ended; a failure is logged and tried again later, never in the way of the request. */
function settleNow(db: Db, now: number, log: Pick<FastifyBaseLogger, 'error'>): void {
  try {
    if (db.open) settleDue(db, now)
  } catch (error) {
    log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'round settlement failed')
  }
}

const selectImg = defineOperation({
  name: 'selectImg',
  auth: true,
  schema: noFields,
  handle: ({ db, clock, user, log }) => {
    // winnings of ended periods are in the balance shown
    settleNow(db, clock.now(), log)
    const c = offeredCommodity(db)
    return ok({
      accountBalance: yuan(held(db, user.uid, 'balance')),
      commodity: c ? { id: c.id, images: c.image, name: c.name, snap_up_price: yuan(c.price_fen) } : null,
    })
  },
})

class ShortOfBalance extends Error {}

const pick = { enum: [1, 2, ''] } as const

const buyProduct = defineOperation<PurchaseBody>({
  name: 'buyProduct',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['source', 'id', 'size', 'sad', 'tail', 'quantity'],
    properties: {
      source: { enum: ['one', 'three', 'five'] },
      // empty while the room has not received the commodity yet
      id: { anyOf: [{ type: 'integer' }, { const: '' }] },
      // integers, or an empty text for no pick
      size: pick,
      sad: pick,
      // digits as integers, in the order tapped
      tail: { type: 'array', maxItems: 10, items: { type: 'integer', minimum: 0, maximum: 9 } },
      // the quantity field's text
      quantity: { type: 'string', maxLength: String(MAX_QUANTITY).length + 2 },
    },
  },
  handle: ({ db, clock, user, body, log }) => {
    const section = SECTIONS[body.source]
    const commodity = offeredCommodity(db)
    if (!commodity || body.id !== commodity.id) return fail(404, NO_COMMODITY_MSG)
    const picks = readPicks(body)
    if ('refusal' in picks) return fail(400, picks.refusal)

    const now = clock.now()
    const period = periodAt(section, now)
    // the service's clock decides, whatever the room's countdown showed
    if (inCutOff(section, now) || isSettled(db, section.source, period.start)) {
      return fail(409, `${section.title}本期已停止购买，${clockText(period.end)} 揭晓后可购买下一期`)
    }
    settleNow(db, now, log)

    const amount = amountFen(picks, commodity.price_fen)
    const place = () => writeTransaction(db, (): number => {
      const { id } = statement<unknown[], { id: number }>(db, `
        INSERT INTO round_orders (uid, source, period_start, period_end, commodity_id, size, sad, tail, quantity, unit_fen, amount_fen, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).get(
        user.uid, section.source, period.start, period.end, commodity.id, picks.size, picks.sad, picks.tail.join(''),
        picks.quantity, commodity.price_fen, amount, now)!
      if (debit(db, user.uid, 'balance', amount, 'round', ledgerRef(id), now)) return id
      // rolls the order back with the transaction
      throw new ShortOfBalance()
    })
    try {
      const orderId = place()
      return ok(
        { id: orderId, amount: yuan(amount), reveal_time: clockText(period.end) },
        `购买成功，已扣款 ¥${yuan(amount)}，${clockText(period.end)} 揭晓`,
      )
    } catch (error) {
      if (error instanceof ShortOfBalance) return fail(402, SHORT_MSG)
      throw error
    }
  },
})

const SETTLE_EVERY_MS = 1000

export const rounds: ServiceModule = {
  name: 'rounds',
  migrations: [ROUNDS_TABLES, seedCommodity],
  operations: [selectImg, buyProduct],
  register(app) {
    // ended periods are paid within a second; requests that show the balance also settle first
    const timer = setInterval(() => settleNow(app.db, app.clock.now(), app.log), SETTLE_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
    })
  },
}

export { settleDue, settlePeriod } from './store'
export { SECTIONS, periodAt } from './rules'
