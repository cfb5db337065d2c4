/*
 * Mounts the order list and the order page against a fake service and checks requests, rendered
 * text, toasts and dialogs. Replies are built in layers: ticket goes into trade, and list or
 * detail wraps trades in the envelope the pages read. A test opens a page with openAt, drives it
 * with taps and dialog answers, and settles the app before asserting, because replies and
 * rendering are asynchronous. A reply can be a fixed object, a function called per request, or
 * DROP for a transport failure. Functions that return an unresolved promise let a test hold a
 * reply back and look at the page while it waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST } from '../../utils/httpUtils'
import { navigateBack } from '../../platform'
import { resetStore } from '../../store'
import { BAD_REPLIES, openAt } from '../../../tests/page/flightFixtures'

// The store outlives a mounted app, so state left by one test would reach the next without this
// reset.
beforeEach(() => resetStore())

/**
 * The identity number derives from the order number, so 'T1' gives 'ID-T1' and two tickets never
 * share one by accident. State '1' renders as a ticketed passenger and '11' as a refunded one.
 */
const ticket = (orderNo: string, state = '1', passengerName = '张三') => ({ orderNo, state, passengerName, idcardNo: `ID-${orderNo}` })

/**
 * Overrides are spread last and win over the defaults, while tickets have their own parameter
 * because they sit two levels down. The default flight crosses midnight, 23:10 to 01:20, so a
 * duration of 2 hours 10 minutes can only come from using the dates too. The total of 1050 less 50
 * in other fees is 1000, which equals the fee and the amount in QUOTE added together.
 */
const trade = (o: Record<string, unknown> = {}, tickets = [ticket('T1')]) => ({
  tradeNo: 'AIR1', state: '1', startTime: '2026-12-25 23:10:00', recevieTime: '2026-12-26 01:20:00', startStation: '北京', recevieStation: '上海',
  totalSalePrice: 1050, totalOtherFee: 50, flightCompanyName: '青鸾航空', trainNo: 'QL8679', remark: '出票成功', contactName: '王五', contactTel: '13700001111',
  ticketOrders: { ticketOrder: tickets },
  ...o,
})

/**
 * Called with no arguments this gives an empty ticketTrade array, not a missing one.
 */
const list = (...ticketTrade: unknown[]) => ({ code: 200, msg: '成功', data: { p: { ticketTrades: { ticketTrade } } } })
/** What the service quotes for refunding the order now. */
const QUOTE = { refundable: true, reason: '', percent: 20, tickets: [{ orderNo: 'T1', refundFee: 160, refundCash: 840 }], fee: 160, amount: 840 }
/**
 * The p2 overrides merge one level deep only: passing refundQuote replaces QUOTE whole, so a test
 * that gives just refundable and reason has no fee, amount or tickets left in it.
 */
const detail = (t: unknown, p2: Record<string, unknown> = {}) => ({ code: 200, msg: '成功', data: { p: { ticketTrade: t }, p2: { seatMsg: '经济舱', oid: 'o1', tkMoney: 0, refundQuote: QUOTE, ...p2 } } })

/**
 * Null means the dialog is absent from the page, which is different from a dialog with empty text.
 */
const loading = (app: Awaited<ReturnType<typeof openAt>>) => app.find('.travel-modal')?.textContent?.trim() ?? null

