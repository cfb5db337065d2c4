// The coach tickets as the shared travel pages take them.
import { shfwApi } from '../../api'
import type { TicketSystem } from '../travel/ticketSystem'
import { isRecord } from './coach'

type Order = Record<string, unknown>

export const coachSystem: TicketSystem<string, Order> = {
  search: {
    system: 'coach',
    goCity: '泰州',
    toCity: '南京',
    resultPage: '/pagesB/coach/coachList',
    orderList: '/pagesB/coach/coachOrderList',
    swaps: true,
    closePanelsOnShow: true,
  },
  orders: {
    operation: (body, done) => shfwApi.getCoachOrdersList(body, done),
    paging: { pageNo: 0, pageSize: 50 },
    pagingFirst: true,
    // all orders on load; the finished ones each time their tab is picked
    tabs: [
      { fields: {}, onLoad: true, onPick: false },
      { fields: { orderStatus: 4 }, onLoad: false, onPick: true },
    ],
    // the code is not looked at: a reply without an order list leaves the tab as it was
    ordersOf: (res) => {
      const p = isRecord(res?.data) ? res.data.p : undefined
      const list = isRecord(p) && isRecord(p.ticketTrades) ? p.ticketTrades.ticketTrade : undefined
      return Array.isArray(list) ? list.filter(isRecord) : undefined
    },
    continueAfterFailure: true,
    ticks: true,
  },
}
