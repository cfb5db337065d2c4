import { statement, type Db } from '../../db'

export interface User {
  uid: number
  phone: string | null
  nickname: string
  avatar: string
  wx_unionid: string | null
  wx_openid: string | null
  /** 1: signed up through WeChat, possibly without a phone yet */
  account_type: number
  balance_fen: number
  points: number
  created_at: number
}

export type NewUser = Partial<Omit<User, 'uid' | 'created_at'>>

// fixed column list: field names never reach the SQL text
const columns = ['phone', 'nickname', 'avatar', 'wx_unionid', 'wx_openid', 'account_type', 'balance_fen', 'points'] as const

export function insertUser(db: Db, fields: NewUser, now: number): User {
  const present = columns.filter((c) => fields[c] !== undefined)
  const names = [...present, 'created_at']
  const sql = `INSERT INTO users (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')}) RETURNING *`
  return db.prepare<[Record<string, unknown>], User>(sql).get({ ...pick(fields, present), created_at: now })!
}

export function findUser(db: Db, uid: number): User | undefined {
  return statement<[number], User>(db, 'SELECT * FROM users WHERE uid = ?').get(uid)
}

const pick = (fields: NewUser, keys: readonly (typeof columns)[number][]) =>
  Object.fromEntries(keys.map((k) => [k, fields[k]]))

export function findUserByPhone(db: Db, phone: string): User | undefined {
  return db.prepare<[string], User>('SELECT * FROM users WHERE phone = ?').get(phone)
}

export function findUserByUnionid(db: Db, unionid: string): User | undefined {
  return db.prepare<[string], User>('SELECT * FROM users WHERE wx_unionid = ?').get(unionid)
}

/** The service's own avatar pictures (under files/avatars/), addresses relative to the service's base address. */
export const DEFAULT_AVATARS = ['avatars/avatar-1.svg', 'avatars/avatar-2.svg', 'avatars/avatar-3.svg', 'avatars/avatar-4.svg'] as const

/** A default avatar that stays the same for the same phone number or WeChat id. */
export function defaultAvatar(seed: string): string {
  let h = 0
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return DEFAULT_AVATARS[h % DEFAULT_AVATARS.length]
}

export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`
export const WECHAT_NICKNAME = '微信用户'
