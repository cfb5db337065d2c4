// Life services with the demo account: a water bill, an unknown account, a mobile top-up and a fuel
// card, each paid from the balance, reached from the tab bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT } from '../../service/modules/accounts'
import { held, ledgerOf } from '../../service/modules/wallet'

const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
/**
 * Finds a page by its route whether or not it is showing, since pages left underneath can stay in
 * the DOM.
 */
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const HUB = 'pages/shServices/shServices'

/**
 * Starts from a full load of the community tab and returns once the first tile exists, because the
 * address can change before the tiles are drawn.
 */
async function openHub(j: Journey, p: Phone) {
  await p.page.goto(`${j.base}#/pages/index/index`)
  await p.page.getByRole('tab', { name: '生活服务' }).tap()
  await expect.poll(() => p.address()).toBe(HUB)
  await on(p, HUB).locator('.services__tile').first().waitFor()
}

/**
 * Needs the hub to be showing. The address is compared whole, query included, so this suits pages
 * that open without parameters.
 */
async function tapTile(p: Phone, name: string, page: string) {
  await on(p, HUB).locator('.services__tile', { hasText: name }).tap()
  await expect.poll(() => p.address()).toBe(page)
}

/**
 * Needs a page that shows the tab bar. It returns the locator and not its text, so that callers
 * can poll until the balance has loaded.
 */
async function mineBalance(p: Phone) {
  await p.page.getByRole('tab', { name: '我的' }).tap()
  await expect.poll(() => p.address()).toBe('pages/mine/mine')
  return on(p, 'pages/mine/mine').locator('.mine__balance')
}

/** From the hub: water, 重庆市, the unit, an account, "下一步". */
async function waterAccountPage(p: Phone, account: string, shots = false) {
  await tapTile(p, '水费', 'pagesB/sfCz/sfCz')
  const entry = on(p, 'pagesB/sfCz/sfCz')
  await entry.locator('.region-row').tap()
  if (shots) {
    await p.page.locator('.van-picker-column__item', { hasText: '万州区' }).first().waitFor()
    // Gives the picker time to settle for the picture; runs without shots skip the wait.
    await p.page.waitForTimeout(400)
    await p.shot('life-region-picker')
  }
  // Confirms without turning a wheel, so the picker's initial choice has to be 重庆市, which the next
  // line checks.
  await p.page.locator('.van-picker__confirm').tap()
  await expect.poll(() => entry.locator('.region-row__city').textContent()).toBe('重庆市')
  await entry.locator('.choice-field__arrow').tap()
  const unit = entry.locator('.option-picker__row', { hasText: '重庆渝中供水有限公司' })
  await unit.tap()
  if (shots) await p.shot('life-unit-picker')
  // Tapping a row only marks it; the unit is taken over by this button.
  await entry.getByRole('button', { name: '确定' }).tap()
  await entry.locator('.option-picker').waitFor({ state: 'hidden' })
  await entry.getByPlaceholder('请输入账户号').fill(account)
  if (shots) await p.shot('life-water-entry')
  await entry.getByRole('button', { name: '下一步' }).tap()
  // Matched by its beginning because the address goes on with the data handed to the account page.
  await expect.poll(() => p.address()).toMatch(/^pagesB\/sfczUser\/sfczUser\?navData=/)
  return on(p, 'pagesB/sfczUser/sfczUser')
}

