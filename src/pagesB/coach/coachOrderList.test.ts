/*
 * Opens the coach order list through the orders button of the search page and checks its requests,
 * its two tabs and how it stays up to date. openList fixes the clock first, because both the
 * requested period and the time left to pay are worked out from it, and registers the reply before
 * the tap that opens the list. A reply may be a fixed object, a function of the request body, or
 * one held back and answered later by index. Returning from an order, tapping the finished tab and
 * pulling down each read the orders again, so several tests swap the reply midway.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST } from '../../utils/httpUtils'
import { navigateBack } from '../../platform'
import { deferredReplies } from '../../../tests/page/coachFixtures'

/**
 * The defaults describe an unpaid order, with state 2. The overrides are spread last, so a test
 * can replace a field with a value of the wrong type.
 */
const order = (over: Record<string, unknown> = {}) => ({
  tradeNo: 'QC1',
  startTime: '2024-01-16 08:15:00',
  startStation: '泰州汽车客运总站',
  recevieStation: '南京长途汽车客运站',
  trainNo: 'TZNJ0815',
  totalPayCash: 59.7,
  stateName: '待支付',
  state: 2,
  ...over,
})
/**
 * The list is typed as unknown so that malformed lists can be put where the page expects an array.
 */
const listReply = (list: unknown) => ({ code: 200, data: { p: { ticketTrades: { ticketTrade: list } } } })

async function openList(answer: FakeAnswer | (() => Promise<FakeAnswer>)): Promise<AppHarness> {
  // Month 0 is January, so now is 2024-01-15 10:20:30.
  vi.setSystemTime(new Date(2024, 0, 15, 10, 20, 30))
  const app = await mountApp({ at: 'pagesB/coach/coach', storage: { token: 't', skey: 's' } })
  app.service.on('getCoachOrdersList', answer as FakeAnswer)
  await app.tap('.coach-search__orders')
  return app
}

const cards = (app: AppHarness) => app.findAll('.coach-order-card').map((c) => c.textContent!.replace(/\s+/g, ''))
/**
 * The name must equal the whole text of the tab, so nothing else may be rendered inside it.
 */
const tab = (app: AppHarness, name: string) => app.findAll('.coach-orders__tab').find((t) => t.textContent === name)!