describe('order list', () => {
  it('asks for status 2, then 4, over the last three months, and switches tabs without asking again', async () => {
    // Months count from 0, so this is 24 December. The expected start of 25 September is 90 days
    // earlier; counting back three calendar months would give the 24th.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 20, 30))
    const app = await openAt('pagesB/plane/oderList', {
      airCkOrder: (body) => (body.data.orderStatus === 2 ? list(trade({ tradeNo: 'AIR0', state: '0' })) : list(trade(), trade({ tradeNo: 'AIR2' }, [ticket('T2', '11')]), trade({ tradeNo: 'AIR9', state: '9' }))),
    })
    // toEqual also fixes the order of the two requests and the value types: pageSize is a number
    // while pageNo is the string '0'.
    expect(app.service.calls('airCkOrder').map((r) => r.body)).toEqual([2, 4].map((orderStatus) => ({
      data: { startTime: '2026-09-25 10:20:30', endTime: '2026-12-24 10:20:30', orderStatus, pageSize: 50, pageNo: '0' },
    })))
    expect(loading(app)).toBeNull()
    // Whitespace is stripped so that template layout does not matter. Only AIR0, the answer for
    // status 2, may appear on the first tab.
    expect(app.findAll('.air-card').map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(['订单编号:AIR02026-12-2523:10始北京历时2时10分01:20终上海￥1050青鸾航空(QL8679)'])
    await app.tap('.air-orders__tab:nth-child(2)')
    // The label depends on tickets as well as the trade. AIR1 and AIR2 both have trade state '1',
    // but the ticket of AIR2 is in state '11' and reads as refunded; AIR9 is cancelled through its
    // trade state '9'.
    expect(app.findAll('.air-card__state').map((s) => s.textContent)).toEqual(['已完成', '已退款', '已取消'])
    // Still the two calls made on opening: the second tab is drawn from the list already held.
    expect(app.service.calls('airCkOrder')).toHaveLength(2)

    await app.tap(app.findAll('.air-card')[1]!)
    expect(app.topPath()).toBe('pagesB/plane/oderInfo')
    expect(app.top().query.tradeno).toBe('AIR2')
  })

  it('says "查询超时" for a list that fails, and still asks for the other', async () => {
    const app = await openAt('pagesB/plane/oderList', {
      // Only the status 2 request is refused. The page shows its own text instead of the message
      // in the reply, and the failure must not stop the status 4 request.
      airCkOrder: (body) => (body.data.orderStatus === 2 ? { code: 601, msg: '登录已过期，请重新登录', data: null } : list(trade())),
    })
    expect(app.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['查询超时', 2000]])
    expect(app.findAll('.air-card')).toHaveLength(0)
    await app.tap('.air-orders__tab:nth-child(2)')
    expect(app.findAll('.air-card')).toHaveLength(1)
    expect(loading(app)).toBeNull()
  })

  it('ends the loading dialog with the network toast when a list fails in transport', async () => {
    // DROP applies to whichever status is asked for, yet exactly one toast is expected for the
    // whole load.
    const app = await openAt('pagesB/plane/oderList', { airCkOrder: DROP })
    expect(loading(app)).toBeNull()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
    // and it is read again the next time it shows
    app.service.on('airCkOrder', list(trade()))
    const { navigateTo } = await import('../../platform')
    // Covering the list with another page and returning is what makes it show again. Each
    // navigation is settled before the next, so the return acts on a finished page stack.
    await navigateTo({ url: '/pagesB/plane/queryPlane' })
    await app.settle()
    await navigateBack()
    await app.settle()
    await app.tap('.air-orders__tab:nth-child(2)')
    expect(app.findAll('.air-card')).toHaveLength(1)
  })

  // These replies are malformed or failed in various ways; the page only has to stay on top
  // without throwing while it reads them.
  it.each(BAD_REPLIES)('lives through %s', async (_, reply) => {
    const app = await openAt('pagesB/plane/oderList', { airCkOrder: reply as object })
    expect(app.topPath()).toBe('pagesB/plane/oderList')
  })
})

