import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeService } from '../../../tests/page/fakeService'
import { useNetworkBackend } from '../network'
import { closeTopOverlayOnBack } from '../overlays'
import { setStorageSync } from '../storage'
import { paymentsStandin } from './payments'
import { readOrder } from './paymentOrder'

/**
 * The amount is in yuan, as text. biz_content is percent-encoded as a form value, which readOrder
 * undoes through URLSearchParams before it parses the JSON.
 */
const ALI = `app_id=tavolie-sim&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'R20240301', total_amount: '298.00' }))}&sign=${'a'.repeat(64)}`
/**
 * total_fee counts in fen: 52000 is shown as 520.00.
 */
const WX = { appid: 'tavolie-sim', prepayid: 'R20240302', package: 'Sign=WXPay', total_fee: 52_000, sign: 'b'.repeat(64) }

let service: FakeService
beforeEach(() => {
  service = new FakeService()
  service.on('sim/pay/notify', { code: 200, msg: '支付成功' })
  useNetworkBackend(service.backend)
  setStorageSync('token', 'tok')
  setStorageSync('skey', 'sk')
})
afterEach(() => useNetworkBackend(undefined))

/**
 * The sheet's component is imported on demand, so it is not in the document right after the call;
 * waitFor tries again for as long as the callback throws.
 */
async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('.tav-pay')) throw new Error('no sheet yet')
  })
  return document.querySelector<HTMLElement>('.tav-pay')!
}

/**
 * Turns both endings into plain values and handles a rejection from the start, so a failure that
 * comes while the test is still clicking is not reported as unhandled.
 */
const outcome = (p: Promise<void>) => p.then(() => ({ paid: true }), (error: unknown) => ({ error }))

const press = async (root: HTMLElement, selector: string) => {
  root.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

describe('payment stand-ins', () => {
  it.each([
    ['alipay', ALI, '支付宝', '298.00', 'R20240301'],
    ['wxpay', WX, '微信支付', '520.00', 'R20240302'],
  ] as const)('%s: names the provider and the amount, and confirming reports the order as paid', async (provider, order, name, amount, orderNo) => {
    const result = outcome(paymentsStandin.requestPayment(provider, order))
    const root = await sheet()
    expect(root.querySelector('.tav-standin-sheet__title')!.textContent).toBe(`模拟${name}付款`)
    expect(root.textContent).toContain('不会产生真实扣款')
    expect(root.querySelector('.tav-pay__amount')!.textContent).toBe(`¥${amount}`)
    expect(root.querySelector('.tav-pay__order')!.textContent).toBe(orderNo)
    // Showing the sheet must not contact the provider; the request goes out only on confirming.
    expect(service.requests).toEqual([])
    await press(root, '.tav-pay__confirm')
    expect(await result).toEqual({ paid: true })
    const [sent] = service.calls('sim/pay/notify')
    // The order must arrive as it was handed in, a string for alipay and an object for wxpay, not
    // as the summary read from it.
    expect(sent.body).toEqual({ provider, order })
    expect(sent.headers).toMatchObject({ 'M-Token': 'tok', 'M-Skey': 'sk', 'content-type': 'application/json' })
    expect(document.querySelector('.tav-pay')).toBeNull()
  })

  it.each<[string, (root: HTMLElement) => Promise<void>]>([
    ['the cancel button', (root) => press(root, '.tav-pay__cancel')],
    ['a tap beside the sheet', (root) => press(root, '.tav-standin-sheet__mask')],
    ['the back gesture', async () => void closeTopOverlayOnBack()],
  ])('fails as the platform does on %s, telling nobody', async (_, cancel) => {
    const result = outcome(paymentsStandin.requestPayment('alipay', ALI))
    await cancel(await sheet())
    expect(await result).toEqual({ error: { errMsg: 'requestPayment:fail cancel' } })
    expect(service.requests).toEqual([])
    expect(document.querySelector('.tav-pay')).toBeNull()
  })

  it('keeps the sheet on the back gesture once the user confirmed, and reports the payment that went through', async () => {
    service.hold()
    const result = outcome(paymentsStandin.requestPayment('wxpay', WX))
    const root = await sheet()
    await press(root, '.tav-pay__confirm')
    // True says only that an overlay took the gesture, by closing or by staying; the check after
    // it shows that the sheet stayed.
    expect(closeTopOverlayOnBack()).toBe(true)
    expect(document.querySelector('.tav-pay')).not.toBeNull()
    service.release()
    expect(await result).toEqual({ paid: true })
    expect(service.calls('sim/pay/notify')).toHaveLength(1)
    expect(document.querySelector('.tav-pay')).toBeNull()
  })

  it('fails with the reason when the simulated provider refuses or cannot be reached', async () => {
    service.on('sim/pay/notify', { code: 400, msg: '订单签名无效' })
    const refused = outcome(paymentsStandin.requestPayment('wxpay', WX))
    await press(await sheet(), '.tav-pay__confirm')
    // The service's own msg becomes the reason after "fail".
    expect(await refused).toEqual({ error: { errMsg: 'requestPayment:fail 订单签名无效' } })

    service.on('sim/pay/notify', { status: 502 })
    const unreachable = outcome(paymentsStandin.requestPayment('wxpay', WX))
    await press(await sheet(), '.tav-pay__confirm')
    // A 502 brings no msg here, so the fallback text that payments.ts passes to askProvider is
    // used.
    expect(await unreachable).toEqual({ error: { errMsg: 'requestPayment:fail 支付未完成' } })
  })

  // Each order breaks one condition of readOrder: an object where text is needed, a text without
  // biz_content, JSON text where an object is needed, a total_fee that is a string, and null.
  it.each([
    ['alipay', WX],
    ['alipay', 'app_id=x&sign=1'],
    ['wxpay', JSON.stringify(WX)],
    ['wxpay', { ...WX, total_fee: '520' }],
    ['wxpay', null],
  ] as const)('%s refuses %j without a sheet', async (provider, order) => {
    expect(await outcome(paymentsStandin.requestPayment(provider, order))).toEqual({ error: { errMsg: 'requestPayment:fail invalid order' } })
    // The order is checked before the sheet's component is even imported.
    expect(document.querySelector('.tav-pay')).toBeNull()
  })
})

describe('readOrder', () => {
  it('reads the amount and number of both forms', () => {
    // '298.00' becomes 29800 fen and is written back with two decimals, so both forms give the
    // same style of amount.
    expect(readOrder('alipay', ALI)).toEqual({ amount: '298.00', orderNo: 'R20240301' })
    expect(readOrder('wxpay', WX)).toEqual({ amount: '520.00', orderNo: 'R20240302' })
  })
})
