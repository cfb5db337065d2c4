/*
 * Checks the train search form and the result list it leads to, from swapping cities through to
 * the data handed to the booking page. The fixtures build train lines that differ in seat data,
 * and openListHeld opens the result page with one search and a chosen reply. Because that reply
 * can be a function, tests can also delay answers or swap their order. Confirming the preset date
 * serves as the way to start a second search.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { withNavData } from '../../platform'

const SESSION = { token: 't', skey: 's' }

const seats = (first: number, second: number) => ({
  trainSeat: [
    { seatName: '一等座', seatPrice: first, remainderTrainTickets: 12, seatId: 'M' },
    { seatName: '二等座', seatPrice: second, remainderTrainTickets: 230, seatId: 'O' },
  ],
})

/**
 * The arrival time and run time are the same for each train; 07:40 plus 5400 seconds gives 09:10,
 * so they agree for G8601 alone. trainSeats is loosely typed to let a test pass a null seat list.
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
 * Opens the results on top of the search page and returns once the app has settled. The reply may
 * be a body or a function that produces one, so a caller can leave the request unanswered.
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

const cards = (app: AppHarness) => app.findAll('.train-list__card')

/** Opens the date picker and confirms the date it is preset with. */
async function confirmDate(app: AppHarness) {
  await app.tap('.train-list__date')
  // Gives the calendar half a second to open before its button is looked up.
  await app.advance(500)
  // Looks in the whole document rather than under the app root, so the button is found wherever
  // the popup is attached.
  app.root.ownerDocument.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
  await app.settle()
}

describe('train search', () => {
  it("starts at today, swaps the cities and hands the search to the results", async () => {
    vi.setSystemTime(new Date(2024, 4, 8, 9, 0))
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
    // The search form writes the date without leading zeros, whereas the result page shows 05月08日
    // for the same kind of date.
    expect(app.find('.train-search__date-label')!.textContent).toBe('5月8日')
    await app.tap('.train-search__swap')
    expect([app.find('.train-search__go')!.textContent, app.find('.train-search__to')!.textContent]).toEqual(['成都', '重庆'])
    await app.tap('.train-search__swap')
    // Set before submitting, because the result page asks for trains on opening.
    app.service.on('getTrainLinesList', lines([]))
    await app.tap('.train-search__submit')
    expect(app.topPath()).toBe('pagesB/trainList/trainList')
    expect(JSON.parse(app.top().query.navData!)).toEqual({ goCity: '重庆', date: '2024-05-08', toCity: '成都' })
  })

  it('takes a city from its panel and closes it', async () => {
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
    await app.tap('.train-search__to')
    // The selector names the destination panel, so a 北京 row belonging to the departure panel
    // cannot be tapped by mistake.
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

  it('lists every train in reply order, a train without seat data with no price and no seats', async () => {
    const app = await openListHeld()
    expect(app.feedback.loadings).toEqual(['加载中...'])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find('.train-list__route')!.textContent).toBe('重庆-成都')
    expect(app.find('.train-list__date-label')!.textContent).toBe('05月08日')
    expect(app.service.calls('getTrainLinesList')[0]!.body).toEqual({ data: { from: '重庆', date: '2024-05-08', to: '成都' } })
    // The price shown is the lowest of the train's seats: of 250.5 and 154 it is 154. A null seat
    // list leaves the number blank but keeps the card in its place.
    expect(cards(app).map((c) => c.querySelector('.train-list__price')!.textContent)).toEqual(['￥154起', '￥起', '￥160起'])
    expect(cards(app).map((c) => [...c.querySelectorAll('.train-list__seat')].map((s) => s.textContent))).toEqual([['一等座:12', '二等座:230'], [], ['一等座:12', '二等座:230']])
  })

  it('opens the booking page for a train with seats, and stays for one without', async () => {
    const app = await openListHeld()
    await app.tap(cards(app)[1]!)
    expect(app.topPath()).toBe('pagesB/trainList/trainList')
    expect(app.feedback.lastToast?.title).toMatch(/暂无/)
    app.service.on('getTrainItemsList', { code: 200, data: { p: { items: { item: [{ itemId: '6600101' }] } } } })
    await app.tap(cards(app)[2]!)
    expect(app.topPath()).toBe('pagesB/trainlistdesc/trainlistdesc')
    // The stations come from the train, so 重庆北 replaces the searched 重庆, while the date comes from
    // the search. The seat data is passed on under zwlv.
    expect(JSON.parse(app.top().query.navData!)).toEqual({
      from: '重庆北', to: '成都东', trainNumber: 'G8605', startTime: '09:00', trainTypeName: '高铁', endTime: '09:10', runTime: 5400,
      zwlv: seats(260, 160), date: '2024-05-08',
    })
  })

  // Each row gives a name, the reply, the toast title and whether the loading sign is still up.
  // Null and absent trainlines differ: null ends the wait with a toast, while a missing field is
  // treated like no answer and keeps waiting.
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
    // After a minute the loading sign must be gone in every case, including those that were still
    // waiting.
    await app.advance(60_000)
    expect(app.feedback.loadingShown).toBe(false)
  })

  it('fills the list only with the reply to the last search', async () => {
    const answers: ((v: object) => void)[] = []
    const app = await openListHeld('2024-05-08', () => new Promise<object>((r) => answers.push(r)))
    // Confirming the unchanged date still sends a second request, so both carry the same date and
    // only their order tells them apart.
    await confirmDate(app)
    expect(app.service.calls('getTrainLinesList').map((c) => c.body.data.date)).toEqual(['2024-05-08', '2024-05-08'])
    // The second search is answered first. G10 then arrives late for the first search and must not
    // replace G11.
    answers[1]!(lines([train('G11', '07:00', seats(300, 200))]))
    await app.settle()
    answers[0]!(lines([train('G10', '07:00', seats(300, 200))]))
    await app.settle()
    expect(cards(app).map((c) => c.querySelector('.train-list__number')!.textContent)).toEqual(['G11'])
  })

  it('empties the list while a new date is asked for', async () => {
    const app = await openListHeld()
    expect(cards(app)).toHaveLength(3)
    // Holding starts after the first list has loaded, so just the second search is kept waiting
    // and the emptied list can be observed.
    app.service.hold()
    await confirmDate(app)
    expect(cards(app)).toEqual([])
    expect(app.feedback.loadingShown).toBe(true)
    app.service.release()
    await app.settle()
    expect(cards(app)).toHaveLength(3)
  })
})
