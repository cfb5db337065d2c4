/*
 * Follows train orders from search to refund and checks the money in the wallet against what the
 * pages show. The first test does everything through the pages with the demo account; the second
 * creates its order through the service for a fresh user, then pays and refunds it in the browser.
 * Both share one journey, but their separate users keep balances and ledgers apart. A new order
 * has to get past its seat hold before it can be paid, and it must be paid before it can be
 * refunded. Pages show yuan while the wallet counts in fen, so amounts are converted before they
 * are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey, type Phone } from './harness'
import { findUserByPhone } from '../../service/modules/accounts/users'
import { DEMO_ACCOUNT } from '../../service/modules/accounts/demo'
import { createSession } from '../../service/modules/accounts'
import { targetOf, type OperationName } from '../../service/operation'
import { TRAIN_ITEM_ID } from '../../service/modules/train'
import { credit, held, ledgerOf } from '../../service/modules/wallet'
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
/**
 * Navigates through the app's own object on `window`, which adds a page without reloading. The
 * function runs inside the browser and cannot see the test's variables, so the url is handed over
 * as an argument.
 */
const open = (p: Phone, url: string) => p.page.evaluate((u) => (window as unknown as { __tavolie: Nav }).__tavolie.navigateTo({ url: u }), url)

// pages beneath the top one stay mounted: look inside the page meant
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
/**
 * Accepts the bare route or the route with a query, but not a longer route that merely begins the
 * same way.
 */
const at = async (p: Phone, page: string) => expect.poll(() => p.address(), { timeout: 15_000 }).toMatch(new RegExp(`^${page}(\\?|$)`))

const first17 = '11010519900307123'
/**
 * The check character is computed so that the number is consistent as a whole; both passenger
 * names used in the first test share this card.
 */
const CARD = first17 + checkCharOf(first17)

/** Chooses a city in a search page's panel by what is typed into its search. */
async function chooseCity(p: Phone, which: 'go' | 'to', typed: string, city: string) {
  // `which` selects both the field and its own panel, so the departure and destination panels
  // cannot be confused.
  const page = on(p, SEARCH)
  await page.locator(`.train-search__${which}`).click()
  const panel = page.locator(`.train-search__${which}-panel`)
  await panel.getByPlaceholder('中文/拼音/首字母').fill(typed)
  // Anchored at both ends so that only the city itself matches: 重庆 is taken, a longer name such as
  // 重庆北 is not.
  await panel.locator('.city-select__result', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).first().click()
  // The field showing the new city proves that the choice was taken over before the caller goes
  // on.
  await expect.poll(() => page.locator(`.train-search__${which}`).textContent()).toBe(city)
}

/** Beijing date `days` from now, as the calendar shows its day. */
function dayAhead(days: number) {
  // Shifts the time by eight hours and then reads the UTC fields, which gives Beijing's date
  // whatever zone the machine is in. At 17:00 UTC on the 1st the shifted time is 01:00 on the 2nd,
  // so `days` of 0 gives 2.
  const d = new Date(Date.now() + 8 * 3600_000 + days * 24 * 3600_000)
  return { iso: d.toISOString().slice(0, 10), day: d.getUTCDate() }
}

/**
 * Presses the button but does not wait for an outcome, because that depends on the phone number:
 * one leads to the SMS dialog, another adds the passenger.
 */
async function fillPassenger(p: Phone, name: string, phone: string) {
  const page = on(p, ADD)
  await page.getByPlaceholder('请输入真实姓名,以便购票').fill(name)
  await page.getByPlaceholder('用于身份核验,请正确填写').fill(CARD)
  await page.getByPlaceholder('请准确填写乘车人手机号码').fill(phone)
  await page.getByRole('button', { name: '添加乘车人', exact: true }).click()
}

