/*
 * Checks that the train, coach and flight order lists show their empty notice only after the
 * service has replied, and keep showing it on the other tab.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { FakeService } from '../../../tests/page/fakeService'

const none = { code: 200, data: { p: { ticketTrades: { ticketTrade: [] } } } }

describe('an order list with no orders', () => {
  it.each([
    ['pagesB/train/orderList', 'getOrderList'],
    ['pagesB/coach/coachOrderList', 'getCoachOrdersList'],
    ['pagesB/plane/oderList', 'airCkOrder'],
  ])('%s says so once the reply is in, on either tab', async (page, op) => {
    const service = new FakeService().on(op, none)
    // Holding the reply keeps the page in its loading state, where an empty notice would be
    // premature.
    service.hold()
    const app = await mountApp({ at: page, storage: { token: 't', skey: 's' }, service })
    expect(app.find('.van-empty')).toBeNull()
    service.release()
    await app.settle()
    await app.advance(1000)
    expect(app.find('.van-empty')!.textContent).toContain('暂无订单')
    // Each page has its own class prefix, so tabs are matched by the "__tab" ending, whether or
    // not another class follows it.
    const tabs = app.findAll('[class$="__tab"], [class*="__tab "]')
    await app.tap(tabs[tabs.length - 1]!)
    await app.advance(1000)
    expect(app.find('.van-empty')!.textContent).toContain('暂无订单')
  })
})
