// Finding and booking tickets the way a traveller expects: saved passengers across the three systems,
// sorting and filtering, one city search, the sale windows and addresses opened without a search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey, type Phone } from './harness'
import { DEMO_ACCOUNT } from '../../service/modules/accounts/demo'
import { findUserByPhone } from '../../service/modules/accounts/users'
import { checkCharOf } from '../../src/rules/identity'

/**
 * These routes serve twice: as the `data-page` value that picks a page's element and as the start
 * of the address that `at` waits for.
 */
const TRAIN = { search: 'pagesB/trainTickets/trainTickets', list: 'pagesB/trainList/trainList', book: 'pagesB/trainlistdesc/trainlistdesc', add: 'pagesB/addTrainPassengers/addTrainPassengers' }
const COACH = { search: 'pagesB/coach/coach', list: 'pagesB/coach/coachList', book: 'pagesB/coach/coachCreateOrder' }
const FLIGHT = { search: 'pagesB/plane/queryPlane', lines: 'pagesB/plane/airLines', fares: 'pagesB/plane/odersDetails', pay: 'pagesB/plane/payoders' }

/**
 * Names the page explicitly, because pages beneath the current one can stay in the document and
 * share class names with it.
 */
const on = (p: Phone, page: string) => p.page.locator(`.tav-page[data-page="${page}"]`)
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })
/**
 * The pattern must be followed by a query or the end of the address. Without that, waiting for
 * pagesB/coach/coach would already be satisfied by pagesB/coach/coachList.
 */
const at = (p: Phone, page: string) => expect.poll(() => p.address(), { timeout: 15_000 }).toMatch(new RegExp(`^${page}(\\?|$)`))

/**
 * Appends the computed check character to the first 17 digits, so the test identities are
 * consistent under the same rule the app's source uses.
 */
const card = (first17: string) => first17 + checkCharOf(first17)
const ZHANG = { name: '张三', card: card('11010519900307123'), phone: '13812345678' }
const LI = { name: '李四', card: card('11010519920415224'), phone: '13712345678' }
/**
 * Four characters, ten stars and four characters keep the 18-character length. For 张三 the visible
 * tail is 123 followed by the check character.
 */
const masked = (id: string) => `${id.slice(0, 4)}**********${id.slice(-4)}`

/** Picks tomorrow in the open calendar by its name. */
async function pickTomorrow(p: Phone) {
  // Restricted to the visible calendar, since another page's calendar may still be in the
  // document.
  const calendar = p.page.locator('.van-calendar:visible')
  await calendar.locator('.van-calendar__day', { hasText: '明天' }).click()
  await calendar.locator('.van-calendar__confirm').click()
  // Waits for the calendar to leave, otherwise it could still cover the button the caller presses
  // next.
  await calendar.waitFor({ state: 'hidden' })
}

/** From the train search (its default route), tomorrow, to the result list. */
async function trainResults(p: Phone, base: string) {
  // Leaves the search's default cities alone and changes only the date, so callers must not rely
  // on a particular route.
  await openService(p, base, '火车票', TRAIN.search)
  await on(p, TRAIN.search).locator('.train-search__date').click()
  await pickTomorrow(p)
  await on(p, TRAIN.search).getByRole('button', { name: '查询火车票' }).click()
  await at(p, TRAIN.list)
  const list = on(p, TRAIN.list)
  await list.locator('.train-list__card').first().waitFor()
  // Cards can already be present while a loading toast still lies over them. Waiting for it to go
  // lets callers click a card or take a screenshot straight away.
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count()).toBe(0)
  return list
}

/**
 * Expects the add page to be open and stops once the name appears among those added. Moving on
 * with 下一步 is left to the caller, so what follows can be checked separately.
 */
async function verifyOnAddPage(p: Phone, who: typeof ZHANG) {
  const add = on(p, TRAIN.add)
  await add.getByPlaceholder('请输入真实姓名,以便购票').fill(who.name)
  await add.getByPlaceholder('用于身份核验,请正确填写').fill(who.card)
  await add.getByPlaceholder('请准确填写乘车人手机号码').fill(who.phone)
  // The exact match keeps the lookup from also accepting a button whose name merely contains these
  // words.
  await add.getByRole('button', { name: '添加乘车人', exact: true }).click()
  await expect.poll(() => add.locator('.train-add__added').textContent()).toContain(who.name)
}

