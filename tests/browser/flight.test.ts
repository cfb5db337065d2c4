/*
 * Walks the flight pages in a real browser, from search through fares, passenger and payment to
 * refund, then checks the result both on screen and in the service's own database. The helpers run
 * in order, each expecting the page that the previous one left open: `searchOvernight` ends on the
 * list of flights, a tap on a card opens the fares, and `bookEconomy`, `addPassenger` and `pay`
 * follow. All tests share one service and database, so seats sold in one are still counted in the
 * next, while each test gets a phone of its own. Pages show yuan, but balances and ledger rows
 * hold hundredths of a yuan, hence the factors of 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey, type Phone } from './harness'
import { credit, held, ledgerOf } from '../../service/modules/wallet'
import { flightsOf } from '../../service/modules/flight/platform'
import { checkCharOf } from '../../src/rules/identity'

type Nav = { navigateTo(o: { url: string }): Promise<unknown> }
/**
 * The callback runs in the browser and can't see variables of the test, so the address is passed
 * in as an argument.
 */
const nav = (p: Phone, url: string) => p.page.evaluate((u) => (window as unknown as { __tavolie: Nav }).__tavolie.navigateTo({ url: u }), url)
/**
 * Matches by page path whether or not the page is showing. When the same page has been opened
 * twice this can match both copies, and Playwright refuses to act on two matches, so such callers
 * narrow it with `:visible` or `.last()`.
 */
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })

const SEARCH = 'pagesB/plane/queryPlane'
const LINES = 'pagesB/plane/airLines'
const FARES = 'pagesB/plane/odersDetails'
const PAY = 'pagesB/plane/payoders'
const ADD = 'pagesB/plane/addCk'
const ORDERS = 'pagesB/plane/oderList'
const ORDER = 'pagesB/plane/oderInfo'

/**
 * The last character is computed by the app's own rule, so the number stays valid if these 17
 * digits are changed.
 */
const first17 = '11010519900307001'
const PASSENGER = { name: '张三', id: first17 + checkCharOf(first17), phone: '13912345678' }

/** Tomorrow in Beijing, where the phone is: the month it falls in (0 this month, 1 the next) and its day. */
function tomorrow(): { monthIndex: number; day: number } {
  // Adds eight hours and then reads the UTC fields, which gives Beijing's calendar whatever zone
  // the test machine is in. At 20:00 UTC on 31 January it is already 1 February in Beijing, so the
  // result is month 0, day 2.
  const beijing = (ms: number) => new Date(ms + 8 * 3600_000)
  const today = beijing(Date.now())
  const next = beijing(Date.now() + 86_400_000)
  // On 30 April in Beijing the next day is 1 May: the months differ, so this gives month 1, day 1.
  return { monthIndex: next.getUTCMonth() === today.getUTCMonth() ? 0 : 1, day: next.getUTCDate() }
}

/** From the app's entry to the flight search, by taps. */
async function openSearch(p: Phone, base: string) {
  await openService(p, base, '机票', SEARCH)
  return on(p, SEARCH)
}

/**
 * Needs the search page open, and returns only when the city list is hidden, so that the next
 * click doesn't land on the list. `.first()` guards the departure field: an arrival element
 * carrying both classes would match the plain selector as well.
 */
