// The travel components in Chromium at phone size, inside test pages served by the dev server (the
// ticket pages that hold them are built elsewhere): how they look, and that they work by touch.
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './chromium'
import { ARTIFACTS } from './harness'

let server: ViteDevServer
let browser: Browser
let context: BrowserContext
let page: Page
let base: string
/**
 * Filled by the page listeners during all the tests and read by the last one, so that test has to
 * stay at the end.
 */
const problems: string[] = []

type Showcase = {
  navigateTo(o: { url: string }): Promise<unknown>
  modalState: Record<string, unknown>
  orders: Record<string, unknown>
  search: Record<string, unknown>
  reported: string[]
}

const top = () => page.locator('.tav-page:visible')
const shot = (name: string) => page.screenshot({ path: join(ARTIFACTS, `travel-${name}.png`) })
/**
 * navigateTo puts a further page on top and leaves the earlier ones beneath, which is why lookups
 * go through top(). The pause lets the page finish sliding in before it is touched or
 * photographed.
 */
const open = async (address: string) => {
  await page.evaluate((url) => (window as unknown as { __travel: Showcase }).__travel.navigateTo({ url }), `/${address}`)
  await page.waitForTimeout(400)
}
/**
 * Merges the given keys into the state object the test page exposes and leaves the others as they
 * were: { modalShow: false } hides the modal but keeps its type and content.
 */
const set = (key: 'modalState' | 'orders' | 'search', value: Record<string, unknown>) =>
  page.evaluate(([k, v]) => Object.assign((window as unknown as { __travel: Showcase }).__travel[k as 'orders'], v), [key, value] as const)
/**
 * The list is spread into a plain array inside the page, since the result has to be serialised on
 * its way back to the test.
 */
const reported = () => page.evaluate(() => [...(window as unknown as { __travel: Showcase }).__travel.reported])

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one can be read only after listen().
  // Hot reload is off so that no file change can refresh the page in the middle of a test.
  server = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false }, logLevel: 'error', clearScreen: false })
  await server.listen()
  const { port } = server.httpServer!.address() as AddressInfo
  base = `http://127.0.0.1:${port}/`
  browser = await launchChromium()
  context = await phoneContext(browser)
  page = await context.newPage()
  page.setDefaultTimeout(20_000)
  page.on('console', (m) => {
    // the test entry has no icon
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) problems.push(`console: ${m.text()} ${m.location().url}`)
  })
  // Both listeners are attached before the goto, so errors thrown while the page loads are
  // recorded too.
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
  await page.goto(`${base}tests/browser/travel/showcase.html`)
  await page.locator('.start').waitFor()
})

// Closed in the reverse order of creation. The optional calls cover a setup that stopped halfway,
// and a context that fails to close is ignored so that browser and server are still shut down.
afterAll(async () => {
  await context?.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
})

