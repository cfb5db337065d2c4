/*
 * Puts the accounts part of the service together: the steps that build its tables, the sign-in and
 * profile operations, and the WeChat provider's registration. The one operation defined here,
 * indexEvent, reads nothing beyond the user that the session check hands it.
 */
import { defineOperation, noFields, ok } from '../../operation'
import type { ServiceModule } from '../types'
import { loginOperations } from './login'
import { profileOperations } from './profile'
import { grantMigration, registerWeChatProvider } from './wechatGrants'

const indexEvent = defineOperation({
  name: 'indexEvent',
  auth: true,
  schema: noFields,
  // user comes from the session, so a request without a valid one is answered 601 instead. A
  // missing phone goes out as an empty text, not null.
  handle: ({ user }) => ok({ my: { account_type: user.account_type, phone: user.phone ?? '' } }),
})

/**
 * The order of the migrations matters: the last one alters the sessions table that the first
 * creates. It also copies created_at into last_used_at, since the default 0 would make existing
 * sessions look idle for decades. phone and wx_unionid are UNIQUE, and SQLite allows many NULLs
 * there but only one empty text, so an absent value must be stored as NULL.
 */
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
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL CHECK (purpose IN ('login', 'bind')),
      salt BLOB NOT NULL,
      code_hash BLOB NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);
    CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
    CREATE TABLE login_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('loginEvent', 'loginEvent1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX login_events_uid ON login_events (uid, created_at);`,
    grantMigration,
    `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;`,
  ],
  operations: [indexEvent, ...loginOperations, ...profileOperations],
  register: registerWeChatProvider,
}

export { createSession, sessionUser } from './sessions'
export { insertUser, findUser, findUserByPhone, findUserByUnionid, type User, type NewUser } from './users'
export { accountsDemo, DEMO_ACCOUNT } from './demo'
export { currentRelease, type Release } from './release'
