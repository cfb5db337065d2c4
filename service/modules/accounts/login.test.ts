/*
 * Runs sign-in from end to end: SMS codes, WeChat grants and the reports that follow a sign-in.
 * The helpers turn a sign-in answer into session headers, which later calls use to see whose
 * account was opened. Refusals are checked twice, by their answer and by row counts, so that a
 * refused request which still created something would fail the test. Each test builds its own
 * service and database.
 */
import { describe, expect, it } from 'vitest'
import { authorisedWeChat, buildTestService, call } from '../../testing/harness'
import type { OperationName } from '../../operation'
import { DEMO_ACCOUNT } from './demo'

const CODE = '135790'
const DAY = 24 * 60 * 60 * 1000
const wechat = { unionid: 'union-a', openid: 'open-a', nickname: '小林', headimgurl: 'http://127.0.0.1/avatars/wechat-test.svg' }

/**
 * The smsCode setting makes the code known beforehand, so no message has to be read. A test's own
 * settings are spread last and win over it.
 */
async function service(settings = {}) {
  return buildTestService({ settings: { smsCode: CODE, ...settings } })
}

/**
 * Asks for a code and spends it at once. The first answer is not looked at, so a refused send can
 * only show up in what register answers.
 */
async function smsLogin(app: Awaited<ReturnType<typeof service>>['app'], phone: string) {
  await call(app, 'getRegCode', { phone })
  return (await call(app, 'register', { phone, password: '', code: CODE, inCode: '' })).body
}

/**
 * Works only on a successful sign-in: a refusal carries null data, and taking it apart throws.
 */
const sessionOf = (data: unknown) => {
  const { token, skey } = data as { token: string; skey: string }
  return { 'M-Token': token, 'M-Skey': skey }
}

/**
 * The type hides that a refused session gives null here; reading a field of the result then
 * throws.
 */
async function userInfo(app: Awaited<ReturnType<typeof service>>['app'], headers: Record<string, string>): Promise<Record<string, any>> {
  return (await call(app, 'getUserInfo', {}, headers)).body.data as Record<string, any>
}

/**
 * The table name goes into the SQL as it is, because SQL cannot bind a name as a parameter; pass
 * fixed names only.
 */
const count = (app: { db: { prepare(sql: string): { get(): unknown } } }, table: string) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('register (SMS sign-in)', () => {
  it('creates the user on first sign-in with a zero balance, and signs the same user in later', async () => {
    const { app, clock } = await service()
    const first = await smsLogin(app, '13812345678')
    expect(first).toMatchObject({ code: 200, message: '登录成功' })
    const me = await userInfo(app, sessionOf(first.data))
    // The default nickname ends in the last four digits of the phone, 5678 here, and the absent
    // union id comes out as an empty text.
    expect(me).toMatchObject({ phone: '13812345678', nickname: '用户5678', unionid: '', account_type: 0, balance: '0.00', points: 0 })
    expect(me.headimgurl).toMatch(/^avatars\/avatar-\d\.svg$/)

    clock.advance(60_000)
    const again = await smsLogin(app, '13812345678')
    // The same uid shows that the second sign-in found the user by phone instead of inserting
    // another.
    expect((await userInfo(app, sessionOf(again.data))).uid).toBe(me.uid)
    expect(sessionOf(again.data)).not.toEqual(sessionOf(first.data))
    // both sessions stay valid: a second phone does not sign the first one out
    expect((await call(app, 'indexEvent', {}, sessionOf(first.data))).body.code).toBe(200)
  })

  it('signs the demo account in with its balance and points', async () => {
    const { app } = await service()
    const { data } = await smsLogin(app, DEMO_ACCOUNT.phone)
    // The seeded 500,000 fen are shown in yuan, 500,000 / 100 = 5000.00, while points stay a plain
    // number. The nickname shows that the seeded user was found: a new one would be called 用户8000.
    expect(await userInfo(app, sessionOf(data))).toMatchObject({
      nickname: '演示用户', phone: '13800138000', balance: '5000.00', points: 2000,
    })
  })

  it('hands out sessions that end after the configured days', async () => {
    const { app, clock } = await service({ sessionDays: 3 })
    const headers = sessionOf((await smsLogin(app, '13812345678')).data)
    // Three days are 259,200,000 ms, and the session is already over at exactly that age.
    clock.advance(3 * DAY - 1)
    expect((await call(app, 'getUserInfo', {}, headers)).body.code).toBe(200)
    clock.advance(1)
    expect((await call(app, 'getUserInfo', {}, headers)).body.code).toBe(601)
  })

  it.each<[string, object, string]>([
    ['an empty code', { phone: '13812345678', password: '', code: '', inCode: '' }, '请输入验证码'],
    ['a malformed phone', { phone: '1381234567', password: '', code: CODE, inCode: '' }, '手机号格式不正确'],
    ['a phone with a country prefix', { phone: '+8613812345678', code: CODE }, '手机号格式不正确'],
    ['no code', { phone: '13812345678' }, '参数错误：缺少 code'],
    ['a number for the phone', { phone: 13812345678, code: CODE }, '参数错误：phone 必须是文本'],
    ['a number for the code', { phone: '13812345678', code: 135790 }, '参数错误：code 必须是文本'],
    ['an unknown field', { phone: '13812345678', code: CODE, role: 'admin' }, '参数错误：不支持字段 role'],
  ])('refuses %s and creates nobody', async (_, body, msg) => {
    const { app } = await service()
    // A code is waiting for the valid number, so a row that uses this number is refused for its
    // own fault and not for want of a code.
    await call(app, 'getRegCode', { phone: '13812345678' })
    // The seeded demo account is already in the table, so the count is compared with its earlier
    // value, not with zero.
    const before = count(app, 'users')
    expect((await call(app, 'register', body)).body).toMatchObject({ msg, data: null })
    expect(count(app, 'users')).toBe(before)
    expect(count(app, 'sessions')).toBe(0)
  })

  // CODE is the configured code, yet it opens nothing for a phone that never asked for one.
  it('refuses a code that was never sent', async () => {
    const { app } = await service()
    expect((await call(app, 'register', { phone: '13812345678', code: CODE })).body.msg).toBe('请先获取验证码')
  })
})

