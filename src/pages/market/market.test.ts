/*
 * Tests the market tab, which polls three quotes once a second while it is visible and shows a
 * page from the service in a web view. openMarket registers the replies, switches to the tab and
 * returns before the first poll, so a test moves the clock by 1000 ms to get the first figures.
 * The exact request counts depend on settle() leaving that clock where it is. Hiding the tab or
 * the whole app stops the polling but does not discard a reply already under way.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { path } from '../../api'
import { switchTab } from '../../platform'
import { appVisibility } from '../../platform/navigation/stack'

const MARKET = '/pages/market/market'
const MINE = '/pages/mine/mine'

/**
 * The first c is the price shown, the second the reference that the change is measured against.
 */
const entry = (cur: string | number, ref: string | number) => ({ list: [{ c: cur }, { c: ref }] })
/**
 * Entries are matched to instruments by position: 英镑日元, 比特币美元, NYMEX原油.
 */
const quotes = (...tab: unknown[]) => ({ code: 200, msg: '成功', data: { tab } })

/** The market tab opened by switching to it, with its replies set up first. */
async function openMarket(stock: object | ((body: unknown) => object) = quotes(entry('191.250', '191.000'), entry('67250.00', '67300.00'), entry('78.40', '78.40'))) {
  // Starting at another page makes the switch below the tab's first show, with both replies
  // already registered.
  const app = await mountApp({ at: 'pages/register/register' })
  app.service.on('getMarketInfo', { code: 200, data: { page: 'market/index.html' } })
  app.service.on('getStockInfo', stock)
  await switchTab({ url: MARKET })
  await app.settle()
  return app
}

/**
 * Reduces each quote to what a reader sees. Anything without the rising class is reported as
 * green, so an unchanged price counts as green too.
 */
const shown = (app: Awaited<ReturnType<typeof openMarket>>) =>
  app.findAll('.market-quote').map((el) => ({
    text: ['title', 'value', 'compare', 'percent'].map((part) => el.querySelector(`.market-quote__${part}`)!.textContent).join(' '),
    colour: el.classList.contains('market-quote--up') ? 'red' : 'green',
    arrow: el.querySelector('.market-quote__arrow--up') ? 'up' : el.querySelector('.market-quote__arrow--down') ? 'down' : 'none',
  }))

