/*
 * Checks quotes on two levels: MarketFeed objects called directly with explicit times, and a whole
 * test service whose clock the tests advance. Prices depend only on seed, instrument, Beijing date
 * and second, so one fresh feed can serve as the expected value for another. The service tests
 * cover the tab order, movement over time, and the page, script and data routes.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService, call, TEST_START } from '../../testing/harness'
import { MarketFeed, beijingDay } from './feed'
import { MARKET_PAGE, MARKET_RECENT } from '.'

const DAY = 86_400_000

describe('market feed', () => {
  it('is the same for a seed and a moment, and differs with the seed and the date', () => {
    const prices = (feed: MarketFeed, ms: number) => feed.quotes(ms).map((q) => q.list[0].c)
    const at = TEST_START + 3_723_000
    expect(prices(new MarketFeed('a'), at)).toEqual(prices(new MarketFeed('a'), at))
    expect(prices(new MarketFeed('a'), at)).not.toEqual(prices(new MarketFeed('b'), at))
    expect(prices(new MarketFeed('a'), at + DAY)).not.toEqual(prices(new MarketFeed('a'), at))
    // asking out of order gives the same answer as asking in order
    const jumpy = new MarketFeed('a')
    // Fills the path five seconds past `at`, so the next read comes from stored prices and draws
    // nothing new from the generator.
    jumpy.quotes(at + 5000)
    expect(prices(jumpy, at)).toEqual(prices(new MarketFeed('a'), at))
  })

  it('stays at plausible levels all day, with the open as the reference and a high and low around the price', () => {
    const feed = new MarketFeed()
    const { start } = beijingDay(TEST_START)
    // Lower and upper limits in INSTRUMENTS order, around the bases 191.5, 67250 and 78.4.
    const bounds = [[150, 240], [40_000, 100_000], [50, 110]]
    for (let h = 0; h < 24; h += 3) {
      const tab = feed.quotes(start + h * 3_600_000 + 59_000)
      tab.forEach((q, i) => {
        const [cur, open] = [Number(q.list[0].c), Number(q.list[1].c)]
        expect(cur).toBeGreaterThan(bounds[i][0])
        expect(cur).toBeLessThan(bounds[i][1])
        // 0.15 is five times the largest dailyVol, 0.03 for BTCUSD.
        expect(Math.abs(cur / open - 1)).toBeLessThan(0.15)
        expect(Number(q.list[0].l)).toBeLessThanOrEqual(cur)
        expect(Number(q.list[0].h)).toBeGreaterThanOrEqual(cur)
        expect(q.list[1].t).toBe(start)
      })
    }
  })

  it('builds one reply a second and shares it', () => {
    const feed = new MarketFeed()
    const first = feed.quotes(TEST_START)
    // Identity, not equality, shows the cache was used. TEST_START must fall on a whole second, or
    // adding 999 ms would cross into the next one.
    expect(feed.quotes(TEST_START + 999)).toBe(first)
    expect(feed.quotes(TEST_START + 1000)).not.toBe(first)
  })
})

describe('getStockInfo and getMarketInfo', () => {
  it('answers the three instruments in the tab order, moving on with the clock', async () => {
    const { app, clock } = await buildTestService()
    const before = (await call(app, 'getStockInfo')).body as any
    expect(before.code).toBe(200)
    expect(before.data.tab.map((t: any) => t.name)).toEqual(['英镑日元', '比特币美元', 'NYMEX原油'])
    for (const t of before.data.tab) {
      expect(t.list[0].c).toMatch(/^\d+\.\d{2,3}$/)
      expect(t.list[1].c).toMatch(/^\d+\.\d{2,3}$/)
    }
    // BTCUSD moves by about 0.03 / sqrt(86400) of its price a second, roughly 7 at 67250, so five
    // samples rounded to cents will not all coincide.
    const moved: string[] = []
    for (let i = 0; i < 5; i++) {
      clock.advance(1000)
      moved.push(((await call(app, 'getStockInfo')).body as any).data.tab[1].list[0].c)
    }
    expect(new Set(moved).size).toBeGreaterThan(1)
  })

  it('hands out the address of its own market page, whose script and data it serves', async () => {
    const { app } = await buildTestService()
    const { body } = await call(app, 'getMarketInfo')
    expect(body).toMatchObject({ code: 200, data: { page: MARKET_PAGE } })

    // MARKET_PAGE is relative and needs the slash; MARKET_RECENT already starts with one.
    const page = await app.inject({ method: 'GET', url: `/${MARKET_PAGE}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // no inline script: the policy only allows the service's own script files
    expect(page.body).toMatch(/<script src="market\.js" defer><\/script>/)
    expect(page.body).not.toMatch(/<script>/)
    expect((await app.inject({ method: 'GET', url: '/market/market.js' })).statusCode).toBe(200)

    const recent = await app.inject({ method: 'GET', url: MARKET_RECENT })
    expect(recent.headers['access-control-allow-origin']).toBe('*')
    const series = recent.json().series
    expect(series.map((s: any) => s.code)).toEqual(['GBPJPY', 'BTCUSD', 'CL'])
    // The chart holds min(s + 1, 120) points at second s of the Beijing day, so the test clock
    // must stand at least 60 seconds past midnight there.
    for (const s of series) expect(s.points.length).toBeGreaterThan(60)
  })
})
