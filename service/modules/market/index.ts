// Market quotes for the market tab and the chat room's rounds, and the market web page's data.
import type { Db } from '../../db'
import { defineOperation, noFields, ok, SerializedReply } from '../../operation'
import type { ServiceModule } from '../types'
import { DEFAULT_SEED, MarketFeed } from './feed'

/** Address of the market web page, relative to the service's base address. */
export const MARKET_PAGE = 'market/index.html'
/** Recent prices for that page's chart. */
export const MARKET_RECENT = '/market/recent'

// one feed per service instance; the operations reach it through the instance's database
const feeds = new WeakMap<Db, MarketFeed>()
const feedOf = (db: Db): MarketFeed => {
  let feed = feeds.get(db)
  if (!feed) feeds.set(db, (feed = new MarketFeed(DEFAULT_SEED)))
  return feed
}

/** The quotes a service instance shows at `ms` (the chat room's rounds settle against these). */
export const quotesAt = (db: Db, ms: number) => feedOf(db).quotes(ms)

// the tab changes once a second and is the same for everyone: its reply is written once per tab
const replies = new WeakMap<object, SerializedReply>()

const getStockInfo = defineOperation({
  name: 'getStockInfo',
  auth: false,
  schema: noFields,
  handle: ({ db, clock }) => {
    const tab = feedOf(db).quotes(clock.now())
    let reply = replies.get(tab)
    if (!reply) replies.set(tab, (reply = new SerializedReply(ok({ tab }))))
    return reply
  },
})

const getMarketInfo = defineOperation({
  name: 'getMarketInfo',
  auth: false,
  schema: noFields,
  handle: () => ok({ page: MARKET_PAGE }),
})

export const market: ServiceModule = {
  name: 'market',
  migrations: [],
  operations: [getStockInfo, getMarketInfo],
  register(app) {
    const feed = feedOf(app.db)
    const tick = () => {
      const now = app.clock.now()
      feed.quotes(now)
      feed.chart(now)
    }
    tick()
    const timer = setInterval(tick, 1000)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      feeds.delete(app.db)
    })

    // the market page runs in a sandboxed frame (an opaque origin), so its reads are cross-origin
    app.get(MARKET_RECENT, (_request, reply) => {
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send(feed.chart(app.clock.now()))
    })
  },
}
