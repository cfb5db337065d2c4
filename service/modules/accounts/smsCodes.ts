// SMS codes for sign-in and for binding a phone. A code is 6 random digits, kept only as a salted hash,
// good for 5 minutes and 5 wrong tries; a phone gets at most one code a minute and 5 an hour.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { writeTransaction, type Db } from '../../db'
import { fail, ok, type Envelope } from '../../operation'

export type CodePurpose = 'login' | 'bind'

const MINUTE = 60_000
export const CODE_TTL_MS = 5 * MINUTE
export const RESEND_GAP_MS = MINUTE
export const SENDS_PER_HOUR = 5
export const MAX_TRIES = 5
const HOUR = 60 * MINUTE

export const SMS_TEXT = {
  sent: '验证码已发送',
  tooOften: '请求过于频繁，请稍后再试',
  badPhone: '手机号格式不正确',
  empty: '请输入验证码',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

/** Mainland mobile numbers: 11 digits starting with 1. */
export const isPhone = (value: string): boolean => /^1\d{10}$/.test(value)

const digest = (salt: Buffer, code: string): Buffer => createHash('sha256').update(salt).update(code, 'utf8').digest()

const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

interface CodeRow {
  id: number
  salt: Buffer
  code_hash: Buffer
  expires_at: number
  tries: number
  used_at: number | null
}

/**
 * Issues a code for `phone` unless the phone had one less than a minute ago or 5 within the hour.
 * `fixed` (the smsCode setting) replaces the random code and silences the console line.
 */
export function sendCode(db: Db, phone: string, purpose: CodePurpose, now: number, fixed: string | null): Envelope {
  if (!isPhone(phone)) return fail(400, SMS_TEXT.badPhone)
  return writeTransaction(db, (): Envelope => {
    db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - HOUR)
    // the limits count every code sent to the phone, whatever it was for
    const recent = db
      .prepare<[string, number], { n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND sent_at > ?')
      .get(phone, now - HOUR)!
    if (recent.n >= SENDS_PER_HOUR || (recent.last !== null && now - recent.last < RESEND_GAP_MS)) {
      return fail(429, SMS_TEXT.tooOften)
    }
    const code = fixed ?? newCode()
    const salt = randomBytes(16)
    db.prepare('INSERT INTO sms_codes (phone, purpose, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, purpose, salt, digest(salt, code), now, now + CODE_TTL_MS)
    // no SMS gateway here: the developer reads the code off the console (never through the request log)
    if (fixed === null) console.info(`[短信] ${phone} 验证码 ${code}`)
    return ok(null, SMS_TEXT.sent)
  })
}

/**
 * Checks `code` against the newest code sent to `phone` for `purpose`; a match uses the code up.
 * Undefined on success, otherwise the refusal to answer with. A wrong code counts as a try.
 */
export function useCode(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): Envelope | undefined {
  if (code === '') return fail(400, SMS_TEXT.empty)
  const row = db
    .prepare<[string, string], CodeRow>('SELECT id, salt, code_hash, expires_at, tries, used_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone, purpose)
  if (!row || row.used_at !== null) return fail(403, SMS_TEXT.none)
  if (row.tries >= MAX_TRIES) return fail(403, SMS_TEXT.exhausted)
  if (row.expires_at <= now) return fail(403, SMS_TEXT.expired)
  // equal-length digests compared in constant time; the typed code never meets the stored one
  if (!timingSafeEqual(row.code_hash, digest(row.salt, code))) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id)
    return fail(403, tries >= MAX_TRIES ? SMS_TEXT.exhausted : SMS_TEXT.wrong)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return undefined
}
