// Recharge orders and the simulated payment providers' order forms. An order is handed to the client
// signed with a secret kept in the database (made once, with its tables, never shown or logged), so a
// notification can only confirm an order this service issued, for the amount it issued it for, also
// after a restart.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { writeTransaction, type Db } from '../../db'
import { credit, yuan } from '../wallet'
import { beijingDateTime, beijingStamp } from '../../beijing'

export type Provider = 'alipay' | 'wxpay'

export const MIN_YUAN = 100
export const MAX_YUAN = 3000
export const RANGE_MSG = `单笔在线充值金额最小${MIN_YUAN}元，最大为${MAX_YUAN}元`

/** Id of the simulated merchant account in the order forms. */
const MERCHANT = 'tavolie-sim'

/** The migration step that makes the signing secret of a database. */
export const SECRET_TABLE = [
  'CREATE TABLE recharge_secret (id INTEGER PRIMARY KEY CHECK (id = 1), secret BLOB NOT NULL)',
  (db: Db) => void db.prepare('INSERT INTO recharge_secret (id, secret) VALUES (1, ?)').run(randomBytes(32)),
] as const

const secrets = new WeakMap<Db, Buffer>()

function secretOf(db: Db): Buffer {
  let secret = secrets.get(db)
  if (!secret) {
    secret = db.prepare<[], { secret: Buffer }>('SELECT secret FROM recharge_secret WHERE id = 1').get()!.secret
    secrets.set(db, secret)
  }
  return secret
}

const sign = (db: Db, content: string): string => createHmac('sha256', secretOf(db)).update(content).digest('hex')

function signatureMatches(db: Db, content: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(sign(db, content), 'hex'), Buffer.from(given, 'hex'))
}

/** The fields in key order as "k=v&k=v", the text that is signed. */
const canonical = (fields: Record<string, string | number>): string =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/**
 * The amount's leading whole number in yuan: leading blanks skipped, an optional sign, then digits up
 * to the first other character; null when there are none. " 150元" is 150 and "3000.5" is 3000.
 */
export function leadingWholeNumber(money: number | string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(money))
  return m ? Number(m[1]) : null
}

/** The amount in yuan to charge, or null when it is outside the range. */
export function rechargeYuan(money: number | string): number | null {
  const n = leadingWholeNumber(money)
  return n !== null && n >= MIN_YUAN && n <= MAX_YUAN ? n : null
}

export interface RechargeOrder {
  id: number
  out_trade_no: string
  uid: number
  provider: Provider
  amount_fen: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
}

/** Unpaid orders a user may open within an hour; a cancelled payment sheet leaves one behind. */
export const PENDING_PER_HOUR = 20
export const TOO_MANY_PENDING_MSG = '未支付的充值订单过多，请稍后再试'
const HOUR = 60 * 60 * 1000

/** A new pending order, or null when the user already opened too many unpaid ones this hour. */
export function createOrder(db: Db, uid: number, provider: Provider, amountFen: number, now: number): RechargeOrder | null {
  const outTradeNo = `R${beijingStamp(now)}${randomBytes(8).toString('hex')}`
  return writeTransaction(db, () => {
    const { n } = db
      .prepare<[number, number], { n: number }>("SELECT COUNT(*) AS n FROM recharge_orders WHERE uid = ? AND status = 'pending' AND created_at > ?")
      .get(uid, now - HOUR)!
    if (n >= PENDING_PER_HOUR) return null
    return db
      .prepare<[string, number, string, number, number], RechargeOrder>(
        `INSERT INTO recharge_orders (out_trade_no, uid, provider, amount_fen, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?) RETURNING *`,
      )
      .get(outTradeNo, uid, provider, amountFen, now)!
  })
}

/** The order in the provider's form: an order text for Alipay, the JSON text of a record for WeChat Pay. */
export function payString(db: Db, order: RechargeOrder): string {
  if (order.provider === 'alipay') {
    const fields = {
      app_id: MERCHANT,
      biz_content: JSON.stringify({ out_trade_no: order.out_trade_no, total_amount: yuan(order.amount_fen), subject: '余额充值' }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: beijingDateTime(order.created_at),
      version: '1.0',
    }
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k as keyof typeof fields])}`)
      .join('&')
    return `${text}&sign=${sign(db, canonical(fields))}`
  }
  const record = {
    appid: MERCHANT,
    partnerid: MERCHANT,
    prepayid: order.out_trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(order.created_at / 1000)),
    total_fee: order.amount_fen,
  }
  return JSON.stringify({ ...record, sign: sign(db, canonical(record)) })
}

/** What a signed order says, or null when it was not issued here (or was altered). */
export function readSignedOrder(db: Db, provider: Provider, order: unknown): { outTradeNo: string; amountFen: number } | null {
  if (provider === 'alipay') {
    if (typeof order !== 'string' || order.length > 4096) return null
    const params = new URLSearchParams(order)
    const fields: Record<string, string> = {}
    for (const [k, v] of params) if (k !== 'sign') fields[k] = v
    if (!signatureMatches(db, canonical(fields), params.get('sign'))) return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
      const amountFen = Math.round(Number(biz.total_amount) * 100)
      return typeof biz.out_trade_no === 'string' && Number.isSafeInteger(amountFen) ? { outTradeNo: biz.out_trade_no, amountFen } : null
    } catch {
      return null
    }
  }
  if (typeof order !== 'object' || order === null || Array.isArray(order)) return null
  const fields: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(order)) {
    if (k === 'sign') continue
    if (typeof v !== 'string' && typeof v !== 'number') return null
    fields[k] = v
  }
  if (!signatureMatches(db, canonical(fields), (order as { sign?: unknown }).sign)) return null
  const { prepayid, total_fee } = fields
  return typeof prepayid === 'string' && Number.isSafeInteger(total_fee) ? { outTradeNo: prepayid, amountFen: Number(total_fee) } : null
}

export type Settlement = 'paid' | 'already paid' | 'unknown order'

/**
 * Marks the user's order paid and credits the balance, once: the state change and the ledger row are
 * one transaction, and an order that is already paid changes nothing.
 */
export function settle(db: Db, uid: number, provider: Provider, outTradeNo: string, amountFen: number, now: number): Settlement {
  return writeTransaction(db, (): Settlement => {
    const order = db
      .prepare<[string], RechargeOrder>('SELECT * FROM recharge_orders WHERE out_trade_no = ?')
      .get(outTradeNo)
    if (!order || order.uid !== uid || order.provider !== provider || order.amount_fen !== amountFen) return 'unknown order'
    const moved = db
      .prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
      .run(now, order.id).changes
    if (!moved) return 'already paid'
    credit(db, uid, 'balance', order.amount_fen, 'recharge', order.out_trade_no, now)
    return 'paid'
  })
}

export function orderByNumber(db: Db, outTradeNo: string): RechargeOrder | undefined {
  return db.prepare<[string], RechargeOrder>('SELECT * FROM recharge_orders WHERE out_trade_no = ?').get(outTradeNo)
}
