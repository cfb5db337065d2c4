/*
 * Drives the train order list and the two order detail pages inside a mounted app with a faked
 * service, then checks the requests sent, the dialogs and toasts shown and the page left on top.
 * Small builders make an order and wrap it as a service reply; openAt registers the replies first
 * and navigates afterwards, because the pages ask as they open. Waits become visible by holding
 * replies before the step that sends a request and releasing them later. The clock is pinned
 * before every test, so countdowns and query ranges come out as fixed texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { livePageTimerCount, navigateBack, navigateTo } from '../../platform'
import { resetNetworkToast } from '../../utils/httpUtils'

const SESSION = { token: 't', skey: 's' }

/**
 * The number n ends up in both the seat row and the order number: n = 2 gives row 02排 and order
 * T12. Keep n to one digit, since the row has a fixed leading zero. With seated false the seat
 * info is null, as for a ticket still waiting for its seat.
 */
const ticket = (name: string, n: number, state = 1, seated = true) => ({
  passengerName: name, state, seatName: '二等座', seatInfo: seated ? `05车,0${n}排,A座,靠窗` : null, payCash: 154, orderNo: `T1${n}`,
})

/**
 * The order state is copied to the default ticket, but tickets passed in keep their own state, so
 * trade(1, [ticket('张三', 1, 11)]) is an order in state 1 holding a ticket in state 11. The total
 * follows the ticket count: three tickets make 462.
 */
const trade = (state: number, tickets = [ticket('张三', 1, state)]) => ({
  oid: 7, tradeNo: 'T1', trainNo: 'G8601', startTime: '2024-05-08 10:20:00', runTime: 5400, startStation: '重庆北', recevieStation: '成都东',
  state, ctime: '2024-03-01 10:00:00', totalPayCash: 154 * tickets.length, remark: '正在为您占座，请稍候', ticketOrders: { ticketOrder: tickets },
})

/** What the service quotes for refunding every ticket now: 5 % of 154 is 7.70, a fee of 7.50. */
const quoteOf = (...orderNos: string[]) => ({
  refundable: true, reason: '', percent: 5, fee: 7.5 * orderNos.length, amount: 146.5 * orderNos.length,
  tickets: orderNos.map((orderNo) => ({ orderNo, refundFee: 7.5, refundCash: 146.5 })),
})
/**
 * The refund quote travels in p2, beside the order and not inside it. Without a quote the key is
 * absent altogether, which is how the tests describe an order that has nothing to offer for
 * refund.
 */
const detail = (t: object, refundQuote?: object) => ({ code: 200, data: { p: { ticketTrade: t }, p2: { oid: 7, runTime: 5400, ...(refundQuote ? { refundQuote } : {}) } } })
/**
 * Called without arguments it is a successful reply with an empty list, not a refusal.
 */
const list = (...orders: object[]) => ({ code: 200, data: { p: { ticketTrades: { ticketTrade: orders } } } })

beforeEach(() => {
  // Months count from 0, so this is 1 March, 12 minutes 30 seconds after the orders' creation
  // time. Of a 30-minute limit 17 minutes 30 seconds remain, the figure the countdown tests
  // expect. It is set again for each test because one of them moves the clock on to 10:40.
  vi.setSystemTime(new Date(2024, 2, 1, 10, 12, 30))
  resetNetworkToast()
})

/** The list page, and beneath it a first page to return to. */
async function openAt(page: string, setUp: (app: AppHarness) => void) {
  const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: SESSION })
  // An empty list is the default. It is registered before setUp so that a test can put its own
  // answer in its place, and before the navigation so that the first request already finds one.
  app.service.on('getOrderList', list())
  setUp(app)
  await navigateTo({ url: '/pagesB/train/orderList' })
  await app.settle()
  // A detail page is stacked on the list, not opened in its place; the tests that wait for the
  // automatic return rely on the list lying directly beneath.
  if (page !== 'orderList') {
    await navigateTo({ url: `/pagesB/train/${page}?tradeno=T1` })
    await app.settle()
  }
  return app
}

/**
 * Yields null when no dialog is open, because the optional chain gives undefined and toBeNull
 * would reject that.
 */
const dialog = (app: AppHarness) => app.find('.travel-modal')?.textContent?.trim() ?? null

