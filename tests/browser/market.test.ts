/*
 * Checks that the market tab refreshes its quotes and its embedded chart about once a second while
 * shown, and rests when another tab is opened. The test logs the time of each matching request and
 * compares how many arrive during fixed waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

describe('market', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('shows three quotes updating every second above the service chart, and asks nothing while another tab is shown', async () => {
    const p = await j.phone({ signedInAs: { nickname: '行情用户' } })
    const asked: number[] = []
    const charted: number[] = []
    // Page events include requests made by embedded frames, so the chart's own polling is counted
    // here as well.
    p.page.on('request', (r) => {
      if (r.url().endsWith('/client/market/head')) asked.push(Date.now())
      if (r.url().endsWith('/market/recent')) charted.push(Date.now())
    })
    await p.page.goto(`${j.base}#/pages/market/market`)
    const prices = () => p.page.locator('.market-quote__value').allTextContents()
    await expect.poll(async () => (await prices()).every((t) => /^\d+\.\d+$/.test(t))).toBe(true)
    expect(await p.page.locator('.market-quote__title').allTextContents()).toEqual(['英镑日元', '比特币美元', 'NYMEX原油'])
    const before = await prices()
    await expect.poll(async () => (await prices()).join() !== before.join()).toBe(true)
    // The change and the percentage both carry two decimals, and only the first may have a plus
    // sign: "+12.30 0.45%" fits, as does "-3.10 -0.02%".
    for (const change of await p.page.locator('.market-quote__change').allTextContents()) expect(change).toMatch(/^[+-]?\d+\.\d{2}\s*-?\d+\.\d{2}%$/)

    const frame = p.page.locator('iframe.tav-webview')
    await expect.poll(() => frame.evaluate((f: HTMLIFrameElement) => f.style.top)).toBe('200px')
    const chart = p.page.frameLocator('iframe.tav-webview')
    await expect.poll(() => chart.locator('.chart__price').allTextContents()).not.toContain('--')
    await p.shot('market-tab')

    // one request a second while shown
    const from = asked.length
    const chartFrom = charted.length
    await p.page.waitForTimeout(3000)
    // Three seconds should bring about three requests; the bounds of two and four allow for where
    // the window falls between ticks.
    expect(asked.length - from).toBeGreaterThanOrEqual(2)
    expect(charted.length - chartFrom).toBeGreaterThanOrEqual(2)
    expect(asked.length - from).toBeLessThanOrEqual(4)

    await p.page.locator('.tav-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => p.address()).toBe('pages/mine/mine')
    // Counted only after the switch is complete, so requests made on the way out are not held
    // against the hidden tab.
    const hidden = asked.length
    const chartHidden = charted.length
    await p.page.waitForTimeout(2500)
    expect(asked.length).toBe(hidden)
    // the chart in the hidden tab rests too (one refresh may have been on its way)
    expect(charted.length - chartHidden).toBeLessThanOrEqual(1)
    expect(p.problems).toEqual([])
  })
})
