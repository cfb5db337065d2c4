// The page table: every page in order, the entry page first. Each page is its own lazily loaded chunk.
import type { Component } from 'vue'
import type { PageRoute, PageStyle } from '../platform'

/**
 * The title is left out because it is the second element of each row; a row therefore cannot set
 * it twice, which matters below, where the flags are spread after the title.
 */
type Flags = Omit<PageStyle, 'navigationBarTitleText'>
const ROOT = { isQuit: true } as const
/**
 * A row that needs more than these flags spreads them into an object of its own, as the community
 * page does to add pull-down refresh.
 */
const TAB = { isQuit: true, isTabBar: true } as const

/**
 * A row is path, title and optional flags. The path is also the location of the page's .vue file
 * below src, without the extension, so moving a file means changing its row. The first row doubles
 * as the entry page, and pages.test.ts expects 64 distinct paths, so adding or removing a row
 * changes that number too.
 */
export const pageTable: readonly (readonly [string, string, Flags?])[] = [
  ['pages/appStart/appStart', 'Tavolie', { ...ROOT, titleNView: false }],
  ['pages/index/index', '社区', { ...TAB, enablePullDownRefresh: true }],
  ['pages/register/register', '登录'],
  ['pages/market/market', '市场', TAB],
  ['pages/shServices/shServices', '生活服务', TAB],
  ['pages/qunliao/qunliao', '群聊'],
  ['pages/mine/mine', '我的', TAB],
  ['pages/myInfo/myInfo', '我的信息'],
  ['pages/rank/rank', '排行榜单'],
  ['pages/history/history', '购买记录'],
  ['pages/cashRecord/cashRecord', '兑换记录'],
  ['pages/agent/agent', '邀请分享'],
  ['pages/record/record', '实时动态'],
  ['pages/ser/ser', '在线客服'],
  ['pages/H5view/H5view', 'TavolieMALL'],
  ['pages/getApp/getApp', '下载App'],
  ['pages/appDownUrl/appDownUrl', '下载App'],
  ['pages/GX-chat/GX-details/GX-details', '红包详情'],
  ['pages/GX-chat/GX-hand/GX-hand', '红包数'],
  ['pages/GX-chat/ChatList', '加入群聊', { ...TAB, enablePullDownRefresh: true }],
  ['pages/GX-chat/GX-chat', '群聊', { titleNView: false }],
  ['pages/GX-chat/joinList', '审核成员', { titleNView: true }],
  ['pages/GX-chat/Details', '聊天信息'],
  ['pages/getApp/mz', '免责条款'],
  ['pages/getApp/ys', '隐私条款'],
  ['pages/getApp/userxieyi', '用户协议书'],
  ['pages/getApp/gz', '风险告知书'],
  ['pages/getApp/tbsm', '特别声明'],
  ['pages/getApp/gywm', '关于我们'],
  ['pagesB/coach/coachOrderList', '我的订单', { enablePullDownRefresh: true }],
  ['pagesB/coach/nopayOrders', '订单详情'],
  ['pagesA/vipxf/vipxf', 'Vip充值'],
  ['pagesA/vipDyhDesc/vipDyhDesc', '个人中心'],
  ['pagesA/wenzDesc/wenzDesc', '详情'],
  ['pagesA/redeemList/redeemList', '兑换区'],
  ['pagesA/recharge/recharge', '充值'],
  ['pagesA/jchome/jchome', '趣味竞猜'],
  ['pagesB/sfCz/sfCz', '生活服务'],
  ['pagesB/sfczUser/sfczUser', '生活服务'],
  ['pagesB/dfCz/dfCz', '生活服务'],
  ['pagesB/dfCzUser/dfCzUser', '生活服务'],
  ['pagesB/qfCz/qfCz', '生活服务'],
  ['pagesB/qfCzUser/qfCzUser', '生活服务'],
  ['pagesB/Bills/Bills', '话费充值'],
  ['pagesB/card/card', '油卡充值'],
  ['pagesB/lifeResult/lifeResult', '支付结果'],
  ['pagesB/trainTickets/trainTickets', '火车票预定'],
  ['pagesB/trainList/trainList', '火车票预定'],
  ['pagesB/trainlistdesc/trainlistdesc', '火车票预定'],
  ['pagesB/addTrainPassengers/addTrainPassengers', '添加乘车人信息'],
  ['pagesB/train/orderList', '火车票订单', { enablePullDownRefresh: true }],
  ['pagesB/train/nopayOrders', '火车票未完成订单'],
  ['pagesB/train/hasOrders', '火车票已完成订单'],
  ['pagesB/coach/coach', '汽车票预定'],
  ['pagesB/coach/coachList', '汽车票预定'],
  ['pagesB/coach/coachCreateOrder', '汽车票预定'],
  ['pagesB/coach/addCoachCkMsg', '添加乘车人'],
  ['pagesB/plane/queryPlane', '机票查询'],
  ['pagesB/plane/airLines', '航线查询'],
  ['pagesB/plane/odersDetails', '机票详情'],
  ['pagesB/plane/payoders', '支付机票订单'],
  ['pagesB/plane/addCk', '添加乘客'],
  ['pagesB/plane/oderList', '机票订单列表', { enablePullDownRefresh: true }],
  ['pagesB/plane/oderInfo', '机票订单列表详情'],
]

/**
 * Without the eager option the glob yields a loader function per file, and a page's code is
 * fetched only when its loader is called. Vite resolves the patterns at build time and accepts
 * only literals, so they cannot be derived from the table; a page outside these three folders
 * needs a new pattern.
 */
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesA/**/*.vue', '../pagesB/**/*.vue'])

export const pages: PageRoute[] = pageTable.map(([path, title, flags]) => {
  // The key must equal the glob's key exactly: 'pages/mine/mine' becomes '../pages/mine/mine.vue'.
  // When no file matches, load is undefined and the route gets a loader that rejects with the
  // path, so a missing file fails when that page is loaded and leaves the other routes working.
  const load = modules[`../${path}.vue`]
  return {
    path,
    style: { navigationBarTitleText: title, ...flags },
    component: load ?? (() => Promise.reject(new Error(`page file of ${path} is missing`))),
  }
})

/**
 * Taken from the first row, so reordering the table can change where the app starts.
 */
export const ENTRY_PAGE = pageTable[0][0]
/**
 * Written out by hand, like LOGIN_PAGE. The table's paths are typed as plain strings, so the
 * compiler will not notice if a row is renamed and these are not.
 */
export const COMMUNITY_TAB = 'pages/index/index'
export const LOGIN_PAGE = 'pages/register/register'
