/*
 * Drives the fuel card page through the app against a fake service: choose a supplier, enter card
 * number and amount, submit, then confirm in the pay sheet. The supplier list comes from
 * GasCardItemList and provides the itemId that gasCardPay later sends. Success leads to the result
 * page and clears the form, whereas a refusal leaves the form as it was.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateBack, navigateTo } from '../../platform'

/**
 * Two suppliers are needed so that a test can pick the second and prove that the id follows the
 * choice and not the position.
 */
const SUPPLIERS = { code: 200, data: { p: { items: { item: [{ itemName: '长风石化加油卡', itemId: 'S1' }, { itemName: '远山能源加油卡', itemId: 'S2' }] } } } }

async function openCard() {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  app.service
    .on('GasCardItemList', SUPPLIERS)
    .on('gasCardPay', { code: 200, msg: '充值成功', data: { orderNo: 'L2', amount: '300.00', time: '2024-03-01 10:00:00' } })
    .on('getUserInfo', { code: 200, data: { balance: '5000.00' } })
  await navigateTo({ url: '/pagesB/card/card' })
  await app.settle()
  return app
}

async function typeInto(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/**
 * Tapping a row only marks it; the choice is taken over with the ok button, so both taps are
 * needed.
 */
async function chooseSupplier(app: AppHarness, name: string) {
  await app.tap('.choice-field__arrow')
  await app.tap(app.findAll('.option-picker__row').find((r) => r.textContent!.trim() === name)!)
  await app.tap('.option-picker__ok')
}

describe('fuel card page', () => {
  it('asks for the supplier, the card number and the amount, in that order', async () => {
    const app = await openCard()
    await app.tap('.life-submit')
    await chooseSupplier(app, '远山能源加油卡')
    await app.tap('.life-submit')
    await typeInto(app, '.card__number', '9030123456789012')
    await app.tap('.life-submit')
    // Each submit stops at the first missing field, which gives one toast per attempt. The amount
    // is never filled in, so no payment goes out.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['请选择缴费单位!', '请输入加油卡卡号!', '请输入充值金额!'])
    expect(app.service.calls('gasCardPay')).toEqual([])
  })

  it('pays the supplier chosen with its id from the list once confirmed, shows the result, and leaves the form cleared without a tick', async () => {
    const app = await openCard()
    await chooseSupplier(app, '远山能源加油卡')
    await typeInto(app, '.card__number', '9030123456789012')
    await typeInto(app, '.card__amount', '300')
    await app.tap('.life-submit')
    // The card number is shortened to its first four and last four digits: 9030123456789012
    // becomes 9030****9012.
    expect(['what', 'to', 'amount'].map((n) => app.find(`.pay-sheet__${n}, .pay-sheet .pay-lines__${n}`)!.textContent)).toEqual(['油卡', '远山能源加油卡 9030****9012', '¥300.00'])
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('gasCardPay').map((r) => r.body)).toEqual([{ data: { itemId: 'S2', gasCardNo: '9030123456789012', rechargeAmount: '300' } }])
    // Choosing and paying reuse the list already loaded. This is counted before going back,
    // because showing the page again asks for the list anew.
    expect(app.service.calls('GasCardItemList')).toHaveLength(1)
    expect(app.topPath()).toBe('pagesB/lifeResult/lifeResult')
    await navigateBack()
    await app.settle()
    expect(['.choice-field', '.card__number', '.card__amount'].map((s) => app.find<HTMLInputElement>(s)!.value)).toEqual(['', '', ''])
    await app.tap('.choice-field__arrow')
    // The picker is reopened to check that its tick went away together with the field's text. It
    // is left by the close button, so nothing gets chosen and the next submit asks for a supplier
    // again.
    expect(app.findAll('.option-picker__row--on')).toEqual([])
    await app.tap('.option-picker__close')
    await app.tap('.life-submit')
    expect(app.feedback.lastToast?.title).toBe('请选择缴费单位!')
  })

  it("keeps the form on a refusal and shows the service's message; pays once while a payment is out", async () => {
    const app = await openCard()
    app.service.on('gasCardPay', { code: 400, msg: '长风石化加油卡卡号应为1000开头的19位数字' })
    await chooseSupplier(app, '长风石化加油卡')
    await typeInto(app, '.card__number', '123')
    await typeInto(app, '.card__amount', '100')
    await app.tap('.life-submit')
    // With the reply held back, a second submit and confirm fall into the running payment and must
    // add no request.
    app.service.hold()
    await app.tap('.pay-sheet__confirm')
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    app.service.release()
    await app.settle()
    expect(app.service.calls('gasCardPay')).toHaveLength(1)
    // The three-digit card number reaches the service, and the message shown is the service's own.
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['长风石化加油卡卡号应为1000开头的19位数字'])
    expect(app.find<HTMLInputElement>('.card__number')!.value).toBe('123')
    expect(app.find<HTMLInputElement>('.choice-field')!.value).toBe('长风石化加油卡')
  })

  it('asks for the suppliers at every show; a region only changes the text of its row', async () => {
    const app = await openCard()
    await navigateTo({ url: '/pagesB/Bills/Bills' })
    await navigateBack()
    await app.settle()
    // One request belongs to the opening and one to the return from the other page, both with an
    // empty object as body.
    expect(app.service.calls('GasCardItemList').map((r) => r.rawBody)).toEqual(['{}', '{}'])
    // Counts requests to every endpoint, so a region change that called anything at all would be
    // noticed.
    const before = app.service.requests.length
    await app.tap('.region-row')
    await app.tap('.van-picker__confirm')
    expect(app.find('.region-row__city')!.textContent).toBe('重庆市')
    expect(app.service.requests).toHaveLength(before)
  })
})
