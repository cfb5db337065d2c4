import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../../db'
import type { Clock } from '../../operation'
import type { User } from './users'

const DAY_MS = 24 * 60 * 60 * 1000
/** Use is recorded at most this often, so a busy client does not write on every request. */
export const TOUCH_EVERY_MS = 60_000

// only hashes are stored: a copied database file signs nobody in
const sha256 = (value: string): Buffer => hash('sha256', value, 'buffer')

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

interface SessionRow extends User {
  s_skey_hash: Buffer
  s_expires_at: number
  s_last_used_at: number
}

const prepared = new WeakMap<Db, {
  find: Statement<[Buffer], SessionRow>
  drop: Statement<[Buffer]>
  touch: Statement<[number, Buffer, number]>
}>()

// the session and its user in one indexed read: every signed-in request runs it
function lookups(db: Db) {
  let s = prepared.get(db)
  if (!s) {
    s = {
      find: db.prepare<[Buffer], SessionRow>(
        `SELECT s.skey_hash AS s_skey_hash, s.expires_at AS s_expires_at,
           s.last_used_at AS s_last_used_at, u.*
         FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?`,
      ),
      drop: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      touch: db.prepare<[number, Buffer, number]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
    }
    prepared.set(db, s)
  }
  return s
}

/**
 * The user of a live session, or undefined when the pair is missing, unknown, mismatched, expired, or
 * unused for `idleDays` (the client's logout tells the service nothing, so a forgotten session ends here).
 */
export function sessionUser(db: Db, token: string | undefined, skey: string | undefined, now: number, idleDays: number): User | undefined {
  if (!token || !skey) return undefined
  const tokenHash = sha256(token)
  const { find, drop, touch } = lookups(db)
  const row = find.get(tokenHash)
  if (!row) return undefined
  // the row was found by the token's hash itself; the key is compared in constant time
  if (!timingSafeEqual(row.s_skey_hash, sha256(skey))) return undefined
  if (row.s_expires_at <= now || now - row.s_last_used_at >= idleDays * DAY_MS) {
    drop.run(tokenHash)
    return undefined
  }
  if (now - row.s_last_used_at >= TOUCH_EVERY_MS) touch.run(now, tokenHash, now)
  const { s_skey_hash: _s, s_expires_at: _e, s_last_used_at: _u, ...user } = row
  return user
}
