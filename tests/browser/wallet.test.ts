/*
 * Drives the app in a browser through two flows, recharging the balance and redeeming a goods with
 * points. Both tests share one journey, and each takes its own phone from it. They act through the
 * pages, then compare the text shown with what the service's database holds. The recharge helper
 * starts on the mine tab and ends on the recharge page, so backToMine has to run before the next
 * recharge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { credit, held, ledgerOf } from '../../service/modules/wallet'

const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
// pages beneath the top one stay mounted: look inside the page meant
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)

async function openMine(p: Phone, base: string) {
  await p.page.goto(`${base}#/pages/mine/mine`)
  // Shows only that the element is visible, not that the amount has loaded, so callers poll its
  // text.
  await p.page.locator('.mine__balance').waitFor()
}

/** On the mine tab: "充值", an amount, a provider, "立即充值"; the stand-in sheet then answers. */
async function recharge(p: Phone, o: { preset?: string; typed?: string; provider: '支付宝支付' | '微信支付'; answer: '确认支付' | '取消'; shot?: string }) {
  // A substring match would also take in buttons with longer names containing this word, and a
  // click on several matches throws.
  await on(p, 'pages/mine/mine').getByRole('button', { name: '充值', exact: true }).click()
  await expect.poll(() => p.address()).toBe('pagesA/recharge/recharge')
  const page = on(p, 'pagesA/recharge/recharge')
  // With both amounts given, the typed one is filled in after the preset is chosen; with neither,
  // the page's own starting state stands.
  if (o.preset) await page.locator('.recharge__preset', { hasText: o.preset }).click()
  if (o.typed) await page.getByPlaceholder('其他金额').fill(o.typed)
  await page.locator('.recharge__provider', { hasText: o.provider }).click()
  await page.getByRole('button', { name: '立即充值' }).click()
  const sheet = p.page.locator('.tav-pay')
  await sheet.waitFor()
  if (o.shot) await p.shot(o.shot)
  await sheet.getByRole('button', { name: o.answer }).click()
  // Waiting for removal keeps the next recharge from finding this sheet still in the document.
  await sheet.waitFor({ state: 'detached' })
}

async function backToMine(p: Phone) {
  await p.page.goBack()
  await expect.poll(() => p.address()).toBe('pages/mine/mine')
}

describe('wallet', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // If startJourney fails, j is still undefined, and the optional call avoids a second error on
  // top of the first.
  afterAll(() => j?.close())

  it('recharges 298 yuan through Alipay and 520 through WeChat Pay; a cancelled payment changes nothing', async () => {
    const p = await j.phone({ signedInAs: { nickname: '充值用户' } })
    const uid = p.uid!
    await openMine(p, j.base)
    await expect.poll(() => p.page.locator('.mine__balance').textContent()).toBe('￥0.00')

    await recharge(p, { preset: '298元', provider: '支付宝支付', answer: '确认支付', shot: 'wallet-alipay-sheet' })
    await toast(p, '充值成功').waitFor()
    await p.shot('wallet-recharged')
    // The database counts in hundredths of a yuan, so 298 yuan is 29_800. It is read once, so the
    // credit must be stored before the success toast appears.
    expect(held(j.service.db, uid, 'balance')).toBe(29_800)
    await backToMine(p)
    await expect.poll(() => p.page.locator('.mine__balance').textContent()).toBe('￥298.00')

    await recharge(p, { typed: '520', provider: '微信支付', answer: '确认支付', shot: 'wallet-wxpay-sheet' })
    await toast(p, '充值成功').waitFor()
    await backToMine(p)
    await expect.poll(() => p.page.locator('.mine__balance').textContent()).toBe('￥818.00')

    await recharge(p, { preset: '997元', provider: '支付宝支付', answer: '取消' })
    await toast(p, '充值失败').waitFor()
    await p.shot('wallet-cancelled')
    await backToMine(p)
    // 298 + 520 = 818, the same as before the cancelled 997.
    await expect.poll(() => p.page.locator('.mine__balance').textContent()).toBe('￥818.00')

    // Two rows, in the order of payment, show that the cancelled attempt left no entry. Their sum,
    // 29_800 + 52_000 = 81_800, must equal the held balance.
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    expect(ledger.map((r) => [r.delta, r.reason])).toEqual([[29_800, 'recharge'], [52_000, 'recharge']])
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    expect(p.problems).toEqual([])
  })

  it('redeems a goods with points, and the records list it with the points dropped by its price', async () => {
    const p = await j.phone({ signedInAs: { nickname: '积分用户' } })
    // Credited straight into the database before the mine page opens, so the redeem page starts
    // from a known 5000.
    credit(j.service.db, p.uid!, 'points', 5000, 'seed', '', j.service.clock.now())
    await openMine(p, j.base)
    await on(p, 'pages/mine/mine').getByRole('button', { name: '兑换', exact: true }).click()
    await expect.poll(() => p.address()).toBe('pagesA/redeemList/redeemList')
    const area = on(p, 'pagesA/redeemList/redeemList')
    await expect.poll(() => area.locator('.points-header__balance').textContent()).toBe('5000积分')
    const first = area.locator('.redeem-goods').first()
    // decode() resolves once the picture can be drawn and rejects if it is broken, so the
    // screenshot never catches a half-loaded image.
    await first.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('wallet-redeem-area')

    // Name and price are read from the page, so the test does not depend on which goods is listed
    // first. A price shown as "1200积分" becomes 1200, and the records must then show "-1200积分" and
    // a balance of "3800积分".
    const name = (await first.locator('.redeem-goods__name').textContent())!
    const price = Number((await first.locator('.redeem-goods__money').textContent())!.replace('积分', ''))
    await first.getByRole('button', { name: '兑 换' }).click()
    const dialog = area.locator('.redeem-dialog')
    await expect.poll(() => dialog.locator('.redeem-dialog__title').textContent()).toBe(`是否确认兑换${name}`)
    await dialog.getByRole('button', { name: '确认' }).click()
    // The question and the result use the same dialog and the same button name. Waiting for the
    // new title keeps the second click from landing on the question.
    await expect.poll(() => dialog.locator('.redeem-dialog__title').textContent()).toBe('恭喜您兑换成功')
    await p.shot('wallet-redeemed')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'detached' })

    await area.getByRole('button', { name: '兑换记录' }).click()
    await expect.poll(() => p.address()).toBe('pages/cashRecord/cashRecord')
    const records = on(p, 'pages/cashRecord/cashRecord')
    const row = records.locator('.cash-row').first()
    await expect.poll(() => row.locator('.cash-row__name').textContent()).toBe(`${name}(待发货)`)
    expect(await row.locator('.cash-row__money').textContent()).toBe(`-${price}积分`)
    await expect.poll(() => records.locator('.points-header__balance').textContent()).toBe(`${5000 - price}积分`)
    await row.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('wallet-records')
    expect(held(j.service.db, p.uid!, 'points')).toBe(5000 - price)
    expect(p.problems).toEqual([])
  })
})
