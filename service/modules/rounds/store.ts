// Tables of the purchase rounds, the offered commodity, and the settlement of ended periods.
import { statement, writeTransaction, type Db } from '../../db'
import { quotesAt } from '../market'
import { credit } from '../wallet'
import { outcomeOf, payoutFen, SECTIONS, type Outcome, type Picks, type Side, type Source } from './rules'

export const ROUNDS_TABLES = `
CREATE TABLE round_commodities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
);

CREATE TABLE round_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('one', 'three', 'five')),
  period_start INTEGER NOT NULL,
  period_end INTEGER NOT NULL,
  commodity_id INTEGER NOT NULL REFERENCES round_commodities (id),
  -- 0 none; size 2 rise, 1 fall; sad 1 odd, 2 even
  size INTEGER NOT NULL CHECK (size IN (0, 1, 2)),
  sad INTEGER NOT NULL CHECK (sad IN (0, 1, 2)),
  -- the picked last digits in the order tapped, e.g. '37'
  tail TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_fen INTEGER NOT NULL CHECK (unit_fen > 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL,
  -- NULL until the period is settled
  payout_fen INTEGER,
  settled_at INTEGER
);
CREATE INDEX round_orders_period ON round_orders (source, period_start);
CREATE INDEX round_orders_due ON round_orders (period_end) WHERE payout_fen IS NULL;
CREATE INDEX round_orders_uid ON round_orders (uid, id);

-- one row per settled period: the quotes it was decided by, so late orders get the same outcome
CREATE TABLE round_settlements (
  source TEXT NOT NULL,
  period_start INTEGER NOT NULL,
  period_end INTEGER NOT NULL,
  opening_quote TEXT NOT NULL,
  reveal_quote TEXT NOT NULL,
  settled_at INTEGER NOT NULL,
  PRIMARY KEY (source, period_start)
) WITHOUT ROWID;
`

export const SEED_COMMODITY = { name: '限时抢购福袋', image: '/rounds/goods.svg', priceFen: 200 } as const

export function seedCommodity(db: Db): void {
  const { name, image, priceFen } = SEED_COMMODITY
  db.prepare('INSERT INTO round_commodities (name, image, price_fen) VALUES (?, ?, ?)').run(name, image, priceFen)
}

export interface Commodity {
  id: number
  name: string
  image: string
  price_fen: number
}

/** The commodity on offer in every section (the first on sale). */
export const offeredCommodity = (db: Db): Commodity | undefined =>
  statement<[], Commodity>(db, 'SELECT id, name, image, price_fen FROM round_commodities WHERE on_sale = 1 ORDER BY id LIMIT 1').get()

export interface OrderRow {
  id: number
  uid: number
  source: Source
  period_start: number
  period_end: number
  size: Side
  sad: Side
  tail: string
  quantity: number
  unit_fen: number
  amount_fen: number
  payout_fen: number | null
}

export const picksOf = (o: Pick<OrderRow, 'size' | 'sad' | 'tail' | 'quantity'>): Picks => ({
  size: o.size, sad: o.sad, tail: [...o.tail].map(Number), quantity: o.quantity,
})

export const ledgerRef = (orderId: number): string => `round:${orderId}`

interface SettlementRow {
  opening_quote: string
  reveal_quote: string
}

export const isSettled = (db: Db, source: Source, start: number): boolean =>
  statement<[string, number], { one: number }>(db, 'SELECT 1 AS one FROM round_settlements WHERE source = ? AND period_start = ?')
    .get(source, start) !== undefined

/** The quotes of the section's instrument at the period's start and at its end (the reveal). */
function periodQuotes(db: Db, source: Source, start: number, end: number): SettlementRow {
  const i = SECTIONS[source].quote
  return { opening_quote: quotesAt(db, start)[i].list[0].c, reveal_quote: quotesAt(db, end)[i].list[0].c }
}

/**
 * Settles one ended period: decides it once (the settlement row) and pays every order of it that is not
 * paid yet. Safe to run any number of times, from any connection: an order is paid only by the update
 * that marks it.
 */
export function settlePeriod(db: Db, source: Source, start: number, now: number): void {
  const end = start + SECTIONS[source].periodMs
  if (now < end) throw new Error(`period ${source}:${start} has not ended`)
  writeTransaction(db, () => {
    let row = db.prepare<[string, number], SettlementRow>(
      'SELECT opening_quote, reveal_quote FROM round_settlements WHERE source = ? AND period_start = ?').get(source, start)
    if (!row) {
      row = periodQuotes(db, source, start, end)
      db.prepare('INSERT INTO round_settlements (source, period_start, period_end, opening_quote, reveal_quote, settled_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(source, start, end, row.opening_quote, row.reveal_quote, now)
    }
    const outcome: Outcome = outcomeOf(row.opening_quote, row.reveal_quote)
    const orders = db.prepare<[string, number], OrderRow>(
      'SELECT * FROM round_orders WHERE source = ? AND period_start = ? AND payout_fen IS NULL ORDER BY id').all(source, start)
    const mark = db.prepare<[number, number, number]>('UPDATE round_orders SET payout_fen = ?, settled_at = ? WHERE id = ? AND payout_fen IS NULL')
    for (const o of orders) {
      const payout = payoutFen(picksOf(o), o.unit_fen, outcome)
      if (!mark.run(payout, now, o.id).changes) continue
      if (payout > 0) credit(db, o.uid, 'balance', payout, 'round', ledgerRef(o.id), now)
    }
  })
}

/** Settles every period that has ended by `now` and still has unpaid orders, oldest first. */
export function settleDue(db: Db, now: number): number {
  // the due index holds unpaid orders only, so this stays cheap however many periods were settled
  const due = statement<[number], { source: Source; period_start: number }>(db, `
    SELECT DISTINCT source, period_start FROM round_orders
    WHERE payout_fen IS NULL AND period_end <= ? ORDER BY period_start, source`).all(now)
  for (const p of due) settlePeriod(db, p.source, p.period_start, now)
  return due.length
}
