/*
 * Drives the account operations through the test harness and checks two things: the answered
 * envelope and, where an operation may write, the user row left in the database. Tests of an
 * operation build a service of their own, sign users in directly with `signedInUser`, and send the
 * returned headers along with the call. Binding a phone needs a fixed order, since a code must be
 * requested before it can be used, and the service's clock has to be moved on between two sends to
 * one phone. The version parsing and comparison at the end are called directly, without a service.
 */
import { describe, expect, it } from 'vitest'
import { authorisedWeChat, buildTestService, call, signedInUser } from '../../testing/harness'
import { credit, ledgerOf } from '../wallet'
import { DEMO_ACCOUNT } from './demo'
import { currentRelease, isOlder, parseVersion } from './release'
import { findUser, findUserByPhone } from './users'

/**
 * Set as `smsCode`, this replaces the random code in `sendCode`, so a test knows the right code
 * without reading the console.
 */
const CODE = '135790'
/**
 * Builds an identity without its `code`, which the schema requires: a test either adds one by hand
 * or gets a complete body from `authorisedWeChat`. The empty `headimgurl` is valid because the
 * schema's pattern makes the address optional.
 */
const wechat = (id: string) => ({ unionid: `union-${id}`, openid: `open-${id}`, nickname: id, headimgurl: '' })

async function service() {
  return buildTestService({ settings: { smsCode: CODE } })
}

describe('getUserInfo', () => {
  it('answers the fields the profile pages read, the balance in yuan', async () => {
    const { app } = await service()
    const { uid, headers } = signedInUser(app, { phone: '13812345678', nickname: '阿青', avatar: 'avatars/avatar-2.svg' })
    // Amounts are kept in fen, so 123_405 must come back as the text "1234.05", while points stay
    // a plain number. The user has no WeChat account, which is why `unionid` is expected as an
    // empty text and not null.
    credit(app.db, uid, 'balance', 123_405, 'recharge', 'r1', 1)
    credit(app.db, uid, 'points', 7, 'redeem', 'g1', 1)
    expect((await call(app, 'getUserInfo', {}, headers)).body).toEqual({
      code: 200, msg: '成功', message: '成功',
      data: { uid, nickname: '阿青', headimgurl: 'avatars/avatar-2.svg', phone: '13812345678', unionid: '', account_type: 0, balance: '1234.05', points: 7 },
    })
  })

  // Each row breaks one condition only. The first sends a valid empty body without a session; the
  // second has a session but names a `uid`, which shows that a caller cannot pick whose profile is
  // read.
  it.each<[string, boolean, unknown, number]>([
    ['without a session', false, {}, 601],
    ['with a field', true, { uid: 1 }, 400],
  ])('refuses a request %s', async (_, withSession, body, code) => {
    const { app } = await service()
    const { headers } = signedInUser(app)
    expect((await call(app, 'getUserInfo', body, withSession ? headers : {})).body).toMatchObject({ code, data: null })
  })
})

describe('the demo account', () => {
  it('holds ¥5000.00 and 2000 points, each credited with a seed ledger row', async () => {
    const { app } = await service()
    const demo = findUserByPhone(app.db, DEMO_ACCOUNT.phone)!
    expect(demo).toMatchObject({ nickname: '演示用户', balance_fen: 500_000, points: 2000, account_type: 0 })
    // The exact comparison fixes the order of the rows, balance before points, and fails if the
    // demo user gets a further ledger row.
    expect(ledgerOf(app.db, demo.uid).map((r) => [r.purse, r.delta, r.reason])).toEqual([['balance', 500_000, 'seed'], ['points', 2000, 'seed']])
  })
})

