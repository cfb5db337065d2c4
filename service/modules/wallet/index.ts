// Balance (fen) and points of every user. Each change runs in one transaction with a ledger row, so
// the ledger of a user always sums to what the user holds; nothing else writes these columns.
import { writeTransaction, type Db } from '../../db'
import type { ServiceModule } from '../types'

export type Purse = 'balance' | 'points'

const column: Record<Purse, string> = { balance: 'balance_fen', points: 'points' }

export interface LedgerRow {
  id: number
  uid: number
  purse: Purse
  delta: number
  /** what the change was for: 'recharge', 'vip', 'redeem', 'round', 'seed', ... */
  reason: string
  /** the order, plan or round it belongs to */
  ref: string
  /** what the user reads in the records ("水费缴费 3101****84"); '' where the reason says enough */
  note: string
  created_at: number
}

/** A reason alone, or with the line the user's records show for it. */
export type Reason = string | { reason: string; note: string }

export class WalletError extends Error {
  override name = 'WalletError'
}

function positive(amount: number): number {
  // a negative debit would be a credit in disguise
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new WalletError(`bad amount ${amount}`)
  return amount
}

function change(db: Db, uid: number, purse: Purse, delta: number, why: Reason, ref: string, now: number): boolean {
  const col = column[purse]
  // the guard in the WHERE clause keeps two debits at the same moment from going below zero
  const moved = db.prepare(`UPDATE users SET ${col} = ${col} + ? WHERE uid = ? AND ${col} + ? >= 0`).run(delta, uid, delta).changes
  if (!moved) return false
  const { reason, note } = typeof why === 'string' ? { reason: why, note: '' } : why
  db.prepare('INSERT INTO ledger (uid, purse, delta, reason, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(uid, purse, delta, reason, ref, note, now)
  return true
}

/** Takes `amount` (> 0) from the purse; false, changing nothing, when the user holds less. */
export function debit(db: Db, uid: number, purse: Purse, amount: number, reason: Reason, ref: string, now: number): boolean {
  return writeTransaction(db, () => change(db, uid, purse, -positive(amount), reason, ref, now))
}

/** Adds `amount` (> 0) to the purse. */
export function credit(db: Db, uid: number, purse: Purse, amount: number, reason: Reason, ref: string, now: number): void {
  writeTransaction(db, () => {
    if (!change(db, uid, purse, positive(amount), reason, ref, now)) throw new WalletError(`no user ${uid}`)
  })
}

export function held(db: Db, uid: number, purse: Purse): number {
  const row = db.prepare<[number], { v: number }>(`SELECT ${column[purse]} AS v FROM users WHERE uid = ?`).get(uid)
  return row?.v ?? 0
}

export function ledgerOf(db: Db, uid: number, purse?: Purse): LedgerRow[] {
  return purse
    ? db.prepare<[number, string], LedgerRow>('SELECT * FROM ledger WHERE uid = ? AND purse = ? ORDER BY id').all(uid, purse)
    : db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE uid = ? ORDER BY id').all(uid)
}

/** Money is shown in yuan with two decimals; it is kept in fen. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

export const wallet: ServiceModule = {
  name: 'wallet',
  migrations: [
    `CREATE TABLE ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      purse TEXT NOT NULL CHECK (purse IN ('balance', 'points')),
      delta INTEGER NOT NULL,
      reason TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ledger_uid ON ledger (uid, purse);`,
    `ALTER TABLE ledger ADD COLUMN note TEXT NOT NULL DEFAULT ''`,
  ],
  operations: [],
}
