/*
 * Runs the coach result page inside a mounted app with a fake service, and checks what it
 * requests, what it shows and what it hands to the booking page. openList sets the clock, mounts
 * the search page and registers the replies before it navigates to the result page, so the page's
 * first requests find their answers. The tests then read the rendered cards, the recorded calls
 * and the recorded toasts. Where the order of replies matters, deferredReplies holds them back and
 * the test answers each by its index. The store is shared between tests, so it is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, NEVER, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST } from '../../utils/httpUtils'
import { navigateBack, navigateTo, withNavData } from '../../platform'
import { resetStore, store } from '../../store'
import { deferredReplies, framesOnFakeClock, line, linesReply, pickDay } from '../../../tests/page/coachFixtures'

/**
 * The date is one day after the clock set in openList, so the page opens on tomorrow and there is
 * exactly one day to step back to.
 */
const NAV = { goCity: '泰州', date: '2024-05-09', toCity: '南京' }
const RESULT = withNavData('/pagesB/coach/coachList', NAV)

/** Opens the result page over the search page, with the line list answered by `lines`. */
async function openList(lines: FakeAnswer | (() => Promise<FakeAnswer>) = linesReply([line()])): Promise<AppHarness> {
  // Months count from zero, so 4 is May and the clock stands at 2024-05-08 09:30. It is set before
  // mounting because the day names and the earliest selectable day depend on it.
  vi.setSystemTime(new Date(2024, 4, 8, 9, 30))
  const app = await mountApp({ at: 'pagesB/coach/coach', storage: { token: 't', skey: 's' } })
  app.service.on('getQiCheLinesList', lines as FakeAnswer)
  app.service.on('getQiCheDestStationsList', { code: 200, data: { p: {} } })
  app.service.on('getQiCheCity', { code: 200, data: { p: {} } })
  app.service.on('coachItemsList', { code: 200, data: { p: { items: { item: [{ itemId: '6300101' }] } } } })
  // Navigating from the mounted search page leaves that page beneath, which gives navigateBack
  // somewhere to land in the tests that close the result page.
  await navigateTo({ url: RESULT })
  await app.settle()
  return app
}

/**
 * All whitespace is stripped, so an expected card is one unbroken string and does not depend on
 * line breaks in the template.
 */
const cards = (app: AppHarness) => app.findAll('.coach-line').map((c) => c.textContent!.replace(/\s+/g, ''))
const label = (app: AppHarness) => app.find('.coach-list__date1')!.textContent

