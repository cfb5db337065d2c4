/*
 * Checks the page of a single coach order: what it shows in each state, cancelling, and paying
 * through the check panel. openOrder puts the page on top of another copy of itself, so tests
 * compare request counts with an earlier count or look at the last call. Payment and cancellation
 * succeed by reading the order again, so a test swaps the detail reply before it confirms and then
 * looks for the new state. Replies are held and released to test repeated taps and a page closed
 * too early. The foot bar, which carries both actions, may appear only while the order awaits
 * payment.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { NETWORK_TOAST } from '../../utils/httpUtils'
import { navigateBack, navigateTo } from '../../platform'

/**
 * The default order awaits payment and has two passengers. Overrides replace whole top-level
 * fields, so a test that passes ticketOrders must list every passenger it wants.
 */
const trade = (over: Record<string, unknown> = {}) => ({
  tradeNo: 'QC1',
  startTime: '2024-03-02 08:15:00',
  startStation: '泰州汽车客运总站',
  recevieStation: '南京长途汽车客运站',
  trainNo: 'TZNJ0815',
  totalPayCash: 59.7,
  stateName: '待支付',
  state: 2,
  remark: '请于10:30前完成支付',
  ticketOrders: { ticketOrder: [{ passengerName: '张三', idcardNo: '32120219900101001X' }, { passengerName: '李四', idcardNo: '321202198512120021' }] },
  ...over,
})
/**
 * The oid sits in p2, beside the order itself. The page has to keep it from this reply, because
 * the payment request sends it along with tradeNo.
 */
const detailReply = (over: Record<string, unknown> = {}) => ({ code: 200, msg: '成功', data: { p: { ticketTrade: trade(over) }, p2: { oid: 'O1' } } })

async function openOrder(detail: FakeAnswer = detailReply()) {
  // Mounting starts the app on this page; the second opening below stacks another copy over it.
  // Going back from the top copy therefore lands on the same kind of page.
  const app = await mountApp({ at: 'pagesB/coach/nopayOrders?tradeno=QC1', storage: { token: 't', skey: 's' } })
  app.service.on('getCoachOrderDetail', detail)
  // the page asked before the fake was set up: open it again now that it is
  await navigateTo({ url: '/pagesB/coach/nopayOrders?tradeno=QC1' })
  await app.settle()
  return app
}

const foot = '.coach-order__foot'
// a popup on its way out (its leave transition runs on animation frames) counts as closed
function panelOpen(app: AppHarness): boolean {
  const el = app.find<HTMLElement>('.coach-pay')
  // The panel can be closed in three ways: missing from the document, hidden by its display style,
  // or still present with a leave class while it fades out. Without the last check, a test would
  // have to wait for the transition to end.
  return !!el && el.style.display !== 'none' && !/-leave-/.test(el.className)
}

