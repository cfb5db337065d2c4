/*
 * Runs the app's start-up and page navigation in a phone-sized Chromium, against one service that
 * the whole suite shares. Each test opens its own phone, so storage and history do not carry over
 * between them. Where the start-up check matters, the request to indexEvent is intercepted before
 * the first load, either to record it and let it through or to give a canned answer. Progress is
 * read from the address after the hash, and each test ends by requiring an empty problem list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'

type Nav = { navigateTo(o: { url: string }): Promise<unknown>; switchTab(o: { url: string }): Promise<unknown> }
/**
 * The operation and address travel as arguments because the callback runs inside the page and
 * cannot see the test's variables. evaluate also waits for the promise the app returns.
 */
const nav = (p: Phone, op: keyof Nav, url: string) =>
  p.page.evaluate(([o, u]) => (window as unknown as { __tavolie: Nav }).__tavolie[o as keyof Nav]({ url: u }), [op, url] as const)

describe('launch', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // j stays undefined when startJourney fails, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => j?.close())

  it('counts down on the splash page, lands on the community tab once and sends a signed-out user to login', async () => {
    const p = await j.phone()
    const chunks: { url: string; at: number }[] = []
    p.page.on('request', (r) => chunks.push({ url: r.url(), at: Date.now() }))
    const checks: string[] = []
    await p.page.route('**/client/indexEvent', async (route) => {
      checks.push(route.request().postData() ?? '')
      const h = route.request().headers()
      // A signed-out phone still sends both session headers, with empty values.
      expect([h['m-token'], h['m-skey'], h['content-type']]).toEqual(['', '', 'application/json'])
      expect(Math.abs(Number(h['m-timestamp']) - Date.now())).toBeLessThan(5000)
      await route.continue()
    })
    await p.page.goto(j.base)
    const badge = p.page.locator('.splash__skip')
    await expect.poll(() => badge.textContent()).toBe('点击跳过5')
    await p.page.locator('.splash__img').evaluate((img: HTMLImageElement) => img.decode())
    await p.shot('launch-splash')
    // Sampling every 100 ms sees the same digit many times. The set keeps each digit once in
    // first-seen order, so the later comparison checks the order as well as the values.
    const seen = new Set<string>()
    const started = Date.now()
    while (Date.now() - started < 7000 && !(await p.address()).startsWith('pages/register')) {
      // The badge disappears when the splash ends; the short timeout turns that into null instead
      // of a long wait or a failed test.
      const t = await badge.textContent({ timeout: 200 }).catch(() => null)
      if (t) seen.add(t.replace('点击跳过', ''))
      await p.page.waitForTimeout(100)
    }
    expect([...seen]).toEqual(['5', '4', '3', '2', '1'])
    await expect.poll(() => p.address()).toBe('pages/register/register')
    expect(checks).toEqual(['{}'])
    await expect.poll(() => p.page.locator('.tav-titlebar__title').textContent()).toBe('登录')
    await p.shot('launch-login')
    // the community tab's code was fetched while the splash counted
    const communityChunk = chunks.find((c) => /pages~index~index-[^/]+\.js$/.test(c.url))
    // A chunk that was never requested leaves undefined here, which fails the comparison too.
    expect(communityChunk && communityChunk.at - started).toBeLessThan(4000)
    expect(p.problems).toEqual([])
  })

  it('skips at once on the badge and switches only once', async () => {
    const p = await j.phone()
    let checks = 0
    await p.page.route('**/client/indexEvent', (route) => {
      checks++
      return route.fulfill({ json: { code: 200, msg: '', message: '', data: { my: { account_type: 0, phone: '13800000000' } } } })
    })
    await p.page.goto(j.base)
    await expect.poll(() => p.page.locator('.splash__skip').textContent()).toBe('点击跳过5')
    await p.page.locator('.splash__skip').tap()
    await expect.poll(() => p.address()).toBe('pages/index/index')
    // Outlasts the five-second countdown, so a timer that survived the tap would have switched
    // pages by now.
    await p.page.waitForTimeout(5500)
    expect(await p.address()).toBe('pages/index/index')
    expect(checks).toBe(1)
    await p.shot('launch-community-tab')
    expect(p.problems).toEqual([])
  })

  it('closes a page opened on top with the browser back button and leaves the app from a tab page', async () => {
    const p = await j.phone()
    await p.page.route('**/client/indexEvent', (route) => route.fulfill({ json: { code: 200, data: { my: {} } } }))
    // Puts an entry in the history ahead of the app, which is where the last step back has to
    // land.
    await p.page.goto('about:blank')
    await p.page.goto(`${j.base}#/pages/market/market`)
    await expect.poll(() => p.page.locator('.tav-tabbar').isVisible()).toBe(true)
    await nav(p, 'navigateTo', '/pages/getApp/gywm')
    await expect.poll(() => p.address()).toBe('pages/getApp/gywm')
    await expect.poll(() => p.page.locator('.tav-page:visible .tav-titlebar__title').textContent()).toBe('关于我们')
    await p.shot('nav-page-on-top')
    await p.page.goBack()
    await expect.poll(() => p.address()).toBe('pages/market/market')
    // switching tabs closes the pages above the tabs
    await nav(p, 'navigateTo', '/pages/rank/rank')
    await expect.poll(() => p.address()).toBe('pages/rank/rank')
    await nav(p, 'switchTab', '/pages/mine/mine')
    await expect.poll(() => p.address()).toBe('pages/mine/mine')
    // The rank page must be gone from the DOM, while the market tab stays mounted beneath the
    // current one.
    expect(await p.page.locator('.tav-page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page))).toEqual([
      'pages/market/market',
      'pages/mine/mine',
    ])
    const selected = p.page.getByRole('tab', { name: '我的' })
    expect(await selected.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(221, 82, 77)')
    await p.shot('nav-mine-tab')
    // back on a tab page leaves the app
    await p.page.goBack()
    await expect.poll(() => p.page.url()).toBe('about:blank')
    expect(p.problems).toEqual([])
  })

  it('opens the app at the address in the bar after a reload, and fits a centred frame on a desktop', async () => {
    const p = await j.phone()
    await p.page.goto(`${j.base}#/pages/getApp/mz?from=test`)
    await expect.poll(() => p.page.locator('.tav-titlebar__title').textContent()).toBe('免责条款')
    await p.page.reload()
    await expect.poll(() => p.page.locator('.tav-titlebar__title').textContent()).toBe('免责条款')
    expect(await p.address()).toBe('pages/getApp/mz?from=test')
    await p.page.setViewportSize({ width: 1280, height: 800 })
    const box = await p.page.locator('#tav-frame').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(430)
    // The frame's centre must be half of 1280: at 430 wide it would start at 425, and 425 + 215 =
    // 640.
    expect(Math.round(box!.x + box!.width / 2)).toBe(640)
    await p.shot('desktop-frame')
    expect(p.problems).toEqual([])
  })
})
