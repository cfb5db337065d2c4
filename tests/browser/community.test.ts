/*
 * Walks a phone-sized browser through the article feed, account profiles and membership purchase,
 * against a running service. The tests share one journey, but each takes its own phone and user,
 * so one user's purchase does not affect the others. The locator helpers look at the visible page
 * only and are resolved at each use, so the same expression follows the user forward and back.
 * Most state is checked on screen; the wallet is touched directly only to give the buyer money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { credit } from '../../service/modules/wallet'

const visible = (p: Phone) => p.page.locator('.tav-page:visible')
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
const articles = (p: Phone) => visible(p).locator('.c-article')
/**
 * Waits for toasts to fade so that the next screenshot or step does not catch one left from
 * before.
 */
const noToast = (p: Phone) => expect.poll(() => p.page.locator('.van-toast:visible').count()).toBe(0)
/**
 * Vue's -enter- and -leave- classes mark a dialog still in motion, which counts as not shown. The
 * answer is immediate, so callers have to poll it.
 */
const dialogShown = (p: Phone) => visible(p).locator('.vip-dialog:not([class*="-leave-"]):not([class*="-enter-"])').isVisible()

async function openFeed(p: Phone, base: string): Promise<void> {
  await p.page.goto(`${base}#/pages/index/index`)
  // Five articles are the first batch of the feed; further ones come only by scrolling.
  await expect.poll(() => articles(p).count()).toBe(5)
  // every picture of the first screen has arrived
  await expect
    .poll(() => visible(p).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

/** The layout shift score of the page so far. */
const layoutShift = (p: Phone) =>
  p.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let score = 0
        new PerformanceObserver((list) => {
          // Shifts soon after user input are left out, as the browser flags them as expected.
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) score += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        // The observer reports asynchronously, even for the buffered entries from before it was
        // created, so the score is read only after 200 ms.
        setTimeout(() => resolve(score), 200)
      }),
  )

/** Scrolls the page up a little and back to its end, so that the page sees the bottom reached again. */
async function scrollToEnd(p: Phone): Promise<void> {
  const body = visible(p).locator('.tav-page__body')
  // Scrolling to the end while already there fires no event, so the page first moves 400 px up.
  // The lower bound of 0 covers lists shorter than that.
  await body.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
  await p.page.waitForTimeout(150)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Leaves time for the next batch to arrive and be drawn before the caller counts the articles.
  await p.page.waitForTimeout(900)
}

