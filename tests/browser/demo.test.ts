// The walk a person takes on a fresh database with the demo account: launch, sign in, read, buy a
// membership, see the balance drop, log out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInBySms, startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT } from '../../service/modules/accounts'

/**
 * The :visible part is needed because earlier pages stay mounted underneath and hold elements of
 * the same classes.
 */
const visible = (p: Phone, selector: string) => p.page.locator(`.tav-page:visible ${selector}`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })

describe('demo walk', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('launches, signs the demo account in, buys a monthly plan, shows the lower balance and logs out for good', async () => {
    // No user is given, so this phone starts signed out, unlike those in the other walks.
    const p = await j.phone()
    await p.page.goto(j.base)
    await p.page.locator('.splash__skip').tap()
    // nobody is signed in: the community tab sends the user to login
    await expect.poll(() => p.address()).toBe('pages/register/register')

    await signInBySms(p, DEMO_ACCOUNT.phone)
    await expect.poll(() => p.address()).toBe('pages/index/index')
    await expect.poll(() => visible(p, '.c-article').count()).toBe(5)

    // a members-only article is gated until the membership is bought
    await visible(p, '.community__account').first().tap()
    await expect.poll(() => visible(p, '.profile__open').isVisible()).toBe(true)
    await visible(p, '.profile__open').tap()
    await visible(p, '.vip__card-button').first().tap()
    const monthly = visible(p, '.vip-dialog').locator('text=/\\/月/').first()
    // Strips everything but digits and dots, so a label such as "￥30/月" gives 30.
    const price = Number((await monthly.textContent())!.replace(/[^\d.]/g, ''))
    // Text without digits becomes an empty string, and Number('') is 0. The check stops that here,
    // before a price of 0 makes the balance check below meaningless.
    expect(price).toBeGreaterThan(0)
    await visible(p, '.vip-dialog__pay').tap()
    await expect.poll(() => toast(p, '开通成功').isVisible()).toBe(true)

    await p.page.goBack()
    // Two steps back: from the plans to the profile, then to the feed. The profile has to be
    // opened anew to show the membership.
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    await visible(p, '.community__account').first().tap()
    await expect.poll(() => visible(p, '.profile__grade').isVisible()).toBe(true)
    await p.page.goBack()

    await p.page.getByRole('tab', { name: '我的' }).tap()
    await expect.poll(() => p.address()).toBe('pages/mine/mine')
    // Relies on the demo account starting with 5000 yuan and nothing else being bought in this
    // walk: a price of 30 must leave "￥4970.00".
    await expect.poll(() => visible(p, '.mine__balance').textContent()).toBe(`￥${(5000 - price).toFixed(2)}`)
    await expect.poll(() => p.page.locator('.van-toast:visible').count()).toBe(0)
    await p.shot('demo-mine-after-purchase')

    await visible(p, '.mine__row').filter({ hasText: '我的信息' }).tap()
    await visible(p, '.info__logout').tap()
    await expect.poll(() => p.address()).toBe('pages/register/register')
    await p.page.goBack()
    // A fixed wait, because the right outcome may be no change at all, which leaves nothing to
    // poll for.
    await p.page.waitForTimeout(500)
    // Going back may run out of app pages and reach the blank page the tab began with. That is as
    // good as login; a page of the signed-in user would fail.
    const after = p.page.url() === 'about:blank' ? 'left the app' : await p.address()
    expect(['left the app', 'pages/register/register']).toContain(after)
    expect(p.problems).toEqual([])
  })
})
