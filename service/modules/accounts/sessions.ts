import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { statement, type Db } from '../../db'
import type { Clock } from '../../operation'
import { findUser, type User } from './users'

const DAY_MS = 24 * 60 * 60 * 1000
/** Use is recorded at most this often, so a busy client does not write on every request. */
export const TOUCH_EVERY_MS = 60_000

// only hashes are stored: a copied database file signs nobody in
const sha256 = (value: string): Buffer => createHash('sha256').update(value).digest()

export interface SessionKeys {
  token: string
  skey: string
}

/** Starts a session for `uid`, valid for `days` from now; the two values go to the client once. */
export function createSession(db: Db, uid: number, clock: Clock, days: number): SessionKeys {
  const token = randomBytes(32).toString('base64url')
  const skey = randomBytes(32).toString('base64url')
  const now = clock.now()
  db.prepare(
    'INSERT INTO sessions (token_hash, skey_hash, uid, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sha256(token), sha256(skey), uid, now, now + days * DAY_MS, now)
  return { token, skey }
}

interface SessionRow {
  token_hash: Buffer
  skey_hash: Buffer
  uid: number
  expires_at: number
  last_used_at: number
}

/**
 * The user of a live session, or undefined when the pair is missing, unknown, mismatched, expired, or
 * unused for `idleDays` (the client's logout tells the service nothing, so a forgotten session ends here).
 */
export function sessionUser(db: Db, token: string | undefined, skey: string | undefined, now: number, idleDays: number): User | undefined {
  if (!token || !skey) return undefined
  const tokenHash = sha256(token)
  const row = statement<[Buffer], SessionRow>(db, 'SELECT token_hash, skey_hash, uid, expires_at, last_used_at FROM sessions WHERE token_hash = ?').get(tokenHash)
  if (!row) return undefined
  const matches = timingSafeEqual(row.token_hash, tokenHash) && timingSafeEqual(row.skey_hash, sha256(skey))
  if (!matches) return undefined
  if (row.expires_at <= now || now - row.last_used_at >= idleDays * DAY_MS) {
    statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    return undefined
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    statement(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, tokenHash, now)
  }
  return findUser(db, row.uid)
}
