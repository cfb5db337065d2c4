import { defineOperation, noFields, ok } from '../../operation'
import type { ServiceModule } from '../types'

const indexEvent = defineOperation({
  name: 'indexEvent',
  auth: true,
  schema: noFields,
  handle: ({ user }) => ok({ my: { account_type: user.account_type, phone: user.phone ?? '' } }),
})

export const accounts: ServiceModule = {
  name: 'accounts',
  migrations: [
    `CREATE TABLE users (
      uid INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      wx_unionid TEXT UNIQUE,
      wx_openid TEXT,
      account_type INTEGER NOT NULL DEFAULT 0,
      balance_fen INTEGER NOT NULL DEFAULT 0,
      points INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE sessions (
      token_hash BLOB PRIMARY KEY,
      skey_hash BLOB NOT NULL,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_uid ON sessions (uid);`,
  ],
  operations: [indexEvent],
}

export { createSession, sessionUser } from './sessions'
export { insertUser, findUser, type User, type NewUser } from './users'
