/*
 * Drives the personal information page inside a mounted app and checks what it sends, shows and
 * stores. openInfo is the common start, so the counts of getUserInfo already include the requests
 * made on the way in. The profile reply lives in app.profile.data: a test changes it before the
 * step that makes the page ask again, and the WeChat row then tells whether the new reply was
 * used. Binding and logout are checked through the request log, the toasts, the storage and the
 * page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, getStorageSync, navigateBack, navigateTo, type WeChatProfile } from '../../platform'
import { backGesture } from '../../platform/navigation/stack'
import { openMineTab, PROFILE } from '../../../tests/page/accountFixtures'

const WECHAT: WeChatProfile = { unionid: 'u-9', openid: 'o-9', nickname: '小林', headimgurl: '', code: 'grant-9' }

/**
 * Reaches the page the way a user does, through the row of the mine tab. The rows share one class,
 * so the row is picked by its exact trimmed text; if that label changes, the lookup gives
 * undefined and the tap has no target. The path check makes a failed opening show up here and not
 * in a later assertion.
 */
async function openInfo(o: Parameters<typeof openMineTab>[0] = {}) {
  const app = await openMineTab(o)
  const row = app.findAll('.mine__row').find((r) => r.textContent?.trim() === '我的信息')!
  await app.tap(row)
  expect(app.topPath()).toBe('pages/myInfo/myInfo')
  return app
}

/**
 * Removes all whitespace, so template line breaks do not matter. The button's label runs on from
 * the state text: "暂未绑定" and "绑定微信" read as one string while unbound.
 */
const wechatRow = (app: Awaited<ReturnType<typeof openInfo>>) => app.find('.info__wechat')!.textContent!.replace(/\s+/g, '')

describe('personal information page', () => {
  it('asks for the profile at load and at show, and shows uid and phone', async () => {
    const app = await openInfo()
    // one from the mine tab, two from this page's first opening
    expect(app.service.calls('getUserInfo')).toHaveLength(3)
    expect(app.find('.info__uid')!.textContent).toBe('UID：7')
    expect(app.find('.info__phone')!.textContent).toBe('手机号：13812345678')
    expect(app.find('.account-header__name')!.textContent).toBe('阿青')
  })

  it.each<[string, unknown, string, boolean]>([
    ['""', '', '微信：暂未绑定绑定微信', true],
    ['an id', 'u-1', '微信：已绑定', false],
    ['missing', undefined, '微信：已绑定', false],
    ['null', null, '微信：已绑定', false],
  ])('with unionid %s the WeChat row reads as expected', async (_, unionid, row, button) => {
    // unionid stands after the spread, so even undefined replaces the fixture's value. Only the
    // empty string reads as unbound; a missing or null id counts as bound.
    const app = await openInfo({ data: { ...PROFILE, unionid } })
    expect(wechatRow(app)).toBe(row)
    expect(!!app.find('.info__bind')).toBe(button)
    if (button) expect(app.find('.info__unbound')).not.toBeNull()
  })

  it('asks again every time it is shown', async () => {
    const app = await openInfo()
    await navigateTo({ url: '/pages/getApp/gywm' })
    // Has to change before navigateBack, because the show on return is what sends the next
    // request.
    app.profile.data = { ...PROFILE, unionid: 'u-1' }
    await navigateBack()
    await app.settle()
    // Three from opening plus one for the return: coming back runs the show step only, not the
    // load step.
    expect(app.service.calls('getUserInfo')).toHaveLength(4)
    expect(wechatRow(app)).toBe('微信：已绑定')
  })
})

describe('binding WeChat', () => {
  it('sends the WeChat account, asks for the profile again and shows the reply\'s msg', async () => {
    const login = vi.fn(async () => WECHAT)
    const app = await openInfo({ services: { wechat: { login } } })
    app.service.on('BindWeChat', () => {
      app.profile.data = { ...PROFILE, unionid: 'u-9' }
      return { code: 200, msg: '绑定成功', message: '别的' }
    })
    // Taken after opening, so the later comparison counts only what the binding causes.
    const before = app.service.calls('getUserInfo').length
    await app.tap('.info__bind')
    expect(login).toHaveBeenCalledWith('weixin')
    expect(app.service.calls('BindWeChat').map((r) => r.body)).toEqual([WECHAT])
    expect(app.service.calls('getUserInfo')).toHaveLength(before + 1)
    // The reply carries both msg and message; msg is the one shown.
    expect(app.feedback.lastToast).toEqual({ title: '绑定成功', icon: 'none', duration: 2000, mask: false })
    expect(wechatRow(app)).toBe('微信：已绑定')
  })

  it('shows a refusal and still asks for the profile again', async () => {
    const app = await openInfo({ services: { wechat: { login: async () => WECHAT } } })
    app.service.on('BindWeChat', { code: 409, msg: '该微信已绑定其他账号' })
    const before = app.service.calls('getUserInfo').length
    await app.tap('.info__bind')
    expect(app.feedback.lastToast?.title).toBe('该微信已绑定其他账号')
    // The profile is asked for after a refusal too. app.profile.data was left alone here, so the
    // row stays unbound.
    expect(app.service.calls('getUserInfo')).toHaveLength(before + 1)
    expect(wechatRow(app)).toBe('微信：暂未绑定绑定微信')
  })

  it.each<[string, unknown, string[]]>([
    ['a cancelled sign-in shows nothing', { errMsg: 'login:fail cancel' }, []],
    ['a missing profile shows "微信登录失败"', { errMsg: 'getUserInfo:fail' }, ['微信登录失败']],
  ])('%s and binds nothing', async (_, error, toasts) => {
    const app = await openInfo({ services: { wechat: { login: () => Promise.reject(error) } } })
    await app.tap('.info__bind')
    // The whole toast list is compared, so an empty array proves that cancelling is silent.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.service.calls('BindWeChat')).toEqual([])
  })
})

describe('logout ("退出")', () => {
  it('removes both session values, keeps the rest, relaunches at login and sends nothing', async () => {
    const app = await openInfo()
    // Counts requests of every kind, so any call made by logging out would break the length check
    // below.
    const sent = app.service.requests.length
    await app.tap('.info__logout')
    // A removed key reads as an empty string. gid still reads 3, so logging out takes away single
    // keys and does not clear the storage.
    expect([getStorageSync('token'), getStorageSync('skey'), getStorageSync('gid')]).toEqual(['', '', 3])
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['pages/register/register'])
    expect(app.service.requests).toHaveLength(sent)
    // the back gesture leaves the app rather than returning to the closed pages
    await backGesture()
    await app.settle()
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['pages/register/register'])
  })
})