describe('coach result page', () => {
  beforeEach(() => {
    framesOnFakeClock()
    resetStore()
  })
  // Globals stubbed through vitest outlive a test unless they are put back, so they are restored
  // here before the next test runs.
  afterEach(() => void vi.unstubAllGlobals())

  it('lists the departures of the searched day in reply order, under the route and the date', async () => {
    // The second departure leaves earlier than the first, 06:40 against 08:15. Finding them in
    // this order below proves that the page does not sort by time.
    const app = await openList(linesReply([line(), line({ coachNO: 'TZNJ0640', dptTime: '06:40', ticketPrice: '19.9', ticketLeft: '3', coachType: '中型中级' })]))
    expect(app.service.calls('getQiCheLinesList').map((r) => r.body)).toEqual([{ data: { from: '泰州', date: '2024-05-09', to: '南京' } }])
    expect(app.service.calls('getQiCheDestStationsList').map((r) => r.body)).toEqual([{ data: { startStation: '垫江县' } }])
    // The raw text is compared here, so an empty object must really be sent; a request without a
    // body would not match.
    expect(app.service.calls('getQiCheCity').map((r) => r.rawBody)).toEqual(['{}'])
    expect(app.find('.coach-list__route')!.textContent).toBe('泰州-南京')
    expect(label(app)).toBe('05月09日')
    expect(cards(app)).toEqual([
      '08:15开始泰州汽车客运总站大型高一终南京长途汽车客运站￥38.7余票:12',
      '06:40开始泰州汽车客运总站中型中级终南京长途汽车客运站￥19.9余票:3',
    ])
    // Three requests are checked above, yet the loading sign was raised only once for all of them.
    expect(app.feedback.loadings).toEqual(['加载中...'])
    expect(app.feedback.loadingShown).toBe(false)
  })

  it('hands the tapped departure to the booking page; a second tap after coming back hands that one', async () => {
    const app = await openList(linesReply([line(), line({ coachNO: 'TZNJ0640', dptTime: '06:40', dptDateTime: '2024-05-09 06:40' })]))
    await app.tap(app.findAll('.coach-line')[0]!)
    expect(app.topPath()).toBe('pagesB/coach/coachCreateOrder')
    // Calling line() again builds an equal record, so this proves that the whole departure reached
    // the store, not just a few fields.
    expect(store.state.coachDescList).toEqual(line())
    await navigateBack()
    await app.settle()
    // The store still holds the first departure at this point, so the second tap has to replace
    // it.
    await app.tap(app.findAll('.coach-line')[1]!)
    expect(store.state.coachDescList.coachNO).toBe('TZNJ0640')
    expect(app.text()).toContain('06:40')
    // coming back does not load again
    await navigateBack()
    await app.settle()
    expect(app.service.calls('getQiCheLinesList')).toHaveLength(1)
  })

  // Each row gives a name, the reply, the expected toast titles, and whether the loading sign is
  // still up. The first four are successful replies without a usable list, and all count as a day
  // without departures. The refusals below them show the server's own msg instead.
  it.each<[string, FakeAnswer, string[], boolean]>([
    ['no departures', linesReply(null), ['没有该地区车次！'], false],
    ['a reply without the list', { code: 200, data: {} }, ['没有该地区车次！'], false],
    ['code 200 with data null', { code: 200, data: null }, ['没有该地区车次！'], false],
    ['a list that is a string', linesReply('x'), ['没有该地区车次！'], false],
    ['601', { code: 601, msg: '登录已过期，请重新登录', data: null }, ['登录已过期，请重新登录'], false],
    ['a refusal', { code: 400, msg: '参数错误：data.date 必须是文本', data: null }, ['参数错误：data.date 必须是文本'], false],
    ['code 500 with data null', { code: 500, msg: '服务器繁忙，请稍后再试', data: null }, ['服务器繁忙，请稍后再试'], false],
    // a request that failed is over: its sign goes at once (the platform says a transport failure)
    ['HTTP 500', { status: 500 }, [], false],
    ['a transport failure', DROP, [NETWORK_TOAST], false],
    // one never answered keeps it until the request time-out
    ['no reply', NEVER, [], true],
  ])('after %s shows %j and an empty list', async (_, reply, toasts, stillLoading) => {
    const app = await openList(reply)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // Only the page's own message about missing departures has its duration checked; the other
    // toasts leave it open.
    if (toasts[0] === '没有该地区车次！') expect(app.feedback.lastToast!.duration).toBe(5000)
    expect(cards(app)).toEqual([])
    expect(app.feedback.loadingShown).toBe(stillLoading)
    // leaving takes the indicator away
    await navigateBack()
    await app.settle()
    // This matters most for the reply that never comes: its request is still open, so only leaving
    // the page can take the sign down.
    expect(app.feedback.loadingShown).toBe(false)
  })

  it('shows numbers given as text as they are', async () => {
    // A count of '0' must still be printed rather than treated as missing, and '35' must not turn
    // into 35.00.
    const app = await openList(linesReply([line({ ticketPrice: '35', ticketLeft: '0' })]))
    expect(cards(app)[0]).toContain('￥35余票:0')
  })

  it('loads another date: the old cards go at once, and a new day without coaches stays empty', async () => {
    // Index 0 is the request made on opening, and index 1 the one made after picking another day.
    const replies = deferredReplies()
    const app = await openList(replies.handler)
    replies.answer(0, linesReply([line()]))
    await app.settle()
    expect(cards(app)).toHaveLength(1)
    await app.tap('.coach-list__calendar')
    await pickDay(app, 20)
    expect(label(app)).toBe('05月20日')
    // The second request is still unanswered here, so the empty list shows that the cards go when
    // the day is picked, not when its reply arrives.
    expect(cards(app)).toEqual([])
    expect(app.service.calls('getQiCheLinesList').at(-1)!.body.data.date).toBe('2024-05-20')
    replies.answer(1, linesReply(null))
    await app.settle()
    expect(cards(app)).toEqual([])
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['没有该地区车次！'])
  })

  it('fills the list from the latest date only, whichever reply comes last', async () => {
    const replies = deferredReplies()
    const app = await openList(replies.handler)
    await app.tap('.coach-list__calendar')
    await pickDay(app, 20)
    // the new date answers first, the first date after it
    replies.answer(1, linesReply([line({ dptDate: '2024-05-20', dptTime: '07:00' })]))
    await app.settle()
    // The first request is still open, yet the sign is gone: it follows the latest request only.
    expect(app.feedback.loadingShown).toBe(false)
    // An empty reply is the telling choice. If the page accepted it, the 07:00 card would vanish
    // and a toast would appear, and both are checked below.
    replies.answer(0, linesReply(null))
    await app.settle()
    expect(cards(app)).toEqual([expect.stringMatching(/^07:00开/)])
    expect(app.feedback.toasts).toEqual([])
    expect(label(app)).toBe('05月20日')
  })

  it('keeps the list and the label when the date overlay is cancelled', async () => {
    const app = await openList()
    await app.tap('.coach-list__calendar')
    await app.advance(100)
    // Clicking the overlay outside the calendar is what cancels it. The waits around the click
    // leave time for the popup to enter and leave.
    app.find<HTMLElement>('.van-overlay')!.click()
    await app.advance(500)
    expect(label(app)).toBe('05月09日')
    expect(cards(app)).toHaveLength(1)
    expect(app.service.calls('getQiCheLinesList')).toHaveLength(1)
  })

  it('changes nothing when the reply comes after the page closed', async () => {
    const replies = deferredReplies()
    const app = await openList(replies.handler)
    await navigateBack()
    await app.settle()
    // On an open page this reply would raise the toast about missing departures, so the empty
    // toast list proves that the closed page ignores it.
    replies.answer(0, linesReply(null))
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.topPath()).toBe('pagesB/coach/coach')
  })
})

