// Every train page against every kind of broken reply: nothing may throw, warn or move the user on.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, withNavData } from '../../platform'
import { resetStore, store } from '../../store'

/**
 * Search data for the booking page in the list above the tests, with a single seat kind so that a
 * booking can be attempted.
 */
const TRAIN = { from: '重庆北', to: '成都东', trainNumber: 'G1', startTime: '09:00', trainTypeName: '高铁', endTime: '10:00', runTime: 3600, zwlv: { trainSeat: [{ seatName: '二等座', seatPrice: 100 }] }, date: '2024-05-08' }

const PAGES = [
  '/pagesB/trainTickets/trainTickets',
  withNavData('/pagesB/trainList/trainList', { goCity: '重庆', date: '2024-05-08', toCity: '成都' }),
  withNavData('/pagesB/trainlistdesc/trainlistdesc', TRAIN),
  '/pagesB/addTrainPassengers/addTrainPassengers',
  '/pagesB/train/orderList',
  '/pagesB/train/nopayOrders?tradeno=T1',
  '/pagesB/train/hasOrders?tradeno=T1',
]

/**
 * The last two rows have the expected nesting but wrong types. A text has a length and can be
 * iterated like a list, so code that checks only for presence would walk its characters. The code
 * '200' is text as well, which a strict comparison with 200 does not accept.
 */
const REPLIES: [string, FakeAnswer][] = [
  ['HTTP 500', { status: 500, body: 'busy' }],
  ['no connection', DROP],
  ['code 601', { code: 601, msg: '登录已过期，请重新登录', data: null }],
  ['code 500 without data', { code: 500, msg: '服务器繁忙', data: null }],
  ['code 200 without data', { code: 200, msg: '成功', data: null }],
  ['an empty data record', { code: 200, data: {} }],
  ['lists that are text', { code: 200, data: { p: { trainlines: { trainline: 'x' }, ticketTrades: { ticketTrade: 'x' }, ticketTrade: { ticketOrders: { ticketOrder: 'x' } }, trainPassengerInfoList: 'x', msgInfo: '请求成功', items: { item: 'x' } }, p2: 'x' } }],
  ['numbers as text', { code: '200', data: { p: { trainlines: { trainline: [{ startTime: 7, trainSeats: { trainSeat: [{ seatPrice: '1', remainderTrainTickets: '2' }] } }] }, ticketTrade: { state: '2', ctime: 5, startTime: 3, runTime: 'x' } }, p2: { oid: '7' } } }],
]

/**
 * The same reply is set for these operations on every page, so a test need not know which of them
 * its page calls.
 */
const OPS = ['getTrainLinesList', 'getTrainItemsList', 'trainOrderCreate', 'verification', 'verificationRes', 'getOrderList', 'trackOrder', 'payOrder', 'cancelOrder', 'refundOrder']

beforeEach(() => {
  resetStore()
  // One hour before the 09:00 departure of the train above, on the same day.
  vi.setSystemTime(new Date(2024, 4, 8, 8, 0))
})

describe.each(PAGES)('%s', (url) => {
  it.each(REPLIES)('survives %s, and the tap that follows', async (_, reply) => {
    // Puts one chosen passenger in the store, so that the booking page has somebody to book for.
    store.setCkMsg([{ passengerName: '张三', encMobileNo: '13812345678', cardNo: '110105199003071234', cardType: '1', passengerType: 1 }])
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: { token: 't', skey: 's' } })
    // Replies are registered before navigating, because a page may ask as soon as it opens.
    for (const op of OPS) app.service.on(op, reply)
    await navigateTo({ url })
    await app.settle()
    const path = app.topPath()
    // the page's main action, where it has one
    for (const button of ['.train-book__submit', '.train-list__card', '.train-orders__item', '.order-pay__button']) {
      const el = app.find(button)
      if (el) await app.tap(el)
    }
    // and its confirmation, where it asks
    if (app.feedback.modals.length) app.feedback.answer(true)
    // Lets delayed steps such as a timed return run before the path is compared.
    await app.advance(5000)
    // a booking the service accepted moves on to the order list, whatever the rest of its reply
    const booked = path.endsWith('trainlistdesc') && (reply as { code?: unknown }).code === 200
    // The comparison with 200 is strict: the row with code '200' as text counts as not booked and
    // must stay on its page, while an empty data record with the number 200 moves on.
    expect(app.topPath()).toBe(booked ? 'pagesB/train/orderList' : path)
    // transport failures are logged by the request layer; anything else caught there was thrown by the page
    const thrown = vi.mocked(console.log).mock.calls.filter((c) => c[0] === 'catch' && c[1] instanceof Error && c[1].name !== 'NetworkError')
    // vi.mocked changes only the type, so console.log must already be a mock here. Comparing with
    // an empty array prints the caught errors when the test fails.
    expect(thrown).toEqual([])
  })

  it('ignores a reply that comes after the page closed', async () => {
    const app = await mountApp({ at: 'pagesB/trainTickets/trainTickets', storage: { token: 't', skey: 's' } })
    for (const op of OPS) app.service.on(op, { code: 500, msg: '迟到的回复', data: null })
    // Holding has to start before the page opens, or its first request would be answered while it
    // is still there.
    app.service.hold()
    await navigateTo({ url })
    await app.settle()
    await navigateBack()
    await app.settle()
    // Counted after leaving but before the release, so only a toast caused by the late reply can
    // change the number.
    const toasts = app.feedback.toasts.length
    app.service.release()
    await app.advance(5000)
    expect(app.feedback.toasts).toHaveLength(toasts)
    expect(app.feedback.loadingShown).toBe(false)
  })
})