async function chooseCity(p: Phone, which: '.query-plane__city' | '.query-plane__city--to', name: string, shot?: string) {
  await on(p, SEARCH).locator(which).first().click()
  const list = p.page.locator('.air-city')
  // Waits for the city's row before typing, so the filter works on a list that has loaded. The
  // name may occur in several rows at this point, hence `.first()`.
  await list.locator('.air-city__row', { hasText: name }).first().waitFor()
  await list.getByPlaceholder('请输入城市名').fill(name)
  if (shot) {
    // the search field's magnifier and clear mark are glyphs of Vant's icon font, a file of its own
    await expect.poll(() => p.page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    // A picture taken in mid-animation would differ from run to run.
    await expect.poll(() => p.page.evaluate(() => document.getAnimations().length)).toBe(0)
    await p.shot(shot)
  }
  // There is no `.first()` here: the filter must have left a single row, and a second match fails
  // the click.
  await list.locator('.air-city__row', { hasText: name }).click()
  await list.waitFor({ state: 'hidden' })
}

/** Beijing to Shanghai tomorrow, up to the overnight flight's fare page. */
async function searchOvernight(p: Phone, base: string, shot?: string) {
  // Without `shot` no picture is taken, in here or in `chooseCity`, which is then passed
  // undefined.
  const search = await openSearch(p, base)
  await chooseCity(p, '.query-plane__city', '北京', shot && `${shot}-city`)
  await chooseCity(p, '.query-plane__city--to', '上海')
  await search.locator('.query-plane__date').click()
  const { monthIndex, day } = tomorrow()
  const calendar = p.page.locator('.travel-date-picker')
  // The cell's text must start with the day and go on with a non-digit or end there. For day 2
  // that accepts "2" alone or with a label after it, but not "12" or "20".
  await calendar.locator('.van-calendar__month').nth(monthIndex).locator('.van-calendar__day', { hasText: new RegExp(`^${day}(\\D|$)`) }).click()
  await calendar.locator('.van-calendar__confirm').click()
  await calendar.waitFor({ state: 'hidden' })
  if (shot) await p.shot(shot)
  await search.locator('.query-plane__submit').click()
  // Tests for containment, since a query may follow the page path in the address.
  await expect.poll(() => p.address()).toContain(LINES)
  const lines = on(p, LINES)
  const overnight = lines.locator('.air-card', { hasText: '23:10' })
  await overnight.waitFor()
  // From 23:10, a flight of 2 hours 10 minutes lands at 01:20 the next day, so subtracting the
  // clock times without allowing for midnight would give a wrong duration.
  await expect.poll(() => overnight.textContent()).toContain('历时2时10分')
  return { lines, overnight }
}

async function bookEconomy(p: Phone) {
  // The discounted economy fares carry "折" in their text; dropping them must leave one row, or the
  // click fails.
  const fares = on(p, FARES)
  // full-fare economy: the class with plenty of seats
  await fares.locator('.fare-page__class', { hasText: '经济舱' }).filter({ hasNotText: '折' }).locator('.fare-page__book').click()
  await expect.poll(() => p.address()).toBe(PAY)
}

async function addPassenger(p: Phone) {
  await on(p, PAY).locator('.pay-air__add').click()
  await expect.poll(() => p.address()).toBe(ADD)
  const add = on(p, ADD)
  await add.getByPlaceholder('请输入真实姓名').fill(PASSENGER.name)
  await add.getByPlaceholder('请输入正确的身份证信息').fill(PASSENGER.id)
  await add.getByPlaceholder('请准确填写乘车人手机号').fill(PASSENGER.phone)
  await add.locator('.add-ck__submit').click()
  const dialog = p.page.locator('.van-dialog', { hasText: '添加乘客成功!' })
  await dialog.waitFor()
  // Of the dialog's buttons, the cancel one is what leads back to the payment page here.
  await dialog.locator('.van-dialog__cancel').click()
  await expect.poll(() => p.address()).toBe(PAY)
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Returns once the check dialog is gone, which happens on success and on refusal alike. The caller
 * must look for the toast to learn which it was.
 */
async function pay(p: Phone, shot?: string) {
  const page = on(p, PAY)
  await page.getByPlaceholder('联系人姓名').fill('王五')
  await page.getByPlaceholder('输入用于接送订单票信息的电话').fill('13700001111')
  await page.locator('.order-pay__button').click()
  const check = page.locator('.travel-modal')
  await check.waitFor()
  await expect.poll(() => check.textContent()).toContain(PASSENGER.id)
  if (shot) await p.shot(shot)
  await check.locator('.travel-modal__pay').click()
  await check.waitFor({ state: 'detached' })
}

describe('flight tickets', () => {
  let j: Journey
  let demoUid: number
  beforeAll(async () => {
    j = await startJourney()
    // The lookup relies on a seeded account with this phone; without it, `.uid` throws and the
    // whole suite stops here.
    demoUid = j.service.db.prepare<[], { uid: number }>("SELECT uid FROM users WHERE phone = '13800138000'").get()!.uid
  })
  // `j` is still undefined if the start failed, hence the optional call.
  afterAll(() => j?.close())

  it('searches, books and pays the overnight flight, finds it ticketed and refunds it', async () => {
    const p = await j.phone({ uid: demoUid })
    const before = held(j.service.db, demoUid, 'balance')
    await searchOvernight(p, j.base, 'flight-search')
    await p.shot('flight-lines')
    await on(p, LINES).locator('.air-card', { hasText: '23:10' }).click()
    await expect.poll(() => p.address()).toBe(FARES)
    await p.shot('flight-fares')
    await bookEconomy(p)
    await expect.poll(() => on(p, PAY).locator('.pay-air__add').textContent()).toBe('添加乘客（0/5）')
    await addPassenger(p)
    await expect.poll(() => on(p, PAY).locator('.pay-air__add').textContent()).toBe('添加乘客（1/5）')
    const total = Number((await on(p, PAY).locator('.order-pay__value').textContent())!.replace('￥', ''))
    await p.shot('flight-pay')
    await pay(p, 'flight-check')
    await toast(p, '预订成功').waitFor()
    await p.shot('flight-booked')
    // Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
    // 28.999999999999996.
    expect(held(j.service.db, demoUid, 'balance')).toBe(before - Math.round(total * 100))

    // ticketing takes a few seconds; the order list reads the state once, when opened
    await p.page.waitForTimeout(5_500)
    await openSearch(p, j.base)
    await p.page.locator(`.tav-page[data-page="${SEARCH}"]:visible .air-switch__item`, { hasText: '订单' }).click()
    await expect.poll(() => p.address()).toBe(ORDERS)
    const orders = on(p, ORDERS)
    await orders.locator('.travel-modal').waitFor({ state: 'detached' })
    await orders.locator('.air-orders__tab', { hasText: '已完成' }).click()
    const card = orders.locator('.air-card').first()
    // a ticketed flight before departure reads as the traveller's state
    await expect.poll(() => card.textContent()).toContain('待出行')
    await p.shot('flight-orders')
    await card.click()
    await expect.poll(() => p.address()).toContain(ORDER)
    const order = on(p, ORDER)
    await order.locator('.order-pay__button', { hasText: '立即退款' }).waitFor()
    await p.shot('flight-order')
    await order.locator('.order-pay__button').click()
    const ask = p.page.locator('.van-dialog', { hasText: '是否需要退款！' })
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').click()
    await order.locator('.air-order__tip', { hasText: '退款金额' }).waitFor()
    await ask.waitFor({ state: 'hidden' })
    await p.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await p.shot('flight-refunded')
    const refunds = ledgerOf(j.service.db, demoUid, 'balance').filter((r) => r.reason === 'flight-refund')
    // One row exactly: a refund paid twice would show up here.
    expect(refunds).toHaveLength(1)
    expect(await order.locator('.air-order__tip').textContent()).toBe(`提示：退款金额 ${refunds[0]!.delta / 100}元`)
    expect(held(j.service.db, demoUid, 'balance')).toBe(before - Math.round(total * 100) + refunds[0]!.delta)

    // a list opened anew shows the refund
    await nav(p, `/${ORDERS}`)
    await expect.poll(() => p.address()).toBe(ORDERS)
    // The list opened earlier in this test may still be in the document under the same path, so
    // only the visible one is read.
    const fresh = p.page.locator(`.tav-page[data-page="${ORDERS}"]:visible`)
    await fresh.locator('.air-orders__tab', { hasText: '已完成' }).click()
    await expect.poll(() => fresh.locator('.air-card').first().textContent()).toContain('已退款')
    await p.shot('flight-orders-refunded')
    const ledger = ledgerOf(j.service.db, demoUid, 'balance')
    // The balance must equal the sum of its ledger rows, so a change of balance that writes no row
    // fails here.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, demoUid, 'balance'))
    expect(p.problems).toEqual([])
  })

  it('tells a new account its balance is short, changing nothing', async () => {
    const p = await j.phone({ signedInAs: { nickname: '新用户' } })
    const { overnight } = await searchOvernight(p, j.base)
    await overnight.click()
    await expect.poll(() => p.address()).toBe(FARES)
    await bookEconomy(p)
    await addPassenger(p)
    await pay(p)
    await toast(p, '账号余额不足').waitFor()
    await p.shot('flight-short-of-balance')
    // A refused booking must leave neither a money row nor an order row, so both tables are
    // checked.
    expect(ledgerOf(j.service.db, p.uid!, 'balance')).toEqual([])
    expect(j.service.db.prepare('SELECT COUNT(*) AS n FROM flight_orders WHERE uid = ?').get(p.uid!)).toEqual({ n: 0 })
    expect(p.problems).toEqual([])
  })

  it('says the platform is down for a city under maintenance', async () => {
    const p = await j.phone({ signedInAs: { nickname: '拉萨旅客' } })
    const search = await openSearch(p, j.base)
    await chooseCity(p, '.query-plane__city', '北京')
    await chooseCity(p, '.query-plane__city--to', '拉萨')
    // No date is picked, so the search goes out with the one the page starts with.
    await search.locator('.query-plane__submit').click()
    await toast(p, '暂无机票数据，次日恢复').waitFor()
    await on(p, LINES).locator('.travel-modal').waitFor({ state: 'detached' })
    await p.shot('flight-unavailable')
    expect(await on(p, LINES).locator('.air-card').count()).toBe(0)
    expect(p.problems).toEqual([])
  })

  it('sends a reloaded payment address to the flight search', async () => {
    const p = await j.phone({ signedInAs: { nickname: '重载用户' } })
    // Opens the payment page directly, with no flight or fare chosen beforehand.
    await p.page.goto(`${j.base}#/${PAY}`)
    await expect.poll(() => p.address()).toBe(SEARCH)
    await p.page.reload()
    await expect.poll(() => p.address()).toBe(SEARCH)
    await on(p, SEARCH).locator('.query-plane__submit').waitFor()
    // A value missing from the page's state would be printed as this word.
    expect(await p.page.locator('body').textContent()).not.toContain('undefined')
    await p.shot('flight-reloaded')
    expect(p.problems).toEqual([])
  })

  it('books the last seat by a double tap, once, refunds it by its quote, and books the same seat again', async () => {
    const p = await j.phone({ signedInAs: { nickname: '末位旅客' } })
    const uid = p.uid!
    // Equals 10,000 yuan. A new account starts with an empty ledger and could not pay otherwise.
    credit(j.service.db, uid, 'balance', 1_000_000, 'seed', '', j.service.clock.now())
    // others have bought all but one seat of the overnight flight's full-fare economy
    const date = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
    // Departure is held as minutes since midnight: 23 * 60 + 10 = 1390. The date above must be the
    // same Beijing day that `tomorrow` picks in the calendar, or the seats prepared below would
    // belong to another flight.
    const overnight = flightsOf('PEK', 'SHA', date).find((f) => f.depMinute === 23 * 60 + 10)!
    const economy = overnight.fares.find((f) => f.seatCode === 'Y')!
    // The first test books this same flight, so a row may already exist. The upsert overwrites its
    // count, leaving one free seat whatever was sold before.
    j.service.db.prepare(
      `INSERT INTO flight_seats (date, from_code, to_code, flight_no, seat_code, sold) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (date, from_code, to_code, flight_no, seat_code) DO UPDATE SET sold = excluded.sold`,
    ).run(date, 'PEK', 'SHA', overnight.flightNo, 'Y', economy.capacity - 1)
    const sold = () => j.service.db.prepare<[string, string], { sold: number }>("SELECT sold FROM flight_seats WHERE date = ? AND flight_no = ? AND seat_code = 'Y'").get(date, overnight.flightNo)!.sold
    // Refunds are written under the reason "flight-refund", so this counts payments only.
    const bookings = () => ledgerOf(j.service.db, uid, 'balance').filter((r) => r.reason === 'flight')

    const bookLastSeat = async (shot: string) => {
      const { overnight: card } = await searchOvernight(p, j.base)
      await card.click()
      await expect.poll(() => p.address()).toBe(FARES)
      await bookEconomy(p)
      // Capacity less the sold count, capacity - 1, leaves 1. The second run sees the same figure
      // only because the refund gave the seat back.
      await expect.poll(() => on(p, PAY).locator('.air-info__third').textContent()).toContain('可用习座：1')
      // On the second run the passenger may already be listed, and is then not added again.
      if (!(await on(p, PAY).locator('.air-ck-list__row').count())) await addPassenger(p)
      const page = on(p, PAY)
      await page.getByPlaceholder('联系人姓名').fill('王五')
      await page.getByPlaceholder('输入用于接送订单票信息的电话').fill('13700001111')
      await page.locator('.order-pay__button').click()
      const check = page.locator('.travel-modal')
      await check.locator('.travel-modal__pay').waitFor()
      await p.shot(shot)
      // a double tap on "立即支付": the second lands where the first did, whatever is there by then
      const box = (await check.locator('.travel-modal__pay').boundingBox())!
      // The position is measured before the first tap, as the button may be gone by the second. A
      // touchscreen tap goes to bare coordinates and doesn't wait for an element, unlike a
      // locator's tap.
      await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await p.page.waitForTimeout(120)
      await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await toast(p, '预订成功').waitFor()
      // the new order opens; "添加乘客" beneath the dialog took no tap
      await expect.poll(() => p.address()).toMatch(new RegExp(`^${ORDER}\\?tradeno=AIR`))
    }

    await bookLastSeat('flight-last-seat-check')
    // Two taps must give one payment and one seat sold.
    expect(bookings()).toHaveLength(1)
    expect(sold()).toBe(economy.capacity)

    // ticketed a few seconds later: the order, read again as its list and page show, offers the refund
    await p.page.waitForTimeout(5_500)
    await openSearch(p, j.base)
    await p.page.locator(`.tav-page[data-page="${SEARCH}"]:visible .air-switch__item`, { hasText: '订单' }).click()
    await expect.poll(() => p.address()).toBe(ORDERS)
    const orders = on(p, ORDERS).last()
    await orders.locator('.travel-modal').waitFor({ state: 'detached' })
    await orders.locator('.air-orders__tab', { hasText: '已完成' }).click()
    await expect.poll(() => orders.locator('.air-card').first().textContent()).toContain('待出行')
    await orders.locator('.air-card').first().click()
    await expect.poll(() => p.address()).toContain(ORDER)
    const order = on(p, ORDER).last()
    const quote = (await order.locator('.air-order__quote').textContent())!
    // Skips the whole match and the fee, keeping the refund. A quote reading fee ￥30 and refund
    // ￥570 yields "570", checked below as 57000. Any other wording makes `exec` return null and
    // the test throws.
    const [, , amount] = /^退票费 ￥([\d.]+)，退款 ￥([\d.]+)，退回账户余额$/.exec(quote)!
    await expect.poll(() => order.locator('.air-ck-list__ticket').textContent()).toMatch(/^票号：\d{3}-\d{10}$/)
    // Four characters, ten stars and four characters make up the 18 of the full number.
    expect(await order.locator('.air-ck-list__id').textContent()).toBe(`身份证： ${PASSENGER.id.slice(0, 4)}**********${PASSENGER.id.slice(-4)}`)
    await expect.poll(() => order.locator('.bottom-bar').evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(812)
    await p.shot('flight-order-quote')
    // Read after the payment, so the later difference is the refund alone.
    const before = held(j.service.db, uid, 'balance')
    await order.locator('.order-pay__button').click()
    const ask = p.page.locator('.van-dialog', { hasText: '是否需要退款！' })
    await ask.waitFor()
    expect(await ask.textContent()).toContain(quote)
    await ask.locator('.van-dialog__confirm').click()
    await order.locator('.air-order__tip', { hasText: '退款金额' }).waitFor()
    expect(held(j.service.db, uid, 'balance') - before).toBe(Math.round(Number(amount) * 100))
    // The refund must also put the seat back on sale, which the second booking depends on.
    expect(sold()).toBe(economy.capacity - 1)
    await expect.poll(() => order.locator('.air-ck-list__refund').textContent()).toMatch(/^退票费 ￥[\d.]+，已退 ￥[\d.]+$/)
    await p.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await p.shot('flight-last-seat-refunded')

    // the seat is on sale again, and the same passenger takes it
    await bookLastSeat('flight-last-seat-again')
    expect(bookings()).toHaveLength(2)
    expect(sold()).toBe(economy.capacity)
    expect(p.problems).toEqual([])
  })
})
