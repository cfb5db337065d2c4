/*
 * Drives the sign-in pages in a browser and then reads the service's database to confirm what the
 * pages claim. The tests share one journey, started before the first and closed after the last,
 * while each opens its own phone from it. Accounts made by one test stay in the shared database,
 * so each test signs up with a number or unionid of its own. Steps follow a fixed rhythm: act,
 * poll until the address or text settles, then assert. Each test ends by requiring that the phone
 * collected no problems.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, agreeToTerms, signInBySms, startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT, findUserByPhone, findUserByUnionid } from '../../service/modules/accounts'

/**
 * The locator is resolved again at each use, so the same helper reaches whichever page is showing
 * at that moment. A selector that also occurs on a hidden page does not match twice.
 */
const visible = (p: Phone, selector: string) => p.page.locator(`.tav-page:visible ${selector}`)

// screenshots without the last toast over them
const toastGone = (p: Phone) => expect.poll(() => p.page.locator('.van-toast:visible').count()).toBe(0)

/**
 * Returns only once the address has changed, so a caller's next `visible` lookup reads the mine
 * page and not the tab it came from.
 */
async function openMineTab(p: Phone) {
  await p.page.getByRole('tab', { name: '我的' }).tap()
  await expect.poll(() => p.address()).toBe('pages/mine/mine')
}

