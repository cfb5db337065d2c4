/*
 * Tests mobile top-up on two levels: mobileTopUpRefusal called directly with a table of inputs,
 * and the page driven through the whole app against a fake service. A page test types a phone
 * number, picks or types an amount, submits, and then confirms in the pay sheet, since the request
 * goes out only on confirmation. Replies registered in openBills are the defaults, and a test that
 * needs another outcome registers its own before confirming.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateBack, navigateTo } from '../../platform'
import { mobileTopUpRefusal } from '../../components/life/topup'

/**
 * Mounts on the register page and navigates from there, so the page has something beneath it in
 * the stack. The replies are registered before navigateTo so that they are ready when the page
 * opens.
 */
async function openBills() {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  app.service
    .on('getPhoneInfo', { code: 200, msg: '充值成功', data: { orderNo: 'L1', amount: '100.00', time: '2024-03-01 10:00:00' } })
    .on('getUserInfo', { code: 200, data: { balance: '5000.00' } })
  await navigateTo({ url: '/pagesB/Bills/Bills' })
  await app.settle()
  return app
}

/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * page would not notice the new text.
 */
async function typeInto(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

const custom = (app: AppHarness) => app.find<HTMLInputElement>('.bills__custom')!
const amountButton = (app: AppHarness, text: string) => app.findAll('.bills__amount').find((b) => b.textContent!.trim() === text)!

describe('mobile top-up checks', () => {
  // A null refusal means accepted. Emptiness is tested before the number's form, and the amount
  // comes last. The limit includes 10 itself, while '9.99' falls short. '10元' is refused although
  // it starts with 10, so leading digits are not enough. Two blanks count as too low, not as
  // empty, yet ' 35 ' passes with its spaces.
  it.each<[string, number | string, string | null]>([
    ['', '', '手机号或金额不能为空'],
    ['13912345678', '', '手机号或金额不能为空'],
    ['', 50, '手机号或金额不能为空'],
    ['12912345678', 50, '手机号有误请重新输入'],
    ['1391234567', 50, '手机号有误请重新输入'],
    ['139123456789', 50, '手机号有误请重新输入'],
    ['1391234567a', 50, '手机号有误请重新输入'],
    ['13912345678', 9, '充值金额不能低于10元'],
    ['13912345678', '9.99', '充值金额不能低于10元'],
    ['13912345678', 'abc', '充值金额不能低于10元'],
    ['13912345678', '10元', '充值金额不能低于10元'],
    ['13912345678', '  ', '充值金额不能低于10元'],
    ['13912345678', 10, null],
    ['19912345678', ' 35 ', null],
  ])('%j with %j: %s', (phone, amount, refusal) => {
    expect(mobileTopUpRefusal(phone, amount)).toBe(refusal)
  })
})

describe('mobile top-up page', () => {
  it('empties the custom box on focus, mirrors its text into the amount, and writes "请输入金额" when left empty', async () => {
    const app = await openBills()
    // The hint is the box's real value and not a placeholder, which is why focus has to clear it
    // and why the last line of this test expects no placeholder attribute.
    expect(custom(app).value).toBe('自定义金额')
    custom(app).dispatchEvent(new Event('focus'))
    await app.settle()
    expect(custom(app).value).toBe('')
    await typeInto(app, '.bills__custom', '35')
    expect(app.find<HTMLInputElement>('.bills__total')!.value).toBe('35')
    await typeInto(app, '.bills__custom', '')
    custom(app).dispatchEvent(new Event('blur'))
    await app.settle()
    expect(custom(app).value).toBe('请输入金额')
    expect(custom(app).getAttribute('placeholder')).toBeNull()
  })

  it('pays the button tapped after typing, and the text typed after a tap, each confirmed in the sheet with the warning', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await typeInto(app, '.bills__custom', '35')
    await app.tap(amountButton(app, '50元'))
    await app.tap('.life-submit')
    expect(app.feedback.modals).toEqual([])
    expect(app.find('.pay-sheet__notice')!.textContent).toBe('友情提示：确认提交和将提交充值，不可取消。')
    // The phone keeps its first three and last four digits, and the balance afterwards is 5000.00
    // − 50 = 4950.00. The double selector finds a part whether it belongs to the sheet itself or
    // to the lines inside it.
    expect(['what', 'to', 'amount', 'after'].map((n) => app.find(`.pay-sheet__${n}, .pay-sheet .pay-lines__${n}`)!.textContent)).toEqual(['话费', '139****5678', '¥50.00', '¥4950.00'])
    await app.tap('.pay-sheet__confirm')
    await navigateBack()
    await app.settle()
    await typeInto(app, '.bills__custom', '66')
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    // Raw bodies are compared because the type differs: a button sends the number 50, typed text
    // sends the string "66". The 35 typed before the tap appears nowhere, so the latest choice
    // wins. The phone was typed once and survives the return from the result page.
    expect(app.service.calls('getPhoneInfo').map((r) => r.rawBody)).toEqual([
      '{"data":{"mobileNo":"13912345678","rechargeAmount":50}}',
      '{"data":{"mobileNo":"13912345678","rechargeAmount":"66"}}',
    ])
  })

  it('opens the result page instead of switching to the community tab 5000 ms later', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13800138000')
    await app.tap(amountButton(app, '100元'))
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    expect(app.topPath()).toBe('pagesB/lifeResult/lifeResult')
    expect(app.findAll('.life-result .pay-lines__line').map((l) => l.textContent)).toEqual(['支付项目话费', '收款方138****8000', '订单号L1', '支付时间2024-03-01 10:00:00'])
    // Letting the 5000 ms pass shows that no timer moves the user off the result page.
    await app.advance(5000)
    expect(app.topPath()).toBe('pagesB/lifeResult/lifeResult')
    await app.tap('.life-result__records')
    expect(app.topPath()).toBe('pages/history/history')
    await navigateBack()
    await app.tap('.life-result__done')
    expect(app.topPath()).toBe('pages/shServices/shServices')
  })

  it("sends nothing when the sheet is cancelled, and shows the service's refusal", async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await app.tap(amountButton(app, '10元'))
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__cancel')
    // Confirming after a cancel must not revive the payment, so the request list is still expected
    // to be empty.
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPhoneInfo')).toEqual([])
    // Replaces the successful reply from openBills for the attempts that follow.
    app.service.on('getPhoneInfo', { code: 402, msg: '余额不足' })
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['余额不足', 'none']])
    await app.advance(5000)
    expect(app.topPath()).toBe('pagesB/Bills/Bills')
    expect(app.find<HTMLInputElement>('.bills__phone')!.value).toBe('13912345678')
  })

  it('pays once while a payment is out, however often it is tapped and confirmed', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await app.tap(amountButton(app, '20元'))
    await app.tap('.life-submit')
    // Holding has to start before the confirmation, or the reply would arrive at once and the
    // repeated taps would no longer overlap with a running payment.
    app.service.hold()
    await app.tap('.pay-sheet__confirm')
    await app.tap('.pay-sheet__confirm')
    await app.tap('.life-submit')
    app.service.release()
    await app.settle()
    expect(app.service.calls('getPhoneInfo')).toHaveLength(1)
    await navigateBack()
    await app.settle()
    // Once the reply is in, the same form can pay again, so the block lasts only as long as the
    // request.
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPhoneInfo')).toHaveLength(2)
  })
})
