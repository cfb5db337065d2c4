// JSON routes of the service's web application under "h1/". Its pages run in a sandboxed frame (an
// opaque origin, "null"), cannot read the app's storage and so get the session in their address and
// send it back as headers. Only these routes answer that origin's cross-origin reads.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { statement, type Db } from '../../db'
import { SESSION_EXPIRED_MSG } from '../../dispatch'
import { fail, ok } from '../../operation'
import { sessionUser, type User } from '../accounts'
import { yuan, type LedgerRow } from '../wallet'

export const H1_API = '/h1/api/'
export const SER_TEXT_MAX = 300
const RANK_SIZE = 20
const ACTIVITY_SIZE = 20
const HISTORY_SIZE = 100

const REASONS: Record<string, string> = {
  recharge: '余额充值',
  vip: '开通会员',
  redeem: '积分兑换',
  round: '限时购买',
  seed: '开户赠送',
  life: '生活缴费',
  train: '火车票',
  'train-refund': '火车票退款',
  coach: '汽车票',
  flight: '机票',
  'flight-refund': '机票退款',
}
const reasonLabel = (reason: string): string => REASONS[reason] ?? '账户变动'

/** Other users appear by the first character of their nickname only. */
export const maskName = (nickname: string): string => (nickname ? `${[...nickname][0]}**` : '匿名用户')
const maskPhone = (phone: string | null): string => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

function amountText(row: Pick<LedgerRow, 'purse' | 'delta'>): string {
  const sign = row.delta < 0 ? '-' : '+'
  const size = Math.abs(row.delta)
  return row.purse === 'balance' ? `${sign}¥${yuan(size)}` : `${sign}${size} 积分`
}

// no 0/O or 1/I/L: the code is read aloud and typed in
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** The user's invitation code, made on first use and kept. */
export function inviteCodeOf(db: Db, uid: number, now: number): string {
  const existing = db.prepare<[number], { code: string }>('SELECT code FROM invite_codes WHERE uid = ?').get(uid)
  if (existing) return existing.code
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    const added = db.prepare('INSERT OR IGNORE INTO invite_codes (uid, code, created_at) VALUES (?, ?, ?)').run(uid, code, now).changes
    if (added) return code
    // a code another user holds: draw again; our own row may have been made meanwhile
    const mine = db.prepare<[number], { code: string }>('SELECT code FROM invite_codes WHERE uid = ?').get(uid)
    if (mine) return mine.code
  }
}

const displayName = (user: User): string => user.nickname || maskPhone(user.phone) || `用户${user.uid}`

function me(db: Db, user: User, now: number) {
  return {
    uid: user.uid,
    nickname: displayName(user),
    phone: maskPhone(user.phone),
    points: user.points,
    balance: yuan(user.balance_fen),
    inviteCode: inviteCodeOf(db, user.uid, now),
  }
}

// newest first, only the rows shown, read backwards along ledger_uid_id
export const HISTORY_SQL = 'SELECT id, purse, delta, reason, note, created_at FROM ledger WHERE uid = ? ORDER BY id DESC LIMIT ?'
// the top of the points rank, read in order along users_points
export const RANK_SQL = 'SELECT uid, nickname, points FROM users WHERE points > 0 ORDER BY points DESC, uid LIMIT ?'
// two index ranges: those with more points, and those with as many who came first
export const AHEAD_SQL = `SELECT (SELECT COUNT(*) FROM users WHERE points > @points)
  + (SELECT COUNT(*) FROM users WHERE points = @points AND uid < @uid) AS ahead`

function history(db: Db, user: User) {
  const rows = statement<[number, number], Pick<LedgerRow, 'id' | 'purse' | 'delta' | 'reason' | 'note' | 'created_at'>>(db, HISTORY_SQL)
    .all(user.uid, HISTORY_SIZE)
  // the user's own records name what was paid; the activity everyone sees keeps to the kind
  return { list: rows.map((r) => ({ id: r.id, title: r.note || reasonLabel(r.reason), amount: amountText(r), time: r.created_at })) }
}

