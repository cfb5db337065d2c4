import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo } from '../../platform'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import { SEARCH, reported, resetTestPages, search, travelTestConfig } from '../../../tests/page/travelTestPages'

beforeEach(() => {
  resetTestPages()
  vi.setSystemTime(new Date(2026, 4, 1, 9, 30))
})

async function openPicker(date: string): Promise<AppHarness> {
  const app = await mountApp({ config: travelTestConfig, at: 'p/start/start' })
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
    await app.tap(day(app, 20))
    await app.tap('.van-calendar__confirm')
    expect(reported).toEqual(['confirm 2026-05-08', 'confirm 2026-05-20'])
    expect(search.date).toBe('2026-05-20')
  })

  it('keeps an earlier preset choosable and starts at today otherwise', async () => {
    const app = await openPicker('2026-04-20')
    await app.tap('.van-calendar__confirm')
    expect(reported).toEqual(['confirm 2026-04-20'])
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
    expect([search.showPicker, search.date]).toEqual([false, '2026-05-08'])
    expect(app.topPath()).toBe(SEARCH)
  })
})