describe('coach order page', () => {
  it('shows the order with its passengers, the fee of 3 and, while awaiting payment, the foot bar', async () => {
    // The state is given as the text '2', which must count as awaiting payment just like the
    // number.
    const app = await openOrder(detailReply({ state: '2' }))
    expect(app.service.calls('getCoachOrderDetail').at(-1)!.body).toEqual({ data: { tradeNo: 'QC1' } })
    const text = app.text()
    // An identity number shows its first four and last four characters around ten asterisks, so
    // 32120219900101001X becomes 3212**********001X, still 18 characters long.
    for (const part of ['2024-03-02 08:15:00开', '始泰州汽车客运总站', 'TZNJ0815', '终南京长途汽车客运站', '￥59.7', '含手续费:￥3/人', '购买前请仔细查看票务信息，暂不支持退票', '张三身份证：3212**********001X', '请于10:30前完成支付']) {
      expect(text).toContain(part)
    }
    expect(app.find(foot)!.textContent).toMatch(/总金额:\s*￥59.7\s*取消订单\s*立即支付/)
  })

  // These replies either give a state other than awaiting payment or no readable order at all. In
  // both cases the foot bar must stay away, because its buttons would act on an order that cannot
  // be paid.
  it.each<[string, FakeAnswer]>([
    ['a paid order', detailReply({ state: 1 })],
    ['a cancelled order given as text', detailReply({ state: '9' })],
    ['HTTP 500', { status: 500 }],
    ['no reply', DROP],
    ['601', { code: 601, msg: '登录已过期，请重新登录', data: null }],
    ['a refusal', { code: 404, msg: '订单不存在', data: { p: [{ message: '订单不存在' }] } }],
    ['data null', { code: 200, data: null }],
    ['an empty data', { code: 200, data: {} }],
    ['a ticket list that is a string', detailReply({ ticketOrders: { ticketOrder: 'x' }, state: 'x' })],
    ['numbers as text', detailReply({ totalPayCash: '59.70', state: '1' })],
  ])('shows no foot bar for %s, and nothing breaks', async (_, reply) => {
    const app = await openOrder(reply)
    expect(app.find(foot)).toBeNull()
    // The fee line does not come from the order, so it stands even when no order could be read.
    expect(app.text()).toContain('含手续费:￥3/人')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(reply === DROP ? [NETWORK_TOAST] : [])
  })

  it('cancels after the confirmation and loads the order again, so the foot bar goes', async () => {
    const app = await openOrder()
    app.service.on('canceCoachOrder', { code: 200, msg: '取消成功', data: { p: { result: 1 } } })
    await app.tap('.coach-order__cancel')
    expect(app.feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否取消订单？']])
    // Declining comes first: the request list must stay empty, which proves that the tap alone
    // cancels nothing.
    app.feedback.answer(false)
    await app.settle()
    expect(app.service.calls('canceCoachOrder')).toEqual([])

    // The order has already been read on opening, so the count is taken now and exactly one more
    // read is expected after the cancellation.
    const loads = app.service.calls('getCoachOrderDetail').length
    app.service.on('getCoachOrderDetail', detailReply({ state: 9, stateName: '已取消' }))
    await app.tap('.coach-order__cancel')
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('canceCoachOrder').map((r) => r.body)).toEqual([{ data: { tradeNo: 'QC1' } }])
    // The toast ends in an exclamation mark that the reply's msg lacks, so the wording is the
    // page's own.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['取消成功！'])
    expect(app.service.calls('getCoachOrderDetail')).toHaveLength(loads + 1)
    expect(app.find(foot)).toBeNull()
  })

  // The first row carries two messages, and the one inside data.p must win over msg. The second
  // has no data.p, so msg is used instead.
  it.each<[string, FakeAnswer, string]>([
    ['the platform message of a refusal', { code: 409, msg: 'x', data: { p: [{ message: '订单已支付，暂不支持退票' }] } }, '订单已支付，暂不支持退票'],
    ['msg of a reply without data.p', { code: 601, msg: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
  ])('shows %s when the cancellation is refused, and keeps the page', async (_, reply, toast) => {
    const app = await openOrder()
    app.service.on('canceCoachOrder', reply)
    await app.tap('.coach-order__cancel')
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.find(foot)).not.toBeNull()
  })

  it('pays from the check panel: a success closes it and reads the order again, a refusal keeps it open', async () => {
    const app = await openOrder()
    await app.tap('.coach-order__pay')
    expect(panelOpen(app)).toBe(true)
    expect(app.find('.coach-pay')!.textContent).toMatch(/付款后，无法退票请仔细核对信息\s*张三\s*3212\*{10}001X\s*李四/)
    ;app.find('.coach-pay__cancel')!.click()
    // The wait lets the leave transition finish before the panel is checked and opened again.
    await app.advance(500)
    expect(panelOpen(app)).toBe(false)
    expect(app.service.calls('payCoachOrder')).toEqual([])

    // A refusal must leave the panel open, so that the next payment below can be made from it
    // without opening it again.
    app.service.on('payCoachOrder', { code: 402, msg: '账号余额不足', data: { p: [{ message: '账号余额不足' }] } })
    await app.tap('.coach-order__pay')
    ;app.find('.coach-pay__pay')!.click()
    await app.settle()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['账号余额不足'])
    expect(panelOpen(app)).toBe(true)

    app.service.on('payCoachOrder', { code: 200, msg: '支付成功', data: { p: { result: 1 } } })
    ;app.find('.coach-pay__pay')!.click()
    await app.advance(500)
    // Both attempts carry the same order number and the oid from the detail reply; a refusal does
    // not change what is sent.
    expect(app.service.calls('payCoachOrder').map((r) => r.body)).toEqual([{ data: { tradeNo: 'QC1', oid: 'O1' } }, { data: { tradeNo: 'QC1', oid: 'O1' } }])
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['账号余额不足', '支付成功'])
    expect(panelOpen(app)).toBe(false)
    expect(app.service.calls('getCoachOrderDetail').at(-1)!.body).toEqual({ data: { tradeNo: 'QC1' } })
  })

  it('sends one payment while the first is out, and takes a new tap after its reply', async () => {
    const app = await openOrder()
    // A refusal is used on purpose: a success would close the panel, and the third click needs its
    // button.
    app.service.on('payCoachOrder', { code: 402, msg: '账号余额不足' })
    await app.tap('.coach-order__pay')
    app.service.hold()
    const pay = app.find('.coach-pay__pay')!
    // The two clicks follow each other with nothing awaited between them, so the second arrives
    // while the first payment is still on its way.
    pay.click()
    pay.click()
    await app.settle()
    expect(app.service.calls('payCoachOrder')).toHaveLength(1)
    app.service.release()
    await app.settle()
    pay.click()
    await app.settle()
    expect(app.service.calls('payCoachOrder')).toHaveLength(2)
  })

  it('changes nothing when the payment or cancellation reply comes after the page closed', async () => {
    const app = await openOrder()
    app.service.on('payCoachOrder', { code: 200, msg: '支付成功' })
    app.service.on('canceCoachOrder', { code: 200, data: { p: { result: 1 } } })
    await app.tap('.coach-order__pay')
    // From here on no reply is delivered, so the payment and the cancellation are both open when
    // the page closes.
    app.service.hold()
    app.find('.coach-pay__pay')!.click()
    await app.tap('.coach-order__cancel')
    app.feedback.answer(true)
    await app.settle()
    await navigateBack()
    await app.settle()
    // the page beneath reads its order as it shows; the late replies add nothing
    const loads = app.service.calls('getCoachOrderDetail').length
    // Both replies are successes, which on an open page would raise a toast and read the order
    // again. Neither may happen now.
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    expect(app.service.calls('getCoachOrderDetail')).toHaveLength(loads)
  })
})