describe('market tab', () => {
  it('shows each quote with its change, per cent, colour and arrow', async () => {
    const app = await openMarket(quotes(entry('185.50', '185.00'), entry('270.00', '271.50'), entry('60.001', '60.004')))
    // before the first reply: empty texts, red, rising arrow
    expect(shown(app).map((q) => [q.colour, q.arrow])).toEqual([['red', 'up'], ['red', 'up'], ['red', 'up']])
    // The per cent is taken of the current price, not the reference: -1.50 / 270.00 is -0.56%,
    // whereas dividing by 271.50 would give -0.55%. The change of -0.003 in the third quote rounds
    // to -0.00 and keeps its minus sign, but gets no arrow.
    await app.advance(1000)
    expect(shown(app)).toEqual([
      { text: '英镑日元 185.50 +0.50 0.27%', colour: 'red', arrow: 'up' },
      { text: '比特币美元 270.00 -1.50 -0.56%', colour: 'green', arrow: 'down' },
      { text: 'NYMEX原油 60.001 -0.00 0.00%', colour: 'green', arrow: 'none' },
    ])
    app.service.on('getStockInfo', quotes(entry('78.40', '78.40'), entry(270, 271.5), entry('60.001', '60.004')))
    await app.advance(1000)
    // An exactly equal price gives 0.00 without any sign. The next check sends 270 as a number and
    // expects "270", so prices are shown as received and not padded to two decimals.
    expect(shown(app)[0]).toEqual({ text: '英镑日元 78.40 0.00 0.00%', colour: 'green', arrow: 'none' })
    expect(shown(app)[1].text).toBe('比特币美元 270 -1.50 -0.56%')
  })

  it('asks once a second only while the tab is visible, and restarts the cycle on return', async () => {
    const app = await openMarket()
    const asked = () => app.service.calls('getStockInfo').length
    // Showing the tab does not ask at once; the first request comes a full second later.
    expect(asked()).toBe(0)
    await app.advance(3000)
    expect(asked()).toBe(3)

    await switchTab({ url: MINE })
    await app.settle()
    await app.advance(60_000)
    expect(asked()).toBe(3)

    await switchTab({ url: MARKET })
    await app.settle()
    // At 999 ms nothing may have been sent: a return starts a new full second rather than going on
    // with the interrupted one or asking immediately.
    await app.advance(999)
    expect(asked()).toBe(3)
    await app.advance(1)
    expect(asked()).toBe(4)
    await app.advance(2000)
    expect(asked()).toBe(6)

    // the app sent to the background is a hide as well
    appVisibility(false)
    await app.advance(5000)
    expect(asked()).toBe(6)
    appVisibility(true)
    await app.advance(1000)
    expect(asked()).toBe(7)
    // The page address is fetched once and kept through all the hides and returns above.
    expect(app.service.calls('getMarketInfo')).toHaveLength(1)
  })

  it('keeps an instrument and the ones after it when the reply lacks its entry, and applies a reply that arrives after the hide', async () => {
    const app = await openMarket(quotes(entry('191.250', '191.000'), entry('67250.00', '67300.00'), entry('78.40', '78.00')))
    await app.advance(1000)
    // The second entry lacks its list. The first quote is still updated, but the third keeps 78.40
    // although 79.00 was sent, since applying stops at the gap.
    app.service.on('getStockInfo', quotes(entry('192.000', '191.000'), {}, entry('79.00', '78.00')))
    await app.advance(1000)
    expect(shown(app).map((q) => q.text)).toEqual(['英镑日元 192.000 +1.00 0.52%', '比特币美元 67250.00 -50.00 -0.07%', 'NYMEX原油 78.40 +0.40 0.51%'])
    app.service.on('getStockInfo', { code: 500, msg: '服务器繁忙' })
    await app.advance(1000)
    // An error reply leaves the last good figures in place.
    expect(shown(app)[0].text).toBe('英镑日元 192.000 +1.00 0.52%')

    app.service.hold()
    app.service.on('getStockInfo', quotes(entry('200.000', '191.000'), entry('1', '1'), entry('1', '1')))
    // Lets one poll go out while the service holds its reply; the tab is then hidden before the
    // release.
    await app.advance(1000)
    await switchTab({ url: MINE })
    await app.settle()
    app.service.release()
    await app.settle()
    await switchTab({ url: MARKET })
    await app.settle()
    // The clock has not moved since the return, so no new poll can have brought this price; it
    // comes from the reply that arrived while hidden. The change is 9.00 / 200.00 = 4.50%.
    expect(shown(app)[0].text).toBe('英镑日元 200.000 +9.00 4.50%')
    expect(app.feedback.toasts).toEqual([])
  })

  it('shows the service page in a web view that moves 200 px down 1000 ms after the page is ready', async () => {
    const app = await openMarket()
    const frame = () => app.find<HTMLIFrameElement>('iframe.tav-webview')!
    expect(frame().getAttribute('src')).toBe(`${path}market/index.html`)
    expect(frame().classList).toContain('market__web--waiting')
    // Stops one millisecond short to fix the moment of the move; the position and the waiting
    // class change together at 1000 ms.
    await app.advance(999)
    expect(frame().style.top).toBe('0px')
    await app.advance(1)
    expect(frame().style.top).toBe('200px')
    expect(frame().classList).not.toContain('market__web--waiting')
  })

  it('leaves the web view out when the page address is missing or not a web address', async () => {
    // The first reply has no data at all, the second has an address that is present but unusable
    // as a web page.
    for (const data of [null, { page: 'javascript:alert(1)' }]) {
      const app = await mountApp({ at: 'pages/register/register' })
      app.service.on('getMarketInfo', { code: 200, data })
      await switchTab({ url: MARKET })
      // Waits past the moment at which the web view would move, so one that appears late is
      // noticed as well.
      await app.advance(1000)
      expect(app.find('iframe')).toBeNull()
      // Ends this round's app before the next is mounted, so that its polling does not run on
      // beside the new one.
      app.stop()
    }
  })
})
