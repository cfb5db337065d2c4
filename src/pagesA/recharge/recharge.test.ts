/*
 * Tests the recharge page from choosing an amount to the result of the payment. A submit checks
 * the amount, creates an order through the pay request, and hands the order's pay_string to the
 * provider, as text for Alipay and as a parsed record for WeChat Pay. Payments are faked and can
 * succeed, be cancelled or be left open. The later tests hold back, drop or withhold replies to
 * check that one order runs at a time and that the page accepts taps again after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { DROP, NEVER, type FakeAnswer, type Handler } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo } from '../../platform'

const RANGE = '单笔在线充值金额最小100元，最大为3000元'
const ALI_ORDER = 'app_id=x&biz_content=%7B%22total_amount%22%3A%22298.00%22%7D&sign=abc'
const WX_RECORD = { prepayid: 'R1', package: 'Sign=WXPay', total_fee: 29800, sign: 'abc' }

/**
 * A cancel is modelled as a rejection carrying errMsg, so the page meets it as a failed promise
 * and not as a result value.
 */
function payments(outcome: 'paid' | 'cancel' = 'paid') {
  return {
    requestPayment: vi.fn((_provider: string, _order: unknown) =>
      outcome === 'paid' ? Promise.resolve() : Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
    ),
  }
}

async function openRecharge(outcome: 'paid' | 'cancel' = 'paid') {
  const pay = payments(outcome)
  const app = await mountApp({ at: 'pagesA/recharge/recharge', storage: { token: 't', skey: 's' }, services: { payments: pay } })
  // The answer follows the pay_type in the request: JSON text for wxpay, a plain query-like string
  // for alipay. Choosing a provider in a test therefore also picks the matching order format.
  app.service.on('pay', (body) => ({ code: 200, msg: '下单成功', data: { pay_string: body.pay_type === 'wxpay' ? JSON.stringify(WX_RECORD) : ALI_ORDER } }))
  const type = async (text: string) => {
    const input = app.find<HTMLInputElement>('.recharge__input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await app.settle()
  }
  const presets = () => app.findAll('.recharge__preset')
  return { app, pay, type, presets }
}

describe('recharge page', () => {
  it('shows the eight presets and the two providers, Alipay chosen', async () => {
    const { app, presets } = await openRecharge()
    expect(presets().map((p) => p.textContent!.trim())).toEqual(['109元', '298元', '498元', '801元', '997元', '1498元', '1998元', '2998元'])
    expect(app.find('.recharge__input')!.getAttribute('placeholder')).toBe('其他金额')
    expect(app.text()).toContain('支付宝支付推荐')
    expect(app.find('[data-provider="alipay"] .recharge__radio--on')).not.toBeNull()
    // Presets and providers are shown without asking the service for anything.
    expect(app.service.requests).toEqual([])
  })

  // An empty field has its own message; everything else falls under the range message, text
  // without a number included. 元150 is refused although 150元 is accepted below, so the number has
  // to come first.
  it.each([
    ['', '请输入金额！'],
    ['99', RANGE],
    ['3001', RANGE],
    ['abc', RANGE],
    ['元150', RANGE],
  ])('refuses %j with "%s" and asks for no order', async (typed, toast) => {
    const { app, type } = await openRecharge()
    await type(typed)
    await app.tap('.recharge__submit')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(app.service.calls('pay')).toEqual([])
  })

  // The amount is checked as a number but sent as the original text: ' 150元' goes out with its
  // leading space and its unit.
  it.each(['100', '3000', '3000.5', ' 150元'])('orders %j exactly as typed', async (typed) => {
    const { app, type } = await openRecharge()
    await type(typed)
    await app.tap('.recharge__submit')
    expect(app.service.calls('pay').map((r) => r.body)).toEqual([{ pay_type: 'alipay', money: typed, method: 'app' }])
  })

  it('orders a preset as a number, and a preset tapped after typing replaces the text', async () => {
    const { app, type, presets } = await openRecharge()
    await type('150')
    await app.tap(presets()[1])
    expect(app.find<HTMLInputElement>('.recharge__input')!.value).toBe('298')
    expect(presets()[1].classList).toContain('recharge__preset--act')
    await app.tap('.recharge__submit')
    // The raw text shows 298 without quotes, so a preset goes out as a number, while typed amounts
    // go out as strings.
    expect(app.service.calls('pay')[0].rawBody).toBe('{"pay_type":"alipay","money":298,"method":"app"}')
    // typing keeps the highlight where it was, but the typed text is what goes out
    await type('520')
    expect(presets()[1].classList).toContain('recharge__preset--act')
    await app.tap('.recharge__submit')
    // Preset 298 is still highlighted, but the order takes 520: the highlight alone does not
    // decide the amount.
    expect(app.service.calls('pay')[1].body.money).toBe('520')
  })

  it('hands Alipay the order text and reports the payment', async () => {
    const { app, pay, presets } = await openRecharge()
    await app.tap(presets()[1])
    await app.tap('.recharge__submit')
    expect(pay.requestPayment).toHaveBeenCalledWith('alipay', ALI_ORDER)
    expect(app.feedback.lastToast).toMatchObject({ title: '充值成功', icon: 'none' })
  })

  it('sends WeChat Pay an empty openid and hands it the parsed record', async () => {
    const { app, pay, presets } = await openRecharge()
    await app.tap('[data-provider="wxpay"]')
    expect(app.find('[data-provider="wxpay"] .recharge__radio--on')).not.toBeNull()
    await app.tap(presets()[0])
    await app.tap('.recharge__submit')
    // openid is part of the WeChat order only. The Alipay bodies above are compared in full and
    // have no such field.
    expect(app.service.calls('pay')[0].body).toEqual({ pay_type: 'wxpay', money: 109, method: 'app', openid: '' })
    expect(pay.requestPayment).toHaveBeenCalledWith('wxpay', WX_RECORD)
    expect(app.feedback.lastToast?.title).toBe('充值成功')
  })

  it('shows "充值失败" when the user cancels, and keeps the choice', async () => {
    const { app, presets } = await openRecharge('cancel')
    await app.tap(presets()[2])
    await app.tap('.recharge__submit')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['充值失败'])
    expect(presets()[2].classList).toContain('recharge__preset--act')
  })

  it("shows the service's message for a refused order, and starts nothing for a WeChat order that is not JSON text", async () => {
    const { app, pay, presets } = await openRecharge()
    // Replaces the answer registered by openRecharge for the rest of this test.
    app.service.on('pay', { code: 400, msg: '下单失败' })
    await app.tap(presets()[0])
    await app.tap('.recharge__submit')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['下单失败'])

    app.service.on('pay', { code: 200, msg: '下单成功', data: { pay_string: 'prepayid=R1&sign=abc' } })
    await app.tap('[data-provider="wxpay"]')
    await app.tap('.recharge__submit')
    expect(pay.requestPayment).not.toHaveBeenCalled()
    // Still only the toast from the refused order: the unreadable WeChat order adds no message of
    // its own.
    expect(app.feedback.toasts).toHaveLength(1)
  })

  it('ignores "立即充值" while the order is being created, with a loading indicator, and while its payment is open', async () => {
    let settlePayment!: () => void
    // The payment stays open until settlePayment is called, which lets the test tap while it is
    // pending.
    const pay = { requestPayment: vi.fn(() => new Promise<void>((r) => (settlePayment = r))) }
    const app = await mountApp({ at: 'pagesA/recharge/recharge', services: { payments: pay } })
    app.service.on('pay', { code: 200, msg: '下单成功', data: { pay_string: ALI_ORDER } })
    await app.tap(app.findAll('.recharge__preset')[0])
    // Holds the reply back, so the second tap below arrives while the first order is still being
    // created.
    app.service.hold()
    await app.tap('.recharge__submit')
    await app.tap('.recharge__submit')
    expect(app.service.calls('pay')).toHaveLength(1)
    expect(app.feedback.loadings).toEqual(['下单中'])
    expect(app.feedback.loadingShown).toBe(true)
    app.service.release()
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    // The loading indicator is already gone, but the payment is still open, so the block on new
    // taps must outlast the indicator.
    await app.tap('.recharge__submit')
    expect(pay.requestPayment).toHaveBeenCalledTimes(1)
    expect(app.service.calls('pay')).toHaveLength(1)
    settlePayment()
    await app.settle()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['充值成功'])
    // once paid, a new tap is a new recharge
    await app.tap('.recharge__submit')
    expect(app.service.calls('pay')).toHaveLength(2)
  })

  // The number is how long to wait before the page is free again: 0 for orders answered at once,
  // 60,000 ms for the one that gets no reply.
  it.each<[string, FakeAnswer | Handler, number, string[]]>([
    ['a refused order', { code: 400, msg: '下单失败' }, 0, ['下单失败']],
    ['a WeChat order that is not JSON text', { code: 200, msg: '下单成功', data: { pay_string: 'prepayid=R1' } }, 0, []],
    ['an order that got no reply, once the network has given up on it', NEVER, 60_000, []],
  ])('hides the loading indicator and takes a new tap after %s', async (_, reply, wait, toasts) => {
    const { app, pay, presets } = await openRecharge()
    app.service.on('pay', reply)
    await app.tap('[data-provider="wxpay"]')
    await app.tap(presets()[0])
    await app.tap('.recharge__submit')
    await app.tap('.recharge__submit')
    // With an immediate answer the page is free before the second tap, giving 2 orders. With no
    // reply the second tap is ignored, giving 1.
    expect(app.service.calls('pay')).toHaveLength(wait ? 1 : 2)
    await app.advance(wait)
    expect(app.feedback.loadingShown).toBe(false)
    await app.tap('.recharge__submit')
    expect(app.service.calls('pay')).toHaveLength(wait ? 2 : 3)
    // In the refused case all three taps reach the service and each shows its toast. The other two
    // cases expect an empty list, so the timeout stays silent as well.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([...toasts, ...toasts, ...toasts])
    expect(pay.requestPayment).not.toHaveBeenCalled()
  })

  it('takes the next tap at once after an order lost in transport', async () => {
    const { app, presets } = await openRecharge()
    app.service.on('pay', DROP)
    await app.tap(presets()[0])
    await app.tap('.recharge__submit')
    expect(app.feedback.loadingShown).toBe(false)
    await app.tap('.recharge__submit')
    expect(app.service.calls('pay')).toHaveLength(2)
    // Two orders were lost, but only one toast is recorded.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })

  it('starts no payment for an order that arrives after the page closed', async () => {
    const pay = payments()
    // Starts on another page so that recharge has something beneath it and navigateBack can close
    // it.
    const app = await mountApp({ at: 'pages/register/register', services: { payments: pay } })
    app.service.on('pay', { code: 200, data: { pay_string: ALI_ORDER } })
    await navigateTo({ url: '/pagesA/recharge/recharge' })
    await app.settle()
    await app.tap(app.findAll('.recharge__preset')[0])
    // Held so that the page closes between the order request and its reply.
    app.service.hold()
    await app.tap('.recharge__submit')
    await navigateBack()
    await app.settle()
    // The indicator has to go when the page closes, since the order's reply has not arrived yet.
    expect(app.feedback.loadingShown).toBe(false)
    app.service.release()
    await app.settle()
    expect(app.service.calls('pay')).toHaveLength(1)
    // The late reply is a valid, payable order, so only the page being closed keeps the payment
    // from starting.
    expect(pay.requestPayment).not.toHaveBeenCalled()
    expect(app.feedback.toasts).toEqual([])
  })
})