describe('order page', () => {
  // The address spells the parameter tradeno, while the request body built from it uses tradeNo.
  const openOrder = (answers: Parameters<typeof openAt>[1]) => openAt('pagesB/plane/oderInfo?tradeno=AIR1', answers)

  it('shows a ticketed order with its passengers and contact, and the refund bar with the whole yuan', async () => {
    // The fare per ticket is worked out from the total: 850.5 less 50 in other fees is 800.5, and
    // divided between two tickets that is 400.25. The odd half yuan also shows where the page
    // keeps the fraction and where it drops it.
    const app = await openOrder({ airCkOrderDetail: detail(trade({ totalSalePrice: 850.5 }, [ticket('T1'), ticket('T2', '1', '李四')])) })
    expect(app.service.calls('airCkOrderDetail').map((r) => r.body)).toEqual([{ data: { tradeNo: 'AIR1' } }])
    expect(loading(app)).toBeNull()
    // the fare of a ticket, the taxes and the total, each under its own label
    expect(app.find('.air-info')!.textContent!.replace(/\s+/g, '')).toBe('2026-12-2523:10:00|经济舱成人票￥400.25×2其他费用总和￥50订单总额￥850.5订单编号：AIR1退票说明详情>')
    expect(app.findAll('.air-ck-list__name').map((e) => e.textContent)).toEqual(['张三', '李四'])
    expect(app.findAll('.air-ck-list__remove')).toHaveLength(0)
    expect(app.find('.air-order__contact')!.textContent).toContain('王五')
    // The bar cuts the fraction, 850.5 to 850, where rounding would give 851. The order details
    // above keep 850.5.
    expect(app.find('.order-pay__value')!.textContent).toBe('￥850')
    expect(app.find('.bottom-bar .order-pay')).not.toBeNull()
    // The figures come from fee and amount in the service's quote and are not computed from the
    // order total.
    expect(app.find('.air-order__quote')!.textContent).toBe('退票费 ￥160，退款 ￥840，退回账户余额')
  })

  // Both rows get the same remark, the same tkMoney and a quote that is still refundable, so only
  // the states can decide the result. A refunded ticket selects the tkMoney tip, a cancelled trade
  // selects the remark, and either one hides the bar despite the quote.
  it.each([
    ['refunded', [ticket('T1', '11')], '1', '提示：退款金额 1592元'],
    ['cancelled', [ticket('T1', '0')], '9', '提示：出票失败，已退回'],
  ])('shows a %s order without the refund bar', async (_, tickets, state, tip) => {
    const app = await openOrder({ airCkOrderDetail: detail(trade({ state, remark: '出票失败，已退回' }, tickets), { tkMoney: 1592 }) })
    expect(app.find('.order-pay')).toBeNull()
    expect(app.find('.air-order__tip')!.textContent).toBe(tip)
  })

  it('hides the content while loading, and ends the wait with the network toast when the detail fails', async () => {
    let answer!: (v: FakeAnswer) => void
    // A promise executor runs synchronously, so answer is assigned as soon as the page sends its
    // request, before the test resolves it.
    const app = await openOrder({ airCkOrderDetail: () => new Promise<FakeAnswer>((r) => (answer = r)) })
    expect(loading(app)).toBe('正在为您查询订单详情')
    expect(app.find('.air-info')).toBeNull()
    answer(DROP)
    await app.settle()
    expect(loading(app)).toBeNull()
    expect(app.find('.air-info')).toBeNull()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
  })

  it('refunds after the confirmation, sending every ticket number, and shows the order anew', async () => {
    let calls = 0
    const app = await openOrder({
      // The first read returns issued tickets and later reads return refunded ones, so the refund
      // tip can only appear if the page fetches the order again.
      airCkOrderDetail: () => (++calls === 1 ? detail(trade({}, [ticket('T1'), ticket('T2')])) : detail(trade({}, [ticket('T1', '11'), ticket('T2', '11')]), { tkMoney: 1592 })),
      refundAirCkOrder: { code: 200, msg: '退款成功', data: { p: {} } },
    })
    await app.tap('.order-pay__button')
    expect(app.feedback.modals.map((m) => [m.title, m.content, m.confirmColor])).toEqual([
      ['是否需要退款！', '退款需要收取一定手续费\n退票费 ￥160，退款 ￥840，退回账户余额', '#dd5044'],
    ])
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.loadings).toEqual(['正在为您退款'])
    // With several tickets each number is followed by a comma, including the last, giving
    // 'T1,T2,'. A single ticket is sent bare, as the next test checks. The oid is the one the
    // detail reply carried in p2.
    expect(app.service.calls('refundAirCkOrder').map((r) => r.body)).toEqual([{ data: { tradeNo: 'AIR1', returnType: '3', orderNos: 'T1,T2,', oid: 'o1' } }])
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find('.air-order__tip')!.textContent).toBe('提示：退款金额 1592元')
    expect(app.find('.order-pay')).toBeNull()
  })

  it('sends a single ticket number alone, and shows a refusal', async () => {
    const app = await openOrder({
      airCkOrderDetail: detail(trade()),
      refundAirCkOrder: { code: 409, msg: '机票已退款，请勿重复退款', data: { p: [{ code: 'x' }] } },
    })
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('refundAirCkOrder')[0]!.body.data.orderNos).toBe('T1')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['机票已退款，请勿重复退款'])
    // A refused refund does not reload the order, so the read made on opening stays the only one.
    expect(app.service.calls('airCkOrderDetail')).toHaveLength(1)
  })

  it('does nothing on cancel, and takes the indicator down when the refund fails in transport', async () => {
    const app = await openOrder({ airCkOrderDetail: detail(trade()), refundAirCkOrder: DROP })
    await app.tap('.order-pay__button')
    // Declining leaves the bar in place and usable, which the second tap relies on.
    app.feedback.answer(false)
    await app.settle()
    expect(app.service.calls('refundAirCkOrder')).toEqual([])
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('refundAirCkOrder')).toHaveLength(1)
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
  })

  it('changes nothing when the refund answer comes after the page closed', async () => {
    let answer!: (v: object) => void
    const app = await openOrder({ airCkOrderDetail: detail(trade()), refundAirCkOrder: () => new Promise((r) => (answer = r)) })
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    navigateBack()
    await app.settle()
    // The indicator is already down before the reply arrives, so closing the page must take it
    // down itself.
    expect(app.feedback.loadingShown).toBe(false)
    // A refusal is used because on an open page it would raise a toast, which makes a late
    // reaction visible.
    answer({ code: 409, msg: '机票已退款，请勿重复退款' })
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    expect(app.service.calls('airCkOrderDetail')).toHaveLength(1)
  })

  it.each(BAD_REPLIES)('lives through %s', async (_, reply) => {
    const app = await openOrder({ airCkOrderDetail: reply as object })
    expect(app.topPath()).toBe('pagesB/plane/oderInfo')
    // Entries with a status key are HTTP failures and are left out of the dialog check; replies
    // that carry a body must close it.
    if (!('status' in (reply as object))) expect(loading(app)).toBeNull()
  })
})

