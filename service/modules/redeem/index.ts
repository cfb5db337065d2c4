// Points and goods: the points balance, the goods on offer, redemptions and the user's records.
import { randomBytes } from 'node:crypto'
import { writeTransaction, type Db } from '../../db'
import { defineOperation, fail, noFields, ok } from '../../operation'
import { debit } from '../wallet'
import type { ServiceModule } from '../types'
import { SEED_GOODS } from './goods'
import { beijingDateTime, beijingStamp } from '../../beijing'

export const SHORT_OF_POINTS_MSG = '积分不足，无法兑换该商品'
export const NO_GOODS_MSG = '该商品不存在或已下架'
export const PRICE_CHANGED_MSG = '商品所需积分已变动，请刷新后重试'

/**
 * `money` is a price in points, not yuan or fen.
 */
interface GoodsRow {
  id: number
  name: string
  image: string
  money: number
}

/** What a redemption is at: only the first state exists so far (nothing ships here). */
const STATUS_TEXT: Record<number, string> = { 1: '待发货', 2: '已发货', 3: '已完成' }

/**
 * The points come with the signed-in user's record, so no query is needed here.
 */
const selectYue = defineOperation({
  name: 'selectYue',
  auth: true,
  schema: noFields,
  handle: ({ user }) => ok({ balance: user.points }),
})

/**
 * Open without a session, unlike the module's other operations.
 */
const getRedeemList = defineOperation<{ page: number; limit: number }>({
  name: 'getRedeemList',
  auth: false,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['page', 'limit'],
    properties: {
      // an offset: the number of goods the client already has
      page: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      limit: { type: 'integer', minimum: 1, maximum: 100 },
    },
  },
  handle: ({ db, body }) => {
    // `sort` may hold equal values, so `id` settles ties; without it rows could change places
    // between requests and be repeated or skipped. A client holding 12 goods sends page 12 and
    // continues with the thirteenth.
    const list = db
      .prepare<[number, number], GoodsRow>('SELECT id, name, image, money FROM goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(body.limit, body.page)
    // Uses the same `on_sale` condition as the list, so the client can compare what it holds with
    // the total and know when to stop.
    const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM goods WHERE on_sale = 1').get()!
    // the number on offer travels beside the list, not inside it
    return Object.assign(ok(list), { count: n })
  },
})

const redeemPay = defineOperation<{ money: number; goods_id: number }>({
  name: 'redeemPay',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['money', 'goods_id'],
    properties: {
      // the price the user confirmed; what is taken is always the service's own price
      money: { type: 'number' },
      goods_id: { type: 'integer', minimum: 1 },
    },
  },
  // Reading the price, taking the points and recording the redemption share one write transaction,
  // so the price compared is the price taken. The refusals for missing goods and a changed price
  // are returned before anything is written.
  handle: ({ db, clock, user, body }) =>
    writeTransaction(db, () => {
      // Goods taken off sale are answered just like an unknown id.
      const goods = db.prepare<[number], GoodsRow>('SELECT id, name, image, money FROM goods WHERE id = ? AND on_sale = 1').get(body.goods_id)
      if (!goods) return fail(404, NO_GOODS_MSG)
      // never take more (or less) than the user was shown
      if (body.money !== goods.money) return fail(409, PRICE_CHANGED_MSG)
      const now = clock.now()
      // Eight random hex digits follow the time stamp, so that redemptions made at the same moment
      // get different numbers; the column is UNIQUE and would reject a clash.
      const orderSn = `D${beijingStamp(now)}${randomBytes(4).toString('hex')}`
      // The debit goes first, so a user short of points gets no redemption row. It carries the
      // same order number as the row, which ties the two together.
      if (!debit(db, user.uid, 'points', goods.money, 'redeem', orderSn, now)) return fail(402, SHORT_OF_POINTS_MSG)
      // The price is copied into the row, so a later change to the goods does not alter what the
      // record says was paid. The literal 1 is the first state in `STATUS_TEXT`.
      db.prepare('INSERT INTO redemptions (order_sn, uid, goods_id, money, status, remarks, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(orderSn, user.uid, goods.id, goods.money, '积分兑换商品', now)
      return ok({ order_sn: orderSn, money: goods.money }, '兑换成功')
    }),
})

/**
 * One joined row: `money` is what was paid then, while `name` and `image` are those the goods have
 * now.
 */
interface RecordRow {
  id: number
  order_sn: string
  money: number
  status: number
  remarks: string
  created_at: number
  goods_id: number
  name: string
  image: string
}

/**
 * `page` counts pages here, whereas in `getRedeemList` it is an offset.
 */
const selectCashList = defineOperation<{ page: number; pageSize: number; mode: '2' }>({
  name: 'selectCashList',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['page', 'pageSize', 'mode'],
    properties: {
      // a page number, counted from 1
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
      // "2": redemptions of goods with points, the only kind of record so far
      mode: { type: 'string', enum: ['2'] },
    },
  },
  handle: ({ db, user, body }) => {
    // Page 3 of 20 skips 40 rows. The newest come first, and the index on `uid, id` fits both the
    // filter and the order. `on_sale` is not checked, so goods withdrawn since then still show up
    // in the records.
    const rows = db
      .prepare<[number, number, number], RecordRow>(
        `SELECT r.id, r.order_sn, r.money, r.status, r.remarks, r.created_at, g.id AS goods_id, g.name, g.image
         FROM redemptions r JOIN goods g ON g.id = r.goods_id
         WHERE r.uid = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.uid, body.pageSize, (body.page - 1) * body.pageSize)
    const { n } = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM redemptions WHERE uid = ?').get(user.uid)!
    // `count` covers all the user's redemptions, so a page past the end has an empty list but the
    // full count. A status without a text is shown as '处理中'.
    return ok({
      count: n,
      list: rows.map((r) => ({
        id: r.id,
        order_sn: r.order_sn,
        money: r.money,
        status: r.status,
        status_str: STATUS_TEXT[r.status] ?? '处理中',
        remarks: r.remarks,
        create_time: beijingDateTime(r.created_at),
        goods_info: { id: r.goods_id, name: r.name, image: r.image },
      })),
    })
  },
})

/**
 * `sort` runs from 1 to 48 in list order, which keeps the seed's alternating colours on display.
 * `on_sale` is left to its default of 1, so the goods are on offer at once.
 */
function seedGoods(db: Db): void {
  const insert = db.prepare('INSERT INTO goods (name, image, money, sort) VALUES (?, ?, ?, ?)')
  SEED_GOODS.forEach((g, i) => insert.run(g.name, g.image, g.money, i + 1))
}

/**
 * The order of the migrations matters: `seedGoods` inserts into the table that the step before it
 * creates.
 */
export const redeem: ServiceModule = {
  name: 'redeem',
  migrations: [
    `CREATE TABLE goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      image TEXT NOT NULL,
      money INTEGER NOT NULL CHECK (money > 0),
      sort INTEGER NOT NULL DEFAULT 0,
      on_sale INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE redemptions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods (id),
      money INTEGER NOT NULL,
      status INTEGER NOT NULL,
      remarks TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX redemptions_uid ON redemptions (uid, id);`,
    seedGoods,
  ],
  operations: [selectYue, getRedeemList, redeemPay, selectCashList],
}
