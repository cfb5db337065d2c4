// The simulated WeChat authorisation. A WeChat identity counts only with a one-time grant that the
// provider issued for exactly that identity: a union id alone, which other people may learn, signs
// nobody in. In the browser the WeChat stand-in asks the simulated provider below for the grant once
// the user confirms; the app then sends it along as `code`.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { statement, type Db } from '../../db'
import { fail, ok, type Envelope } from '../../operation'

export const AUTHORIZE_PATH = '/sim/wechat/authorize'
export const GRANT_TTL_MS = 5 * 60_000
export const GRANT_REFUSED = '微信授权已失效，请重新授权'

const sha256 = (value: string): Buffer => createHash('sha256').update(value).digest()

export const grantMigration = `CREATE TABLE wechat_grants (
  code_hash BLOB PRIMARY KEY,
  unionid TEXT NOT NULL,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);`

export function issueGrant(db: Db, unionid: string, openid: string, now: number): string {
  const code = randomBytes(16).toString('hex')
  statement(db, 'DELETE FROM wechat_grants WHERE expires_at <= ?').run(now)
  statement(db, 'INSERT INTO wechat_grants (code_hash, unionid, openid, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), unionid, openid, now + GRANT_TTL_MS)
  return code
}

/** Uses up the grant; null when it was issued for this identity and is still valid, else the refusal. */
export function useGrant(db: Db, code: string, unionid: string, openid: string, now: number): Envelope | null {
  const row = statement(db, 'DELETE FROM wechat_grants WHERE code_hash = ? RETURNING unionid, openid, expires_at').get(sha256(code)) as
    | { unionid: string; openid: string; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now || row.unionid !== unionid || row.openid !== openid) return fail(401, GRANT_REFUSED)
  return null
}

export function registerWeChatProvider(app: FastifyInstance): void {
  app.post(AUTHORIZE_PATH, async (request, reply) => {
    const body = request.body as { unionid?: unknown; openid?: unknown } | undefined
    const { unionid, openid } = body ?? {}
    const valid = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && id.length <= 128 && id.trim() === id
    if (!valid(unionid) || !valid(openid)) {
      return reply.send(fail(400, '微信身份无效'))
    }
    return reply.send(ok({ code: issueGrant(app.db, unionid, openid, app.clock.now()) }))
  })
}
