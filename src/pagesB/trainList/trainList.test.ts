/*
 * Runs the train search form and its result list in a mounted app with a faked service. A search
 * travels from the form to the list as JSON in the navData query, and the list hands the chosen
 * train on to the booking page the same way. Most of the tests open the list directly through
 * openListHeld, which registers the reply before navigating, and then read the cards on screen.
 * The list tests pin the clock to 8 May 2024, as day names and the bookable range depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { withNavData } from '../../platform'

const SESSION = { token: 't', skey: 's' }

/**
 * Just the two prices vary; the remaining tickets stay at 12 and 230, which the seat texts below
 * rely on.
 */
const seats = (first: number, second: number) => ({
  trainSeat: [
    { seatName: '一等座', seatPrice: first, remainderTrainTickets: 12, seatId: 'M' },
    { seatName: '二等座', seatPrice: second, remainderTrainTickets: 230, seatId: 'O' },
  ],
})

/**
 * The seat block is typed unknown so that a test can pass { trainSeat: null }, a train for which
 * the service sends no seat data.
 */
const train = (trainNumber: string, startTime: string, trainSeats: unknown) => ({
  trainNumber,
  trainTypeName: '高铁',
  currentStartStationName: '重庆北',
  currentEndStationName: '成都东',
  startTime,
  endTime: '09:10',
  runTime: 5400,
  trainSeats,
})

const TRAINS = [train('G8601', '07:40', seats(250.5, 154)), train('G8603', '08:10', { trainSeat: null }), train('G8605', '09:00', seats(260, 160))]
const lines = (list: unknown[]) => ({ code: 200, msg: '成功', data: { p: { trainlines: { trainline: list } } } })

/**
 * The reply may also be a function that returns a promise, which lets a test decide when, and in
 * which order, requests are answered.
 */
async function openListHeld(date = '2024-05-08', reply: unknown = lines(TRAINS)) {
  // the reply is set before the page asks
  const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
  app.service.on('getTrainLinesList', reply as object)
  const { navigateTo } = await import('../../platform')
  await navigateTo({ url: withNavData('/pagesB/trainList/trainList', { goCity: '重庆', date, toCity: '成都' }) })
  await app.settle()
  return app
}

/**
 * Looks the cards up again on each call, so it reflects the list after a sort, a filter or a new
 * search.
 */
const cards = (app: AppHarness) => app.findAll('.train-list__card')

/** Opens the date picker and confirms the date it is preset with. */
async function confirmDate(app: AppHarness) {
  await app.tap('.train-list__date')
  // Gives the calendar time to open before its button is clicked.
  await app.advance(500)
  // Searched for in the whole document, so the button is found wherever the popup is rendered.
  // Confirming the preset date starts a new search for the same day.
  app.root.ownerDocument.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
  await app.settle()
}

describe('train search', () => {
  it("starts at today, swaps the cities and hands the search to the results", async () => {
    // Set before mounting, because the form takes its starting date from the clock. Month 4 is
    // May.
    vi.setSystemTime(new Date(2024, 4, 8, 9, 0))
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
    expect(app.find('.train-search__date-label')!.textContent).toBe('5月8日')
    await app.tap('.train-search__swap')
    expect([app.find('.train-search__go')!.textContent, app.find('.train-search__to')!.textContent]).toEqual(['成都', '重庆'])
    // Swapping a second time restores the starting direction, which the query checked at the end
    // depends on.
    await app.tap('.train-search__swap')
    app.service.on('getTrainLinesList', lines([]))
    await app.tap('.train-search__submit')
    expect(app.topPath()).toBe('pagesB/trainList/trainList')
    expect(JSON.parse(app.top().query.navData!)).toEqual({ goCity: '重庆', date: '2024-05-08', toCity: '成都' })
  })

  it('names the day beside the date, keeps the last searches under the form and fills it from one', async () => {
    vi.setSystemTime(new Date(2024, 4, 8, 9, 0))
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
    app.service.on('getTrainLinesList', lines([]))
    expect(app.find('.train-search__day')!.textContent).toBe('今天')
    expect(app.find('.travel-recent')).toBeNull()
    const { navigateBack } = await import('../../platform')
    // The form keeps its cities between rounds, so the swaps add up: 重庆 to 成都, then 成都 to 重庆, then
    // 重庆 to 成都 again. The third search repeats the first and moves that route to the top instead
    // of adding a third entry.
    for (const swap of [false, true, true]) {
      if (swap) await app.tap('.train-search__swap')
      await app.tap('.train-search__submit')
      await navigateBack()
      await app.settle()
    }
    // the same route twice is listed once, newest first
    expect(app.findAll('.travel-recent__route').map((r) => r.textContent!.trim())).toEqual(['重庆 - 成都', '成都 - 重庆'])
    await app.tap(app.findAll('.travel-recent__route')[1]!)
    expect([app.find('.train-search__go')!.textContent, app.find('.train-search__to')!.textContent]).toEqual(['成都', '重庆'])
  })

  it('takes a city from its panel and closes it', async () => {
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
    await app.tap('.train-search__to')
    // Restricted to the destination's panel, so that a row for the same city belonging to the
    // departure field cannot be picked by mistake.
    const row = [...app.page().querySelectorAll<HTMLElement>('.train-search__to-panel .city-select__row')].find((r) => r.textContent?.trim() === '北京')!
    await app.tap(row)
    expect(app.find('.train-search__to')!.textContent).toBe('北京')
    expect(app.find('.train-search__go')!.textContent).toBe('重庆')
  })
})

