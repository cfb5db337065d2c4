// Signing in: by phone number and SMS code (creating the user on first sign-in) or by WeChat.
import { writeTransaction } from '../../db'
import { defineOperation, fail, noFields, ok, type Operation } from '../../operation'
import { createSession } from './sessions'
import { isPhone, sendCode, SMS_TEXT, useCode } from './smsCodes'
import { codeField, phoneField, wechatSchema, type WeChatBody } from './schemas'
import { useGrant } from './wechatGrants'
import { defaultAvatar, defaultNickname, findUserByPhone, findUserByUnionid, insertUser, WECHAT_NICKNAME } from './users'

export const LOGIN_OK = '登录成功'

/**
 * The limit allows 20 requests in ten minutes from one address and 200 from all addresses
 * together.
 */
const getRegCode = defineOperation<{ phone: string }>({
  name: 'getRegCode',
  auth: false,
  limit: 'smsSend',
  schema: { type: 'object', additionalProperties: false, required: ['phone'], properties: { phone: phoneField } },
  // The purpose must match the one register passes to useCode; the table also knows 'bind' codes,
  // which are kept apart from these.
  handle: ({ db, clock, settings, body }) => sendCode(db, body.phone, 'login', clock.now(), settings.smsCode),
})

const register = defineOperation<{ phone: string; code: string; password?: string; inCode?: string }>({
  name: 'register',
  auth: false,
  limit: 'smsCheck',
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['phone', 'code'],
    // password and inCode come along empty; sign-in is by code only
    properties: { phone: phoneField, code: codeField, password: { type: 'string', maxLength: 64 }, inCode: { type: 'string', maxLength: 32 } },
  },
  handle: ({ db, clock, settings, body }) => {
    // Checked before the transaction, so a malformed number never gets as far as the code lookup.
    if (!isPhone(body.phone)) return fail(400, SMS_TEXT.badPhone)
    const now = clock.now()
    // Spending the code, finding or creating the user and opening the session belong together: a
    // failure halfway must not use up the code without a sign-in.
    return writeTransaction(db, () => {
      // This has to come before the user lookup, which creates a missing user; otherwise a wrong
      // code could still leave a new account behind.
      const refused = useCode(db, body.phone, 'login', body.code, now)
      if (refused) return refused
      const user =
        findUserByPhone(db, body.phone) ??
        insertUser(db, { phone: body.phone, nickname: defaultNickname(body.phone), avatar: defaultAvatar(body.phone) }, now)
      return ok(createSession(db, user.uid, clock, settings.sessionDays), LOGIN_OK)
    })
  },
})

const wechatLogin = defineOperation<WeChatBody>({
  name: 'wechatLogin',
  auth: false,
  schema: wechatSchema,
  handle: ({ db, clock, settings, body }) => {
    const now = clock.now()
    return writeTransaction(db, () => {
      // The ids in the body are only the client's claim until the grant confirms them. Without
      // this step, knowing someone's union id would be enough to sign in as them. A known account
      // keeps its stored nickname and picture, since the body's values are used only for an
      // insert.
      const refused = useGrant(db, body.code, body.unionid, body.openid, now)
      if (refused) return refused
      // a first WeChat sign-in makes an account without a phone; the community tab asks for one
      const user =
        findUserByUnionid(db, body.unionid) ??
        insertUser(db, {
          wx_unionid: body.unionid,
          wx_openid: body.openid,
          nickname: body.nickname.trim() || WECHAT_NICKNAME,
          avatar: body.headimgurl || defaultAvatar(body.unionid),
          account_type: 1,
        }, now)
      return ok(createSession(db, user.uid, clock, settings.sessionDays), LOGIN_OK)
    })
  },
})

// the client reports each sign-in twice, under two paths; both are kept
const loginEvent = (name: 'loginEvent' | 'loginEvent1'): Operation =>
  defineOperation({
    name,
    auth: true,
    schema: noFields,
    // name is stored as kind, and the table's CHECK accepts just these two values, so another kind
    // of report would need a migration as well.
    handle: ({ db, clock, user }) => {
      db.prepare('INSERT INTO login_events (uid, kind, created_at) VALUES (?, ?, ?)').run(user.uid, name, clock.now())
      return ok(null)
    },
  })

export const loginOperations: Operation[] = [getRegCode, register, wechatLogin, loginEvent('loginEvent'), loginEvent('loginEvent1')]
