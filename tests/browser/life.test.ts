// Life services with the demo account: a water bill, an unknown account, a mobile top-up and a fuel
// card, each confirmed in the sheet and paid once from the balance, reached from the tab bar; a new
// account short of balance; and the records that name what was paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT, createSession } from '../../service/modules/accounts'
import { trainTicketBoughtAndRefunded } from '../../service/testing/trainTrip'
import { credit, held, ledgerOf } from '../../service/modules/wallet'

/**
 * Text is matched as a substring. The same locator is used to wait until a message shows and, with
 * state hidden, until it has gone.
 */
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
/**
 * Matches a page by its address whether or not it is visible, so a locator taken before another
 * page covers it still works on the way back, as the fuel card test needs.
 */
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const HUB = 'pages/shServices/shServices'
const RESULT = 'pagesB/lifeResult/lifeResult'
/**
 * Limited to the visible page, since pages left behind can stay in the document with a sheet of
 * their own.
 */
const sheet = (p: Phone) => p.page.locator('.tav-page:visible .pay-sheet')
/**
 * Counts entries rather than money: a charge followed by its reversal would leave the balance as
 * it was, but not this number.
 */
const ledgerRows = (j: Journey, uid: number) => ledgerOf(j.service.db, uid, 'balance').length
/**
 * The highest id is the newest order. A user without orders gives undefined, which matches no text
 * on the result page.
 */