describe('BindWeChat', () => {
  it('binds a free WeChat account to a phone user', async () => {
    const { app } = await service()
    const { uid, headers } = signedInUser(app)
    expect((await call(app, 'BindWeChat', await authorisedWeChat(app, wechat('a')), headers)).body).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(findUser(app.db, uid)).toMatchObject({ wx_unionid: 'union-a', wx_openid: 'open-a' })
    expect((await call(app, 'getUserInfo', {}, headers)).body.data).toMatchObject({ unionid: 'union-a' })
    // binding the same account again changes nothing and is no error
    expect((await call(app, 'BindWeChat', await authorisedWeChat(app, wechat('a')), headers)).body.code).toBe(200)
  })

  // The comma expression in the first row creates the holder of union-a, then returns the headers
  // of a second user who has no WeChat account. In the other row nobody holds union-a, so only the
  // caller's own union-b can cause the refusal.
  it.each<[string, (app: Parameters<typeof signedInUser>[0]) => Record<string, string>, string]>([
    ['held by another user', (app) => (signedInUser(app, { wx_unionid: 'union-a' }), signedInUser(app).headers), '该微信已绑定其他账号'],
    ['while another one is bound', (app) => signedInUser(app, { wx_unionid: 'union-b' }).headers, '当前账号已绑定其他微信'],
  ])('refuses a WeChat account %s and changes nothing', async (_, setUp, msg) => {
    const { app } = await service()
    const headers = setUp(app)
    // Sorting by uid makes the two snapshots comparable row by row, and covering the whole table
    // also catches a change to the other user.
    const before = app.db.prepare('SELECT uid, wx_unionid, wx_openid FROM users ORDER BY uid').all()
    expect((await call(app, 'BindWeChat', await authorisedWeChat(app, wechat('a')), headers)).body).toMatchObject({ code: 409, msg })
    expect(app.db.prepare('SELECT uid, wx_unionid, wx_openid FROM users ORDER BY uid').all()).toEqual(before)
  })

  it('binds no WeChat account that the provider did not grant', async () => {
    const { app } = await service()
    const { uid, headers } = signedInUser(app)
    const other = await authorisedWeChat(app, wechat('b'))
    // Both bodies pass the schema, so the refusal comes from the grant check. The first has no
    // code at all; the second carries a real code that was granted for identity b, not a.
    for (const body of [{ ...wechat('a'), code: '' }, { ...wechat('a'), code: other.code }]) {
      expect((await call(app, 'BindWeChat', body, headers)).body).toMatchObject({ code: 401, msg: '微信授权已失效，请重新授权' })
    }
    expect(findUser(app.db, uid)?.wx_unionid).toBeNull()
  })

  // These bodies fail in the schema, before the grant is looked at, so the message names the
  // field. The second row lacks several fields, and the first one missing in the `required` order
  // is reported.
  it.each<[object, string]>([
    [{ ...wechat('a'), code: '', openid: '' }, '参数错误：openid 不能为空'],
    [{ unionid: 'union-a' }, '参数错误：缺少 openid'],
    [{ ...wechat('a'), code: '', unionid: 1 }, '参数错误：unionid 必须是文本'],
  ])('refuses %j', async (body, msg) => {
    const { app } = await service()
    const { uid, headers } = signedInUser(app)
    expect((await call(app, 'BindWeChat', body, headers)).body.msg).toBe(msg)
    expect(findUser(app.db, uid)?.wx_unionid).toBeNull()
  })

  it('answers 601 without a session', async () => {
    const { app } = await service()
    // With a session, this empty code would be answered with 401, so 601 shows that the session is
    // checked first.
    expect((await call(app, 'BindWeChat', { ...wechat('a'), code: '' })).body.code).toBe(601)
  })
})

