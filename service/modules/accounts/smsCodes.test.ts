import { timingSafeEqual } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import type { OperationName } from '../../operation'

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, timingSafeEqual: vi.fn(real.timingSafeEqual) }
})

afterEach(() => {
  vi.restoreAllMocks()
})

const MINUTE = 60_000
const PHONE = '13812345678'

/** Every code the service printed for a person to read, phone → codes in order. */
function consoleCodes() {
  const spy = vi.spyOn(console, 'info').mockImplementation(() => {})
  return {
    spy,
    last(phone = PHONE): string {
      const lines = spy.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(`[短信] ${phone} `))
      const m = lines.at(-1)?.match(/验证码 (\d{6})$/)
      if (!m) throw new Error(`no code printed for ${phone}`)
      return m[1]
    },
  }
}

const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in codes', () => {
  it('sends 6 random digits, prints them once on the console and stores only a salted hash', async () => {
    const lines: string[] = []
    const { app } = await buildTestService({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    const printed = consoleCodes()
    expect((await call(app, 'getRegCode', { phone: PHONE })).body).toEqual({ code: 200, msg: '验证码已发送', message: '验证码已发送', data: null })
    const code = printed.last()
    expect(code).toMatch(/^\d{6}$/)
    expect(printed.spy).toHaveBeenCalledTimes(1)
    expect(printed.spy).toHaveBeenCalledWith(`[短信] ${PHONE} 验证码 ${code}`)

    const rows = app.db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    const stored = JSON.stringify(rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : v))))
    expect(stored).not.toContain(code)
    expect(stored).not.toContain(Buffer.from(code).toString('hex'))

    const { body } = await call(app, 'register', { phone: PHONE, password: '', code, inCode: '' })
    expect(body.code).toBe(200)
    expect(lines.join('')).not.toContain(code)
  })

  it('gives different codes to different sends', async () => {
    const { app, clock } = await buildTestService()
    const printed = consoleCodes()
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) {
      await call(app, 'getRegCode', { phone: `1380000000${i}` })
      codes.add(printed.last(`1380000000${i}`))
      clock.advance(MINUTE)
    }
    // five six-digit draws colliding would be a broken generator
    expect(codes.size).toBeGreaterThan(3)
  })

  it.each<[string, number, string]>([
    ['at 4:59', 5 * MINUTE - 1, '登录成功'],
    ['at 5:00', 5 * MINUTE, '验证码已过期'],
  ])('is good for five minutes: %s', async (_, after, msg) => {
    const { app, clock } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    clock.advance(after)
    expect((await call(app, 'register', { phone: PHONE, password: '', code: printed.last(), inCode: '' })).body.msg).toBe(msg)
  })

  it('is used up by a sign-in', async () => {
    const { app } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    const code = printed.last()
    expect((await call(app, 'register', { phone: PHONE, code })).body.code).toBe(200)
    expect((await call(app, 'register', { phone: PHONE, code })).body.msg).toBe('请先获取验证码')
  })

  it('stops working after five wrong tries, even for the right code', async () => {
    const { app } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    const code = printed.last()
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await call(app, 'register', { phone: PHONE, code: wrongOf(code) })).body.msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await call(app, 'register', { phone: PHONE, code })).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('accepts the right code after four wrong tries', async () => {
    const { app } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    const code = printed.last()
    for (let i = 0; i < 4; i++) await call(app, 'register', { phone: PHONE, code: wrongOf(code) })
    expect((await call(app, 'register', { phone: PHONE, code })).body.code).toBe(200)
  })

  it('only takes the newest code of a phone', async () => {
    const { app, clock } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    const first = printed.last()
    clock.advance(MINUTE)
    await call(app, 'getRegCode', { phone: PHONE })
    const second = printed.last()
    if (first !== second) expect((await call(app, 'register', { phone: PHONE, code: first })).body.msg).toBe('验证码错误')
    expect((await call(app, 'register', { phone: PHONE, code: second })).body.code).toBe(200)
  })

  it('compares in constant time on equal-length digests, never the typed code itself', async () => {
    const { app } = await buildTestService()
    const printed = consoleCodes()
    await call(app, 'getRegCode', { phone: PHONE })
    const compare = vi.mocked(timingSafeEqual)
    compare.mockClear()
    await call(app, 'register', { phone: PHONE, code: '1' })
    // no session headers, so the code check is the only comparison
    expect(compare).toHaveBeenCalledTimes(1)
    const [a, b] = compare.mock.calls[0] as [Buffer, Buffer]
    expect([a.length, b.length]).toEqual([32, 32])
    expect(a.includes(Buffer.from(printed.last()))).toBe(false)
  })
})