describe('a coach order once paid', () => {
  // This is the same order as the server gives it after payment: a new remark without a deadline,
  // a pickup code, and a seat for each passenger.
  const paid = detailReply({
    state: 1, stateName: '已支付', travelState: '待出行', remark: '请于发车前凭乘车人身份证到车站取票乘车', pickupCode: '204816',
    ticketOrders: { ticketOrder: [{ passengerName: '张三', idcardNo: '32120219900101001X', seatNo: '07号' }, { passengerName: '李四', idcardNo: '321202198512120021', seatNo: '08号' }] },
  })

  it('shows the paid order when the payment reply comes: no deadline, no foot bar, seats and pickup code', async () => {
    const app = await openOrder()
    app.service.on('payCoachOrder', { code: 200, msg: '支付成功', data: { p: { result: 1 } } })
    await app.tap('.coach-order__pay')
    // The paid order is set only after the panel has opened, so the page can know of it only by
    // asking again after the payment.
    app.service.on('getCoachOrderDetail', paid)
    ;app.find('.coach-pay__pay')!.click()
    await app.advance(500)
    expect(app.find(foot)).toBeNull()
    expect(app.text()).not.toContain('完成支付')
    expect(app.find('.coach-order__state')!.textContent).toBe('待出行')
    expect(app.find('.coach-order__code')!.textContent).toBe('204816')
    expect(app.findAll('.coach-order__seat').map((e) => e.textContent)).toEqual(['座位：07号', '座位：08号'])
  })

  it('pays once for a double tap whose second tap comes after the reply', async () => {
    const app = await openOrder()
    app.service.on('payCoachOrder', { code: 200, msg: '支付成功', data: { p: { result: 1 } } }).on('getCoachOrderDetail', paid)
    await app.tap('.coach-order__pay')
    // The button is kept in a variable so that the second click reaches the same element while the
    // panel is closing.
    const pay = app.find('.coach-pay__pay')!
    pay.click()
    // Settling delivers the reply, so the second click no longer meets an open request. Blocking
    // taps only while a payment is out would let it through and pay twice.
    await app.settle()
    // the panel is on its way out and still takes the tap
    pay.click()
    await app.advance(500)
    expect(app.service.calls('payCoachOrder')).toHaveLength(1)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['支付成功'])
  })

  // Both kinds of failure must show the network message here, whereas an HTTP 500 on reading the
  // order stays silent.
  it.each<[string, FakeAnswer]>([
    ['in transport', DROP],
    ['with HTTP 500', { status: 500 }],
  ])('ends the payment wait when it fails %s, says so, and takes the next tap', async (_, failure) => {
    const app = await openOrder()
    app.service.on('payCoachOrder', failure)
    await app.tap('.coach-order__pay')
    ;app.find('.coach-pay__pay')!.click()
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST])
    expect(panelOpen(app)).toBe(true)
    ;app.find('.coach-pay__pay')!.click()
    await app.settle()
    // A second request proves that the failure released the block on repeated payments; otherwise
    // the user could not try again without leaving the page.
    expect(app.service.calls('payCoachOrder')).toHaveLength(2)
  })
})