/** "提交订单" on the booking page, then the order list it opens 2 s later, and the order past its hold. */
async function submitAndOpenOrder(p: Phone) {
  // Needs the booking page in front with a passenger already on it, as nothing is filled in here.
  await on(p, BOOK).getByRole('button', { name: '提交订单' }).click()
  await at(p, ORDERS)
  const list = on(p, ORDERS)
  // The modal has to leave the document first, or it could take the taps meant for the list.
  await list.locator('.travel-modal').waitFor({ state: 'detached' })
  await list.locator('.train-orders__item').first().waitFor()
  // the platform holds the seats a few seconds before the order awaits payment
  await p.page.waitForTimeout(3_500)
  // Relies on the newest order standing first in the list; when a second order is made, that is
  // what opens the right one.
  await list.locator('.train-orders__item').first().click()
  await at(p, NOPAY)
  await on(p, NOPAY).locator('.train-nopay__time').waitFor()
}

async function confirmDialog(p: Phone, text: string) {
  // Selecting by text ties the confirmation to the expected question, so a different dialog is
  // never accepted by mistake.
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
    // The balance checks below are written relative to this value, so they do not depend on what
    // the demo account holds at the start.
    const start = held(j.service.db, uid, 'balance')
    await openService(p, j.base, '火车票', SEARCH)

    // 成都 → 重庆 after a swap; the departure back to 重庆 by its initials, the destination by name
    await on(p, SEARCH).locator('.train-search__swap').click()
    await chooseCity(p, 'go', 'cq', '重庆')
    await chooseCity(p, 'to', '成都', '成都')
    // Three days ahead keeps the departure well clear of today, which matters later because the
    // refund fee takes the time left into account.
    const travel = dayAhead(3)
    await on(p, SEARCH).locator('.train-search__date').click()
    // The day pattern below requires a non-digit or the end after the number: for day 3 it accepts
    // 3 alone or 3 with a label, but not 30 or 31.
    const calendar = p.page.locator('.van-calendar')
    // days before today are disabled: the first enabled cell of that number is the one ahead
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${travel.day}(\\D|$)`) }).first().click()
    await calendar.locator('.van-calendar__confirm').click()
    // Cuts month and day out of the ISO date, so month 05 and day 07 must read 05月07日. This also
    // catches a click on the right day number in the wrong month.
    await expect.poll(() => on(p, SEARCH).locator('.train-search__date-label').textContent()).toBe(`${travel.iso.slice(5, 7)}月${travel.iso.slice(8, 10)}日`)
    await p.shot('train-search')

    await on(p, SEARCH).getByRole('button', { name: '查询火车票' }).click()
    await at(p, LIST)
    const cards = on(p, LIST).locator('.train-list__card')
    await cards.first().waitFor()
    // The order of the two names confirms that both city choices reached the query the right way
    // round.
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
    // The checking toast overlaps the dialog for a while, so it is waited out before the text is
    // read and the screenshot taken.
    await p.page.locator('.van-toast', { hasText: '核验中...' }).waitFor({ state: 'hidden' })
    // The number typed must be repeated in the message, while the six-digit code varies and is
    // checked only for its form.
    expect(await sms.textContent()).toMatch(/请使用手机号码13900001234在30分钟内发送短信\d{6}至12306进行核验/)
    await p.shot('train-sms-check')
    await sms.locator('.van-dialog__cancel').click()
    // Cancelling the check must leave the passenger list empty, not keep an entry that was never
    // confirmed.
    await expect.poll(() => on(p, ADD).locator('.train-add__added').count()).toBe(0)

    // Uses the same card with another phone, so it is the phone alone that decides whether the SMS
    // step appears. Filling replaces the earlier values.
    await fillPassenger(p, '张三', '13812345678')
    await expect.poll(() => on(p, ADD).locator('.train-add__added').textContent()).toContain('张三')
    await on(p, ADD).getByRole('button', { name: '下一步' }).click()
    await toast(p, '添加成功！').waitFor()
    await at(p, BOOK)
    await expect.poll(() => book.locator('.train-book__passenger-name').allTextContents()).toEqual(['张三'])
    // The marked seat is followed through to the unpaid order, where the seat text must contain
    // A座.
    await book.locator('[data-seat="1A"]').click()
    await expect.poll(() => book.locator('.train-seat--marked').count()).toBe(1)
    await p.shot('train-booking')

    await submitAndOpenOrder(p)
    const nopay = on(p, NOPAY)
    await expect.poll(() => nopay.locator('.train-nopay__time').textContent()).toMatch(/^剩余：(29|30)分\d{2}秒$/)
    expect(await nopay.locator('.order-details__seat').first().textContent()).toMatch(/ A座 /)
    await p.shot('train-unpaid')
    // Converts the shown yuan to fen. Rounding is needed because of binary fractions: 19.99 * 100
    // comes out just below 1999.
    const total = Math.round(Number((await nopay.locator('.order-pay__value').textContent())!.replace('￥', '')) * 100)
    // With a total of zero the balance checks would pass even if nothing had been charged.
    expect(total).toBeGreaterThan(0)
    await nopay.getByRole('button', { name: '立即支付' }).click()
    await confirmDialog(p, '是否要支付订单')
    await nopay.locator('.travel-modal', { hasText: '支付订单成功，3秒后为您返订单列表' }).waitFor()
    await p.shot('train-paid')
    await at(p, ORDERS)
    // Exactly one charge of the displayed total must have left the balance.
    expect(held(j.service.db, uid, 'balance')).toBe(start - total)

    // a second order, cancelled
    await p.page.goBack()
    // The booking page still holds the passenger from before, so the second order can be submitted
    // without filling anything in.
    await at(p, BOOK)
    await submitAndOpenOrder(p)
    await nopay.locator('.order-pay__cancel').click()
    await confirmDialog(p, '是否要取消订单')
    await nopay.locator('.travel-modal', { hasText: '取消订单成功，3秒后为您返订单列表' }).waitFor()
    await at(p, ORDERS)
    // The second order was never paid, so cancelling it must neither charge nor give back
    // anything.
    expect(held(j.service.db, uid, 'balance')).toBe(start - total)

    // the paid order, refunded less the fee of the notes
    await open(p, `/${ORDERS}`)
    // An order list may still be mounted from before, so opening it again can leave two elements
    // with the same `data-page`. The last one is the page just opened.
    const orders = on(p, ORDERS).last()
    await orders.locator('.travel-modal').waitFor({ state: 'detached' })
    await orders.locator('.train-orders__tab', { hasText: '已完成' }).click()
    // a paid ticket before departure reads as the traveller's state
    await orders.locator('.train-orders__item', { hasText: '待出行' }).first().click()
    await at(p, HAS)
    const has = on(p, HAS)
    // This button only brings up the refund notes; the refund itself is requested by 立即退款 further
    // down.
    await has.getByRole('button', { name: '去退票退款' }).click()
    await has.locator('.xuzhi', { hasText: '退票须知:' }).waitFor()
    await p.shot('train-refund-notes')
    // Reads the ticket price and departure while the order is still in state 1. The state
    // condition keeps the cancelled order out, since both belong to the same user.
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
    // Works the fee out a second way: 5% of the price to the nearest 50 fen, but at least 200 fen.
    // A price of 15400 gives 15.4, rounded to 15, so 750 fen; a price of 3000 gives 150, raised to
    // 200.
    expect(fee).toBe(Math.max(200, Math.round((row.price_fen * 5) / 5000) * 50))
    // The ticket price comes back less the fee. Starting from 500000 with a total and price of
    // 15400 and a fee of 750, the balance ends at 499250.
    expect(held(j.service.db, uid, 'balance')).toBe(start - total + row.price_fen - fee)
    const ledger = ledgerOf(j.service.db, uid, 'balance')
    // The ledger must account for the whole balance: the sum of its deltas, from the first entry
    // on, equals the amount held.
    expect(ledger.reduce((s, r) => s + r.delta, 0)).toBe(held(j.service.db, uid, 'balance'))
    await at(p, ORDERS)
    expect(p.problems).toEqual([])
  })

  it('pays an order offline, then online once; quotes its refund before confirming; and every list shows the new state', async () => {
    const p = await j.phone({ signedInAs: { nickname: '出行用户' } })
    const uid = p.uid!
    // Credits 500,000 fen, which is ￥5000.00, so that the fresh user can pay. This leaves a ledger
    // row too, which is why the later counts filter by reason.
    credit(j.service.db, uid, 'balance', 500_000, 'seed', '', j.service.clock.now())
    // the order is made through the service, as the booking pages would make it
    const session = createSession(j.service.db, uid, j.service.clock, j.service.settings.sessionDays)
    // Posts an operation under a session of its own, separate from the phone's page, and returns
    // the parsed body. Failures show in its `code`, so callers have to check that themselves.
    const call = async (name: OperationName, body: unknown) =>
      (await j.service.inject({ method: 'POST', url: targetOf(name), headers: { 'content-type': 'application/json', 'M-Token': session.token, 'M-Skey': session.skey }, payload: JSON.stringify(body) })).json()
    const date = dayAhead(3).iso
    const trains = (await call('getTrainLinesList', { data: { from: '重庆', to: '成都', date } })).data.p.trainlines.trainline
    // `trainSeat` can be null, and the optional call then counts the train as unsuitable. At least
    // three tickets must be left; if no train qualifies, the next line throws.
    const train = trains.find((t: { trainSeats: { trainSeat: { remainderTrainTickets: number }[] | null } }) => t.trainSeats.trainSeat?.some((c) => c.remainderTrainTickets > 2))
    // Uses the same threshold as the train search above, so a class is found whenever a train was.
    const seat = train.trainSeats.trainSeat.find((c: { remainderTrainTickets: number }) => c.remainderTrainTickets > 2)
    // The passenger is verified before the order is placed, and the result is asserted here so
    // that a refusal shows at this step instead of as a failed order.
    expect((await call('verification', { data: { passagers: `张三,13812345678,${CARD},1,1;` } })).code).toBe(200)
    // The journey is given twice, inside `data` and beside it, and the two must agree. Stations
    // are the train's own names, not the city names used for the search.
    const created = await call('trainOrderCreate', {
      data: {
        from: train.currentStartStationName, to: train.currentEndStationName, date, trainNumber: train.trainNumber, startTime: train.startTime,
        contactName: '张三', contactTel: '13812345678', passagers: `张三,13812345678,${CARD},${seat.seatName}`, itemIdTrain: TRAIN_ITEM_ID,
      },
      date, endTime: train.endTime, from: train.currentStartStationName, startTime: train.startTime, to: train.currentEndStationName,
      trainNumber: train.trainNumber, trainTypeName: train.trainTypeName, runTime: train.runTime,
    })
    // The second argument is the message shown on failure, so the service's own explanation
    // appears next to the unexpected code.
    expect(created.code, created.msg).toBe(200)
    // the platform holds the seats a few seconds before the order awaits payment
    await p.page.waitForTimeout(3_500)

    await openService(p, j.base, '火车票', SEARCH)
    await on(p, SEARCH).locator('.train-search__orders').click()
    await at(p, ORDERS)
    const list = on(p, ORDERS)
    await list.locator('.travel-modal').waitFor({ state: 'detached' })
    const card = list.locator('.train-orders__item').first()
    await expect.poll(() => card.locator('.order-card__state').textContent()).toBe('待支付')
    await expect.poll(() => card.locator('.order-card__left').textContent()).toMatch(/^剩余(29|30)分\d{2}秒$/)
    // One passenger means the total is the price of a single seat, with nothing added to it.
    expect(await card.locator('.order-card__total').textContent()).toBe(`￥${seat.seatPrice}`)
    await p.shot('train-orders-unpaid')
    await card.click()
    await at(p, NOPAY)
    const nopay = on(p, NOPAY)
    await nopay.locator('.train-nopay__time').waitFor()

    // offline: the wait ends with the network toast, and the page takes the next tap
    await p.context.setOffline(true)
    await nopay.getByRole('button', { name: '立即支付' }).click()
    await confirmDialog(p, '是否要支付订单')
    await toast(p, '网络异常，请稍后重试').waitFor()
    // Once the modal has left the document, the page can be tapped again, which the second attempt
    // depends on.
    await nopay.locator('.travel-modal').waitFor({ state: 'detached' })
    await p.shot('train-pay-offline')
    // The failed attempt must leave no charge. The starting credit is already in the ledger, so
    // only rows with the train reason are counted.
    expect(ledgerOf(j.service.db, uid, 'balance').filter((r) => r.reason === 'train')).toHaveLength(0)
    await p.context.setOffline(false)
    await nopay.getByRole('button', { name: '立即支付' }).click()
    await confirmDialog(p, '是否要支付订单')
    await nopay.locator('.travel-modal', { hasText: '支付订单成功，3秒后为您返订单列表' }).waitFor()
    await at(p, ORDERS)
    // Two taps on pay, one offline and one online, must come to a single charge.
    expect(ledgerOf(j.service.db, uid, 'balance').filter((r) => r.reason === 'train')).toHaveLength(1)

    // the list read again as it shows: the order has left the unfinished tab for the finished one
    await expect.poll(() => list.locator('.train-orders__item').count()).toBe(0)
    await list.locator('.train-orders__tab', { hasText: '已完成' }).click()
    await expect.poll(() => list.locator('.train-orders__item .order-card__state').first().textContent()).toBe('待出行')
    await p.shot('train-orders-paid')
    await list.locator('.train-orders__item').first().click()
    await at(p, HAS)
    const has = on(p, HAS)
    await has.locator('.train-has__collect').waitFor()
    await has.getByRole('button', { name: '去退票退款' }).click()
    // Keeps the complete sentence, because the confirmation dialog must later repeat it word for
    // word.
    const quote = (await has.locator('.train-has__quote').textContent())!
    // Skips the full match and takes the two amounts as text in yuan. If the wording differs,
    // `exec` returns null and the destructuring throws, so this line checks the sentence as well.
    const [, fee, amount] = /^退票费 ￥([\d.]+)，退款 ￥([\d.]+)，退回账户余额$/.exec(quote)!
    // the bar stands at the foot of the screen on small phones too
    for (const size of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
      await p.page.setViewportSize(size)
      // The bar's lower edge must meet the viewport height exactly, apart from rounding of part
      // pixels. Polling gives the layout time to follow the resize.
      await expect.poll(() => has.locator('.bottom-bar').evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(size.height)
      await p.shot(`train-refund-bar-${size.width}x${size.height}`)
    }
    await p.page.setViewportSize({ width: 375, height: 812 })
    await p.shot('train-refund-quote')

    const before = held(j.service.db, uid, 'balance')
    await has.getByRole('button', { name: '立即退款' }).click()
    const ask = p.page.locator('.van-dialog', { hasText: '是否需要退款，退款前请仔细阅读退款须知' })
    await ask.waitFor()
    // The traveller must see the same fee and refund when confirming as on the page before.
    expect(await ask.textContent()).toContain(quote)
    await p.shot('train-refund-confirm')
    await ask.locator('.van-dialog__confirm').click()
    await has.locator('.travel-modal', { hasText: '退款订单成功，3秒后为您返回订单页面' }).waitFor()
    // The balance must rise by the amount quoted before the confirmation, converted from yuan to
    // fen.
    expect(held(j.service.db, uid, 'balance') - before).toBe(Math.round(Number(amount) * 100))
    // Fee and refund together must make up the seat price. For a seat at 154 with a fee of 7.50
    // and a refund of 146.50, that is 750 + 14650 = 15400 fen.
    expect(Math.round(Number(fee) * 100) + Math.round(Number(amount) * 100)).toBe(Math.round(seat.seatPrice * 100))
    await at(p, ORDERS)
    // The tab is not tapped again: the list must have read the new state by itself on being shown.
    await expect.poll(() => list.locator('.train-orders__item .order-card__state').first().textContent()).toBe('已退款')
    await p.shot('train-orders-refunded')
    // the browser's own line for the payment sent offline is the only one
    expect(p.problems.filter((m) => !/ERR_INTERNET_DISCONNECTED/.test(m))).toEqual([])
  })
})
