/*
 * Drives the login page from a fresh mount through its three panels, choice, phone and code, and
 * through the WeChat route. Helpers type, tick the consent box and tap; the tests then read the
 * request log, the toasts, the storage and the page stack. Replies have to be registered before
 * the tap that sends the request. Both ways of signing in end alike: the session is stored, two
 * events are reported, and the relaunch follows after a delay that the tests step through with
 * app.advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { getCurrentPages, getStorageSync, type WeChatProfile } from '../../platform'

const AT = 'pages/register/register'
/**
 * A sign-in needs both values: a reply with only a token is treated as carrying no session.
 */
const SESSION = { token: 'tok-1', skey: 'skey-1' }
/**
 * code must not be empty for a sign-in to go out; one case below blanks it and expects a failure
 * toast.
 */
const PROFILE: WeChatProfile = { unionid: 'u-1', openid: 'o-1', nickname: '小林', headimgurl: 'http://127.0.0.1/avatars/wechat-test.svg', code: 'grant-1' }

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand; without it
 * the page would not learn of the new text. Each call replaces the whole text and does not append
 * to it.
 */
async function type(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** Ticks "我已阅读并同意《用户协议书》《隐私条款》". */
async function agree(app: AppHarness) {
  // Setting checked fires nothing either, hence the change event.
  const box = app.find<HTMLInputElement>('.login__consent-check')!
  box.checked = true
  box.dispatchEvent(new Event('change'))
  await app.settle()
}

/**
 * Brings the app to the code panel with consent given and 13812345678 as the number. It leaves one
 * getRegCode in the request log and the 60 s countdown running, which later counts and times build
 * on. Options are spread after the path, so a caller could also override where the app starts.
 */
async function atCodePanel(o: Parameters<typeof mountApp>[0] = {}) {
  const app = await mountApp({ at: AT, ...o })
  await agree(app)
  app.service.on('getRegCode', { code: 200, msg: '验证码已发送', message: '验证码已发送' })
  await app.tap('.login__btn--phone')
  await type(app, '.login__phone-input', '13812345678')
  await app.tap('.login__open')
  return app
}

/**
 * Lists the panels present in the document. A result with one entry therefore also proves that the
 * other two are not rendered.
 */
const panels = (app: AppHarness) => ['.login__choice', '.login__phone', '.login__code'].filter((s) => app.find(s))
/**
 * The operation names in the order they were sent, for checks on sequence.
 */
const opsSent = (app: AppHarness) => app.service.requests.map((r) => r.ops[0])

describe('login page panels', () => {
  it('starts on the choice panel and moves to the phone panel on "手机登录"', async () => {
    const app = await mountApp({ at: AT })
    expect(panels(app)).toEqual(['.login__choice'])
    expect(app.text()).toContain('欢迎登录')
    expect(app.text()).toContain('wellcom')
    await app.tap('.login__btn--phone')
    expect(panels(app)).toEqual(['.login__phone'])
    expect(app.text()).toContain('请输入你的手机号')
    expect(app.text()).toContain('+86')
    expect(app.find<HTMLInputElement>('.login__phone-input')!.placeholder).toBe('请输入你的手机号')
  })

  it('shows the "X" only while the number is not empty, and empties it', async () => {
    const app = await mountApp({ at: AT })
    await app.tap('.login__btn--phone')
    expect(app.find('.login__clear')).toBeNull()
    await type(app, '.login__phone-input', '1')
    expect(app.find('.login__clear')).not.toBeNull()
    await app.tap('.login__clear')
    expect(app.find<HTMLInputElement>('.login__phone-input')!.value).toBe('')
    expect(app.find('.login__clear')).toBeNull()
  })

  it.each([
    ['.login__doc--terms', 'pages/getApp/userxieyi'],
    ['.login__doc--privacy', 'pages/getApp/ys'],
  ])('names both documents on the number step as on the others, and %s opens its page', async (link, page) => {
    const app = await mountApp({ at: AT })
    await app.tap('.login__btn--phone')
    expect(app.text()).toContain('我已阅读并同意《用户协议书》《隐私条款》')
    expect(app.text()).not.toContain('Tavolie用户协议')
    await app.tap(link)
    // The login page is still below the document, so going back returns to it.
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([AT, page])
  })
})

describe('asking for a code ("开启")', () => {
  it('refuses an empty number without a request', async () => {
    const app = await mountApp({ at: AT })
    await app.tap('.login__btn--phone')
    await app.tap('.login__open')
    expect(app.feedback.toasts).toEqual([{ title: '请输入手机号码', icon: 'none', duration: 2000, mask: false }])
    expect(app.service.requests).toEqual([])
  })

  // Spaces, dashes and a typed +86 reach the service unchanged; the page neither trims nor checks
  // the format itself. The +86 shown beside the field is display only and is not added to the
  // body.
  it.each([' 138-1234 ', '+86 13812345678', '1'])('sends %j as typed, never with the shown prefix', async (typed) => {
    const app = await mountApp({ at: AT })
    app.service.on('getRegCode', { code: 400, msg: '手机号格式不正确' })
    await app.tap('.login__btn--phone')
    await type(app, '.login__phone-input', typed)
    await app.tap('.login__open')
    expect(app.service.calls('getRegCode').map((r) => r.body)).toEqual([{ phone: typed }])
  })

  it.each<[string, object, string[]]>([
    ['a 200 reply shows its msg and moves to the code panel', { code: 200, msg: '验证码已发送', message: '不是这个' }, ['.login__code']],
    ['a refusal shows its msg and stays', { code: 429, msg: '请求过于频繁，请稍后再试', message: '不是这个' }, ['.login__phone']],
  ])('%s', async (_, reply, after) => {
    const app = await mountApp({ at: AT })
    app.service.on('getRegCode', reply)
    await app.tap('.login__btn--phone')
    await type(app, '.login__phone-input', '13812345678')
    await app.tap('.login__open')
    // Both replies carry a different message, so this pins msg as the field shown for getRegCode.
    expect(app.feedback.lastToast).toMatchObject({ title: (reply as { msg: string }).msg, icon: 'none' })
    expect(panels(app)).toEqual(after)
  })

  it('stays put and silent when the request fails in transport', async () => {
    const app = await mountApp({ at: AT })
    // A bare HTTP failure, unlike a refusal with a code and msg: there is no text to show, and the
    // panel must not move on.
    app.service.on('getRegCode', { status: 502 })
    await app.tap('.login__btn--phone')
    await type(app, '.login__phone-input', '13812345678')
    await app.tap('.login__open')
    expect(app.feedback.toasts).toEqual([])
    expect(panels(app)).toEqual(['.login__phone'])
  })
})

describe('signing in with the code ("登录")', () => {
  it('sends the typed phone and an empty code as well, shows the refusal and stores nothing', async () => {
    const app = await atCodePanel()
    app.service.on('register', { code: 403, msg: '请输入验证码', message: '别的' })
    await app.tap('.login__submit')
    // An empty code is left for the service to refuse. password and inCode go along as empty
    // strings although the page was given no text for them.
    expect(app.service.calls('register').map((r) => r.body)).toEqual([{ phone: '13812345678', password: '', code: '', inCode: '' }])
    expect(app.feedback.lastToast?.title).toBe('请输入验证码')
    expect(getStorageSync('token')).toBe('')
    expect(panels(app)).toEqual(['.login__code'])
  })

  it('stores the session, reports loginEvent then loginEvent1, and relaunches at the community tab 500 ms later', async () => {
    const app = await atCodePanel()
    // msg and message differ on purpose: a successful register shows message, while the refusal in
    // the test above shows msg.
    app.service.on('register', { code: 200, msg: 'm', message: '登录成功', data: SESSION })
    await type(app, '.login__code-input', '246810')
    await app.tap('.login__submit')
    expect(app.service.calls('register')[0].body).toMatchObject({ code: '246810' })
    expect([getStorageSync('token'), getStorageSync('skey')]).toEqual(['tok-1', 'skey-1'])
    // Only the last two are compared, because getRegCode and register stand before them in the
    // log.
    expect(opsSent(app).slice(-2)).toEqual(['loginEvent', 'loginEvent1'])
    // the reports carry the new session
    expect(app.service.calls('loginEvent1')[0].headers).toMatchObject({ 'M-Token': 'tok-1', 'M-Skey': 'skey-1' })
    expect(app.feedback.lastToast).toEqual({ title: '登录成功', icon: 'none', duration: 2000, mask: false })
    // One millisecond short of the delay the page must still be here; the next one completes 500
    // ms and relaunches, which leaves a single page in the stack.
    await app.advance(499)
    expect(app.topPath()).toBe(AT)
    await app.advance(1)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it('stores nothing and stays when a 200 reply carries no session', async () => {
    const app = await atCodePanel()
    // Code 200 alone is not enough. With skey absent, the token that did arrive must not be stored
    // either.
    app.service.on('register', { code: 200, message: '登录成功', data: { token: 'only-token' } })
    await app.tap('.login__submit')
    expect(getStorageSync('token')).toBe('')
    expect(app.service.calls('loginEvent')).toEqual([])
    // Runs well past the 500 ms delay, so a relaunch that was merely pending would show.
    await app.advance(3000)
    expect(app.topPath()).toBe(AT)
  })
})

describe('WeChat sign-in', () => {
  // Mounts with a replaced WeChat login and ticks the box first; without consent the tap would
  // stop before login is called.
  const withWeChat = async (login: () => Promise<WeChatProfile>) => {
    const app = await mountApp({ at: AT, services: { wechat: { login: vi.fn(login) } } })
    await agree(app)
    return app
  }

  it('sends the WeChat profile, stores the session, reports both events and relaunches 2000 ms later', async () => {
    const app = await withWeChat(async () => PROFILE)
    app.service.on('wechatLogin', { code: 200, msg: 'm', message: '登录成功', data: SESSION })
    await app.tap('.login__btn--wechat')
    expect(app.service.calls('wechatLogin').map((r) => r.body)).toEqual([PROFILE])
    expect(app.feedback.lastToast).toEqual({ title: '登录成功', icon: 'none', duration: 2000, mask: false })
    expect(getStorageSync('skey')).toBe('skey-1')
    expect(opsSent(app).slice(-2)).toEqual(['loginEvent', 'loginEvent1'])
    // The WeChat route waits 2000 ms, four times as long as the code route, so 1999 ms must still
    // find the login page.
    await app.advance(1999)
    expect(app.topPath()).toBe(AT)
    await app.advance(1)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it.each<[string, () => Promise<WeChatProfile>, string[]]>([
    ['a cancelled sign-in shows nothing', () => Promise.reject({ errMsg: 'login:fail cancel' }), []],
    ['a missing profile shows "微信登录失败"', () => Promise.reject({ errMsg: 'getUserInfo:fail auth deny' }), ['微信登录失败']],
    ['a profile without the provider\'s grant shows "微信登录失败"', async () => ({ ...PROFILE, code: '' }), ['微信登录失败']],
  ])('%s and sends nothing', async (_, login, toasts) => {
    const app = await withWeChat(login)
    await app.tap('.login__btn--wechat')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // No request of any kind goes out, so a profile with an empty code is turned down on the page
    // before wechatLogin is called.
    expect(app.service.requests).toEqual([])
    expect(panels(app)).toEqual(['.login__choice'])
  })

  it('shows the refusal\'s message and stores nothing', async () => {
    const app = await withWeChat(async () => PROFILE)
    app.service.on('wechatLogin', { code: 400, msg: '别的', message: '参数错误：unionid 不能为空' })
    await app.tap('.login__btn--wechat')
    // wechatLogin shows message for refusals as well as for success, unlike getRegCode, which
    // shows msg.
    expect(app.feedback.lastToast?.title).toBe('参数错误：unionid 不能为空')
    expect(getStorageSync('token')).toBe('')
    await app.advance(3000)
    expect(app.topPath()).toBe(AT)
  })
})

describe('consent and the code step', () => {
  // Walks both routes without consent, then ticks the box on the code panel. Consent is asked for
  // at the sign-in itself: the request for a code goes through with the box unticked.
  it('asks for the box to be ticked before "登录" or WeChat sign in, and sends nothing until then', async () => {
    const login = vi.fn(async () => PROFILE)
    const app = await mountApp({ at: AT, services: { wechat: { login } } })
    expect(app.text()).toContain('我已阅读并同意《用户协议书》《隐私条款》')
    expect(app.find<HTMLInputElement>('.login__consent-check')!.checked).toBe(false)
    await app.tap('.login__btn--wechat')
    // The check comes before the provider is opened, not merely before the request to our service.
    expect(login).not.toHaveBeenCalled()
    app.service.on('getRegCode', { code: 200, msg: '验证码已发送' })
    await app.tap('.login__btn--phone')
    await type(app, '.login__phone-input', '13812345678')
    await app.tap('.login__open')
    await app.tap('.login__submit')
    // Order matters here: the WeChat tap is refused, the code is sent, then "登录" is refused.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['请先阅读并同意用户协议和隐私条款', '验证码已发送', '请先阅读并同意用户协议和隐私条款'])
    expect(app.service.calls('register')).toEqual([])
    await agree(app)
    await app.tap('.login__submit')
    expect(app.service.calls('register')).toHaveLength(1)
  })

  it.each([
    ['.login__doc--terms', 'pages/getApp/userxieyi'],
    ['.login__doc--privacy', 'pages/getApp/ys'],
  ])('opens the document of %s', async (link, page) => {
    const app = await mountApp({ at: AT })
    await app.tap(link)
    expect(getCurrentPages().map((p) => p.route.path)).toEqual([AT, page])
  })

  it('names the number, counts down 60 s before another code may be asked for, and goes back to change the number', async () => {
    const app = await atCodePanel()
    expect(app.find('.login__sent')!.textContent).toContain('验证码已发送至 +86 13812345678')
    // A function and not a stored element, so that each read finds the button as it is currently
    // rendered.
    const resend = () => app.find<HTMLButtonElement>('.login__resend')!
    expect([resend().textContent, resend().disabled]).toEqual(['60 秒后重新获取', true])
    // 60 s less 59 s leaves one, so the button still waits.
    await app.advance(59_000)
    expect(resend().textContent).toBe('1 秒后重新获取')
    // A tap on the waiting button must add no request, so the log keeps the single entry from
    // atCodePanel.
    await app.tap(resend())
    expect(app.service.calls('getRegCode')).toHaveLength(1)
    await app.advance(1000)
    expect([resend().textContent, resend().disabled]).toEqual(['重新获取验证码', false])
    await app.tap(resend())
    expect(app.service.calls('getRegCode')).toHaveLength(2)
    // A second code starts the countdown afresh at the full 60 s.
    expect(resend().textContent).toBe('60 秒后重新获取')

    await app.tap('.login__change')
    expect(panels(app)).toEqual(['.login__phone'])
    // another number waits for the countdown, which the number step shows
    await type(app, '.login__phone-input', '13900000000')
    // No time has passed since the resend, so the full 60 s remain. The wait carries over to a new
    // number, which keeps changing the number from getting round it.
    expect(app.find('.login__wait')!.textContent).toBe('60 秒后可向新号码发送验证码')
    await app.tap('.login__open')
    // Still two: tapping "开启" for the new number during the wait sends nothing.
    expect(app.service.calls('getRegCode')).toHaveLength(2)
    await app.advance(60_000)
    expect(app.find('.login__wait')).toBeNull()
    await app.tap('.login__open')
    expect(app.service.calls('getRegCode').at(-1)!.body).toEqual({ phone: '13900000000' })
    expect(app.find('.login__sent')!.textContent).toContain('+86 13900000000')
  })

  it('goes back to the code step for the same number within the countdown, which runs on, without asking again', async () => {
    const app = await atCodePanel()
    await type(app, '.login__code-input', '24')
    await app.advance(20_000)
    await app.tap('.login__change')
    // One digit short, so it differs from the number the code went to and is held back like any
    // other number.
    await type(app, '.login__phone-input', '1381234567')
    expect(app.find<HTMLButtonElement>('.login__open')!.disabled).toBe(true)
    await type(app, '.login__phone-input', '13812345678')
    expect(app.find('.login__wait')).toBeNull()
    // With the original number back, "开启" only switches panels. The code already sent still
    // counts, so no request is made and the typed "24" is kept.
    await app.tap('.login__open')
    expect(panels(app)).toEqual(['.login__code'])
    expect(app.service.calls('getRegCode')).toHaveLength(1)
    expect(app.find<HTMLInputElement>('.login__code-input')!.value).toBe('24')
    // 60 s less the 20 s spent before "更换" style editing leaves 40; moving between panels neither
    // stops nor restarts the countdown.
    expect(app.find('.login__resend')!.textContent).toBe('40 秒后重新获取')
    await app.advance(40_000)
    expect(app.find('.login__resend')!.textContent).toBe('重新获取验证码')
  })
})