describe('coach order list', () => {
  it('asks for all orders of the last three months, without orderStatus, and shows them', async () => {
    const app = await openList(listReply([order(), order({ tradeNo: 'QC2', state: 1, stateName: '已支付', totalPayCash: '35.00' })]))
    // The period ends now and starts at the same time of day on 16 October, one day after the date
    // exactly three months back.
    expect(app.service.calls('getCoachOrdersList').map((r) => r.body)).toEqual([
      { data: { startTime: '2023-10-16 10:20:30', endTime: '2024-01-15 10:20:30', pageNo: 0, pageSize: 50 } },
    ])
    // With whitespace removed, the order number runs into the date: "QC101月16日" is QC1 followed by
    // 01月16日. The number 59.7 and the text '35.00' both appear as they were given.
    expect(cards(app)).toEqual([
      '订单编号：QC101月16日08:15开始泰州汽车客运总站TZNJ0815终南京长途汽车客运站￥59.7待支付',
      '订单编号：QC201月16日08:15开始泰州汽车客运总站TZNJ0815终南京长途汽车客运站￥35.00已支付',
    ])
    expect(app.feedback.loadings).toEqual([])
  })

  it('asks for the finished orders on every tap of "已完成"; "全部" only shows its list', async () => {
    // The answer depends on the request: orderStatus 4 yields QC9 and anything else QC1, so the
    // card on screen tells which request filled the tab.
    const app = await openList((body: { data: { orderStatus?: number } }) =>
      listReply(body.data.orderStatus === 4 ? [order({ tradeNo: 'QC9', stateName: '已支付' })] : [order()]),
    )
    await app.tap(tab(app, '已完成'))
    expect(app.service.calls('getCoachOrdersList').at(-1)!.body.data).toMatchObject({ orderStatus: 4, pageNo: 0, pageSize: 50 })
    expect(cards(app)).toEqual([expect.stringContaining('QC9')])
    expect(['全部', '已完成'].map((t) => tab(app, t).getAttribute('aria-selected'))).toEqual(['false', 'true'])
    await app.tap(tab(app, '全部'))
    expect(cards(app)).toEqual([expect.stringContaining('QC1')])
    expect(['全部', '已完成'].map((t) => tab(app, t).getAttribute('aria-selected'))).toEqual(['true', 'false'])
    await app.tap(tab(app, '已完成'))
    // The three requests are the opening one and the two taps on the finished tab; returning to
    // the full list added none.
    expect(app.service.calls('getCoachOrdersList')).toHaveLength(3)
  })

  it('fills each tab from its own reply when both are out at once', async () => {
    // Index 0 is the opening request for all orders and index 1 the finished ones. They are
    // answered in reverse while the full list is on screen, so a reply stored in the wrong tab
    // would show up.
    const replies = deferredReplies()
    const app = await openList(replies.handler)
    await app.tap(tab(app, '已完成'))
    await app.tap(tab(app, '全部'))
    replies.answer(1, listReply([order({ tradeNo: 'QC9' })]))
    replies.answer(0, listReply([order(), order({ tradeNo: 'QC2' })]))
    await app.settle()
    // The label "订单编号：" takes five characters, so positions 5 to 7 hold a three-character order
    // number such as QC1.
    expect(cards(app).map((c) => c.slice(5, 8))).toEqual(['QC1', 'QC2'])
    await app.tap(tab(app, '已完成'))
    // The second tap on the finished tab sent a third request, which is therefore answered at
    // index 2.
    replies.answer(2, listReply([order({ tradeNo: 'QC9' })]))
    await app.settle()
    expect(cards(app).map((c) => c.slice(5, 8))).toEqual(['QC9'])
  })

  it('opens the order page for the tapped order', async () => {
    // The space and the ampersand test the encoding of the address. Unencoded, the number would be
    // cut at the ampersand and x would become a parameter of its own.
    const app = await openList(listReply([order({ tradeNo: 'QC 7&x' })]))
    app.service.on('getCoachOrderDetail', { code: 200, data: {} })
    await app.tap('.coach-order-card')
    expect(app.topPath()).toBe('pagesB/coach/nopayOrders')
    expect(app.top().query.tradeno).toBe('QC 7&x')
    expect(app.service.calls('getCoachOrderDetail')[0]!.body).toEqual({ data: { tradeNo: 'QC 7&x' } })
    await navigateBack()
    await app.settle()
    // back on the list, it reads the orders again: the order may have been paid or cancelled meanwhile
    expect(app.service.calls('getCoachOrdersList')).toHaveLength(2)
  })

  // The last column is the number of cards expected. Only the last row holds a real order, whose
  // odd field types must not keep it from being shown.
  it.each<[string, FakeAnswer, number]>([
    ['HTTP 500', { status: 500 }, 0],
    ['no reply', DROP, 0],
    ['601', { code: 601, msg: '登录已过期，请重新登录', data: null }, 0],
    ['code 500 with data null', { code: 500, data: null }, 0],
    ['an empty data', { code: 200, data: {} }, 0],
    ['a list that is a string', listReply('x'), 0],
    ['orders that are no records', listReply([null, 3, 'x']), 0],
    ['numbers as text and a start time that is a number', listReply([order({ startTime: 20240116, totalPayCash: '1', state: '2' })]), 1],
  ])('survives %s in both tabs', async (_, reply, shown) => {
    const app = await openList(reply)
    expect(cards(app)).toHaveLength(shown)
    // This tap sends a second request with the same reply. For the transport failure both requests
    // fail, yet a single toast is expected.
    await app.tap(tab(app, '已完成'))
    expect(cards(app)).toHaveLength(shown)
    // only the platform speaks, and only of a transport failure
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(reply === DROP ? [NETWORK_TOAST] : [])
  })
})

describe('a coach order list kept fresh', () => {
  it('counts down the time left to pay on an unpaid card, and says nothing once it has passed', async () => {
    // From 10:20:30 to the deadline at 10:30:00 leaves 9 minutes 30 seconds. The paid order has no
    // deadline and must show no countdown.
    const app = await openList(listReply([order({ payDeadline: '2024-01-15 10:30:00', travelState: '待支付' }), order({ tradeNo: 'QC2', state: 1, travelState: '待出行' })]))
    expect(app.findAll('.coach-order-card__left').map((e) => e.textContent)).toEqual(['剩余09分30秒'])
    await app.advance(1000)
    expect(app.find('.coach-order-card__left')!.textContent).toBe('剩余09分29秒')
    expect(app.findAll('.coach-journey__below').map((e) => e.textContent)).toEqual(['待支付', '待出行'])
    // This moves the clock past 10:30:00, where the line must disappear rather than stop at zero
    // or go negative.
    await app.advance(10 * 60_000)
    expect(app.find('.coach-order-card__left')).toBeNull()
  })

  it('shows the new state after a payment elsewhere, and again on a pull-down', async () => {
    const app = await openList(listReply([order()]))
    app.service.on('getCoachOrderDetail', { code: 200, data: {} })
    await app.tap('.coach-order-card')
    // The reply changes while the order page covers the list, so the new state can only appear if
    // the list asks again on return.
    app.service.on('getCoachOrdersList', listReply([order({ state: 1, stateName: '已支付', travelState: '待出行' })]))
    await navigateBack()
    await app.settle()
    expect(cards(app)[0]).toContain('待出行')
    app.service.on('getCoachOrdersList', listReply([order({ state: 9, stateName: '已取消', travelState: '已取消' })]))
    const { emitHook } = await import('../../platform/navigation/context')
    // No real gesture takes place, so the test raises the flag itself and fires the hook. The flag
    // being false at the end then shows that the page ended the refresh.
    app.top().state.refreshing = true
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    expect(cards(app)[0]).toContain('已取消')
    expect(app.top().state.refreshing).toBe(false)
  })
})