describe('life services', () => {
  // The tests share one service, one database and one user, so money spent in one is missing in
  // the next. Each therefore reads its own starting balance and checks the difference.
  let j: Journey
  let uid: number
  beforeAll(async () => {
    j = await startJourney()
    // The demo user has to exist once the service is built; without the row, reading uid throws
    // and the suite stops here.
    uid = (j.service.db.prepare('SELECT uid FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { uid: number }).uid
  })
  afterAll(() => j?.close())

  it('shows the tiles, refuses a closed one, and pays a water bill of 200 from the balance', async () => {
    const p = await j.phone({ uid })
    // Amounts are held in hundredths: a payment of 200 takes 20_000.
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    await on(p, HUB).locator('.services__icon').first().evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('life-services')
    await on(p, HUB).locator('.services__tile', { hasText: '宽带缴费' }).tap()
    await toast(p, '暂未开放').waitFor()
    await p.shot('life-closed-tile')
    expect(await p.address()).toBe(HUB)
    // Waits the message out so that it does not linger over the next steps and their pictures.
    await toast(p, '暂未开放').waitFor({ state: 'hidden' })

    const account = await waterAccountPage(p, '3101194784', true)
    await expect.poll(() => account.locator('.bill-account__value').first().textContent()).toBe('3101194784')
    await expect.poll(() => account.locator('.bill-account__value').nth(1).textContent()).toBe('重庆渝中供水有限公司')
    // An amount is typed first to show that tapping a chip replaces it: 35 becomes 200.
    await account.locator('.bill-account__input').fill('35')
    // The anchored pattern matches the whole label. A plain "200" would match any chip containing
    // those digits, such as one reading 2000.
    await account.locator('.bill-account__chip', { hasText: /^\s*200\s*$/ }).tap()
    await expect.poll(() => account.locator('.bill-account__input').inputValue()).toBe('200')
    await account.getByRole('button', { name: '立即缴费' }).tap()
    await toast(p, '充值成功！').waitFor()
    // past the toast's fade: the payment's answer stays readable
    await p.page.waitForTimeout(800)
    expect(await toast(p, '充值成功！').isVisible()).toBe(true)
    await p.shot('life-water-paid')
    // Read straight from the service's database, so the payment is proved apart from what the page
    // displays.
    expect(held(j.service.db, uid, 'balance')).toBe(start - 20_000)

    // Two steps back, from the account page to the entry form and from there to the hub, where the
    // tab bar can be used again.
    await p.page.goBack()
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe(HUB)
    const balance = await mineBalance(p)
    // Converts hundredths to the displayed form: with a start of 100_000, 80_000 remain and the
    // page has to read ￥800.00.
    await expect.poll(() => balance.textContent()).toBe(`￥${((start - 20_000) / 100).toFixed(2)}`)
    expect(p.problems).toEqual([])
  })

  it("shows the service's message for an unknown account and takes nothing", async () => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    const account = await waterAccountPage(p, '3101000000')
    await account.locator('.bill-account__chip', { hasText: /^\s*50\s*$/ }).tap()
    await account.getByRole('button', { name: '立即缴费' }).tap()
    await toast(p, '未查询到该户号').waitFor()
    await p.page.waitForTimeout(800)
    expect(await toast(p, '未查询到该户号').isVisible()).toBe(true)
    await p.shot('life-water-unknown-account')
    // The refusal must leave the balance exactly as it was, not take the money and give it back
    // later.
    expect(held(j.service.db, uid, 'balance')).toBe(start)
    expect(p.problems).toEqual([])
  })

  it('tops up a mobile number with 50 through the warning and returns to the community tab about 5 s later', async () => {
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openHub(j, p)
    await tapTile(p, '话费充值', 'pagesB/Bills/Bills')
    const bills = on(p, 'pagesB/Bills/Bills')
    await bills.getByPlaceholder('请输入手机号').fill('13912345678')
    await bills.locator('.bills__amount', { hasText: '50元' }).tap()
    await bills.getByRole('button', { name: '立即充值' }).tap()
    await p.page.locator('.van-dialog').filter({ hasText: '友情提示' }).waitFor()
    // the dialog fades in: let it settle for the picture
    await p.page.waitForTimeout(400)
    await p.shot('life-mobile-warning')
    await p.page.locator('.van-dialog__confirm').tap()
    await toast(p, '充值成功').waitFor()
    // Taken when the toast is noticed, slightly after the payment itself. That is why the later
    // check asks for more than 4 s although the return comes after about 5.
    const paidAt = Date.now()
    await p.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await p.shot('life-mobile-paid')
    expect(held(j.service.db, uid, 'balance')).toBe(start - 5_000)
    // The form must still be showing here; otherwise the delayed return would not be what the next
    // line measures.
    expect(await p.address()).toBe('pagesB/Bills/Bills')
    // The longer timeout covers the pause before the app goes back by itself.
    await expect.poll(() => p.address(), { timeout: 15_000 }).toBe('pages/index/index')
    expect(Date.now() - paidAt).toBeGreaterThan(4_000)
    const balance = await mineBalance(p)
    await expect.poll(() => balance.textContent()).toBe(`￥${((start - 5_000) / 100).toFixed(2)}`)
    expect(p.problems).toEqual([])
  })

  it('tops up a fuel card and clears the form', async () => {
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
    // Without exact, the name would also match any button whose label merely contains 充值.
    await card.getByRole('button', { name: '充值', exact: true }).tap()
    await toast(p, '充值成功！!').waitFor()
    // Polls for the first field to clear, after which the other two are read once, as they are
    // expected to be reset along with it.
    await expect.poll(() => card.getByPlaceholder('请输入加油卡卡号').inputValue()).toBe('')
    expect(await card.getByPlaceholder('请输入充值金额').inputValue()).toBe('')
    expect(await card.locator('.choice-field').inputValue()).toBe('')
    await p.shot('life-fuel-paid')
    expect(held(j.service.db, uid, 'balance')).toBe(start - 10_000)
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    // The ledger's changes must add up to the balance held. A payment that moved the balance
    // without an entry of the same size would fail here, even though the check above it passed.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    expect(p.problems).toEqual([])
  })
})