describe('train order list', () => {
  it('asks for the unfinished orders, then the finished, then shows the chosen tab', async () => {
    const app = await openAt('orderList', (a) => {
      // Held before the page opens, so the first request is still unanswered when openAt returns
      // and the wait dialog can be read.
      a.service.hold()
      // Status 0 asks for unfinished orders. The other reply mixes a ticket in state 11 with one
      // in state 1, which lets the finished tab show a refund and a passenger count at once.
      a.service.on('getOrderList', (body) => (body.data.orderStatus === 0 ? list(trade(2)) : list(trade(1, [ticket('张三', 1, 11), ticket('李四', 2)]))))
    })
    expect(dialog(app)).toBe('正在为您查询订单')
    // The two requests run one after the other: while the first is unanswered, the second has not
    // been sent.
    expect(app.service.calls('getOrderList').map((c) => c.body.data.orderStatus)).toEqual([0])
    app.service.release()
    await app.settle()
    app.service.release()
    await app.settle()
    const bodies = app.service.calls('getOrderList').map((c) => c.body.data)
    // The range ends at the pinned clock and starts 90 days earlier at the same time of day: 1
    // March 2024 back across 29 days of February and 31 of January is 1 January, and 30 more days
    // lead to 2 December.
    expect(bodies).toEqual([
      { startTime: '2023-12-02 10:12:30', endTime: '2024-03-01 10:12:30', orderStatus: 0, pageSize: 50, pageNo: 0 },
      { startTime: '2023-12-02 10:12:30', endTime: '2024-03-01 10:12:30', orderStatus: 4, pageSize: 50, pageNo: 0 },
    ])
    expect(dialog(app)).toBeNull()
    expect(app.text()).toContain('待支付')
    await app.tap(app.findAll('.train-orders__tab')[1]!)
    // The refunded label shows although the order itself is in state 1, so a ticket's state counts
    // here. Two passengers are shortened to the first name and the count.
    expect(app.text()).toContain('已退款')
    expect(app.text()).toContain('张三等2人')
    // Still the two requests from opening: changing the tab shows what was already loaded and asks
    // for nothing.
    expect(app.service.calls('getOrderList')).toHaveLength(2)
  })

  it('says "查询超时" on a refusal, asks for nothing more and keeps waiting', async () => {
    // This is an answered request with a refusing code, not a failed transport. It stops the
    // sequence after the first request, so the finished orders are not asked for, and the wait
    // dialog stays open.
    const app = await openAt('orderList', (a) => a.service.on('getOrderList', { code: 500, msg: '服务器繁忙', data: null }))
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['查询超时', 2000]])
    expect(app.service.calls('getOrderList')).toHaveLength(1)
    expect(dialog(app)).toBe('正在为您查询订单')
  })

  it('opens an unfinished order by its number', async () => {
    // The tracking reply is registered as well, because tapping the card opens a page that reads
    // the order straight away.
    const app = await openAt('orderList', (a) => a.service.on('getOrderList', (b) => (b.data.orderStatus === 0 ? list(trade(0)) : list())).on('trackOrder', detail(trade(0))))
    await app.tap('.train-orders__item')
    expect(app.topPath()).toBe('pagesB/train/nopayOrders')
    expect(app.top().query.tradeno).toBe('T1')
  })
})