const lastOrder = (j: Journey, uid: number) =>
  j.service.db.prepare<[number], { order_no: string }>('SELECT order_no FROM life_orders WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid)?.order_no

/** Taps the screen where the element is, at these moments: taps that land on whatever covers it by then. */
async function tapsAt(p: Phone, selector: string, at: number[]) {
  // Measured once, before the first tap, so every tap goes to the same point even if the element
  // has moved or been covered since. The element must be visible, or there is no box.
  const box = (await p.page.locator(selector).boundingBox())!
  const start = Date.now()
  for (const ms of at) {
    // Each moment counts from the start, not from the tap before. With 0, 150 and 550, a first tap
    // that takes 30 ms leaves a wait of 120 ms before the second; a moment already past waits 0.
    await p.page.waitForTimeout(Math.max(0, start + ms - Date.now()))
    // A raw touch at a point, without the checks a locator's tap makes for an enabled, uncovered
    // element. Those checks would hold back the very taps these tests want to land.
    await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
}

async function sheetUp(p: Phone, name?: string) {
  // Either line will do: one gives the balance left after paying, the other says it is too small.
  // So this serves both the payments that go through and the account short of money.
  await sheet(p).locator('.pay-lines__after, .pay-lines__short').first().waitFor()
  // Polled until a figure is there, as callers compare the sheet's amounts right after this
  // returns.
  await expect.poll(() => sheet(p).locator('.pay-lines__balance').textContent()).toMatch(/^¥/)
  if (name) {
    // the sheet slides up: let it settle for the picture
    await p.page.waitForTimeout(400)
    await p.shot(name)
  }
}

async function openHub(j: Journey, p: Phone) {
  await p.page.goto(`${j.base}#/pages/index/index`)
  await p.page.getByRole('tab', { name: '生活服务' }).tap()
  await expect.poll(() => p.address()).toBe(HUB)
  // The address can change before the tiles are drawn, so the hub counts as open only once a tile
  // is there.
  await on(p, HUB).locator('.services__tile').first().waitFor()
}

async function tapTile(p: Phone, name: string, page: string) {
  await on(p, HUB).locator('.services__tile', { hasText: name }).tap()
  await expect.poll(() => p.address()).toBe(page)
}

async function mineBalance(p: Phone) {
  await p.page.getByRole('tab', { name: '我的' }).tap()
  await expect.poll(() => p.address()).toBe('pages/mine/mine')
  // Returns the locator, not its text, so a caller can poll until the page has read the new
  // balance.
  return on(p, 'pages/mine/mine').locator('.mine__balance')
}

/** From the hub: water, 重庆市, the unit, an account, "下一步". */
async function waterAccountPage(p: Phone, account: string, shots = false) {
  await tapTile(p, '水费', 'pagesB/sfCz/sfCz')
  const entry = on(p, 'pagesB/sfCz/sfCz')
  await entry.locator('.region-row').tap()
  if (shots) {
    await p.page.locator('.van-picker-column__item', { hasText: '万州区' }).first().waitFor()
    await p.page.waitForTimeout(400)
    await p.shot('life-region-picker')
  }
  // Confirmed without turning the wheel, so the region is whatever the picker opens on; the next
  // line requires that to be 重庆市.
  await p.page.locator('.van-picker__confirm').tap()
  await expect.poll(() => entry.locator('.region-row__city').textContent()).toBe('重庆市')
  await entry.locator('.choice-field__arrow').tap()
  const unit = entry.locator('.option-picker__row', { hasText: '重庆渝中供水有限公司' })
  await unit.tap()
  if (shots) await p.shot('life-unit-picker')
  await entry.getByRole('button', { name: '确定' }).tap()
  // The option list must be gone before the form under it is photographed and its button tapped.
  await entry.locator('.option-picker').waitFor({ state: 'hidden' })
  await entry.getByPlaceholder('请输入账户号').fill(account)
  if (shots) await p.shot('life-water-entry')
  await entry.getByRole('button', { name: '下一步' }).tap()
  // The account page carries its data in the address, so only the beginning is compared, not the
  // whole as for the other pages.
  await expect.poll(() => p.address()).toMatch(/^pagesB\/sfczUser\/sfczUser\?navData=/)
  return on(p, 'pagesB/sfczUser/sfczUser')
}

describe('life services', () => {
  // One service and one demo account serve the whole group, and payments add up from test to test.
  // So each test reads its own starting balance and compares against that, never against a fixed
  // sum.
  let j: Journey
  let uid: number
  beforeAll(async () => {
    j = await startJourney()
    uid = (j.service.db.prepare('SELECT uid FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { uid: number }).uid
  })
  // The question mark matters when startJourney failed: there is then nothing to close, and the
  // first error stays the one reported.
  afterAll(() => j?.close())

  it('shows the tiles, refuses a closed one, and pays a water bill of 200 confirmed in the sheet, once, ending on the result', async () => {
    const p = await j.phone({ uid })
    // Balances are held in hundredths: the 200 paid below is 20_000 here. A start of 100_000 would
    // show as ¥1000.00 on the sheet, with ¥800.00 after paying.
    const start = held(j.service.db, uid, 'balance')
    const rows = ledgerRows(j, uid)
    await openHub(j, p)
    // Waits until the first icon can be painted, so the picture does not catch it blank; an image
    // that cannot be decoded fails the test here.
    await on(p, HUB).locator('.services__icon').first().evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('life-services')
    await on(p, HUB).locator('.services__tile', { hasText: '宽带缴费' }).tap()
    await toast(p, '暂未开放').waitFor()
    await p.shot('life-closed-tile')
    // A closed tile must only say so: the user stays on the hub.
    expect(await p.address()).toBe(HUB)
    await toast(p, '暂未开放').waitFor({ state: 'hidden' })

    const account = await waterAccountPage(p, '3101194784', true)
    await expect.poll(() => account.locator('.bill-account__value').first().textContent()).toBe('3101194784')
    await expect.poll(() => account.locator('.bill-account__value').nth(1).textContent()).toBe('重庆渝中供水有限公司')
    // The holder's name is masked: one character, then nothing but asterisks.
    await expect.poll(() => account.locator('.bill-account__holder').textContent()).toMatch(/^\S\*+$/)
    expect(await account.locator('.bill-account__arrears').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    // An amount is typed first so that the tap on 200 has something to replace; the field must
    // then read 200, not a mix of the two.
    await account.locator('.bill-account__input').fill('35')
    // The pattern is anchored because plain text would match by substring and also take any chip
    // whose label merely contains 200.
    await account.locator('.bill-account__chip', { hasText: /^\s*200\s*$/ }).tap()
    await expect.poll(() => account.locator('.bill-account__input').inputValue()).toBe('200')
    await toast(p, '加载中').waitFor({ state: 'hidden' })
    await p.shot('life-water-account')
    await account.getByRole('button', { name: '立即缴费' }).tap()
    await sheetUp(p, 'life-water-sheet')
    // An account number keeps its first four and last two digits, so 3101194784 reads 3101****84.
    // The mobile number and the fuel card further down keep their last four instead.
    expect(await sheet(p).locator('.pay-lines__to').textContent()).toBe('重庆渝中供水有限公司 3101****84')
    expect(await sheet(p).locator('.pay-lines__balance').textContent()).toBe(`¥${(start / 100).toFixed(2)}`)
    expect(await sheet(p).locator('.pay-lines__after').textContent()).toBe(`¥${((start - 20_000) / 100).toFixed(2)}`)
    // Opening the sheet must not write to the ledger; only the confirmation below may.
    expect(ledgerRows(j, uid)).toBe(rows)
    await sheet(p).getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => p.address()).toBe(RESULT)
    const result = on(p, RESULT)
    await result.locator('.pay-lines__order').waitFor()
    expect(await result.locator('.pay-lines__order').textContent()).toBe(lastOrder(j, uid))
    expect(await result.locator('.life-result__title').textContent()).toBe('支付成功')
    expect(await result.locator('.life-result__amount').textContent()).toBe('¥200.00')
    // the payment's indicator fades out over the result: gone, not left standing
    await toast(p, '充值中...').waitFor({ state: 'hidden' })
    await p.shot('life-result')
    // Narrowed for one picture only, then set back, so the steps that follow run at the usual
    // size.
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.shot('life-result-320')
    await p.page.setViewportSize({ width: 375, height: 812 })
    expect(held(j.service.db, uid, 'balance')).toBe(start - 20_000)
    // Together with the balance above this shows a single charge: 20_000 less, and one entry more.
    expect(ledgerRows(j, uid)).toBe(rows + 1)

    await result.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => p.address()).toBe(HUB)
    const balance = await mineBalance(p)
    await expect.poll(() => balance.textContent()).toBe(`￥${((start - 20_000) / 100).toFixed(2)}`)
    expect(p.problems).toEqual([])
  })

  it('says "未查询到该户号" for an unknown account as the page loads, and keeps "立即缴费" off', async () => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    const account = await waterAccountPage(p, '3101000000')
    await account.locator('.bill-account__unknown', { hasText: '未查询到该户号' }).waitFor()
    // An amount is chosen so that the button has no other reason to be off than the account not
    // being found.
    await account.locator('.bill-account__chip', { hasText: /^\s*50\s*$/ }).tap()
    expect(await account.getByRole('button', { name: '立即缴费' }).isDisabled()).toBe(true)
    await toast(p, '加载中').waitFor({ state: 'hidden' })
    await p.shot('life-water-unknown-account')
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.shot('life-water-unknown-account-320')
    await p.page.setViewportSize({ width: 375, height: 812 })
    expect(held(j.service.db, uid, 'balance')).toBe(start)
    expect(p.problems).toEqual([])
  })

  // The title uses only the first value of each pair; the second is the delay in milliseconds
  // handed to the test.
  it.each([
    ['at once', 0],
    ['after 2 s', 2000],
  ])('pays once for taps at 0, 150 and 550 ms on "立即缴费" and on "确认支付", the reply coming %s', async (_, delay) => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    const rows = ledgerRows(j, uid)
    // The request is held before it reaches the service, so the payment itself comes late too.
    // With 2000, all the taps on the confirm button fall while the first request is still waiting.
    await p.page.route((url) => url.href.includes('lifeRecharge.payBill'), async (route) => {
      await new Promise((r) => setTimeout(r, delay))
      await route.continue()
    })
    await openHub(j, p)
    const account = await waterAccountPage(p, '3101194784')
    await account.locator('.bill-account__chip', { hasText: /^\s*50\s*$/ }).tap()
    // The timed taps do not wait for an enabled button, so that has to be settled first, or the
    // tap at 0 ms could be lost.
    await expect.poll(() => account.getByRole('button', { name: '立即缴费' }).isDisabled()).toBe(false)
    await tapsAt(p, '.tav-page:visible .life-submit', [0, 150, 550])
    await sheetUp(p)
    await tapsAt(p, '.tav-page:visible .pay-sheet__confirm', [0, 150, 550])
    // The time allowed must exceed the longest delay of 2 s, since the result opens only after the
    // reply.
    await expect.poll(() => p.address(), { timeout: 6000 }).toBe(RESULT)
    // Leaves time for a second payment, had a later tap sent one, to pass the same delay and show
    // in the ledger: 2500 ms in the slower case.
    await p.page.waitForTimeout(delay + 500)
    expect(ledgerRows(j, uid)).toBe(rows + 1)
    expect(held(j.service.db, uid, 'balance')).toBe(start - 5_000)
    expect(p.problems).toEqual([])
  })

  it('offers a new account short of balance "去充值", opens the recharge page, and reads the balance again on the way back', async () => {
    // An account of its own rather than the demo one, as the test needs a balance of zero to start
    // from.
    const p = await j.phone({ signedInAs: { nickname: '新用户' } })
    await openHub(j, p)
    const account = await waterAccountPage(p, '3101194784')
    await account.locator('.bill-account__chip', { hasText: /^\s*100\s*$/ }).tap()
    await expect.poll(() => account.getByRole('button', { name: '立即缴费' }).isDisabled()).toBe(false)
    await account.getByRole('button', { name: '立即缴费' }).tap()
    await sheetUp(p, 'life-sheet-short')
    expect(await sheet(p).locator('.pay-lines__short').textContent()).toBe('余额不足')
    expect(await sheet(p).locator('.pay-lines__balance').textContent()).toBe('¥0.00')
    await sheet(p).getByRole('button', { name: '去充值' }).tap()
    await expect.poll(() => p.address()).toBe('pagesA/recharge/recharge')
    // the recharge itself is the payment provider's journey: its outcome, credited
    credit(j.service.db, p.uid!, 'balance', 30_000, 'recharge', 'journey', j.service.clock.now())
    await p.page.goBack()
    // The sheet is still open on the page returned to. It can show ¥200.00, the 30_000 credited
    // less the 10_000 of the bill, only if it has read the balance anew.
    await expect.poll(() => sheet(p).locator('.pay-lines__after').textContent()).toBe('¥200.00')
    await sheet(p).getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => p.address()).toBe(RESULT)
    expect(held(j.service.db, p.uid!, 'balance')).toBe(20_000)
    expect(p.problems).toEqual([])
  })

  it('tops up a mobile number with 50, the warning a line of the sheet, and stays on the result page', async () => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    await tapTile(p, '话费充值', 'pagesB/Bills/Bills')
    const bills = on(p, 'pagesB/Bills/Bills')
    await bills.getByPlaceholder('请输入手机号').fill('13800138000')
    await bills.locator('.bills__amount', { hasText: '50元' }).tap()
    await bills.getByRole('button', { name: '立即充值' }).tap()
    await sheetUp(p, 'life-mobile-sheet')
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.shot('life-mobile-sheet-320')
    await p.page.setViewportSize({ width: 375, height: 812 })
    expect(await sheet(p).locator('.pay-sheet__notice').textContent()).toBe('友情提示：确认提交和将提交充值，不可取消。')
    // The warning must not come up a second time as a dialog over the sheet.
    expect(await p.page.locator('.van-dialog:visible').count()).toBe(0)
    await sheet(p).getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => p.address()).toBe(RESULT)
    expect(held(j.service.db, uid, 'balance')).toBe(start - 5_000)
    // A deliberate long wait: the result page must not move on by itself, which a check made at
    // once would miss.
    await p.page.waitForTimeout(6_000)
    expect(await p.address()).toBe(RESULT)
    // The text of a line is its label and its value run together, hence no space between them.
    expect(await on(p, RESULT).locator('.pay-lines__line', { hasText: '收款方' }).textContent()).toBe('收款方138****8000')
    expect(p.problems).toEqual([])
  })

  it('tops up a fuel card and comes back to a cleared form', async () => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    await tapTile(p, '油卡充值', 'pagesB/card/card')
    const card = on(p, 'pagesB/card/card')
    await card.locator('.choice-field__arrow').tap()
    await card.locator('.option-picker__row', { hasText: '长风石化加油卡' }).tap()
    await card.getByRole('button', { name: '确定' }).tap()
    await card.getByPlaceholder('请输入加油卡卡号').fill('1000123456789012345')
    await card.getByPlaceholder('请输入充值金额').fill('100')
    await p.shot('life-fuel-form')
    // Exact, because a button name is otherwise matched by substring and a longer name containing
    // 充值 would do as well.
    await card.getByRole('button', { name: '充值', exact: true }).tap()
    await sheetUp(p, 'life-fuel-sheet')
    expect(await sheet(p).locator('.pay-lines__to').textContent()).toBe('长风石化加油卡 1000****2345')
    await sheet(p).getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => p.address()).toBe(RESULT)
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe('pagesB/card/card')
    // Polled, as the form may be cleared just after the page returns; once the card number is
    // gone, the other two fields are read directly.
    await expect.poll(() => card.getByPlaceholder('请输入加油卡卡号').inputValue()).toBe('')
    expect(await card.getByPlaceholder('请输入充值金额').inputValue()).toBe('')
    expect(await card.locator('.choice-field').inputValue()).toBe('')
    await p.shot('life-fuel-paid')
    expect(held(j.service.db, uid, 'balance')).toBe(start - 10_000)
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    // The changes over the account's whole ledger, those of earlier tests included, must add up to
    // the balance held.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    expect(p.problems).toEqual([])
  })

  // The test makes no water or mobile payment itself. Earlier tests in this group made them on the
  // same account, so it relies on running after them.
  it('names in the web application\'s history a bill, a top-up, a train ticket and its refund, numbers masked', async () => {
    const p = await j.phone({ uid })
    // A second session for the same user, whose token and key go into the headers of the ticket
    // calls made directly to the service, apart from the phone's own sign-in.
    const session = createSession(j.service.db, uid, j.service.clock, j.service.settings.sessionDays)
    const train = await trainTicketBoughtAndRefunded(j.service, { 'M-Token': session.token, 'M-Skey': session.skey }, (ms) => new Promise((r) => setTimeout(r, ms)))
    await p.page.goto(`${j.base}#/pages/index/index`)
    await mineBalance(p)
    await on(p, 'pages/mine/mine').getByText('购买记录').tap()
    await expect.poll(() => p.address()).toBe('pages/history/history')
    // The history is a web page inside a frame, which locators on the outer page do not reach
    // into.
    const rows = p.page.frameLocator('.tav-page:visible iframe.tav-webview').locator('li')
    await rows.first().waitFor()
    const titles = (await rows.allTextContents()).join('\n')
    for (const line of ['水费缴费 3101****84', '话费充值 138****8000', `火车票 ${train}`, `火车票 ${train} 退款`]) expect(titles).toContain(line)
    // Neither a full number nor the general title 账户变动 may appear in any row.
    expect(titles).not.toMatch(/3101194784|13800138000|账户变动/)
    await p.shot('life-history')
    expect(p.problems).toEqual([])
  })
})
