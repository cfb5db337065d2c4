/*
 * Drives the browser's WeChat sign-in through its real sheet in the DOM, with the network answered
 * by a fake service. Tests start the login without awaiting it, since its promise settles only
 * after the sheet is confirmed or cancelled; they wait for the sheet, edit or tap it, then check
 * the outcome. The identity confirmed last lives in module state that nothing here resets, so the
 * order of the tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeService } from '../../../tests/page/fakeService'
import { useNetworkBackend } from '../network'
import { closeTopOverlayOnBack } from '../overlays'
import { wechatStandin } from './wechat'

let service: FakeService
beforeEach(() => {
  service = new FakeService()
  service.on('sim/wechat/authorize', { code: 200, msg: '成功', data: { code: 'grant-1' } })
  useNetworkBackend(service.backend)
})
afterEach(() => useNetworkBackend(undefined))

/**
 * Polls because login loads the sheet's component with a dynamic import, so nothing is in the
 * document yet when login returns its promise.
 */
async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('.tav-wechat')) throw new Error('no sheet yet')
  })
  return document.querySelector<HTMLElement>('.tav-wechat')!
}

/**
 * Setting value from code fires no event, so the input event is dispatched by hand to let the
 * sheet notice the edit.
 */
function edit(root: HTMLElement, name: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// settles at once, so that a rejection is never left unhandled while the test taps
const outcome = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

const press = async (root: HTMLElement, selector: string) => {
  root.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

describe('WeChat sign-in stand-in', () => {
  it('says what it simulates and hands over the identity as edited', async () => {
    const result = wechatStandin.login('weixin')
    const root = await sheet()
    expect(root.textContent).toContain('模拟微信授权')
    expect(root.textContent).toContain('浏览器中没有微信')
    const value = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value
    // Six random bytes written as two hex digits each give the 12 digits. A generated id is
    // offered only while no identity has been confirmed, so this test has to come before any other
    // that confirms one.
    expect(value('unionid')).toMatch(/^test-union-[0-9a-f]{12}$/)
    expect(value('headimgurl')).toMatch(/^http:\/\/.+\/avatars\/wechat-test\.svg$/)
    edit(root, 'nickname', ' 小林 ')
    edit(root, 'unionid', 'union-fixed')
    await press(root, '.tav-wechat__confirm')
    await expect(result).resolves.toMatchObject({ unionid: 'union-fixed', nickname: '小林', code: 'grant-1' })
    // The old sheet must be gone before the second login, or sheet() would find it at once and
    // return it instead of the new one.
    expect(document.querySelector('.tav-wechat')).toBeNull()
    // the simulated WeChat grants exactly the identity confirmed
    expect(service.calls('sim/wechat/authorize').map((c) => c.body)).toEqual([{ unionid: 'union-fixed', openid: expect.stringMatching(/^test-open-/) }])

    // the next sign-in offers the same account again
    const again = wechatStandin.login('weixin')
    const next = await sheet()
    expect(next.querySelector<HTMLInputElement>('input[name="unionid"]')!.value).toBe('union-fixed')
    await press(next, '.tav-wechat__confirm')
    await expect(again).resolves.toMatchObject({ unionid: 'union-fixed' })
  })

  it.each<[string, (root: HTMLElement) => Promise<void>]>([
    ['the cancel button', (root) => press(root, '.tav-wechat__cancel')],
    ['a tap beside the sheet', (root) => press(root, '.tav-standin-sheet__mask')],
    ['the back gesture', async () => void closeTopOverlayOnBack()],
  ])('fails as the platform does on %s', async (_, cancel) => {
    const result = outcome(wechatStandin.login('weixin'))
    await cancel(await sheet())
    expect(await result).toEqual({ error: { errMsg: 'login:fail cancel' } })
    expect(document.querySelector('.tav-wechat')).toBeNull()
  })

  it.each<[string, () => void]>([
    ['refuses the identity', () => service.on('sim/wechat/authorize', { code: 400, msg: '微信身份无效' })],
    ['cannot be reached', () => service.on('sim/wechat/authorize', { status: 502 })],
  ])('fails after the sign-in, not as a cancel, when the simulated WeChat %s', async (_, answer) => {
    answer()
    const result = outcome(wechatStandin.login('weixin'))
    await press(await sheet(), '.tav-wechat__confirm')
    // Only the prefix is fixed, because the reason after it varies: a refusal carries the
    // service's own msg.
    expect(await result).toEqual({ error: { errMsg: expect.stringMatching(/^getUserInfo:fail /) } })
  })

  it('cannot be confirmed without both ids', async () => {
    const result = outcome(wechatStandin.login('weixin'))
    const root = await sheet()
    // Two spaces rather than an empty value: an id of blanks alone must also keep the button
    // disabled.
    edit(root, 'openid', '  ')
    await flushPromises()
    expect(root.querySelector<HTMLButtonElement>('.tav-wechat__confirm')!.disabled).toBe(true)
    // Cancelling settles the pending login and removes the sheet, so none is left in the document.
    await press(root, '.tav-wechat__cancel')
    expect(await result).toEqual({ error: { errMsg: 'login:fail cancel' } })
  })
})