describe('what a flight order shows', () => {
  const openOrder = (answers: Parameters<typeof openAt>[1]) => openAt('pagesB/plane/oderInfo?tradeno=AIR1', answers)
  // The identity number has the full 18 characters so masking can be checked: the first four and
  // last four stay, and ten stars replace the middle.
  const withTicket = (orderNo: string, state = '1', o: Record<string, unknown> = {}) => ({ ...ticket(orderNo, state), idcardNo: '11010519900307001X', ...o })

  it('gives flight, route, date and each ticket number, with identity numbers masked', async () => {
    const tickets = [withTicket('T1', '1', { ticketNo: '880-1234567890' }), withTicket('T2', '1', { ticketNo: '880-1234567891', passengerName: '李四' })]
    const app = await openOrder({ airCkOrderDetail: detail(trade({ travelState: '待出行', ticketPrice: 500, flightNo: 'QL8679' }, tickets)) })
    expect(app.findAll('.air-order__flight > span').map((e) => e.textContent)).toEqual(['QL8679', '北京—上海', '2026-12-25 23:10', '待出行'])
    expect(app.findAll('.air-ck-list__ticket').map((e) => e.textContent)).toEqual(['票号：880-1234567890', '票号：880-1234567891'])
    expect(app.findAll('.air-ck-list__id').map((e) => e.textContent)).toEqual(['身份证： 1101**********001X', '身份证： 1101**********001X'])
    // Searches the whole page, so the full number may not leak through another element either.
    expect(app.text()).not.toContain('11010519900307001X')
  })

  it('shows each refunded ticket\'s fee and amount, and no refund bar', async () => {
    const tickets = [withTicket('T1', '11', { refundFee: 160, refundCash: 890 })]
    // The fee and refund in the passenger row come from the ticket's own refundFee and refundCash,
    // since this quote carries no figures.
    const app = await openOrder({ airCkOrderDetail: detail(trade({}, tickets), { tkMoney: 890, refundQuote: { refundable: false, reason: '机票已退款，请勿重复退款' } }) })
    expect(app.find('.air-ck-list__refund')!.textContent).toBe('退票费 ￥160，已退 ￥890')
    expect(app.find('.order-pay')).toBeNull()
  })

  it('offers no refund where the service would refuse it', async () => {
    // Trade and ticket states are those of a normal issued order, so the quote alone has to remove
    // the bar.
    const app = await openOrder({ airCkOrderDetail: detail(trade(), { refundQuote: { refundable: false, reason: '航班已起飞，无法退款', tickets: [] } }) })
    expect(app.find('.order-pay')).toBeNull()
  })

  it('reads the order again when the page shows, so a refund offer that closed goes', async () => {
    let calls = 0
    // Counting calls lets the quote change between two showings, as it would when departure passes
    // while another page is open.
    const app = await openOrder({ airCkOrderDetail: () => (++calls === 1 ? detail(trade()) : detail(trade(), { refundQuote: { refundable: false, reason: '航班已起飞，无法退款' } })) })
    expect(app.find('.order-pay')).not.toBeNull()
    await app.tap('.air-info__more')
    const { navigateTo } = await import('../../platform')
    await navigateTo({ url: '/pagesB/plane/oderList' })
    await app.settle()
    await navigateBack()
    await app.settle()
    expect(calls).toBe(2)
    expect(app.find('.order-pay')).toBeNull()
    expect(loading(app)).toBeNull()
  })

  it('states the refund tiers the service applies in the notes sheet', async () => {
    const app = await openOrder({ airCkOrderDetail: detail(trade()) })
    await app.tap('.air-info__more')
    expect(app.findAll('.air-xz__tier').map((e) => e.textContent)).toEqual([
      '起飞前48小时以上：收取票价的10%',
      '起飞前2小时至48小时：收取票价的20%',
      '起飞前2小时以内：收取票价的30%',
    ])
  })

  it('takes the refund indicator down and says so when the refund gets HTTP 500, and takes the next tap', async () => {
    // An HTTP error status is reported with the same toast as a dropped connection.
    const app = await openOrder({ airCkOrderDetail: detail(trade()), refundAirCkOrder: { status: 500 } })
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
    // The second attempt must reach the service again, so a failed refund may not leave the button
    // blocked.
    await app.tap('.order-pay__button')
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('refundAirCkOrder')).toHaveLength(2)
  })
})
