import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey, type Phone } from './harness'
import { findUserByPhone } from '../../service/modules/accounts/users'
import { DEMO_ACCOUNT } from '../../service/modules/accounts/demo'
import { held, ledgerOf } from '../../service/modules/wallet'
import { checkCharOf } from '../../src/rules/identity'
import { refundFee } from '../../src/rules/refundFee'

const SEARCH = 'pagesB/trainTickets/trainTickets'
const LIST = 'pagesB/trainList/trainList'
const BOOK = 'pagesB/trainlistdesc/trainlistdesc'
const ADD = 'pagesB/addTrainPassengers/addTrainPassengers'
const ORDERS = 'pagesB/train/orderList'
const NOPAY = 'pagesB/train/nopayOrders'
const HAS = 'pagesB/train/hasOrders'

type Nav = { navigateTo(o: { url: string }): Promise<unknown> }
const open = (p: Phone, url: string) => p.page.evaluate((u) => (window as unknown as { __tavolie: Nav }).__tavolie.navigateTo({ url: u }), url)

// pages beneath the top one stay mounted: look inside the page meant
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
const at = async (p: Phone, page: string) => expect.poll(() => p.address(), { timeout: 15_000 }).toMatch(new RegExp(`^${page}(\\?|$)`))

const first17 = '11010519900307123'
const CARD = first17 + checkCharOf(first17)

/** Chooses a city in a search page's panel by what is typed into its search. */
async function chooseCity(p: Phone, which: 'go' | 'to', typed: string, city: string) {
  const page = on(p, SEARCH)
  await page.locator(`.train-search__${which}`).click()
  const panel = page.locator(`.train-search__${which}-panel`)
  await panel.getByPlaceholder('中文/拼音/首字母').fill(typed)
  await panel.locator('.city-select__result', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).first().click()
  await expect.poll(() => page.locator(`.train-search__${which}`).textContent()).toBe(city)
}

/** Beijing date `days` from now, as the calendar shows its day. */
function dayAhead(days: number) {
  const d = new Date(Date.now() + 8 * 3600_000 + days * 24 * 3600_000)
  return { iso: d.toISOString().slice(0, 10), day: d.getUTCDate() }
}

async function fillPassenger(p: Phone, name: string, phone: string) {
  const page = on(p, ADD)
  await page.getByPlaceholder('请输入真实姓名,以便购票').fill(name)
  await page.getByPlaceholder('用于身份核验,请正确填写').fill(CARD)
  await page.getByPlaceholder('请准确填写乘车人手机号码').fill(phone)
  await page.getByRole('button', { name: '添加乘车人', exact: true }).click()
}

/** "提交订单" on the booking page, then the order list it opens 2 s later, and the order past its hold. */
async function submitAndOpenOrder(p: Phone) {
  await on(p, BOOK).getByRole('button', { name: '提交订单' }).click()
  await at(p, ORDERS)
  const list = on(p, ORDERS)
  await list.locator('.travel-modal').waitFor({ state: 'detached' })
  await list.locator('.train-orders__item').first().waitFor()
  // the platform holds the seats a few seconds before the order awaits payment
  await p.page.waitForTimeout(3_500)
  await list.locator('.train-orders__item').first().click()
  await at(p, NOPAY)
  await on(p, NOPAY).locator('.train-nopay__time').waitFor()
}