describe('community', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('shows the feed, pages to its end, gates members-only articles and sends a new user without balance away with "余额不足"', async () => {
    const p = await j.phone({ signedInAs: { nickname: '新用户' } })
    // the content arrives well after the page has been drawn
    await p.page.route(/client\/community\/index\?index=/, async (route) => {
      // Without this delay the reply could come before the first paint, and the layout shift check
      // below would pass without having tested anything.
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await openFeed(p, j.base)
    // the previews are text: the first screen fetches neither the sanitiser nor the icon font
    const fetched = await p.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect(fetched.filter((url) => /RichText|sanitize|\.woff2?$/.test(url))).toEqual([])
    expect(await visible(p).locator('.c-carousel__slide').count()).toBeGreaterThanOrEqual(3)
    expect(await visible(p).locator('.community__account-name').allTextContents()).toEqual(['晨曦财经', '量化观察', '生活小札', '趣味竞猜'])
    // what arrived took the room kept for it: nothing on the screen moved
    expect(await layoutShift(p)).toBeLessThan(0.01)
    // Waits for handlers still running and removes the delay, so that the batches loaded by
    // scrolling come at normal speed.
    await p.page.unrouteAll({ behavior: 'wait' })
    await p.shot('community-feed')

    // scrolling loads five at a time until the list ends
    const seen = [5]
    for (let i = 0; i < 6 && !(await visible(p).getByText('没有更多了').isVisible()); i++) {
      await scrollToEnd(p)
      seen.push(await articles(p).count())
    }
    // The last batch brings only four, 10 to 14. The end text is not up yet at that point, so the
    // loop scrolls once more, gains nothing and then stops. The limit of six rounds only keeps a
    // list that never ends from looping forever.
    expect(seen).toEqual([5, 10, 14, 14])
    await expect.poll(() => visible(p).getByText('没有更多了').isVisible()).toBe(true)
    await visible(p).locator('.tav-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await p.shot('community-feed-end')

    // a members-only article of an account the user is not a member of
    await visible(p).locator('.tav-page__body').evaluate((el) => el.scrollTo({ top: 0 }))
    const locked = articles(p).filter({ hasText: '均线交叉策略的三个常见陷阱' })
    await locked.locator('.c-article__full').tap()
    await expect.poll(() => toast(p, '请开通会员查阅！').isVisible()).toBe(true)
    // The toast alone is not enough: the tap must also not have opened the article.
    expect(await p.address()).toBe('pages/index/index')
    await p.shot('community-gate')
    await noToast(p)

    // an article for everybody
    await articles(p).first().locator('.c-article__full').tap()
    await expect.poll(() => visible(p).locator('.article__title').textContent()).toBe('早盘速递：美元走弱，避险情绪回落')
    // A broken image has a natural width of 0, so this proves that the picture inside the article
    // really loaded.
    await expect.poll(() => visible(p).locator('.article__body img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await visible(p).locator('.article__meta').textContent()).toContain('作者：晨曦财经')
    await p.shot('community-article')
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe('pages/index/index')

    // the profile of a featured account, as a non-member
    await visible(p).locator('.community__account').first().tap()
    await expect.poll(() => visible(p).locator('.profile__article').count()).toBe(5)
    expect(await visible(p).locator('.profile__more').first().textContent()).toContain('成为会员查看更多')
    await expect.poll(() => visible(p).locator('.profile__open').textContent()).toBe('开通VIP')
    await p.shot('community-profile-guest')

    // buying without balance
    await visible(p).locator('.profile__open').tap()
    await expect.poll(() => visible(p).locator('.vip__card').count()).toBe(3)
    await visible(p).locator('.vip__card-button').first().tap()
    await expect.poll(() => dialogShown(p)).toBe(true)
    await p.shot('community-vip-dialog')
    await visible(p).locator('.vip-dialog__pay').tap()
    await expect.poll(() => toast(p, '余额不足').isVisible()).toBe(true)
    // Unlike the coach payment panel, this dialog closes when the balance is too low.
    await expect.poll(() => visible(p).locator('.vip-dialog').isVisible()).toBe(false)
    expect(await visible(p).getByText('充值即可享受VIP特权').isVisible()).toBe(true)
    await p.shot('community-vip-refused')
    expect(p.problems).toEqual([])
  })

  it('lets a user with balance buy a monthly plan and shows the member view when the profile is opened again', async () => {
    const p = await j.phone({ signedInAs: { nickname: '会员' } })
    // The wallet counts in fen, so this is 100 yuan, credited before the purchase. The test above
    // shows the same purchase refused without it.
    credit(j.service.db, p.uid!, 'balance', 10_000, 'recharge', 'journey', Date.now())
    await openFeed(p, j.base)
    await visible(p).locator('.community__account').first().tap()
    await expect.poll(() => visible(p).locator('.profile__open').isVisible()).toBe(true)
    await visible(p).locator('.profile__open').tap()
    await expect.poll(() => visible(p).locator('.vip__card').count()).toBe(3)
    await visible(p).locator('.vip__card-button').first().tap()
    // One way of paying is selected from the start, which is why the pay button can be tapped
    // below without choosing first.
    await expect.poll(() => visible(p).locator('.vip-dialog .van-radio').first().getAttribute('aria-checked')).toBe('true')
    // the radio's check mark is a glyph of Vant's icon font, a file of its own under the policy's font-src 'self'
    await expect.poll(() => p.page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    // fonts.check also answers true when no font face of that name exists, so the fetched file is
    // looked up as well.
    expect(await p.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(e.name)))).toBe(true)
    await p.shot('community-vip-dialog')
    await visible(p).locator('.vip-dialog__pay').tap()
    await expect.poll(() => toast(p, '开通成功，VIP有效期至').isVisible()).toBe(true)
    await expect.poll(() => visible(p).locator('.vip__panel').textContent()).toContain('VIP等级：1')
    // The button of the plan just bought now shows when it expires instead of offering the
    // purchase.
    await expect.poll(() => visible(p).locator('.vip__card-button').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d到期$/)
    await expect.poll(() => visible(p).locator('.vip-dialog').isVisible()).toBe(false)
    await p.shot('community-vip-paid')
    await noToast(p)
    await p.shot('community-vip-member')

    // the profile beneath keeps what it loaded; opened again it shows the member view
    await p.page.goBack()
    // Two steps lead back, first to the profile the plans were opened from, then to the feed.
    await expect.poll(() => p.address()).toMatch(/^pagesA\/vipDyhDesc\/vipDyhDesc\?/)
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    await visible(p).locator('.community__account').first().tap()
    await expect.poll(() => visible(p).locator('.profile__grade').isVisible()).toBe(true)
    // The same link told the guest to become a member first.
    await expect.poll(() => visible(p).locator('.profile__more').first().textContent()).toBe('点击查看更多')
    await p.shot('community-profile-member')

    // a members-only article of that account now opens
    await visible(p).locator('.profile__article', { hasText: '会员内参：原油库存连续下降意味着什么' }).locator('.profile__more').tap()
    await expect.poll(() => visible(p).locator('.article__body').textContent()).toContain('连续第三周下降')
    expect(p.problems).toEqual([])
  })

  it('asks a user created through WeChat to bind a phone', async () => {
    const p = await j.phone({ signedInAs: { account_type: 1, phone: null, nickname: '微信用户' } })
    await p.page.goto(`${j.base}#/pages/index/index`)
    await expect.poll(() => p.page.locator('.c-bind').isVisible()).toBe(true)
    expect(await p.page.locator('.c-bind__input').getAttribute('placeholder')).toBe('请绑定手机号')
    await p.shot('community-bind-phone')
    // the layer takes the taps meant for the page beneath
    await p.page.locator('.community__account').first().tap({ force: true })
    // The forced tap skips Playwright's check that nothing covers the account, so it lands on
    // whatever lies on top at that spot. Had it reached the account, the profile would have opened
    // and the address changed.
    expect(await p.address()).toBe('pages/index/index')
    await p.page.locator('.c-bind__button').tap()
    // The field was left empty, so the button answers with a request for the number.
    await expect.poll(() => toast(p, '请输入手机号码！').isVisible()).toBe(true)
    expect(p.problems).toEqual([])
  })
})