describe('unfinished train order', () => {
  it('counts down to the deadline 30 minutes after creation, and stops with the page', async () => {
    const app = await openAt('orderList', (a) => a.service.on('trackOrder', detail(trade(2))))
    // The baseline is taken with the list on top, before the countdown page exists. Equality after
    // going back shows that the page took its own timer with it.
    const before = livePageTimerCount()
    await navigateTo({ url: '/pagesB/train/nopayOrders?tradeno=T1' })
    await app.settle()
    expect(app.service.calls('trackOrder')[0]!.body).toEqual({ data: { tradeNo: 'T1' } })
    // Created at 10:00:00, the order lapses at 10:30:00; at 10:12:30 that leaves 17 minutes 30
    // seconds. The fixture has no deadline field here, so the time is worked out from the creation
    // time.
    expect(app.find('.train-nopay__time')!.textContent).toBe('剩余：17分30秒')
    await app.advance(1000)
    expect(app.find('.train-nopay__time')!.textContent).toBe('剩余：17分29秒')
    // The commas of the seat info turn into single spaces, while two spaces part it from the seat
    // class.
    expect(app.find('.order-details__seat')!.textContent).toBe('二等座  05车 01排 A座 靠窗')
    await navigateBack()
    await app.settle()
    expect(livePageTimerCount()).toBe(before)
  })

  it('shows an order being held without countdown or buttons, and one past its deadline at zero', async () => {
    // State 0 with no seat assigned: there is nothing to pay yet, so the page shows the order's
    // remark in place of countdown and buttons.
    const app = await openAt('nopayOrders', (a) => a.service.on('trackOrder', detail(trade(0, [ticket('张三', 1, 0, false)]))))
    expect(app.find('.train-nopay__remain')).toBeNull()
    expect(app.find('.order-pay')).toBeNull()
    expect(app.text()).toContain('正在为您占座，请稍候')
    // Ten minutes past the 10:30 deadline. The clock has to move before the second app is mounted,
    // and the remaining time is cut off at zero instead of going negative. The pay bar stays in
    // place even then.
    vi.setSystemTime(new Date(2024, 2, 1, 10, 40))
    const late = await openAt('nopayOrders', (a) => a.service.on('trackOrder', detail(trade(2))))
    expect(late.find('.train-nopay__time')!.textContent).toBe('剩余：00分00秒')
    expect(late.find('.order-pay')).not.toBeNull()
  })

  it('shows the refusal of a missing order and ends the wait', async () => {
    const app = await openAt('nopayOrders', (a) => a.service.on('trackOrder', { code: 404, msg: '订单不存在', data: { p: [{ message: '订单不存在' }] } }))
    expect(app.feedback.lastToast?.title).toBe('订单不存在')
    // Unlike the list page after a refusal, this page closes its wait dialog.
    expect(dialog(app)).toBeNull()
  })

  // In order: the test's name, the button tapped, the service operation, its reply, the final
  // dialog text and the milliseconds until the return. Successes stay for 3000 and failures for
  // 2000. A 200 reply with result '0' still counts as a failed cancellation, and as it carries no
  // message the page supplies 订单不存在 itself.
  type Flow = [string, string, string, object, string, number]
  it.each<Flow>([
    ['pays', '.order-pay__button', 'payOrder', { code: 200, data: { msg: '预定成功', p: { result: '1' } } }, '支付订单成功，3秒后为您返订单列表', 3000],
    ['fails to pay', '.order-pay__button', 'payOrder', { code: 402, msg: '余额不足', data: { msg: '余额不足', p: [{ message: '余额不足' }] } }, '支付订单失败，余额不足', 2000],
    ['cancels', '.order-pay__cancel', 'cancelOrder', { code: 200, data: { p: { result: '1' } } }, '取消订单成功，3秒后为您返订单列表', 3000],
    ['fails to cancel on a refusal without data', '.order-pay__cancel', 'cancelOrder', { code: 601, msg: '登录已过期，请重新登录', data: null }, '取消订单失败，登录已过期，请重新登录', 2000],
    ['fails to cancel on a reply without a reason', '.order-pay__cancel', 'cancelOrder', { code: 200, data: { p: { result: '0' } } }, '取消订单失败，订单不存在', 2000],
  ])('%s once for two taps, then returns to the list', async (_, button, op, reply, text, delay) => {
    const app = await openAt('nopayOrders', (a) => a.service.on('trackOrder', detail(trade(2))).on(op, reply))
    await app.tap(button)
    // The second tap comes while the question is still open and must not raise another one.
    await app.tap(button)
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.feedback.modals[0]).toMatchObject({ title: '提示', content: op === 'payOrder' ? '是否要支付订单' : '是否要取消订单' })
    // Held before the question is answered, because the answer sends the request and the wait text
    // would otherwise be gone by the time it is read.
    app.service.hold()
    app.feedback.answer(true)
    await app.settle()
    expect(dialog(app)).toBe(op === 'payOrder' ? '正在为您努力出票，请稍后' : '正在为您取消订单，请稍后')
    app.service.release()
    await app.settle()
    // A third tap, now with the result on screen. The check below finds a single request, so a
    // finished payment or cancellation is not sent twice.
    await app.tap(button)
    expect(app.service.calls(op).map((c) => c.body)).toEqual([{ data: { oid: 7, tradeNo: 'T1' } }])
    expect(dialog(app)).toBe(text)
    // One millisecond short of the delay the page is still there, and the next one brings the list
    // back; together the two steps pin the exact moment.
    await app.advance(delay - 1)
    expect(app.topPath()).toBe('pagesB/train/nopayOrders')
    await app.advance(1)
    expect(app.topPath()).toBe('pagesB/train/orderList')
  })

  it('hides a result at a tap on its backdrop, and does not close a page opened meanwhile', async () => {
    const app = await openAt('nopayOrders', (a) =>
      a.service.on('trackOrder', detail(trade(2))).on('payOrder', { code: 200, data: { msg: '预定成功' } }).on('getTrainLinesList', { code: 200 }),
    )
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    await app.tap('.travel-modal')
    expect(dialog(app)).toBeNull()
    await app.tap('.go-back__buy')
    // Long enough for the return that was announced with the result. Had it gone ahead regardless
    // of what is on top, it would have closed the page just opened.
    await app.advance(3000)
    expect(app.topPath()).toBe('pagesB/trainTickets/trainTickets')
  })
})