async function confirmDialog(p: Phone, text: string) {
  const dialog = p.page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('train tickets', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('searches, books a seat, pays, cancels a second order and refunds the first, with the SMS check on the way', async () => {
    const uid = findUserByPhone(j.service.db, DEMO_ACCOUNT.phone)!.uid
    const p = await j.phone({ uid })
    const start = held(j.service.db, uid, 'balance')
    await openService(p, j.base, '火车票', SEARCH)

    // 成都 → 重庆 after a swap; the departure back to 重庆 by its initials, the destination by name
    await on(p, SEARCH).locator('.train-search__swap').click()
    await chooseCity(p, 'go', 'cq', '重庆')
    await chooseCity(p, 'to', '成都', '成都')
    const travel = dayAhead(3)
    await on(p, SEARCH).locator('.train-search__date').click()
    const calendar = p.page.locator('.van-calendar')
    // days before today are disabled: the first enabled cell of that number is the one ahead
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${travel.day}(\\D|$)`) }).first().click()
    await calendar.locator('.van-calendar__confirm').click()
    await expect.poll(() => on(p, SEARCH).locator('.train-search__date-label').textContent()).toBe(`${travel.iso.slice(5, 7)}月${travel.iso.slice(8, 10)}日`)
    await p.shot('train-search')

    await on(p, SEARCH).getByRole('button', { name: '查询火车票' }).click()
    await at(p, LIST)
    const cards = on(p, LIST).locator('.train-list__card')
    await cards.first().waitFor()
    await expect.poll(() => on(p, LIST).locator('.train-list__route').textContent()).toBe('重庆-成都')
    await p.shot('train-list')
    await cards.filter({ has: p.page.locator('.train-list__seat') }).first().click()
    await at(p, BOOK)
    const book = on(p, BOOK)
    // the cheapest class has tickets enough
    await book.locator('.train-book__class').last().click()
    await book.locator('.train-book__add').click()
    await at(p, ADD)

    // a phone of the SMS subset must be confirmed first: nobody is added
    await fillPassenger(p, '李四', '13900001234')
    const sms = p.page.locator('.van-dialog', { hasText: '手机号码待核验' })
    await sms.waitFor()
    await p.page.locator('.van-toast', { hasText: '核验中...' }).waitFor({ state: 'hidden' })
    expect(await sms.textContent()).toMatch(/请使用手机号码13900001234在30分钟内发送短信\d{6}至12306进行核验/)
    await p.shot('train-sms-check')
    await sms.locator('.van-dialog__cancel').click()
    await expect.poll(() => on(p, ADD).locator('.train-add__added').count()).toBe(0)

    await fillPassenger(p, '张三', '13812345678')
    await expect.poll(() => on(p, ADD).locator('.train-add__added').textContent()).toContain('张三')
    await on(p, ADD).getByRole('button', { name: '下一步' }).click()
    await toast(p, '添加成功！').waitFor()
    await at(p, BOOK)
    await expect.poll(() => book.locator('.train-book__passenger-name').allTextContents()).toEqual(['张三'])
    await book.locator('[data-seat="1A"]').click()
    await expect.poll(() => book.locator('.train-seat--marked').count()).toBe(1)
    await p.shot('train-booking')

    await submitAndOpenOrder(p)
    const nopay = on(p, NOPAY)
    await expect.poll(() => nopay.locator('.train-nopay__time').textContent()).toMatch(/^剩余：(29|30)分\d{2}秒$/)
    expect(await nopay.locator('.order-details__seat').first().textContent()).toMatch(/ A座 /)
    await p.shot('train-unpaid')
    const total = Math.round(Number((await nopay.locator('.order-pay__value').textContent())!.replace('￥', '')) * 100)
    expect(total).toBeGreaterThan(0)
    await nopay.getByRole('button', { name: '立即支付' }).click()
    await confirmDialog(p, '是否要支付订单')
    await nopay.locator('.travel-modal', { hasText: '支付订单成功，3秒后为您返订单列表' }).waitFor()
    await p.shot('train-paid')
    await at(p, ORDERS)
    expect(held(j.service.db, uid, 'balance')).toBe(start - total)

    // a second order, cancelled
    await p.page.goBack()
    await at(p, BOOK)
    await submitAndOpenOrder(p)
    await nopay.locator('.order-pay__cancel').click()
    await confirmDialog(p, '是否要取消订单')
    await nopay.locator('.travel-modal', { hasText: '取消订单成功，3秒后为您返订单列表' }).waitFor()
    await at(p, ORDERS)
    expect(held(j.service.db, uid, 'balance')).toBe(start - total)

    // the paid order, refunded less the fee of the notes
    await open(p, `/${ORDERS}`)
    const orders = on(p, ORDERS).last()
    await orders.locator('.travel-modal').waitFor({ state: 'detached' })
    await orders.locator('.train-orders__tab', { hasText: '已完成' }).click()
    await orders.locator('.train-orders__item', { hasText: '已完成' }).first().click()
    await at(p, HAS)
    const has = on(p, HAS)
    await has.getByRole('button', { name: '去退票退款' }).click()
    await has.locator('.xuzhi', { hasText: '退票须知:' }).waitFor()
    await p.shot('train-refund-notes')
    const row = j.service.db
      .prepare<[number], { price_fen: number; depart_at: number }>(
        `SELECT t.price_fen, r.depart_at FROM train_tickets t JOIN train_orders o ON o.id = t.order_id JOIN train_runs r ON r.id = o.run_id
         WHERE o.uid = ? AND o.state = 1`,
      )
      .get(uid)!
    await has.getByRole('button', { name: '立即退款' }).click()
    await confirmDialog(p, '是否需要退款，退款前请仔细阅读退款须知')
    await has.locator('.travel-modal', { hasText: '退款订单成功，3秒后为您返回订单页面' }).waitFor()
    const fee = refundFee(row.price_fen, row.depart_at - Date.now())
    expect(fee).toBe(Math.max(200, Math.round((row.price_fen * 5) / 5000) * 50))
    expect(held(j.service.db, uid, 'balance')).toBe(start - total + row.price_fen - fee)
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    await at(p, ORDERS)
    expect(p.problems).toEqual([])
  })
})