describe('getRegCode', () => {
  // Text that is no mobile number gets the phone message: too short, starting with 2, or with
  // spaces, which are not stripped. A missing or non-text phone gets the parameter message.
  it.each<[unknown, string]>([
    [{ phone: '' }, '手机号格式不正确'],
    [{ phone: '23812345678' }, '手机号格式不正确'],
    [{ phone: '138 1234 5678' }, '手机号格式不正确'],
    [{}, '参数错误：缺少 phone'],
    [{ phone: 13812345678 }, '参数错误：phone 必须是文本'],
  ])('%j → %s, no code stored', async (body, msg) => {
    const { app } = await service()
    expect((await call(app, 'getRegCode', body)).body.msg).toBe(msg)
    expect(count(app, 'sms_codes')).toBe(0)
  })
})

describe('wechatLogin', () => {
  it('creates a WeChat account without a phone, then signs the same union id in again', async () => {
    const { app } = await service()
    const first = (await call(app, 'wechatLogin', await authorisedWeChat(app, wechat))).body
    expect(first).toMatchObject({ code: 200, message: '登录成功' })
    const headers = sessionOf(first.data)
    expect(await userInfo(app, headers)).toMatchObject({
      nickname: '小林', headimgurl: wechat.headimgurl, phone: '', unionid: 'union-a', account_type: 1, balance: '0.00',
    })
    // the community tab's check then asks for a phone
    expect((await call(app, 'indexEvent', {}, headers)).body.data).toEqual({ my: { account_type: 1, phone: '' } })

    // The account is looked up by union id alone, so a changed nickname still leads to the same
    // uid.
    const again = (await call(app, 'wechatLogin', await authorisedWeChat(app, { ...wechat, nickname: '改了名' }))).body
    const me = await userInfo(app, sessionOf(again.data))
    expect(me.uid).toBe((await userInfo(app, headers)).uid)
  })

  it('gives a nameless, pictureless account the defaults', async () => {
    const { app } = await service()
    // Two spaces trim to nothing and the picture is empty, so both values fall through || to their
    // defaults.
    const { data } = (await call(app, 'wechatLogin', await authorisedWeChat(app, { ...wechat, nickname: '  ', headimgurl: '' }))).body
    const me = await userInfo(app, sessionOf(data))
    expect(me.nickname).toBe('微信用户')
    expect(me.headimgurl).toMatch(/^avatars\/avatar-\d\.svg$/)
  })

  // Each row makes its body against the running service, because a grant is stored in that
  // service's database and some rows must spend or age it first.
  it.each<[string, (app: Awaited<ReturnType<typeof service>>['app'], clock: { advance(ms: number): void }) => Promise<object>]>([
    ['a union id alone', async () => ({ ...wechat, code: '' })],
    ['a made-up grant', async () => ({ ...wechat, code: 'f'.repeat(32) })],
    ['the grant of another identity', async (app) => ({ ...wechat, code: (await authorisedWeChat(app, { unionid: 'union-b', openid: 'open-b' })).code })],
    ['the right union id with another open id', async (app) => ({ ...(await authorisedWeChat(app, wechat)), openid: 'open-x' })],
    ['a grant used before', async (app) => {
      // The first call spends the grant; the identical body is then sent again.
      const body = await authorisedWeChat(app, wechat)
      await call(app, 'wechatLogin', body)
      return body
    }],
    ['a grant older than five minutes', async (app, clock) => {
      const body = await authorisedWeChat(app, wechat)
      // Exactly 300,000 ms is already too old.
      clock.advance(5 * 60_000)
      return body
    }],
  ])('signs nobody in with %s', async (_, make) => {
    const { app, clock } = await service()
    const body = await make(app, clock)
    // Counted after make, not before: the row that spends its grant first rightly creates a user
    // and a session, which must not be blamed on the refused call.
    const users = count(app, 'users')
    const sessions = count(app, 'sessions')
    expect((await call(app, 'wechatLogin', body)).body).toMatchObject({ code: 401, msg: '微信授权已失效，请重新授权', data: null })
    expect([count(app, 'users'), count(app, 'sessions')]).toEqual([users, sessions])
  })

  // Both ids are required as text, and neither is tidied up: a leading space is refused rather
  // than trimmed, and the number 7 is not converted.
  it.each([
    [{ unionid: 'union-a' }],
    [{ unionid: ' union-a', openid: 'open-a' }],
    [{ unionid: 'union-a', openid: 7 }],
  ])('the simulated provider grants nothing for %j', async (body) => {
    const { app } = await service()
    const res = await app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: body })
    expect(res.json()).toMatchObject({ code: 400, msg: '微信身份无效' })
    expect(count(app, 'wechat_grants')).toBe(0)
  })

  // An empty code satisfies the schema, so rows that carry one are refused for the field they are
  // about. The fourth row lacks both headimgurl and code, and only headimgurl is named.
  it.each<[object, string]>([
    [{ ...wechat, code: '', unionid: '' }, '参数错误：unionid 不能为空'],
    [{ ...wechat, code: '', headimgurl: 'javascript:alert(1)' }, '参数错误：headimgurl 的格式不正确'],
    [{ ...wechat, code: '', nickname: 7 }, '参数错误：nickname 必须是文本'],
    [{ unionid: 'u', openid: 'o', nickname: 'n' }, '参数错误：缺少 headimgurl'],
    [{ ...wechat, code: '', account_type: 0 }, '参数错误：不支持字段 account_type'],
    [wechat, '参数错误：缺少 code'],
  ])('refuses %j and creates nobody', async (body, msg) => {
    const { app } = await service()
    const before = count(app, 'users')
    expect((await call(app, 'wechatLogin', body)).body).toMatchObject({ code: 400, msg })
    expect(count(app, 'users')).toBe(before)
  })
})

describe('login events', () => {
  it('records both reports of a sign-in for the signed-in user', async () => {
    const { app, clock } = await service()
    const headers = sessionOf((await smsLogin(app, '13812345678')).data)
    // Moves the clock off the moment of sign-in, so the rows prove that created_at is the time of
    // the report.
    clock.advance(5)
    for (const op of ['loginEvent', 'loginEvent1'] as OperationName[]) {
      expect((await call(app, op, {}, headers)).body.code).toBe(200)
    }
    const rows = app.db.prepare('SELECT kind, created_at FROM login_events').all()
    expect(rows).toEqual([
      { kind: 'loginEvent', created_at: clock.now() },
      { kind: 'loginEvent1', created_at: clock.now() },
    ])
  })

  // The session is checked before the handler runs, so nothing reaches the table.
  it.each<OperationName>(['loginEvent', 'loginEvent1'])('%s without a session answers 601 and records nothing', async (op) => {
    const { app } = await service()
    expect((await call(app, op, {})).body.code).toBe(601)
    expect(count(app, 'login_events')).toBe(0)
  })
})