/**
 * `allTextContents` does not wait for rows to appear and returns an empty list when there are none
 * yet, so callers wrap it in a poll.
 */
const savedRows = (page: ReturnType<typeof on>) => page.locator('.saved-passengers__who').allTextContents()
const tick = (page: ReturnType<typeof on>, name: string) => page.locator('.saved-passengers__pick', { hasText: name }).click()

describe('finding and booking tickets', () => {
  let j: Journey
  let demoUid: number
  beforeAll(async () => {
    j = await startJourney()
    // Read after the service has started, because the demo account's uid comes from that service's
    // database. The test uses it to choose the phone's user and to find the orders afterwards.
    demoUid = findUserByPhone(j.service.db, DEMO_ACCOUNT.phone)!.uid
  })
  afterAll(() => j?.close())

  it('offers passengers verified once on the next train, coach and flight booking and after a reload; two ticked make one order', async () => {
    const p = await j.phone({ uid: demoUid })
    const list = await trainResults(p, j.base)
    // Takes the first train whose card shows a seat element, passing over cards that list none.
    await list.locator('.train-list__card').filter({ has: p.page.locator('.train-list__seat') }).first().click()
    await at(p, TRAIN.book)
    const book = on(p, TRAIN.book)
    await book.locator('.train-book__add').click()
    await at(p, TRAIN.add)
    await verifyOnAddPage(p, ZHANG)
    await on(p, TRAIN.add).getByRole('button', { name: '下一步' }).click()
    await toast(p, '添加成功！').waitFor()
    await at(p, TRAIN.book)
    // a second visit adds to the order instead of replacing it
    await book.locator('.train-book__add', { hasText: '新增乘客' }).click()
    await at(p, TRAIN.add)
    await verifyOnAddPage(p, LI)
    await on(p, TRAIN.add).getByRole('button', { name: '下一步' }).click()
    await at(p, TRAIN.book)
    await expect.poll(() => book.locator('.train-book__passenger-name').allTextContents()).toEqual(['张三', '李四'])
    // No row has been ticked by hand at this point: passengers added through the add page must
    // arrive already selected.
    await expect.poll(() => book.locator('.saved-passengers__row--on').count()).toBe(2)
    // The amount depends on the train chosen, so only its form is checked, while the headcount
    // must be exactly two.
    await expect.poll(() => book.locator('.train-book__total').textContent()).toMatch(/^合计：￥[\d.]+（2人）$/)
    await p.shot('ticket-search-train-booking')

    // coach: both offered, ticked, booked on one order
    await openService(p, j.base, '汽车票', COACH.search)
    await on(p, COACH.search).locator('.coach-search__date').click()
    await pickTomorrow(p)
    await on(p, COACH.search).getByRole('button', { name: '查询车票' }).click()
    await at(p, COACH.list)
    await on(p, COACH.list).locator('.coach-line').first().click()
    await at(p, COACH.book)
    const coach = on(p, COACH.book)
    // The latest verified comes first: 张三 was added before 李四, so 李四 leads. Polling allows for the
    // rows arriving after the page itself.
    await expect.poll(() => savedRows(coach)).toEqual([`李四身份证 ${masked(LI.card)}`, `张三身份证 ${masked(ZHANG.card)}`])
    // Ticked in the opposite order to the list, so the stored tickets can show that the order of
    // ticking is what counts.
    await tick(coach, '张三')
    await tick(coach, '李四')
    await expect.poll(() => coach.locator('.coach-book__passenger').count()).toBe(2)
    // The contact is a third person, which keeps the contact fields distinct from the two
    // passengers.
    await coach.locator('.coach-book__contact-name').fill('王小明')
    await coach.locator('.coach-book__contact-tel').fill('13800138000')
    await coach.locator('.coach-book__contact-id').fill('321202197007070046')
    await p.shot('ticket-search-coach-booking')
    await coach.getByRole('button', { name: '立即预定' }).click()
    // The success toast has to come before the database read below, which does not wait and would
    // otherwise race the booking.
    await toast(p, '预定成功！').waitFor()
    const orders = j.service.db.prepare<[number], { trade_no: string }>('SELECT trade_no FROM coach_orders WHERE uid = ?').all(demoUid)
    // Two passengers must share a single order instead of making one each. This also relies on the
    // demo account having no earlier coach order in this journey.
    expect(orders).toHaveLength(1)
    const riders = j.service.db.prepare<[string], { passenger_name: string }>('SELECT passenger_name FROM coach_tickets WHERE trade_no = ? ORDER BY seq').all(orders[0]!.trade_no)
    // `seq` follows the order of ticking, 张三 then 李四, not the order in which the rows were
    // offered.
    expect(riders.map((r) => r.passenger_name)).toEqual(['张三', '李四'])

    // after a reload the flight payment page offers them too, phones and all
    await p.page.reload()
    await openService(p, j.base, '机票', FLIGHT.search)
    const search = on(p, FLIGHT.search)
    // "bj" finds 北京 in the flight city list, as in the train and coach selector
    for (const [which, typed, city] of [['.query-plane__city', 'bj', '北京'], ['.query-plane__city--to', 'sh', '上海']] as const) {
      // Both city fields carry the base class, so the first match is the departure; the
      // destination is reached through its `--to` class.
      await search.locator(which).first().click()
      const list = p.page.locator('.air-city:visible')
      await list.getByPlaceholder('请输入城市名').fill(typed)
      await list.locator('.air-city__row', { hasText: city }).first().waitFor()
      if (typed === 'bj') await p.shot('ticket-search-flight-city-bj')
      await list.locator('.air-city__row', { hasText: city }).first().click()
      // The next round opens the list again through the other field, so this one must be closed
      // before the loop goes on.
      await list.waitFor({ state: 'hidden' })
    }
    // the swap swaps, and swaps back
    const cities = () => search.locator('.query-plane__city').allTextContents()
    await search.locator('.query-plane__swap').click()
    // `cities` is passed as a function, so the poll reads the fields afresh on each attempt
    // instead of comparing one early reading.
    await expect.poll(cities).toEqual(['上海', '北京'])
    await p.shot('ticket-search-flight-swapped')
    await search.locator('.query-plane__swap').click()
    await expect.poll(cities).toEqual(['北京', '上海'])
    await search.locator('.query-plane__date').click()
    await pickTomorrow(p)
    await search.locator('.query-plane__submit').click()
    await at(p, FLIGHT.lines)
    await on(p, FLIGHT.lines).locator('.air-card').first().click()
    await at(p, FLIGHT.fares)
    // The economy class can be listed more than once. Excluding rows with 折 leaves the
    // undiscounted one, whose booking button is then pressed.
    await on(p, FLIGHT.fares).locator('.fare-page__class', { hasText: '经济舱' }).filter({ hasNotText: '折' }).locator('.fare-page__book').click()
    await at(p, FLIGHT.pay)
    const pay = on(p, FLIGHT.pay)
    // the coach order kept them in its own order
    await expect.poll(() => savedRows(pay)).toEqual([`张三身份证 ${masked(ZHANG.card)}`, `李四身份证 ${masked(LI.card)}`])
    await tick(pay, '张三')
    // Only one of the two offered rows was ticked, so the count is 1: being saved does not by
    // itself put a passenger on the flight.
    await expect.poll(() => pay.locator('.pay-air__add').textContent()).toBe('新增乘客（1/5）')
    await p.shot('ticket-search-flight-pay')
    expect(p.problems).toEqual([])
  })

  it('sorts the train list by price and filters it to 高铁/动车: only G and D trains, cheapest first', async () => {
    const p = await j.phone({ signedInAs: { nickname: '比价的人' } })
    const list = await trainResults(p, j.base)
    const all = await list.locator('.train-list__number').allTextContents()
    // Guards the filter check: if the unfiltered list held nothing but G and D trains, a filter
    // that did nothing could pass unnoticed.
    expect(all.some((n) => !/^[GD]/.test(n))).toBe(true)
    await list.locator('.travel-sort__item', { hasText: '价格' }).click()
    await list.locator('.travel-sort__item', { hasText: '高铁/动车' }).click()
    const numbers = await list.locator('.train-list__number').allTextContents()
    // `every` is true for an empty array, so an empty result has to be ruled out before the train
    // numbers are tested.
    expect(numbers.length).toBeGreaterThan(0)
    expect(numbers.every((n) => /^[GDC]/.test(n))).toBe(true)
    // Reads the prices in one call inside the browser, in display order. Cards without a price
    // give an empty string, dropped before conversion because `Number('')` is 0 and would look
    // like a cheap train in the wrong place.
    const prices = (await list.locator('.train-list__card').evaluateAll((cards) => cards.map((c) => c.querySelector('.train-list__price b')?.textContent ?? ''))).filter(Boolean).map(Number)
    // Sorts a copy, since sorting in place would compare the array with itself. The numeric
    // comparator matters too: the default text order puts 100 before 99.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await p.shot('ticket-search-train-sorted')
    await p.page.setViewportSize({ width: 320, height: 640 })
    await p.shot('ticket-search-train-sorted-320')
    await list.locator('.train-list__card').first().click()
    await at(p, TRAIN.book)
    await p.shot('ticket-search-train-booking-320')
    expect(p.problems).toEqual([])
  })

  it('offers only the days each system sells, naming today and tomorrow', async () => {
    const p = await j.phone({ signedInAs: { nickname: '看日历的人' } })
    // The last value is the number of selectable days: 15 for trains and coaches, 60 for flights.
    for (const [tile, page, trigger, days] of [
      ['火车票', TRAIN.search, '.train-search__date', 15],
      ['汽车票', COACH.search, '.coach-search__date', 15],
      ['机票', FLIGHT.search, '.query-plane__date', 60],
    ] as const) {
      await openService(p, j.base, tile, page)
      await on(p, page).locator(trigger).click()
      const calendar = p.page.locator('.van-calendar:visible')
      // The selected day marks that the month grid has been drawn, so the count below does not
      // begin on an empty calendar.
      await calendar.locator('.van-calendar__day--selected').waitFor()
      // Drops disabled days and the placeholder cells, leaving just the days a traveller can
      // choose.
      const offered = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)')
      // the calendar draws every month of the window at once
      await expect.poll(() => offered.count()).toBe(days)
      // Other notes may appear under days as well, so the two names need only be among them.
      expect(await calendar.locator('.van-calendar__bottom-info').allTextContents()).toEqual(expect.arrayContaining(['今天', '明天']))
      if (tile === '火车票') await p.shot('ticket-search-calendar')
      // Confirms the day already selected, which closes the calendar and clears the way for the
      // next service.
      await calendar.locator('.van-calendar__confirm').click()
      await calendar.waitFor({ state: 'hidden' })
    }
    expect(p.problems).toEqual([])
  })

  // In each pair, the first route is opened cold and the second is the search page it must lead
  // to.
  it.each([
    [TRAIN.list, TRAIN.search],
    [TRAIN.book, TRAIN.search],
    [COACH.list, COACH.search],
    [FLIGHT.lines, FLIGHT.search],
  ])('sends %s opened without a search to %s', async (page, search) => {
    const p = await j.phone({ signedInAs: { nickname: '旧地址' } })
    // A newly opened phone has made no search, so the page has no earlier choice to draw on.
    await p.page.goto(`${j.base}#/${page}`)
    await at(p, search)
    const text = await p.page.locator('.tav-page:visible').textContent()
    // Looks for the traces of missing values: the word undefined, a date without its numbers, or
    // the labels 始 and 终 with nothing but space between them.
    expect(text).not.toMatch(/undefined|- 月日|始\s*终/)
    expect(p.problems).toEqual([])
  })
})
