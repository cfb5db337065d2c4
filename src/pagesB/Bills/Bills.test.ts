/*
 * Exercises the mobile top-up at two levels: the refusal rule alone, through a table of phone and
 * amount pairs, and the mounted page, through input events, taps and a fake service. Each page
 * test starts from its own app, with a reply already registered for getPhoneInfo. Submitting opens
 * a confirmation modal, and the request goes out only after that modal is answered with true, so
 * the tests fill, tap, answer, settle and then read the recorded calls. Time moves by explicit
 * advances, which lets the delay after a success be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateBack, navigateTo } from '../../platform'
import { mobileTopUpRefusal } from '../../components/life/topup'

/**
 * The register page is mounted first so that navigateBack has a page to return to. The success
 * reply is a default: a later on() for the same name replaces it, as the refusal test does with
 * code 402.
 */
async function openBills() {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  app.service.on('getPhoneInfo', { code: 200, msg: '充值成功' })
  await navigateTo({ url: '/pagesB/Bills/Bills' })
  await app.settle()
  return app
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the page
 * to notice the text. A selector that matches nothing makes the assignment throw, which fails the
 * test at once.
 */
async function typeInto(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

const custom = (app: AppHarness) => app.find<HTMLInputElement>('.bills__custom')!
/**
 * Compares the whole trimmed label, because a substring search for "0元" or similar could land on
 * another amount button.
 */
const amountButton = (app: AppHarness, text: string) => app.findAll('.bills__amount').find((b) => b.textContent!.trim() === text)!

describe('mobile top-up checks', () => {
  // A null in the last column means the pair is accepted. An empty string is refused as missing
  // before the other checks, while two spaces count as given and fail the minimum instead. The
  // limit includes 10 itself: 9.99 is refused and 10 passes. "10元" must be refused, so a lenient
  // parse such as parseFloat, which would read 10 from it, does not fit; " 35 " with outer spaces
  // must pass.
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
    // The prompt is the real value of the box, not a placeholder, which is why focus has to empty
    // it and why the placeholder attribute is expected to be null at the end.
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

  // The last choice wins in both directions: 35 is typed and then 50 tapped, so 50 is paid; 66
  // typed afterwards replaces the 50. The phone number is entered once, so it must survive the
  // first payment.
  it('pays the button tapped after typing, and the text typed after a tap', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await typeInto(app, '.bills__custom', '35')
    await app.tap(amountButton(app, '50元'))
    await app.tap('.life-submit')
    expect(app.feedback.modals).toEqual([expect.objectContaining({ title: '友情提示', content: '确认提交和将提交充值，不可取消。' })])
    app.feedback.answer(true)
    await app.settle()
    await typeInto(app, '.bills__custom', '66')
    await app.tap('.life-submit')
    app.feedback.answer(true)
    await app.settle()
    // The raw text is compared because the type of the amount differs by source: a tapped button
    // sends the number 50, typed text sends the string "66".
    expect(app.service.calls('getPhoneInfo').map((r) => r.rawBody)).toEqual([
      '{"data":{"mobileNo":"13912345678","rechargeAmount":50}}',
      '{"data":{"mobileNo":"13912345678","rechargeAmount":"66"}}',
    ])
  })

  it('shows "充值成功" with the success icon and switches to the community tab 5000 ms later, also after leaving', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await app.tap(amountButton(app, '100元'))
    await app.tap('.life-submit')
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.lastToast).toMatchObject({ title: '充值成功', icon: 'success', duration: 2000 })
    // Leaving before the delay has run out shows that the switch to the community tab does not
    // depend on the top-up page still being open.
    await navigateBack()
    // At 4999 ms the register page must still be on top; the one extra millisecond completes the
    // 5000 and brings up the index page.
    await app.advance(4999)
    expect(app.topPath()).toBe('pages/register/register')
    await app.advance(1)
    expect(app.topPath()).toBe('pages/index/index')
    // the community tab fetches its carousel as a chunk of its own: let it arrive before the test ends
    await import('../../components/community/CommunityCarousel.vue')
    await import('../../components/community/CommunityArticle.vue')
  })

  it("sends nothing when the warning is cancelled, and shows the service's refusal", async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await app.tap(amountButton(app, '10元'))
    await app.tap('.life-submit')
    app.feedback.answer(false)
    await app.settle()
    expect(app.service.calls('getPhoneInfo')).toEqual([])
    // Replaces the success reply for the second attempt. The form is not filled again, so the
    // cancelled attempt must have left the phone and the amount in place.
    app.service.on('getPhoneInfo', { code: 402, msg: '余额不足' })
    await app.tap('.life-submit')
    app.feedback.answer(true)
    await app.settle()
    // The whole toast list is compared, so this also proves that the cancelled attempt showed
    // none.
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['余额不足', 'none']])
    // Waits as long as the delay after a success, to show that a refusal starts no switch to
    // another page.
    await app.advance(5000)
    expect(app.topPath()).toBe('pagesB/Bills/Bills')
  })

  it('pays once while a payment is out, however often it is confirmed', async () => {
    const app = await openBills()
    await typeInto(app, '.bills__phone', '13912345678')
    await app.tap(amountButton(app, '20元'))
    // Holds the reply back so that the payment stays open while submit is tapped again.
    app.service.hold()
    await app.tap('.life-submit')
    app.feedback.answer(true)
    await app.settle()
    await app.tap('.life-submit')
    // Still the one modal from the first tap: the second tap is ignored before it can ask for
    // confirmation.
    expect(app.feedback.modals).toHaveLength(1)
    app.service.release()
    // The reply has to be processed before the next tap, since the page accepts a new payment only
    // once the earlier one is over. The third tap then brings the calls to two.
    await app.settle()
    await app.tap('.life-submit')
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('getPhoneInfo')).toHaveLength(2)
  })
})
