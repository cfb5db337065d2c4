// Coach tickets with the demo account: search, book, find the order, pay it by a double tap (once), see it
// paid on its page and in the list, cancel another;
// and the booking address reloaded on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT } from '../../service/modules/accounts'
import { held, ledgerOf } from '../../service/modules/wallet'

// pages beneath the top one stay mounted, and a page may be open twice: the newest is the one meant
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`).last()
/**
 * Matches part of the text, and also finds a toast that is still in the DOM but hidden: waitFor
 * asks for a visible one, while count() does not.
 */
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })

/** Whether the small "开" stands on the line of the time it follows, not wrapped below it. */
const goBesideTime = (p: Phone, time: string) =>
  p.page.locator(`${time}:visible`).first().evaluate((el) => {
    // Wrapping makes the box two lines high, which puts the top of the small text in the lower
    // half and its left edge back at the start of the line. Either one fails the check.
    const go = el.querySelector('small')!.getBoundingClientRect()
    const box = el.getBoundingClientRect()
    return go.top < box.top + box.height / 2 && go.left > box.left + 10
  })

/**
 * These paths are compared both with a page's data-page and with the current address. The list and
 * the single order carry a query in the address, so those two are checked by pattern.
 */
const SEARCH = 'pagesB/coach/coach'
const LIST = 'pagesB/coach/coachList'
const BOOK = 'pagesB/coach/coachCreateOrder'
const ORDERS = 'pagesB/coach/coachOrderList'
const ORDER = 'pagesB/coach/nopayOrders'

/** From the coach search: tomorrow, "查询车票", the first departure. Returns its price in fen. */
async function searchAndChoose(p: Phone, shots = false): Promise<number> {
  const search = on(p, SEARCH)
  await search.locator('.coach-search__date').tap()
  const calendar = search.locator('.van-calendar')
  await calendar.locator('.van-calendar__day--selected').waitFor()
  // the day after the selected one, whichever month it falls in
  const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)')
  // The texts are in calendar order, so the entry after the selected one is the next day even
  // across a month end: after "31" comes "1". indexOf takes the first match, so the selected day
  // has to come before any later day with the same text.
  const texts = await days.allTextContents()
  const selected = await calendar.locator('.van-calendar__day--selected').textContent()
  await days.nth(texts.indexOf(selected!) + 1).tap()
  await calendar.locator('.van-calendar__confirm').tap()
  // The popup has to be gone before the screenshot and the tap on the search button, which both
  // concern the page under it.
  await calendar.waitFor({ state: 'hidden' })
  if (shots) await p.shot('coach-search')
  await search.getByRole('button', { name: '查询车票' }).tap()
  await expect.poll(() => p.address()).toMatch(/^pagesB\/coach\/coachList\?navData=/)
  const list = on(p, LIST)
  await list.locator('.coach-line').first().waitFor()
  // Only visible loading toasts count, as a finished one may stay in the DOM.
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count()).toBe(0)
  expect(await goBesideTime(p, '.coach-line__time')).toBe(true)
  if (shots) await p.shot('coach-list')
  const price = (await list.locator('.coach-line .coach-journey__price').first().textContent())!.replace('￥', '')
  await list.locator('.coach-line').first().tap()
  await expect.poll(() => p.address()).toBe(BOOK)
  // Rounding is needed because the product is a binary fraction: 19.9 * 100 gives
  // 1989.9999999999998, which would not equal the whole fen held in the wallet.
  return Math.round(Number(price) * 100)
}

/**
 * Expects the booking page on top and fills in the contact only. Passengers are left to the
 * caller: they are either added beforehand or still there from an earlier booking. Returns once
 * the order list is the current address.
 */
async function book(p: Phone, shots = false): Promise<void> {
  const page = on(p, BOOK)
  await page.locator('.coach-book__contact-name').fill('王小明')
  await page.locator('.coach-book__contact-tel').fill('13800138000')
  await page.locator('.coach-book__contact-id').fill('321202197007070046')
  if (shots) await p.shot('coach-booking')
  await page.getByRole('button', { name: '立即预定' }).tap()
  await toast(p, '预定成功！').waitFor()
  // The page moves on some time after the toast appears, hence the longer limit of 8 seconds.
  await expect.poll(() => p.address(), { timeout: 8000 }).toBe(ORDERS)
}

describe('coach tickets', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // The optional call matters when startJourney fails: j is then unset, and the original error
  // stays the one reported.
  afterAll(() => j?.close())

  it('books a coach ticket, pays it once for a double tap, sees it paid, and cancels another order', async () => {
    // The phone signs in as the existing demo user rather than a new one, because this test needs
    // an account with money. The uid is also the key for reading the wallet straight from the
    // service's database later.
    const { uid } = j.service.db.prepare<[string], { uid: number }>('SELECT uid FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone)!
    const p = await j.phone({ uid })
    await openService(p, j.base, '汽车票', SEARCH)
    await expect.poll(() => on(p, SEARCH).locator('.coach-search__cities').textContent()).toMatch(/泰州\s*南京/)

    const priceFen = await searchAndChoose(p, true)
    const booking = on(p, BOOK)
    await expect.poll(() => booking.textContent()).not.toContain('undefined')
    await booking.getByRole('button', { name: '添加乘车人' }).tap()
    await expect.poll(() => p.address()).toBe('pagesB/coach/addCoachCkMsg')
    const add = on(p, 'pagesB/coach/addCoachCkMsg')
    await add.getByPlaceholder('请输入真实姓名').fill('张三')
    await add.getByPlaceholder('请输入正确的身份证信息').fill('11010519491231002X')
    await p.shot('coach-add-passenger')
    await add.getByRole('button', { name: '立即添加' }).tap()
    await expect.poll(() => p.address()).toBe(BOOK)
    await expect.poll(() => booking.locator('.coach-book__passenger').textContent()).toMatch(/张三\s*身份证：11010519491231002X/)
    // With one passenger the total is a single fare. Dividing the fen by 100 drops trailing zeros,
    // so 6850 is expected as ￥68.5.
    await expect.poll(() => booking.locator('.coach-book__total').textContent()).toBe(`总金额:￥${priceFen / 100}`)
    await book(p, true)

    const orders = on(p, ORDERS)
    await orders.locator('.coach-order-card').first().waitFor()
    // Exactly one card presumes that the demo account starts without coach orders; a seeded order
    // would break this count and the later count of two.
    await expect.poll(() => orders.locator('.coach-order-card').count()).toBe(1)
    await expect.poll(() => orders.locator('.coach-order-card').first().textContent()).toContain('待支付')
    await p.shot('coach-orders')
    expect(await goBesideTime(p, '.coach-order-card__time')).toBe(true)

    // Read before the payment, as the baseline for both balance checks below: after paying and
    // after cancelling the other order.
    const balance = held(j.service.db, uid, 'balance')
    await orders.locator('.coach-order-card').first().tap()
    await expect.poll(() => p.address()).toMatch(/^pagesB\/coach\/nopayOrders\?tradeno=QC/)
    const order = on(p, ORDER)
    await order.locator('.coach-order__foot').waitFor()
    await expect.poll(() => order.textContent()).toContain('张三')
    await order.locator('.coach-order__pay').tap()
    const panel = order.locator('.coach-pay')
    await panel.waitFor()
    // Vue keeps an -enter- class on the panel while it slides in. Measuring the button before that
    // ends would give a position it is only passing through.
    await expect.poll(() => panel.getAttribute('class')).not.toMatch(/-enter-/)
    await p.shot('coach-pay-check')
    // a double tap: the second lands where the first did, whatever is there by then
    const box = (await panel.getByRole('button', { name: '立即支付' }).boundingBox())!
    // Taps at raw coordinates go to whatever is there, without the waiting and checks of a
    // locator's tap. That lets the second one hit a button that is already disabled or covered.
    await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await p.page.waitForTimeout(120)
    await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await toast(p, '支付成功').waitFor()
    await panel.waitFor({ state: 'hidden' })
    // the page shows the order as paid: no deadline, no foot bar, the pickup code
    await order.locator('.coach-order__foot').waitFor({ state: 'detached' })
    await order.locator('.coach-order__code').waitFor()
    await expect.poll(() => order.locator('.coach-order__state').textContent()).toBe('待出行')
    expect(await order.textContent()).not.toContain('完成支付')
    // The second tap must not have brought up a message that the order is already paid; hidden
    // toasts are counted here too.
    expect(await toast(p, '订单已支付').count()).toBe(0)
    // Exactly one fare is gone; a second charge would leave the balance lower by twice the price.
    expect(held(j.service.db, uid, 'balance')).toBe(balance - priceFen)
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    expect(ledger.filter((r) => r.reason === 'coach')).toHaveLength(1)
    // The changes in the ledger must add up to the balance held, so money moved without a ledger
    // row, or a row without its money, would show here.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    await p.shot('coach-paid')
    // and the list, read again as it shows
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe(ORDERS)
    // The locator is resolved again on each poll, so it sees the card change once the list has
    // been refreshed.
    await expect.poll(() => orders.locator('.coach-order-card').first().textContent()).toContain('待出行')
    await p.shot('coach-orders-paid')

    // a second order, with the same passenger still on the booking page, cancelled
    await openService(p, j.base, '汽车票', SEARCH)
    await searchAndChoose(p)
    // This is why no passenger is added the second time: the one from the first booking has to be
    // there already.
    await expect.poll(() => on(p, BOOK).locator('.coach-book__passenger').count()).toBe(1)
    await book(p)
    const latest = on(p, ORDERS)
    await expect.poll(() => latest.locator('.coach-order-card').count()).toBe(2)
    await latest.locator('.coach-order-card').first().tap()
    const second = on(p, ORDER)
    // A paid order has no foot bar, so its presence shows that the first card opened the new,
    // unpaid order and not the one paid above.
    await second.locator('.coach-order__foot').waitFor()
    await second.getByRole('button', { name: '取消订单' }).tap()
    await p.page.locator('.van-dialog', { hasText: '是否取消订单？' }).waitFor()
    await p.page.locator('.van-dialog__confirm').tap()
    await toast(p, '取消成功！').waitFor()
    await p.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // As with payment, the foot bar has to leave the DOM, since a cancelled order can be neither
    // paid nor cancelled again from this page.
    await second.locator('.coach-order__foot').waitFor({ state: 'detached' })
    await expect.poll(() => second.textContent()).toContain('订单已取消')
    await p.shot('coach-cancelled')
    // Still only the first fare is missing: the cancelled order was never paid, so cancelling it
    // must neither take nor return money.
    expect(held(j.service.db, uid, 'balance')).toBe(balance - priceFen)
    expect(p.problems).toEqual([])
  })

  it('refuses the payment of a new account with "账号余额不足" and leaves the order unpaid', async () => {
    // A fresh user starts with a balance of zero, so any fare is too much.
    const p = await j.phone({ signedInAs: { nickname: '新用户' } })
    await openService(p, j.base, '汽车票', SEARCH)
    await searchAndChoose(p)
    const booking = on(p, BOOK)
    await booking.getByRole('button', { name: '添加乘车人' }).tap()
    const add = on(p, 'pagesB/coach/addCoachCkMsg')
    await add.getByPlaceholder('请输入真实姓名').fill('李四')
    await add.getByPlaceholder('请输入正确的身份证信息').fill('321202198512120029')
    await add.getByRole('button', { name: '立即添加' }).tap()
    await expect.poll(() => p.address()).toBe(BOOK)
    await book(p)
    await on(p, ORDERS).locator('.coach-order-card').first().tap()
    const order = on(p, ORDER)
    await order.locator('.coach-order__pay').tap()
    await order.locator('.coach-pay').getByRole('button', { name: '立即支付' }).tap()
    await toast(p, '账号余额不足').waitFor()
    // The refusal leaves the payment panel open, whereas a successful payment closes it.
    await expect.poll(() => order.locator('.coach-pay').isVisible()).toBe(true)
    await p.shot('coach-short-of-money')
    expect(held(j.service.db, p.uid!, 'balance')).toBe(0)
    // No rows at all: a refused payment must not leave even a charge that was later reversed.
    expect(ledgerOf(j.service.db, p.uid!)).toEqual([])
    const state = j.service.db.prepare<[number], { state: number }>('SELECT state FROM coach_orders WHERE uid = ?').all(p.uid!)
    // A single row also shows that the refusal neither removed the order nor created another one.
    expect(state).toEqual([{ state: 2 }])
    expect(p.problems).toEqual([])
  })

  it('sends a reload of the booking address to the coach search, with no "undefined"', async () => {
    const p = await j.phone({ signedInAs: { nickname: '汽车票用户' } })
    await p.page.goto(`${j.base}#/${BOOK}`)
    await p.page.reload()
    // The booking address carries no departure, and a reload drops whatever the app held in
    // memory. With nothing left to book, the page has to hand over to the search.
    await expect.poll(() => p.address()).toBe(SEARCH)
    await on(p, SEARCH).getByRole('button', { name: '查询车票' }).waitFor()
    expect(await p.page.locator('.tav-page:visible').textContent()).not.toContain('undefined')
    await p.shot('coach-booking-reloaded')
    expect(p.problems).toEqual([])
  })
})
