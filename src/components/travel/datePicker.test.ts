/*
 * Tests the date picker on the search test page with the clock set to the morning of 1 May 2026. A
 * test writes the date, and where needed the system, into the shared search object before
 * openPicker opens the calendar, then taps days and buttons. Results are read from reported and
 * from search. The expected days are all counted from that clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo } from '../../platform'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import { SEARCH, reported, resetTestPages, search, travelTestConfig } from '../../../tests/page/travelTestPages'
import type { TravelSystem } from './saleWindow'

beforeEach(() => {
  resetTestPages()
  // Months count from 0 here, so 4 is May. Moving this date shifts the expected dates throughout
  // the file.
  vi.setSystemTime(new Date(2026, 4, 1, 9, 30))
})

async function openPicker(date: string): Promise<AppHarness> {
  const app = await mountApp({ config: travelTestConfig, at: 'p/start/start' })
  // The date is set before the page opens, so the picker finds it as its preset.
  search.date = date
  await navigateTo({ url: `/${SEARCH}` })
  await app.settle()
  await app.tap('.travel-test-search__date')
  return app
}

const calendar = (app: AppHarness) => app.find('.travel-date-picker')
/** A day of the first month shown (the calendar draws later months as they scroll in). */
const day = (app: AppHarness, d: number) =>
  [...app.findAll('.van-calendar__month')[0].querySelectorAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--disabled)')].find((el) =>
    el.textContent!.trim().startsWith(String(d)),
  )!

describe('date picker', () => {
  it('confirms the preset date, or the day tapped, as YYYY-MM-DD', async () => {
    const app = await openPicker('2026-05-08')
    await app.tap('.van-calendar__confirm')
    expect(reported).toEqual(['confirm 2026-05-08'])
    expect(search.showPicker).toBe(false)

    await app.tap('.travel-test-search__date')
    // The first month drawn is that of the clock, so day 12 stands for 2026-05-12.
    await app.tap(day(app, 12))
    await app.tap('.van-calendar__confirm')
    expect(reported).toEqual(['confirm 2026-05-08', 'confirm 2026-05-12'])
    expect(search.date).toBe('2026-05-12')
  })

  it('starts at today for a preset the system no longer sells, or no date at all', async () => {
    // 20 April lies before the clock's 1 May, so the preset cannot be selected and today takes its
    // place.
    const app = await openPicker('2026-04-20')
    await app.tap('.van-calendar__confirm')
    expect(reported).toEqual(['confirm 2026-05-01'])
    // The value changes while the picker is closed, so the second opening has to judge the preset
    // afresh.
    search.date = 'not a date'
    await app.tap('.travel-test-search__date')
    await app.tap('.van-calendar__confirm')
    expect(reported.at(-1)).toBe('confirm 2026-05-01')
  })

  it('cancels by the back gesture and keeps the date', async () => {
    const app = await openPicker('2026-05-08')
    expect(calendar(app)).not.toBeNull()
    expect(closeTopOverlayOnBack()).toBe(true)
    await app.settle()
    expect(reported).toEqual(['cancel'])
    // Cancelling must close the picker without writing to the date.
    expect([search.showPicker, search.date]).toEqual([false, '2026-05-08'])
    expect(app.topPath()).toBe(SEARCH)
  })
})

describe('the days on sale', () => {
  /** Every day the calendar lets the user tap, as "M-D". */
  const offered = (app: AppHarness) =>
    // the calendar starts at the current month, May
    app.findAll('.van-calendar__month').flatMap((month, i) => {
      // The first month is May, so index 1 gives 6 for June; the 5 has to follow the clock set
      // above. Cells without text are dropped, and parseInt reads just the leading number where a
      // label such as 今天 follows it.
      const m = 5 + i
      return [...month.querySelectorAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--disabled)')]
        .filter((el) => el.textContent!.trim() !== '')
        .map((el) => `${m}-${parseInt(el.textContent!.trim(), 10)}`)
    })

  // Today counts as the first day: 15 days from 1 May end on 15 May. For 60 days, the 31 of May
  // leave 29, which gives 29 June.
  it.each<[TravelSystem, number, string]>([
    ['train', 15, '5-15'],
    ['coach', 15, '5-15'],
    ['flight', 60, '6-29'],
  ])('%s offers today and the following days only: %i days up to %s', async (system, count, last) => {
    search.system = system
    const app = await openPicker('2026-05-08')
    const days = offered(app)
    expect(days[0]).toBe('5-1')
    expect(days).toHaveLength(count)
    expect(days.at(-1)).toBe(last)
  })

  it('names today and tomorrow', async () => {
    const app = await openPicker('2026-05-08')
    const month = app.findAll('.van-calendar__month')[0]
    const info = [...month.querySelectorAll('.van-calendar__bottom-info')].map((el) => el.textContent)
    // The whole month is collected, so the exact match also shows that no other day of May carries
    // a label.
    expect(info).toEqual(['今天', '明天'])
  })
})