describe('binding a phone (getH5PhoneCode, h5BindPhone)', () => {
  // Without a phone of its own, the user gets past the check for another bound number and reaches
  // the code handling.
  const wechatUser = (app: Parameters<typeof signedInUser>[0]) => signedInUser(app, { phone: null, account_type: 1, wx_unionid: 'union-w' })

  it('binds a free phone with its binding code; the account then signs in by SMS as well', async () => {
    const { app, clock } = await service()
    const { uid, headers } = wechatUser(app)
    expect((await call(app, 'getH5PhoneCode', { phone: '13812345678' }, headers)).body).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect((await call(app, 'h5BindPhone', { phone: '13812345678', code: CODE }, headers)).body).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await call(app, 'indexEvent', {}, headers)).body.data).toEqual({ my: { account_type: 1, phone: '13812345678' } })
    // Sign-in and binding codes share the limit of one a minute per phone. Exactly 60_000 ms is
    // enough, since only a smaller gap is refused; without this step no sign-in code would be sent
    // and `register` would fail.
    clock.advance(60_000)
    await call(app, 'getRegCode', { phone: '13812345678' })
    const signedIn = (await call(app, 'register', { phone: '13812345678', code: CODE })).body.data as { token: string; skey: string }
    const me = (await call(app, 'getUserInfo', {}, { 'M-Token': signedIn.token, 'M-Skey': signedIn.skey })).body.data
    // The same uid proves that signing in by SMS found the existing WeChat user and did not create
    // a second account.
    expect(me).toMatchObject({ uid, unionid: 'union-w', phone: '13812345678' })
  })

  it('refuses a phone another user holds, even with the right code', async () => {
    const { app } = await service()
    signedInUser(app, { phone: '13812345678' })
    const { uid, headers } = wechatUser(app)
    await call(app, 'getH5PhoneCode', { phone: '13812345678' }, headers)
    expect((await call(app, 'h5BindPhone', { phone: '13812345678', code: CODE }, headers)).body).toMatchObject({ code: 409, msg: '该手机号已注册，请退出后用手机号登录' })
    expect(findUser(app.db, uid)?.phone).toBeNull()
  })

  it('tells nobody whether a phone is taken before the code is right', async () => {
    const { app } = await service()
    signedInUser(app, { phone: '13812345678' })
    const { headers } = wechatUser(app)
    await call(app, 'getH5PhoneCode', { phone: '13812345678' }, headers)
    // The phone is taken here too, but `useCode` refuses the wrong code before the holder is
    // looked up, so the answer gives nothing away.
    expect((await call(app, 'h5BindPhone', { phone: '13812345678', code: '000000' }, headers)).body.msg).toBe('验证码错误')
  })

  it('refuses to replace a phone the account already has', async () => {
    const { app } = await service()
    const { uid, headers } = signedInUser(app, { phone: '13800000009' })
    expect((await call(app, 'getH5PhoneCode', { phone: '13812345678' }, headers)).body.msg).toBe('当前账号已绑定其他手机号')
    // No code was ever issued for this number, so getting this message instead of the one about
    // requesting a code shows that the account's own phone is checked first.
    expect((await call(app, 'h5BindPhone', { phone: '13812345678', code: CODE }, headers)).body.msg).toBe('当前账号已绑定其他手机号')
    expect(findUser(app.db, uid)?.phone).toBe('13800000009')
  })

  // Rows about types and missing fields are refused by the schema, the others by the handlers. The
  // last row has a valid phone and the right fixed code, yet fails because no code was requested:
  // the setting does not replace the stored row.
  it.each<[string, object, string]>([
    ['getH5PhoneCode', { phone: '12345' }, '手机号格式不正确'],
    ['getH5PhoneCode', { phone: 13812345678 }, '参数错误：phone 必须是文本'],
    ['h5BindPhone', { phone: '13812345678' }, '参数错误：缺少 code'],
    ['h5BindPhone', { phone: '13812345678', code: '' }, '请输入验证码'],
    ['h5BindPhone', { phone: '1381234567x', code: CODE }, '手机号格式不正确'],
    ['h5BindPhone', { phone: '13812345678', code: CODE }, '请先获取验证码'],
  ])('%s %j → %s, nothing bound', async (op, body, msg) => {
    const { app } = await service()
    const { uid, headers } = wechatUser(app)
    expect((await call(app, op as 'h5BindPhone', body, headers)).body.msg).toBe(msg)
    expect(findUser(app.db, uid)?.phone).toBeNull()
  })

  // `getH5PhoneCode` does not list `code` in its schema, yet the answer is still 601, so the
  // session comes before the body.
  it.each(['getH5PhoneCode', 'h5BindPhone'] as const)('%s answers 601 without a session', async (op) => {
    const { app } = await service()
    expect((await call(app, op, { phone: '13812345678', code: CODE })).body.code).toBe(601)
  })
})

describe('checkAppVersion', () => {
  // The expectations assume that the current release is 1.0.0 and need adjusting when it is
  // raised. "1.0" counts as 1.0.0, and a client newer than the release is offered nothing.
  it.each<[string, boolean, string]>([
    ['1.0.0', false, '已是最新版本'],
    ['0.9.9', true, '发现新版本'],
    ['1.0', false, '已是最新版本'],
    ['2.0.0', false, '已是最新版本'],
  ])('%s: update %s', async (myAppVersion, update, msg) => {
    const { app } = await service()
    const { body } = await call(app, 'checkAppVersion', { type: 'android', myAppVersion })
    expect(body).toMatchObject({ code: 200, msg, data: { update, version: currentRelease.version, downloadUrl: currentRelease.downloadUrl } })
  })

  // Only "latest" reaches the handler, where `parseVersion` rejects it; the other rows fail in the
  // schema.
  it.each<[object, string]>([
    [{ type: 'android', myAppVersion: 'latest' }, '版本号格式不正确'],
    [{ type: 'android', myAppVersion: 100 }, '参数错误：myAppVersion 必须是文本'],
    [{ type: 'symbian', myAppVersion: '1.0.0' }, '参数错误：type 的取值无效'],
    [{ type: 'android' }, '参数错误：缺少 myAppVersion'],
  ])('refuses %j', async (body, msg) => {
    const { app } = await service()
    expect((await call(app, 'checkAppVersion', body)).body.msg).toBe(msg)
  })
})

describe('release versions', () => {
  // A short version keeps its own length, as "10.2" shows; filling up with zeros is left to
  // `isOlder`.
  it.each<[string, number[] | undefined]>([
    ['1.0.0', [1, 0, 0]],
    ['10.2', [10, 2]],
    ['1..0', undefined],
    ['v1.0', undefined],
    ['', undefined],
  ])('parses %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts)
  })

  // Passing both versions keeps these cases independent of the current release. Parts compare as
  // numbers, so 10 beats 9 where text order would say the opposite, and the first difference
  // decides: 0.99 is older than 1.
  it.each<[number[], number[], boolean]>([
    [[1, 0, 0], [1, 0, 0], false],
    [[1, 0], [1, 0, 1], true],
    [[1, 10], [1, 9, 9], false],
    [[0, 99], [1], true],
  ])('%j older than %j: %s', (installed, current, older) => {
    expect(isOlder(installed, current)).toBe(older)
  })
})