describe('train results', () => {
  beforeEach(() => {
    vi.setSystemTime(new Date(2024, 4, 8, 9, 0))
  })

  it('lists every train in reply order, a train without seat data as having no tickets and no seats', async () => {
    const app = await openListHeld()
    expect(app.feedback.loadings).toEqual(['加载中...'])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find('.train-list__route')!.textContent).toBe('重庆-成都')
    expect(app.find('.train-list__date-label')!.textContent).toBe('05月08日')
    expect(app.service.calls('getTrainLinesList')[0]!.body).toEqual({ data: { from: '重庆', date: '2024-05-08', to: '成都' } })
    // The price shown is the lowest among a train's seats: 250.5 and 154 give 154, 260 and 160
    // give 160. Without seat data there is no price, and the card says that no tickets are left.
    expect(cards(app).map((c) => c.querySelector('.train-list__price')!.textContent)).toEqual(['￥154起', '暂无余票', '￥160起'])
    expect(cards(app).map((c) => [...c.querySelectorAll('.train-list__seat')].map((s) => s.textContent))).toEqual([['一等座:12', '二等座:230'], [], ['一等座:12', '二等座:230']])
  })

  it('opens the booking page for a train with seats, and stays for one without', async () => {
    const app = await openListHeld()
    await app.tap(cards(app)[1]!)
    expect(app.topPath()).toBe('pagesB/trainList/trainList')
    expect(app.feedback.lastToast?.title).toMatch(/暂无/)
    // Registered before the tap, so the answer is ready for the booking page as it opens.
    app.service.on('getTrainItemsList', { code: 200, data: { p: { items: { item: [{ itemId: '6600101' }] } } } })
    await app.tap(cards(app)[2]!)
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
    // The stations come from the train, not from the cities searched for, while the date comes
    // from the search. The seat block is passed on whole under zwlv.
    expect(JSON.parse(app.top().query.navData!)).toEqual({
      from: '重庆北', to: '成都东', trainNumber: 'G8605', startTime: '09:00', trainTypeName: '高铁', endTime: '09:10', runTime: 5400,
      zwlv: seats(260, 160), date: '2024-05-08',
    })
  })

  // The last two columns are the expected toast, undefined for none, and whether the loading sign
  // is still up after the reply. A null trainlines and a missing one are told apart: the first
  // ends the wait with a toast, the second leaves it running in silence.
  it.each([
    ['null trainlines: the date toast, the wait ends', { code: 200, data: { p: { trainlines: null } } }, '请选择正确日期！', false],
    ['a refusal without data: its message, the wait ends', { code: 601, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录', false],
    ['no trainlines at all: handled as no answer', { code: 200, data: { p: {} } }, undefined, true],
    ['no reply: the wait lasts as long as the request may', { status: 500 }, undefined, true],
  ])('%s', async (_, reply, toast, waiting) => {
    const app = await openListHeld('2024-05-08', reply)
    expect(app.feedback.lastToast?.title).toBe(toast)
    expect(app.feedback.loadingShown).toBe(waiting)
    expect(cards(app)).toEqual([])
    // After a minute the loading sign is gone in every case, so even an unanswered search does not
    // leave it up for good.
    await app.advance(60_000)
    expect(app.feedback.loadingShown).toBe(false)
  })

  it('fills the list only with the reply to the last search', async () => {
    // Collects the resolver of each request, which leaves both searches open until the test
    // answers them by index.
    const answers: ((v: object) => void)[] = []
    const app = await openListHeld('2024-05-08', () => new Promise<object>((r) => answers.push(r)))
    await confirmDate(app)
    // Both searches are for the same day, so the date cannot tell their replies apart; the page
    // has to know which request was the last.
    expect(app.service.calls('getTrainLinesList').map((c) => c.body.data.date)).toEqual(['2024-05-08', '2024-05-08'])
    answers[1]!(lines([train('G11', '07:00', seats(300, 200))]))
    await app.settle()
    // The older request is answered last. If it were accepted, G10 would replace the newer result.
    answers[0]!(lines([train('G10', '07:00', seats(300, 200))]))
    await app.settle()
    expect(cards(app).map((c) => c.querySelector('.train-list__number')!.textContent)).toEqual(['G11'])
  })

  it('empties the list while a new date is asked for', async () => {
    const app = await openListHeld()
    expect(cards(app)).toHaveLength(3)
    // Held so that the moment between the new search and its reply can be looked at: the old cards
    // are gone and the loading sign is up.
    app.service.hold()
    await confirmDate(app)
    expect(cards(app)).toEqual([])
    expect(app.feedback.loadingShown).toBe(true)
    app.service.release()
    await app.settle()
    expect(cards(app)).toHaveLength(3)
  })
})

describe('sorting, filtering and stepping the train results', () => {
  beforeEach(() => {
    vi.setSystemTime(new Date(2024, 4, 8, 9, 0))
  })

  // One seat class per train, so its price is also the lowest one. With left at 0 the train is
  // sold out but still has a price, unlike a train without seat data.
  const run = (trainNumber: string, startTime: string, endTime: string, runTime: number, price: number, left = 5) => ({
    ...train(trainNumber, startTime, { trainSeat: [{ seatName: '二等座', seatPrice: price, remainderTrainTickets: left, seatId: 'O' }] }),
    endTime,
    runTime,
  })
  // The order follows neither price nor duration nor departure, so a sort cannot pass by accident.
  // G8501 is the sold-out train, and Z95 arrives on the following day.
  const MIXED = [
    run('K351', '06:10', '15:40', 34200, 98),
    run('G8501', '07:00', '08:30', 5400, 154, 0),
    run('Z95', '21:30', '07:05', 34500, 180),
    run('D6101', '08:05', '10:20', 8100, 120),
    run('G8503', '10:00', '11:35', 5700, 150),
  ]
  const numbers = (app: AppHarness) => cards(app).map((c) => c.querySelector('.train-list__number')!.textContent)
  // Compares the whole trimmed label, so a chip whose text merely contains the words is not taken.
  const tapChip = async (app: AppHarness, label: string) =>
    app.tap(app.findAll('.travel-sort__item').find((b) => b.textContent!.trim() === label)!)

  it('sorted by price and filtered to 高铁/动车 shows only G and D trains, cheapest first', async () => {
    const app = await openListHeld('2024-05-08', lines(MIXED))
    await tapChip(app, '价格')
    // By price: 98, 120, 150, 154, 180. The sold-out G8501 keeps its place, since sorting alone
    // hides nothing.
    expect(numbers(app)).toEqual(['K351', 'D6101', 'G8503', 'G8501', 'Z95'])
    await tapChip(app, '高铁/动车')
    expect(numbers(app)).toEqual(['D6101', 'G8503', 'G8501'])
    // The filters add up with each other and with the sort: of the three fast trains left, G8501
    // has no tickets and drops out.
    await tapChip(app, '只看有票')
    expect(numbers(app)).toEqual(['D6101', 'G8503'])
    // the card tapped is the one shown, whatever its place in the reply
    app.service.on('getTrainItemsList', { code: 200, data: { p: { items: { item: [{ itemId: '6600101' }] } } } })
    // D6101 is first on screen but fourth in the reply, so using the position on screen as an
    // index into the reply would open K351.
    await app.tap(cards(app)[0]!)
    expect(JSON.parse(app.top().query.navData!).trainNumber).toBe('D6101')
  })

  it('a second tap on the sort goes back to the service’s order, and an empty result says so', async () => {
    const app = await openListHeld('2024-05-08', lines(MIXED.slice(0, 3)))
    // Durations in seconds are 34200, 5400 and 34500, which puts G8501 first and leaves the other
    // two in their order.
    await tapChip(app, '耗时')
    expect(numbers(app)).toEqual(['G8501', 'K351', 'Z95'])
    await tapChip(app, '耗时')
    expect(numbers(app)).toEqual(['K351', 'G8501', 'Z95'])
    await tapChip(app, '普通')
    await tapChip(app, '只看有票')
    expect(numbers(app)).toEqual(['K351', 'Z95'])
    // Tapping the chip again takes its filter off, while the ticket filter stays on. The one fast
    // train among the three is the sold-out G8501, so nothing is left.
    await tapChip(app, '普通')
    await tapChip(app, '高铁/动车')
    expect(cards(app)).toEqual([])
    expect(app.find('.train-list__none')!.textContent).toContain('没有符合条件的车次')
  })

  it('shows the travel time, and "+1" for an arrival on the next day', async () => {
    const app = await openListHeld('2024-05-08', lines(MIXED.slice(1, 3)))
    // 5400 seconds are 1 hour 30 minutes and 34500 are 9 hours 35. Z95 leaves at 21:30 and arrives
    // at 07:05, a clock time earlier than its departure, hence the +1.
    expect(cards(app).map((c) => [c.querySelector('.train-list__duration')!.textContent, c.querySelector('.train-list__next-day')?.textContent ?? ''])).toEqual([
      ['1小时30分', ''],
      ['9小时35分', '+1'],
    ])
  })

  // Undefined marks a direction that cannot be taken. Today is the lower limit, and 22 May, 14
  // days later, the upper one. Beyond tomorrow the strip shows the weekday instead of a relative
  // name.
  it.each([
    ['2024-05-08', '今天', [undefined, '2024-05-09']],
    ['2024-05-09', '明天', ['2024-05-08', '2024-05-10']],
    ['2024-05-15', '周三', ['2024-05-14', '2024-05-16']],
    // the last day on sale: there is no day after it to step to
    ['2024-05-22', '周三', ['2024-05-21', undefined]],
  ])('on %s (%s) steps to %j', async (date, name, [before, after]) => {
    const app = await openListHeld(date, lines(MIXED))
    expect(app.find('.travel-date-strip__name')!.textContent).toBe(name)
    for (const [sel, day] of [['.travel-date-strip__before', before], ['.travel-date-strip__after', after]] as const) {
      const button = app.find<HTMLButtonElement>(sel)!
      expect(button.disabled).toBe(day === undefined)
      if (day === undefined) continue
      await app.tap(button)
      // Reads the latest request, because every step, including the one back, sends another
      // search.
      expect(app.service.calls('getTrainLinesList').at(-1)!.body.data.date).toBe(day)
      expect(app.find('.train-list__date-label')!.textContent).toBe(`${day.slice(5, 7)}月${day.slice(8, 10)}日`)
      // back to where it stood for the other direction
      await app.tap(sel === '.travel-date-strip__before' ? '.travel-date-strip__after' : '.travel-date-strip__before')
    }
  })

  // Three unusable addresses: no query at all, an encoded empty object, and text that is not JSON.
  // Each is sent to the search form before a request goes out, as there are no cities or date to
  // ask for.
  it.each(['', '?navData=%7B%7D', '?navData=not-json'])('opened at its address with %j lands on the train search', async (query) => {
    const app = await mountApp({ at: `pagesB/trainList/trainList${query}`, storage: SESSION })
    expect(app.topPath()).toBe('pagesB/trainTickets/trainTickets')
    expect(app.service.calls('getTrainLinesList')).toEqual([])
  })
})