describe('finished train order', () => {
  it('opens the refund bar from the details, and refunds every ticket of the order', async () => {
    // Three tickets at 7.50 make the fee of 22.50, and three times 146.50 is 439.50; together they
    // equal the 462 paid.
    const tickets = [ticket('张三', 1), ticket('李四', 2), ticket('张小明', 3)]
    const app = await openAt('hasOrders', (a) =>
      a.service.on('trackOrder', detail(trade(1, tickets), quoteOf('T11', 'T12', 'T13'))).on('refundOrder', { code: 200, data: { p: { result: '1' } } }),
    )
    // With a refund on offer the notes start hidden and the go-back block is shown; tapping the
    // action in the details brings up the notes and the refund bar.
    expect(app.find('.xuzhi')).toBeNull()
    expect(app.find('.go-back')).not.toBeNull()
    await app.tap('.order-details__action')
    expect(app.find('.xuzhi')!.textContent).toContain('退票须知:')
    // the bar and the question say what comes back, and where it goes
    expect(app.find('.train-has__quote')!.textContent).toBe('退票费 ￥22.50，退款 ￥439.50，退回账户余额')
    await app.tap('.order-pay__button')
    expect(app.feedback.modals[0]).toMatchObject({ title: '提示', content: '是否需要退款，退款前请仔细阅读退款须知\n退票费 ￥22.50，退款 ￥439.50，退回账户余额' })
    app.feedback.answer(true)
    await app.settle()
    // One request covers the whole order, its ticket numbers joined by commas in the order of the
    // tickets.
    expect(app.service.calls('refundOrder').map((c) => c.body)).toEqual([{ data: { orderNos: 'T11,T12,T13' } }])
    expect(dialog(app)).toBe('退款订单成功，3秒后为您返回订单页面')
    await app.advance(3000)
    expect(app.topPath()).toBe('pagesB/train/orderList')
  })

  it('shows the refund notes of a refunded order at once, without the refund entry', async () => {
    // The ticket is in state 11 and the reply has no quote, so no tap is needed to see the notes
    // and there is no refund bar.
    const app = await openAt('hasOrders', (a) => a.service.on('trackOrder', detail(trade(1, [ticket('张三', 1, 11)]))))
    expect(app.find('.xuzhi')).not.toBeNull()
    expect(app.text()).toContain('重新购买')
    expect(app.text()).not.toContain('去退票退款')
    expect(app.find('.go-back')).toBeNull()
    expect(app.find('.order-pay')).toBeNull()
  })

  it('fails a refused refund and returns 2 s later', async () => {
    // The quote still allows the refund while the request itself is refused, so the page has to
    // cope with a change between the two. The service's message becomes part of the dialog text.
    const app = await openAt('hasOrders', (a) =>
      a.service.on('trackOrder', detail(trade(1), quoteOf('T11'))).on('refundOrder', { code: 409, msg: '发车前4小时以内不予退款', data: { p: [{ message: '发车前4小时以内不予退款' }] } }),
    )
    await app.tap('.order-details__action')
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    expect(dialog(app)).toBe('退款订单失败，发车前4小时以内不予退款')
    await app.advance(2000)
    expect(app.topPath()).toBe('pagesB/train/orderList')
  })
})