function rank(db: Db, user: User) {
  const top = statement<[number], Pick<User, 'uid' | 'nickname' | 'points'>>(db, RANK_SQL).all(RANK_SIZE)
  const { ahead } = statement<[{ points: number; uid: number }], { ahead: number }>(db, AHEAD_SQL)
    .get({ points: user.points, uid: user.uid })!
  return {
    list: top.map((u, i) => ({ rank: i + 1, name: u.uid === user.uid ? displayName(user) : maskName(u.nickname), points: u.points, me: u.uid === user.uid })),
    mine: { rank: ahead + 1, points: user.points },
  }
}

function activity(db: Db) {
  const rows = db
    .prepare<[number], { id: number; reason: string; created_at: number; nickname: string }>(
      'SELECT l.id, l.reason, l.created_at, u.nickname FROM ledger l JOIN users u ON u.uid = l.uid ORDER BY l.id DESC LIMIT ?',
    )
    .all(ACTIVITY_SIZE)
  // who and what, never how much
  return { list: rows.map((r) => ({ id: r.id, text: `${maskName(r.nickname)} ${reasonLabel(r.reason)}`, time: r.created_at })) }
}

function serviceMessages(db: Db, user: User) {
  const rows = db
    .prepare<[number], { id: number; text: string; created_at: number }>('SELECT id, text, created_at FROM service_messages WHERE uid = ? ORDER BY id DESC LIMIT 50')
    .all(user.uid)
  return { list: rows.map((r) => ({ id: r.id, text: r.text, time: r.created_at })) }
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const v = request.headers[name]
  return typeof v === 'string' ? v : undefined
}

/** The frame's origin is opaque: it may read these answers, and only these. */
function allowFrame(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('vary', 'Origin')
  if (request.headers.origin === 'null') reply.header('access-control-allow-origin', 'null')
}

export function registerH1Api(app: FastifyInstance): void {
  const signedIn = (request: FastifyRequest) => sessionUser(app.db, header(request, 'm-token'), header(request, 'm-skey'), app.clock.now(), app.settings.sessionIdleDays)

  const read = (name: string, answer: (user: User) => unknown) =>
    app.get(H1_API + name, (request, reply) => {
      allowFrame(request, reply)
      reply.header('cache-control', 'no-store')
      const user = signedIn(request)
      return user ? ok(answer(user)) : fail(601, SESSION_EXPIRED_MSG)
    })

  read('me', (user) => me(app.db, user, app.clock.now()))
  read('ledger', (user) => history(app.db, user))
  read('rank', (user) => rank(app.db, user))
  read('activity', () => activity(app.db))
  read('ser', (user) => serviceMessages(app.db, user))

  app.post(H1_API + 'ser', (request, reply) => {
    allowFrame(request, reply)
    reply.header('cache-control', 'no-store')
    const user = signedIn(request)
    if (!user) return fail(601, SESSION_EXPIRED_MSG)
    const body = request.body as { text?: unknown } | null
    const keys = body && typeof body === 'object' ? Object.keys(body) : []
    const text = typeof body?.text === 'string' ? body.text.trim() : undefined
    if (text === undefined || keys.length !== 1) return fail(400, '参数错误：text 必须是文本')
    if (!text) return fail(400, '请输入留言内容')
    if ([...text].length > SER_TEXT_MAX) return fail(400, `留言不能超过 ${SER_TEXT_MAX} 个字`)
    app.db.prepare('INSERT INTO service_messages (uid, text, created_at) VALUES (?, ?, ?)').run(user.uid, text, app.clock.now())
    return ok(serviceMessages(app.db, user), '留言已收到，客服会尽快回复您')
  })

  // the session headers (and the JSON body) make every read from the frame a preflighted one
  app.options(H1_API + '*', (request, reply) => {
    allowFrame(request, reply)
    if (request.headers.origin === 'null') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'M-Token, M-Skey, Content-Type')
        .header('access-control-max-age', '600')
    }
    return reply.code(204).send()
  })
}
