/*
 * Tests the coach search page with the clock fixed on 8 May 2024. Cities and date are changed
 * through the page's own controls, and the outcome is read from the labels or from the navigation
 * data handed to the list page. Animation frames are put on the fake clock before each test and
 * the stubbed globals are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { readNavData } from '../../platform'
import { framesOnFakeClock, pickDay } from '../../../tests/page/coachFixtures'

async function openSearch() {
  // Months count from 0, so 4 is May. The time is set before mounting because the page takes today
  // as its starting date.
  vi.setSystemTime(new Date(2024, 4, 8, 9, 30))
  const app = await mountApp({ at: 'pagesB/coach/coach', storage: { token: 't', skey: 's' } })
  app.service.on('getQiCheLinesList', { code: 200, data: { p: { coachLines: { coachLine: null } } } })
  return app
}

const cities = (app: Awaited<ReturnType<typeof openSearch>>) => [app.find('.coach-search__go')!.textContent, app.find('.coach-search__to')!.textContent]

describe('coach search page', () => {
  beforeEach(framesOnFakeClock)
  afterEach(() => void vi.unstubAllGlobals())

  it('starts at 泰州 → 南京 today, swaps, and searches what it shows', async () => {
    const app = await openSearch()
    expect(cities(app)).toEqual(['泰州', '南京'])
    // The starting date has no leading zeros, unlike a date confirmed in the calendar, which reads
    // 05月20日. The search receives 2024-05-08 or 2024-05-20 in either case.
    expect(app.find('.coach-search__date1')!.textContent).toBe('5月8日')
    await app.tap('.coach-search__swap')
    expect(cities(app)).toEqual(['南京', '泰州'])
    await app.tap('.coach-search__submit')
    expect(app.topPath()).toBe('pagesB/coach/coachList')
    expect(readNavData(app.top().query)).toEqual({ goCity: '南京', date: '2024-05-08', toCity: '泰州' })
  })

  it('opens the coach order list from "我的订单"', async () => {
    const app = await openSearch()
    app.service.on('getCoachOrdersList', { code: 200, data: { p: { ticketTrades: { ticketTrade: [] } } } })
    await app.tap('.coach-search__orders')
    expect(app.topPath()).toBe('pagesB/coach/coachOrderList')
  })

  it('takes a city from the panel and keeps the city when the panel is left', async () => {
    const app = await openSearch()
    // jsdom has no scrolling; the letter index asks for it (the calendar behaves otherwise once it exists)
    const had = Object.prototype.hasOwnProperty.call(Element.prototype, 'scrollIntoView')
    // Assigned only where the method is absent, and removed after the test only if it was added
    // here, so later tests find Element.prototype as it was.
    Element.prototype.scrollIntoView ??= function () {}
    onTestFinished(() => {
      if (!had) delete (Element.prototype as Partial<Element>).scrollIntoView
    })
    await app.tap('.coach-search__go')
    const panel = app.find('.coach-search__go-panel')!
    const input = panel.querySelector<HTMLInputElement>('.city-select__input')!
    input.value = '扬州'
    input.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap([...panel.querySelectorAll('.city-select__result')].find((r) => r.textContent!.trim() === '扬州')!)
    expect(cities(app)).toEqual(['扬州', '南京'])
    await app.tap('.coach-search__to')
    // Leaving by the back button must keep the earlier choice of 扬州 as well as the untouched
    // destination.
    await app.tap(app.find('.coach-search__to-panel .city-select__back')!)
    expect(cities(app)).toEqual(['扬州', '南京'])
  })

  it('takes a confirmed date as "MM月DD日" and searches it', async () => {
    const app = await openSearch()
    await app.tap('.coach-search__date')
    await pickDay(app, 20)
    expect(app.find('.coach-search__date1')!.textContent).toBe('05月20日')
    await app.tap('.coach-search__submit')
    expect(readNavData<{ date: string }>(app.top().query)!.date).toBe('2024-05-20')
  })
})
