/*
 * Checks how ticket replies, complete or malformed, become the price, card, detail record and
 * countdown text. The card and detail cases share one order fixture and only read it; the case
 * without seats spreads it into a new object. Current time is passed in as a number, so the
 * countdown cases need no fake clock.
 */
import { describe, expect, it } from 'vitest'
import { orderCardOf, orderDetailOf, remainText, startingPrice } from './trainData'

describe('reading the platform', () => {
  it.each([
    ['the last class, the cheapest', { trainSeats: { trainSeat: [{ seatPrice: 553.5 }, { seatPrice: 346 }] } }, '346'],
    ['nothing without seat data', { trainSeats: { trainSeat: null } }, ''],
    ['nothing for a seat list that is text', { trainSeats: { trainSeat: 'x' } }, ''],
  ])('starting price: %s', (_, train, price) => {
    expect(startingPrice(train)).toBe(price)
  })

  // runTime is in seconds: 19800 is 5 h 30 min, which takes the 10:20 departure to 15:50. The
  // first seat text has a fifth piece, "x", that the detail rows must cut off.
  const order = {
    oid: 7,
    tradeNo: 'T1',
    trainNo: 'G8601',
    startTime: '2024-03-05 10:20:00',
    runTime: 19800,
    startStation: '重庆北',
    recevieStation: '成都东',
    state: 1,
    ctime: '2024-03-01 10:00:00',
    totalPayCash: 308,
    remark: '出票成功',
    ticketOrders: {
      ticketOrder: [
        { passengerName: '张三', state: 11, seatName: '二等座', seatInfo: '05车,08排,A座,靠窗,x', payCash: 154, orderNo: 'T11' },
        { passengerName: '李四', state: 1, seatName: '二等座', seatInfo: '05车,08排,B座,中间', payCash: 154, orderNo: 'T12' },
      ],
    },
  }

  it('turns a list order into its card, the first ticket deciding the refund mark', () => {
    expect(orderCardOf(order, { list: true })).toEqual({
      oid: 7, tradeNo: 'T1', trainNo: 'G8601', originTime: '10:20', originAddress: '重庆北', endtime: '15:50', endAddress: '成都东',
      spent: '历时5小时30分', fctime: '发车时间:2024-03-05', state: 1, states: 11, contactName: '张三', number: 2, total: '308',
    })
  })

  it('builds the detail rows from four pieces of the seat text, and the deadline 30 minutes after creation', () => {
    const detail = orderDetailOf({ ticketTrade: order }, { oid: 7, runTime: 3600 }, 'nopay')
    expect(detail.ckinfo[0]).toEqual({ seatName: '二等座  05车 08排 A座 靠窗', payCash: '154', passengerName: '张三' })
    // The runTime of the second argument wins over the order's own 19800: 10:20 plus 3600 s gives
    // 11:20.
    expect(detail.content?.endtime).toBe('11:20')
    expect(detail.etime).toBe('2024-03-01 10:30:00')
    // Only list cards and the "has" page carry the refund mark, so the key must be absent here,
    // not merely 0.
    expect(detail.content).not.toHaveProperty('states')
    const has = orderDetailOf({ ticketTrade: order }, { oid: 7, runTime: 3600 }, 'has')
    expect(has.ckinfo.map((r) => r.orderNo)).toEqual(['T11', 'T12'])
    expect(has.content?.states).toBe(11)
  })

  it('shows the remark instead of rows before the seats are given, and survives a reply without an order', () => {
    const held = { ...order, ticketOrders: { ticketOrder: [{ passengerName: '张三', state: 0, seatInfo: null }] } }
    expect(orderDetailOf({ ticketTrade: held }, {}, 'has')).toMatchObject({ ckinfo: [], remark: '出票成功' })
    expect(orderDetailOf(undefined, null, 'nopay')).toMatchObject({ ckinfo: [], etime: '', value: '' })
  })

  // Part seconds are dropped, so 30.5 s reads as 30; a negative or NaN remainder shows zero.
  it.each([
    ['17 min 30 s left', 17 * 60_000 + 30_500, '17分30秒'],
    ['five seconds', 5_000, '00分05秒'],
    ['past the deadline', -1, '00分00秒'],
    ['no deadline at all', NaN, '00分00秒'],
  ])('remaining time: %s', (_, left, text) => {
    expect(remainText(1_000_000 + left, 1_000_000)).toBe(text)
  })
})