describe('how often codes go out', () => {
  it.each<[OperationName, boolean]>([
    ['getRegCode', false],
    ['getH5PhoneCode', true],
  ])('%s: once a minute and five an hour per phone', async (op, signedIn) => {
    const { app, clock } = await buildTestService()
    consoleCodes()
    const headers = signedIn ? signedInUser(app, { phone: null, account_type: 1, wx_unionid: 'u-rate' }).headers : {}
    const send = async (phone = PHONE) => (await call(app, op, { phone }, headers)).body.msg
    expect(await send()).toBe('验证码已发送')
    clock.advance(MINUTE - 1)
    expect(await send()).toBe('请求过于频繁，请稍后再试')
    expect(await send('13912345678')).toBe('验证码已发送') // another phone is not held up
    clock.advance(1)
    for (let i = 0; i < 4; i++) {
      expect(await send()).toBe('验证码已发送')
      clock.advance(MINUTE)
    }
    // five within the hour: the sixth waits until the first is an hour old
    expect(await send()).toBe('请求过于频繁，请稍后再试')
    clock.advance(60 * MINUTE - 5 * MINUTE + 1)
    expect(await send()).toBe('验证码已发送')
  })

  it('counts sign-in and binding codes of a phone together', async () => {
    const { app } = await buildTestService()
    consoleCodes()
    const { headers } = signedInUser(app, { phone: null, account_type: 1, wx_unionid: 'u-both' })
    expect((await call(app, 'getRegCode', { phone: PHONE })).body.code).toBe(200)
    expect((await call(app, 'getH5PhoneCode', { phone: PHONE }, headers)).body.msg).toBe('请求过于频繁，请稍后再试')
  })

  it('keeps a sign-in code from binding a phone and a binding code from signing in', async () => {
    const { app, clock } = await buildTestService({ settings: { smsCode: '135790' } })
    const { headers } = signedInUser(app, { phone: null, account_type: 1, wx_unionid: 'u-purpose' })
    await call(app, 'getRegCode', { phone: PHONE })
    expect((await call(app, 'h5BindPhone', { phone: PHONE, code: '135790' }, headers)).body.msg).toBe('请先获取验证码')
    clock.advance(MINUTE)
    await call(app, 'getH5PhoneCode', { phone: '13912345678' }, headers)
    expect((await call(app, 'register', { phone: '13912345678', code: '135790' })).body.msg).toBe('请先获取验证码')
  })
})

describe('the fixed code setting', () => {
  it('makes every code that value and prints nothing', async () => {
    const { app, clock } = await buildTestService({ settings: { smsCode: '246810' } })
    const printed = consoleCodes()
    const { headers } = signedInUser(app, { phone: null, account_type: 1, wx_unionid: 'u-fixed' })
    await call(app, 'getRegCode', { phone: PHONE })
    expect((await call(app, 'register', { phone: PHONE, code: '246810' })).body.code).toBe(200)
    clock.advance(MINUTE)
    await call(app, 'getH5PhoneCode', { phone: '13912345678' }, headers)
    expect((await call(app, 'h5BindPhone', { phone: '13912345678', code: '246810' }, headers)).body.code).toBe(200)
    expect(printed.spy).not.toHaveBeenCalled()
  })
})