describe('coach result dates and addresses', () => {
  beforeEach(() => {
    framesOnFakeClock()
    resetStore()
  })
  afterEach(() => void vi.unstubAllGlobals())

  it('steps a day at a time, with the day named, and not past the last day on sale', async () => {
    const app = await openList()
    // The clock says 8 May and the trip is on 9 May, hence the name for tomorrow. One step back
    // reaches today, where the button must be disabled.
    expect(app.find('.travel-date-strip__name')!.textContent).toBe('明天')
    await app.tap('.travel-date-strip__before')
    expect([label(app), app.find('.travel-date-strip__name')!.textContent]).toEqual(['05月08日', '今天'])
    expect(app.find<HTMLButtonElement>('.travel-date-strip__before')!.disabled).toBe(true)
    expect(app.service.calls('getQiCheLinesList').map((r) => r.body.data.date)).toEqual(['2024-05-09', '2024-05-08'])
  })

  // The page is mounted directly at its address instead of being reached from the search. Neither
  // query gives it a trip it can use, so it must move on before asking for any lines.
  it.each(['', '?navData=%7B%22goCity%22%3A%22%E6%B3%B0%E5%B7%9E%22%7D'])('opened at its address with %j lands on the coach search', async (query) => {
    const app = await mountApp({ at: `pagesB/coach/coachList${query}`, storage: { token: 't', skey: 's' } })
    expect(app.topPath()).toBe('pagesB/coach/coach')
    expect(app.service.calls('getQiCheLinesList')).toEqual([])
  })
})