describe('waits that end', () => {
  // In order: a label, the page, the button, the operation, the wait text and the failure, which
  // is either DROP or an HTTP error status. These differ from refusals, where the service answers
  // with a code and a message.
  type Wait = [string, string, string, string, string, FakeAnswer]
  const waits: Wait[] = [
    ['pay', 'nopayOrders', '.order-pay__button', 'payOrder', '正在为您努力出票，请稍后', DROP],
    ['pay', 'nopayOrders', '.order-pay__button', 'payOrder', '正在为您努力出票，请稍后', { status: 502 }],
    ['cancel', 'nopayOrders', '.order-pay__cancel', 'cancelOrder', '正在为您取消订单，请稍后', DROP],
    ['refund', 'hasOrders', '.order-pay__button', 'refundOrder', '正在为您退款，请稍后', { status: 500 }],
  ]
  it.each(waits)('closes the %s wait when its request fails, says so, and the next tap sends again', async (_, page, button, op, waitText, failure) => {
    // The pay and cancel buttons need an unpaid order in state 2; the refund button needs state 1
    // together with a quote.
    const paidOrNot = page === 'nopayOrders' ? detail(trade(2)) : detail(trade(1), quoteOf('T11'))
    const app = await openAt(page, (a) => a.service.on('trackOrder', paidOrNot).on(op, failure))
    // The refund button is not on the page until the entry in the details has been tapped.
    if (page === 'hasOrders') await app.tap('.order-details__action')
    await app.tap(button)
    app.service.hold()
    app.feedback.answer(true)
    await app.settle()
    expect(dialog(app)).toBe(waitText)
    app.service.release()
    await app.settle()
    // A failed request leaves no result dialog and no return to the list, so the user stays on the
    // page and can tap the same button again.
    expect(dialog(app)).toBeNull()
    expect(app.feedback.lastToast?.title).toBe('网络异常，请稍后重试')

    // The operations report success differently: paying answers with a message, cancelling and
    // refunding with result '1'.
    app.service.on(op, page === 'hasOrders' || op === 'cancelOrder' ? { code: 200, data: { p: { result: '1' } } } : { code: 200, data: { msg: '预定成功' } })
    await app.tap(button)
    app.feedback.answer(true)
    await app.settle()
    // The failed attempt counts too, so two calls mean exactly one new request after the retry.
    expect(app.service.calls(op)).toHaveLength(2)
    expect(dialog(app)).toMatch(/成功/)
  })

  it('ends the first wait for the order when it fails, and reads it again when the page shows', async () => {
    const app = await openAt('hasOrders', (a) => a.service.on('trackOrder', DROP))
    expect(dialog(app)).toBeNull()
    expect(app.feedback.lastToast?.title).toBe('网络异常，请稍后重试')
    app.service.on('trackOrder', detail(trade(1), quoteOf('T11')))
    // Covering the page and coming back makes it show again, which triggers the second read; no
    // reload button is involved.
    await navigateTo({ url: '/pagesB/trainTickets/trainTickets' })
    await app.settle()
    await navigateBack()
    await app.settle()
    expect(app.find('.order-details')).not.toBeNull()
    expect(app.service.calls('trackOrder')).toHaveLength(2)
  })
})

describe('what a finished order offers and shows', () => {
  it('offers no refund where the service would refuse it, and says why', async () => {
    const closed = { refundable: false, reason: '发车前4小时以内不予退款，请自行去火车站退票', tickets: [], fee: 0, amount: 0 }
    const app = await openAt('hasOrders', (a) => a.service.on('trackOrder', detail(trade(1), closed)))
    expect(app.text()).not.toContain('去退票退款')
    expect(app.find('.train-has__closed')!.textContent).toBe('发车前4小时以内不予退款，请自行去火车站退票')
    expect(app.find('.order-pay')).toBeNull()
  })

  it('takes the refund offer back when the page shows again and the service no longer quotes one', async () => {
    const app = await openAt('hasOrders', (a) => a.service.on('trackOrder', detail(trade(1), quoteOf('T11'))))
    await app.tap('.order-details__action')
    expect(app.find('.order-pay')).not.toBeNull()
    // This reply has no tickets, fee or amount, unlike the closed quote in the test above, so the
    // page must manage with the flag and the reason alone. The bar is already open and has to
    // disappear.
    app.service.on('trackOrder', detail(trade(1), { refundable: false, reason: '发车前4小时以内不予退款，请自行去火车站退票' }))
    await navigateTo({ url: '/pagesB/trainTickets/trainTickets' })
    await app.settle()
    await navigateBack()
    await app.settle()
    expect(app.find('.order-pay')).toBeNull()
    expect(app.text()).not.toContain('去退票退款')
  })

  it('shows the collection number, the gate, and each refunded ticket\'s fee and amount', async () => {
    // The refunded ticket carries its own fee and amount, while the quote covers just T11, the
    // ticket that can still be returned. That is why a single refunded line is expected for two
    // tickets.
    const paid = { ...trade(1, [ticket('张三', 1), Object.assign(ticket('李四', 2, 11), { refundFee: 7.5, refundCash: 146.5 })]), ticketCollectNo: 'E123456789', checkGate: '3A', travelState: '待出行' }
    const app = await openAt('hasOrders', (a) => a.service.on('trackOrder', detail(paid, quoteOf('T11'))))
    expect(app.find('.train-has__collect')!.textContent).toBe('E123456789')
    expect(app.find('.train-has__gate')!.textContent).toBe('3A')
    expect(app.findAll('.order-details__seat').map((e) => e.textContent)).toEqual(['二等座  05车 01排 A座 靠窗', '二等座  05车 02排 A座 靠窗'])
    expect(app.findAll('.order-details__refunded').map((e) => e.textContent)).toEqual(['退票费 ￥7.50，已退 ￥146.50'])
    expect(app.find('.order-card__state')!.textContent).toBe('待出行')
  })
})