describe('sign-in', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // If `startJourney` throws, `j` is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the first.
  afterAll(() => j?.close())

  it('signs a new user up by SMS, shows the profile and balance 0.00, and logs out for good', async () => {
    const p = await j.phone()
    // Collects the body codes of the session check in order of arrival. The handler is
    // asynchronous and pushes only after the body is parsed, so a code can land later than the
    // response itself and has to be polled for.
    const checks: number[] = []
    p.page.on('response', async (r) => {
      if (r.url().endsWith('/client/indexEvent')) checks.push(((await r.json()) as { code: number }).code)
    })
    // Puts an entry in the history ahead of the app, so that going back after the logout has
    // somewhere outside the app to land.
    await p.page.goto('about:blank')
    await p.page.goto(j.base)
    await p.page.locator('.splash__skip').tap()
    await expect.poll(() => p.address()).toBe('pages/register/register')
    await visible(p, '.login__choice').waitFor()
    await p.shot('signin-choice')

    await agreeToTerms(p)
    await visible(p, '.login__btn--phone').tap()
    await visible(p, '.login__phone-input').fill('13912340001')
    await expect(visible(p, '.login__clear').isVisible()).resolves.toBe(true)
    await p.shot('signin-phone')
    await visible(p, '.login__open').tap()
    await visible(p, '.login__code-input').waitFor()
    await toastGone(p)
    await p.shot('signin-code')
    await visible(p, '.login__code-input').fill(SMS_CODE)
    checks.length = 0 // the splash's landing was signed out; from here on the session is there
    await visible(p, '.login__submit').tap()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    // the community tab's session check accepts the new session: no bounce back to login
    await expect.poll(() => checks.at(-1)).toBe(200)
    // The address poll passes at the first matching moment, so a redirect arriving slightly later
    // would go unseen. The pause gives it time, then the address is read once more and no code
    // since the reset may be 601.
    await p.page.waitForTimeout(800)
    expect(await p.address()).toBe('pages/index/index')
    expect(checks).not.toContain(601)

    // The `!` only quiets the type checker: a missing row stays undefined and fails the next
    // assertion. The expected nickname ends in the last four digits of the number, so 13912340001
    // gives 用户0001.
    const user = findUserByPhone(j.service.db, '13912340001')!
    expect(user).toMatchObject({ account_type: 0, balance_fen: 0, nickname: '用户0001' })
    // Compares the whole ordered list, so a repeated, extra or swapped login event fails just as a
    // missing one does.
    expect(j.service.db.prepare('SELECT kind FROM login_events WHERE uid = ? ORDER BY id').all(user.uid)).toEqual([
      { kind: 'loginEvent' }, { kind: 'loginEvent1' },
    ])

    await openMineTab(p)
    await expect.poll(() => visible(p, '.mine__balance').textContent()).toBe('￥0.00')
    await expect.poll(() => visible(p, '.account-header__name').textContent()).toBe('用户0001')
    // `decode()` rejects when the image cannot be loaded, which makes this a check of the avatar
    // as well as a wait for it before the screenshot.
    await visible(p, '.account-header img').evaluate((img: HTMLImageElement) => img.decode())
    await toastGone(p)
    await p.shot('signin-mine')

    await visible(p, '.mine__row').filter({ hasText: '我的信息' }).tap()
    await expect.poll(() => p.address()).toBe('pages/myInfo/myInfo')
    await expect.poll(() => visible(p, '.info__uid').textContent()).toBe(`UID：${user.uid}`)
    await expect.poll(() => visible(p, '.info__phone').textContent()).toBe('手机号：13912340001')
    await expect.poll(() => visible(p, '.info__unbound').textContent()).toBe('暂未绑定')
    await visible(p, '.account-header img').evaluate((img: HTMLImageElement) => img.decode())
    await toastGone(p)
    await p.shot('signin-info')

    await visible(p, '.info__logout').tap()
    await expect.poll(() => p.address()).toBe('pages/register/register')
    // `getItem` gives null only for a key that does not exist, so values merely blanked to an
    // empty string would fail here.
    expect(await p.page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('skey')])).toEqual([null, null])
    await p.page.goBack()
    await p.page.waitForTimeout(500)
    // back leaves the app (or stays at login); it never brings the signed-in pages back
    const after = p.page.url() === 'about:blank' ? 'left the app' : await p.address()
    // Both endings are accepted because the result depends on how many history entries the app
    // left behind. The address is asked for only while the app is still loaded, not on
    // about:blank.
    expect(['left the app', 'pages/register/register']).toContain(after)
    expect(p.problems).toEqual([])
  })

  it('signs up through the WeChat stand-in sheet as a WeChat account without a phone', async () => {
    const p = await j.phone()
    // Opening the login route directly passes over the splash, so there is no skip button to tap
    // first.
    await p.page.goto(`${j.base}#/pages/register/register`)
    await agreeToTerms(p)
    await visible(p, '.login__btn--wechat').tap()
    const sheet = p.page.locator('.tav-wechat')
    await sheet.waitFor()
    await sheet.locator('input[name="unionid"]').fill('journey-union-1')
    await sheet.locator('input[name="nickname"]').fill('微信旅人')
    await sheet.locator('.tav-wechat__avatar').evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('signin-wechat-sheet')
    await sheet.locator('.tav-wechat__confirm').tap()
    // Counts elements instead of testing visibility: the sheet must be gone from the document, not
    // just hidden.
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => p.address()).toBe('pages/index/index')

    const user = findUserByUnionid(j.service.db, 'journey-union-1')!
    // The account type is 1 here against 0 for the SMS sign-up, and the phone is null, not an
    // empty string.
    expect(user).toMatchObject({ account_type: 1, phone: null, nickname: '微信旅人', balance_fen: 0 })
    // Anchored only at the end, so the check does not depend on the host or prefix in front of the
    // avatar path.
    expect(user.avatar).toMatch(/\/avatars\/wechat-test\.svg$/)
    expect(p.problems).toEqual([])
  })

  it('cancelling the WeChat sheet leaves the login page as it was', async () => {
    const p = await j.phone()
    await p.page.goto(`${j.base}#/pages/register/register`)
    await agreeToTerms(p)
    await visible(p, '.login__btn--wechat').tap()
    await p.page.locator('.tav-wechat__cancel').tap()
    await expect.poll(() => p.page.locator('.tav-wechat').count()).toBe(0)
    // The address is already the expected one, so a poll would pass at once and prove nothing.
    // Waiting first leaves time for an unwanted navigation to show.
    await p.page.waitForTimeout(300)
    expect(await p.address()).toBe('pages/register/register')
    expect(await visible(p, '.login__choice').isVisible()).toBe(true)
    expect(p.problems).toEqual([])
  })

  // Consent is enforced at different points on the two routes: the WeChat button stops before its
  // sheet opens, while the phone route lets the code be sent and stops at the submit.
  it('blocks sign-in until the consent box is ticked, and names the number the code went to', async () => {
    const p = await j.phone()
    await p.page.goto(`${j.base}#/pages/register/register`)
    await visible(p, '.login__btn--wechat').tap()
    await p.page.locator('.van-toast', { hasText: '请先阅读并同意用户协议和隐私条款' }).waitFor()
    expect(await p.page.locator('.tav-wechat').count()).toBe(0)
    await visible(p, '.login__btn--phone').tap()
    await visible(p, '.login__phone-input').fill('13912340002')
    await visible(p, '.login__open').tap()
    await visible(p, '.login__code-input').fill(SMS_CODE)
    await expect.poll(() => visible(p, '.login__sent').textContent()).toContain('+86 13912340002')
    await expect.poll(() => visible(p, '.login__resend').textContent()).toMatch(/^\d+ 秒后重新获取$/)
    await visible(p, '.login__submit').tap()
    await p.page.locator('.van-toast', { hasText: '请先阅读并同意用户协议和隐私条款' }).waitFor()
    await p.page.waitForTimeout(600)
    expect(await p.address()).toBe('pages/register/register')
    // The refused submit must leave no account behind, which the page alone could not show.
    expect(findUserByPhone(j.service.db, '13912340002')).toBeUndefined()
    await toastGone(p)
    await p.shot('signin-consent-unticked')
    // Ticking the box is the only thing changed before the second submit: the code typed earlier
    // is kept and still accepted.
    await agreeToTerms(p)
    await visible(p, '.login__submit').tap()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    expect(p.problems).toEqual([])
  })

  it('goes back from the code step to the same number without a new code, the countdown running on; another number waits', async () => {
    const p = await j.phone()
    // Records the number in each request for a code, so the end of the test can prove both how
    // many were sent and to whom.
    const codeRequests: string[] = []
    p.page.on('request', (r) => {
      if (r.url().endsWith('/http/api/sendRegisterCode')) codeRequests.push((r.postDataJSON() as { phone: string }).phone)
    })
    await p.page.goto(`${j.base}#/pages/register/register`)
    await agreeToTerms(p)
    await visible(p, '.login__btn--phone').tap()
    expect(await visible(p, '.login__phone').textContent()).not.toContain('Tavolie用户协议')
    await expect.poll(() => visible(p, '.login__consent').textContent()).toBe('我已阅读并同意《用户协议书》《隐私条款》')
    await visible(p, '.login__phone-input').fill('13912340003')
    await visible(p, '.login__open').tap()
    await visible(p, '.login__code-input').waitFor()
    // A text such as "57 秒后重新获取" gives 57. When the wording does not match, the result is NaN, and
    // the numeric comparisons below then fail.
    const seconds = async () => Number((await visible(p, '.login__resend').textContent())!.match(/^(\d+) 秒后重新获取$/)?.[1])
    await p.page.waitForTimeout(2200)
    const before = await seconds()
    expect(before).toBeLessThan(59)

    await visible(p, '.login__change').tap()
    // The running countdown belongs to the first number, so a different one is held back: the wait
    // text appears and the button is disabled.
    await visible(p, '.login__phone-input').fill('13912340004')
    await expect.poll(() => visible(p, '.login__wait').textContent()).toMatch(/^\d+ 秒后可向新号码发送验证码$/)
    expect(await visible(p, '.login__open').isDisabled()).toBe(true)
    await toastGone(p)
    await p.shot('signin-number-waits')
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.shot('signin-number-waits-320')
    // Restores the larger viewport after the narrow screenshot so that the remaining steps run at
    // that size.
    await p.page.setViewportSize({ width: 375, height: 812 })

    await visible(p, '.login__phone-input').fill('13912340003')
    await visible(p, '.login__open').tap()
    await visible(p, '.login__code-input').waitFor()
    const after = await seconds()
    // The countdown may only have run on. With 57 read before, 53 to 57 pass; a higher value means
    // it started again, and a lower one means the steps in between took too long.
    expect(after).toBeLessThanOrEqual(before)
    expect(after).toBeGreaterThan(before - 5)
    // One request in total: neither returning to the same number nor typing the other one sent a
    // second code.
    expect(codeRequests).toEqual(['13912340003'])
    await visible(p, '.login__code-input').fill(SMS_CODE)
    await visible(p, '.login__submit').tap()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    expect(p.problems).toEqual([])
  })

  it('signs the demo account in, whose mine tab shows ￥5000.00', async () => {
    const p = await j.phone()
    await p.page.goto(`${j.base}#/pages/register/register`)
    await signInBySms(p, DEMO_ACCOUNT.phone)
    await openMineTab(p)
    // The exact amount can be expected because no earlier test in this journey signs in with the
    // demo account or spends from it.
    await expect.poll(() => visible(p, '.mine__balance').textContent()).toBe('￥5000.00')
    await expect.poll(() => visible(p, '.account-header__name').textContent()).toBe('演示用户')
    expect(p.problems).toEqual([])
  })
})
