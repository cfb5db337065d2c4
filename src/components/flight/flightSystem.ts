// The flight tickets as the shared travel pages take them.
import { shfwApi } from '../../api'
import type { TicketSystem } from '../travel/ticketSystem'
import { listOf, recordOf, tradeCard, type AirCardRecord, type City } from './air'

/**
 * Supplies the flight-specific half of the travel pages: a search part built on cities with a
 * title and an id, and an order part that turns airCkOrder replies into card records. A route is
 * stored as name and code and later read back into a city, so the two conversions must mirror each
 * other.
 */
export const flightSystem: TicketSystem<City, AirCardRecord> = {
  search: {
    system: 'flight',
    goCity: { title: '起始城市', id: '' },
    toCity: { title: '目的城市', id: '' },
    resultPage: '/pagesB/plane/airLines',
    orderList: '/pagesB/plane/oderList',
    swaps: true,
    closePanelsOnShow: false,
    cityText: (city) => city.title,
    cityUnset: (city) => !city.id,
    // Compares titles, not ids: a side counts as unpicked while it shows its placeholder, so these
    // texts must equal the goCity and toCity titles above.
    routeProblem: (go, to) => (go.title === '起始城市' || to.title === '目的城市' ? '请输入起始城市和目的城市' : undefined),
    routeEnd: (city) => ({ name: city.title, code: city.id }),
    // a route kept without the platform's code cannot be searched again
    fromRouteEnd: (end) => (end.code ? { title: end.name, id: end.code } : undefined),
  },
  orders: {
    operation: (body, done) => shfwApi.airCkOrder(body, done),
    paging: { pageSize: 50, pageNo: '0' },
    pagingFirst: false,
    tabs: [
      { fields: { orderStatus: 2 }, onLoad: true, onPick: false },
      { fields: { orderStatus: 4 }, onLoad: true, onPick: false },
    ],
    ordersOf: (res) => listOf(recordOf(recordOf(recordOf(res.data).p).ticketTrades).ticketTrade).map(tradeCard),
    failureText: '查询超时',
    continueAfterFailure: true,
    waitText: '正在为您查询订单',
  },
}
