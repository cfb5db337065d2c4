// The signed-in user's own record: profile, WeChat and phone binding, and the app version check.
import { writeTransaction } from '../../db'
import { defineOperation, fail, noFields, ok, type Operation } from '../../operation'
import { yuan } from '../wallet'
import { currentRelease, isOlder, parseVersion } from './release'
import { codeField, phoneField, wechatSchema, type WeChatBody } from './schemas'
import { isPhone, sendCode, SMS_TEXT, useCode } from './smsCodes'
import { findUserByPhone, findUserByUnionid } from './users'
import { useGrant } from './wechatGrants'

/**
 * The tests spell these answers out in full, so a reworded text has to be changed there as well.
 */
export const BIND_TEXT = {
  done: '绑定成功',
  wechatTaken: '该微信已绑定其他账号',
  ownWechatOther: '当前账号已绑定其他微信',
  // the phone's own account signs in by SMS; this WeChat account cannot take its number
  phoneTaken: '该手机号已注册，请退出后用手机号登录',
  ownPhoneOther: '当前账号已绑定其他手机号',
} as const

/**
 * Takes no fields: the record is that of the session's user. Some names differ from the columns,
 * such as `avatar` answered as `headimgurl`, and `balance_fen` leaves as yuan text, 123405
 * becoming "1234.05".
 */
const getUserInfo = defineOperation({
  name: 'getUserInfo',
  auth: true,
  schema: noFields,
  handle: ({ user }) =>
    ok({
      uid: user.uid,
      nickname: user.nickname,
      headimgurl: user.avatar,
      phone: user.phone ?? '',
      // "" tells the client that no WeChat account is bound
      unionid: user.wx_unionid ?? '',
      account_type: user.account_type,
      balance: yuan(user.balance_fen),
      points: user.points,
    }),
})

const BindWeChat = defineOperation<WeChatBody>({
  name: 'BindWeChat',
  auth: true,
  schema: wechatSchema,
  handle: ({ db, clock, user, body }) => {
    // The grant comes before the ownership checks, so a caller who cannot prove the identity does
    // not learn whether it is bound.
    const refused = useGrant(db, body.code, body.unionid, body.openid, clock.now())
    if (refused) return refused
    // Has to precede the next two checks: both would refuse a repeated binding, the second because
    // the lookup would find the caller's own row.
    if (user.wx_unionid === body.unionid) return ok(null, BIND_TEXT.done)
    if (user.wx_unionid) return fail(409, BIND_TEXT.ownWechatOther)
    if (findUserByUnionid(db, body.unionid)) return fail(409, BIND_TEXT.wechatTaken)
    db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE uid = ?').run(body.unionid, body.openid, user.uid)
    return ok(null, BIND_TEXT.done)
  },
})

const getH5PhoneCode = defineOperation<{ phone: string }>({
  name: 'getH5PhoneCode',
  auth: true,
  limit: 'smsSend',
  schema: { type: 'object', additionalProperties: false, required: ['phone'], properties: { phone: phoneField } },
  handle: ({ db, clock, settings, user, body }) => {
    // A malformed number skips this check on purpose of order: `sendCode` then answers that the
    // format is wrong. A number held by another user is not reported here; `h5BindPhone` does that
    // once the code is right.
    if (isPhone(body.phone) && user.phone && user.phone !== body.phone) return fail(409, BIND_TEXT.ownPhoneOther)
    return sendCode(db, body.phone, 'bind', clock.now(), settings.smsCode)
  },
})

const h5BindPhone = defineOperation<{ phone: string; code: string }>({
  name: 'h5BindPhone',
  auth: true,
  limit: 'smsCheck',
  schema: { type: 'object', additionalProperties: false, required: ['phone', 'code'], properties: { phone: phoneField, code: codeField } },
  handle: ({ db, clock, user, body }) => {
    // `useCode` does not check the format, so without this line a malformed number would be
    // answered as if no code had been requested.
    if (!isPhone(body.phone)) return fail(400, SMS_TEXT.badPhone)
    if (user.phone && user.phone !== body.phone) return fail(409, BIND_TEXT.ownPhoneOther)
    // Using up the code, looking for another holder and writing the phone belong together, so they
    // run in one transaction.
    return writeTransaction(db, () => {
      // the code first: only the phone's owner learns whether the number is taken
      const refused = useCode(db, body.phone, 'bind', body.code, clock.now())
      if (refused) return refused
      // Must come before the lookup, which would find the caller's own row and report the number
      // as taken.
      if (user.phone === body.phone) return ok(null, BIND_TEXT.done)
      if (findUserByPhone(db, body.phone)) return fail(409, BIND_TEXT.phoneTaken)
      db.prepare('UPDATE users SET phone = ? WHERE uid = ?').run(body.phone, user.uid)
      return ok(null, BIND_TEXT.done)
    })
  },
})

/**
 * Needs no session, so a client can ask before anyone has signed in.
 */
const checkAppVersion = defineOperation<{ type: 'android'; myAppVersion: string }>({
  name: 'checkAppVersion',
  auth: false,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['type', 'myAppVersion'],
    properties: { type: { enum: ['android'] }, myAppVersion: { type: 'string', maxLength: 24 } },
  },
  handle: ({ body }) => {
    const installed = parseVersion(body.myAppVersion)
    if (!installed) return fail(400, '版本号格式不正确')
    const update = isOlder(installed)
    // The fields are picked one by one, so a field added to `Release` is not answered until it is
    // listed here too.
    const { version, code, date, downloadUrl, notes } = currentRelease
    return ok({ update, version, code, date, downloadUrl, notes }, update ? '发现新版本' : '已是最新版本')
  },
})

/**
 * The operations are not exported singly; a new one has to be added to this list to be usable
 * outside.
 */
export const profileOperations: Operation[] = [getUserInfo, BindWeChat, getH5PhoneCode, h5BindPhone, checkAppVersion]
