// The train tickets as the shared travel pages take them.
import { shfwApi } from '../../api'
import type { OrderCardRecord } from '../travel/orders'
import type { TicketSystem } from '../travel/ticketSystem'
import { listOf, orderCardOf, platformAnswer, recOf } from './trainData'

export const trainSystem: TicketSystem<string, OrderCardRecord> = {
  search: {
    system: 'train',
    goCity: '重庆',
    toCity: '成都',
    resultPage: '/pagesB/trainList/trainList',
    orderList: '/pagesB/train/orderList',
    swaps: true,
    closePanelsOnShow: true,
  },
  orders: {
    operation: (body, done) => shfwApi.getOrderList(body, done),
    paging: { pageSize: 50, pageNo: 0 },
    pagingFirst: false,
    // one after the other: the finished orders are asked for once the unfinished are in
    tabs: [
      { fields: { orderStatus: 0 }, onLoad: true, onPick: false },
      { fields: { orderStatus: 4 }, onLoad: true, onPick: false },
    ],
    ordersOf: (res) => listOf(recOf(platformAnswer(res)?.ticketTrades).ticketTrade).map((o) => orderCardOf(o, { list: true })),
    failureText: '查询超时',
    continueAfterFailure: false,
    waitText: '正在为您查询订单',
    ticks: true,
  },
}
