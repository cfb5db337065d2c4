// The city selector on a slow phone: its first open must not hold the screen, and every city must still
// be there for the eye, the scroll and the letter index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openService, startJourney, type Journey } from './harness'

const SEARCH = 'pagesB/trainTickets/trainTickets'

describe('city selector on a slow phone', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('opens in under 100 ms with the CPU slowed four times, then shows every group by scroll and by index', async () => {
    const p = await j.phone({ signedInAs: { nickname: '慢手机' } })
    await openService(p, j.base, '火车票', SEARCH)
    const search = p.page.locator(`.tav-page[data-page="${SEARCH}"]`)
    const panel = search.locator('.train-search__go-panel')

    /** How long the tap on the departure city kept the screen from its next paint, as the browser itself
     * times it (an entry exists only past 16 ms), on the page as it was just loaded. */
    const firstOpen = async (): Promise<number> => {
      await p.page.evaluate(() => {
        const w = window as unknown as { tapToPaint: number[] }
        w.tapToPaint = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'click') w.tapToPaint.push(e.duration)
        }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
      })
      const cdp = await p.context.newCDPSession(p.page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      try {
        await search.locator('.train-search__go').click()
        await panel.locator('.city-select__row').first().waitFor()
        await p.page.waitForTimeout(1000)
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await cdp.detach()
      }
      return Math.max(0, ...(await p.page.evaluate(() => (window as unknown as { tapToPaint: number[] }).tapToPaint)))
    }
    // a shared machine stalls now and then: the median of three first opens, each after a reload
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        await p.page.reload()
        await search.locator('.train-search__go').waitFor()
        await p.page.waitForTimeout(500)
      }
      times.push(await firstOpen())
    }
    const median = [...times].sort((a, b) => a - b)[1]!
    console.log(`city selector, first open with the CPU slowed 4×: ${median} ms (runs ${times.join(', ')}; 0 is under 16 ms)`)
    expect(median).toBeLessThan(100)
    await p.shot('city-open')

    // the last group is reached by scrolling to the end
    const scroll = panel.locator('.city-select__scroll')
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => panel.locator('.van-index-anchor', { hasText: /^Z$/ }).isVisible()).toBe(true)
    await expect.poll(() => panel.locator('.city-select__row', { hasText: '株洲' }).isVisible()).toBe(true)
    await p.shot('city-open-end')

    // and a letter of the index brings its group to the top, rows and all
    await scroll.evaluate((el) => el.scrollTo({ top: 0 }))
    await panel.locator('.van-index-bar__index', { hasText: /^S$/ }).tap()
    await expect
      .poll(async () => {
        const anchor = await panel.locator('.van-index-anchor', { hasText: /^S$/ }).boundingBox()
        const list = await scroll.boundingBox()
        return Math.abs(anchor!.y - list!.y)
      })
      .toBeLessThan(4)
    await expect.poll(() => panel.locator('.city-select__row', { hasText: '上海' }).isVisible()).toBe(true)
    await p.shot('city-open-index')

    // the other panel, fresh: a letter tapped at once, before its group has come, still lands on it
    await panel.locator('.city-select__back').click()
    await search.locator('.train-search__to').click()
    const to = search.locator('.train-search__to-panel')
    await to.locator('.van-index-bar__index', { hasText: /^Z$/ }).tap()
    await expect
      .poll(async () => {
        const anchor = await to.locator('.van-index-anchor', { hasText: /^Z$/ }).boundingBox()
        const list = await to.locator('.city-select__scroll').boundingBox()
        return anchor && Math.abs(anchor.y - list!.y)
      })
      .toBeLessThan(4)
    await expect.poll(() => to.locator('.city-select__row', { hasText: '株洲' }).isVisible()).toBe(true)
    expect(p.problems).toEqual([])
  })
})