describe('travel components in the browser', () => {
  it('picks cities from the side panels by search, index and recent list', async () => {
    await open('p/travel/search')
    await top().locator('.travel-test-search__go').tap()
    const go = top().locator('.travel-test-search__go-panel')
    await go.locator('.van-index-anchor').first().waitFor()
    await page.waitForTimeout(400)
    await shot('city-groups')

    await go.locator('.van-index-bar__index', { hasText: 'N' }).tap()
    // The bubble shows the letter just touched and then goes by itself, so it is caught first and
    // its absence polled for afterwards.
    await expect.poll(() => go.locator('.city-select__bubble').textContent()).toBe('N')
    await shot('city-index-bubble')
    await expect.poll(() => go.locator('.city-select__bubble').count()).toBe(0)
    // the group stands at the top of the list
    const anchor = await go.locator('.van-index-anchor', { hasText: /^N$/ }).boundingBox()
    const list = await go.locator('.city-select__scroll').boundingBox()
    // Both boxes are measured in the same coordinates; up to 4 px between the N heading and the
    // top of the list count as standing there.
    expect(Math.abs(anchor!.y - list!.y)).toBeLessThan(4)

    // Initials must narrow the result to exactly one city; the other panel is later searched by
    // the unfinished pinyin chengd.
    await go.locator('.city-select__input').fill('cq')
    await expect.poll(() => go.locator('.city-select__result').allTextContents()).toEqual(['重庆'])
    await shot('city-search')
    await go.locator('.city-select__result').first().tap()
    await expect.poll(() => top().locator('.travel-test-search__go').textContent()).toBe('重庆')

    await top().locator('.travel-test-search__to').tap()
    const to = top().locator('.travel-test-search__to-panel')
    await to.locator('.city-select__input').fill('chengd')
    await to.locator('.city-select__result', { hasText: '成都' }).tap()
    await top().locator('.travel-test-search__go').tap()
    // The newest choice comes first, and the panels share the list: 成都 was picked in the other
    // one.
    await expect.poll(() => go.locator('.city-select__recent-city').allTextContents()).toEqual(['成都', '重庆'])
    await page.waitForTimeout(400)
    await shot('city-recent')
    await go.locator('.city-select__back').tap()
    await page.waitForTimeout(400)
    // One entry for each time a panel closed, in order. Leaving by the back button without a
    // choice reports no in place of a city.
    expect(await reported()).toEqual(['back_city goCity 重庆', 'back_city toCity 成都', 'back_city goCity no'])
  })

  it('chooses a date in the calendar', async () => {
    await open('p/travel/search')
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local date parts, with getMonth() counting from 0 and each part padded to two
    // digits, to match the text the page shows. Confirming without touching a day must give the
    // same date back.
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    await set('search', { date: todayText })
    await top().locator('.travel-test-search__date').tap()
    await top().locator('.van-calendar__confirm').waitFor()
    await page.waitForTimeout(400)
    await shot('date-picker')
    await top().locator('.van-calendar__confirm').tap()
    await expect.poll(() => top().locator('.travel-test-search__date').textContent()).toBe(todayText)
  })

  it('shows every kind of modal over the page area', async () => {
    await open('p/travel/modal')
    for (const [name, state] of [
      ['modal-jiazai', { modalType: 'jiazai', content: '正在为您查询机票' }],
      ['modal-sucess', { modalType: 'sucess', content: '支付订单成功，3秒后为您返订单列表' }],
      ['modal-fail', { modalType: 'fail', content: '余额不足' }],
      ['modal-cktype', { modalType: 'ckType', content: '' }],
      [
        'modal-aircheck',
        {
          modalType: 'airCheck',
          addAirck: [
            { name: '张三', sfID: '110101199003074514', phone: '13800138000' },
            { name: '李四', sfID: '11010519491231002X', phone: '13900139000' },
          ],
        },
      ],
    ] as const) {
      await set('modalState', { modalShow: true, ...state })
      // Gives the modal time to fade in, so the picture shows its final state.
      await page.waitForTimeout(250)
      await shot(name)
    }
    // the title bar stays out from under the backdrop
    const backdrop = await top().locator('.travel-modal').boundingBox()
    const title = await page.locator('.tav-page:visible .tav-titlebar').boundingBox()
    // The backdrop must begin where the title bar ends; one pixel is allowed for fractional
    // heights.
    if (title) expect(backdrop!.y).toBeGreaterThanOrEqual(title.y + title.height - 1)

    // scrolled to the end of a long page, the dialog still covers what is on screen
    await set('modalState', { modalShow: false })
    await top().locator('.travel-test-modal__bottom').scrollIntoViewIfNeeded()
    await set('modalState', { modalShow: true, modalType: 'jiazai', content: '正在提交' })
    await page.waitForTimeout(250)
    await shot('modal-scrolled')
    const shown = await top().locator('.travel-modal__box').boundingBox()
    // boundingBox() measures from the viewport and not from the start of the page, so lying
    // between 0 and 812 means the box is on screen.
    expect(shown!.y).toBeGreaterThan(0)
    expect(shown!.y + shown!.height).toBeLessThan(812)
    // a tap where the page's own button lies reaches the backdrop, not the button
    const under = await top().locator('.travel-test-modal__bottom').boundingBox()
    // A click by coordinates lands on whatever is on top there. A click through the button's
    // locator would instead wait until the button itself could receive it.
    await page.mouse.click(under!.x + under!.width / 2, under!.y + under!.height / 2)
    await page.waitForTimeout(200)
    expect(await top().locator('.travel-modal').count()).toBe(1)
    // The loading modal stayed open under the same kind of click; a fail modal closes when its
    // backdrop is clicked near the edge, away from the box.
    await set('modalState', { modalType: 'fail', content: '失败' })
    await page.mouse.click(30, 700)
    await expect.poll(() => top().locator('.travel-modal').count()).toBe(0)
  })

  it('draws an order with its card, passengers, notes and pay bar', async () => {
    const card = {
      tradeNo: 'T2026050800001',
      trainNo: 'G8501',
      originTime: '08:05',
      originAddress: '重庆北',
      endtime: '09:40',
      endAddress: '成都东',
      spent: '历时1小时35分',
      fctime: '发车时间:2026-05-08',
      contactName: '张三',
      number: 2,
      state: 1,
      states: 0,
    }
    // The state is filled before the page opens. The two orders differ only in state, and the two
    // passengers at 154.00 each make up the value of 308.
    await set('orders', {
      list: [card, { ...card, state: 2 }],
      detail: {
        content: card,
        ckinfo: [
          { passengerName: '张三', payCash: '154.00', seatName: '二等座 05车01A号' },
          { passengerName: '李四', payCash: '154.00', seatName: '二等座 05车01B号' },
        ],
        remark: '',
        value: 308,
      },
      payType: 'tk',
      value: 308,
      notes: 'tk',
    })
    await open('p/travel/orders')
    await top().locator('.order-details').waitFor()
    await shot('orders')
    // Only the pay type and the notes change; the list and the detail set above remain in place.
    await set('orders', { payType: 'zf', notes: 'gb' })
    await top().locator('.order-pay').scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await shot('orders-notes')
    await top().locator('.go-back__buy').tap()
    await expect.poll(() => page.locator('.train-search').count()).toBe(1)
  })

  // Tests in a file run in order, so by now the list covers the loading of the page and everything
  // done in it.
  it('left nothing wrong in the page', () => {
    expect(problems).toEqual([])
  })
})