describe('a train order list kept fresh', () => {
  it('shows route, date, total and the time left to pay on an unpaid card', async () => {
    // Here the deadline comes with the order and again falls 17 minutes 30 seconds after the
    // pinned clock.
    const unpaid = { ...trade(2), payDeadline: '2024-03-01 10:30:00', travelState: '待支付' }
    const app = await openAt('orderList', (a) => a.service.on('getOrderList', (b) => (b.data.orderStatus === 0 ? list(unpaid) : list())))
    const card = app.find('.order-card')!
    expect(card.textContent).toContain('重庆北')
    expect(card.textContent).toContain('成都东')
    expect(card.textContent).toContain('发车时间:2024-05-08')
    expect(app.find('.order-card__total')!.textContent).toBe('￥154')
    expect(app.find('.order-card__left')!.textContent).toBe('剩余17分30秒')
    await app.advance(1000)
    expect(app.find('.order-card__left')!.textContent).toBe('剩余17分29秒')
  })

  it('shows the new state after paying, without leaving the app', async () => {
    const app = await openAt('orderList', (a) =>
      a.service
        .on('getOrderList', (b) => (b.data.orderStatus === 0 ? list(trade(2)) : list()))
        .on('trackOrder', detail(trade(2)))
        .on('payOrder', { code: 200, data: { msg: '预定成功' } }),
    )
    expect(app.find('.order-card__state')!.textContent).toBe('待支付')
    await app.tap('.train-orders__item')
    // Swapped while the detail page is on top: the order has left the unfinished list and sits
    // among the finished ones. The earlier reply would keep the card in its old tab.
    app.service.on('getOrderList', (b) => (b.data.orderStatus === 0 ? list() : list({ ...trade(1), travelState: '待出行' })))
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    await app.advance(3000)
    expect(app.topPath()).toBe('pagesB/train/orderList')
    // The empty first tab shows that the list was read again on return and did not keep its old
    // rows.
    expect(app.findAll('.order-card')).toHaveLength(0)
    await app.tap(app.findAll('.train-orders__tab')[1]!)
    expect(app.find('.order-card__state')!.textContent).toBe('待出行')
    // quietly: no wait covers the list when it is read again
    expect(dialog(app)).toBeNull()
  })

  it.each<[string, FakeAnswer]>([
    ['answers', list(trade(9))],
    ['fails in transport', DROP],
  ])('ends a pull-down when the list %s', async (_, answer) => {
    const app = await openAt('orderList', (a) => a.service.on('getOrderList', list(trade(2))))
    app.service.on('getOrderList', answer)
    // The pull gesture is imitated by hand: the flag is raised and the hook fired, so that the
    // page's own handler has to lower the flag again, whether the list arrives or the request
    // fails.
    app.top().state.refreshing = true
    const { emitHook } = await import('../../platform/navigation/context')
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    expect(app.top().state.refreshing).toBe(false)
    if (answer === DROP) expect(app.feedback.lastToast?.title).toBe('网络异常，请稍后重试')
    else expect(app.find('.order-card__state')!.textContent).toBe('已取消')
  })
})
