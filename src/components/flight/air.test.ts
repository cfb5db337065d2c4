/*
 * Checks the rules of the flight pages by feeding small literal records to the functions and
 * comparing the exact texts and numbers they give. The first half covers what a booking needs:
 * totals, seat limits, layout offsets and display texts. The second half builds platform trades
 * with one helper and reads them both as list cards and as the order page's record, so the two
 * readings are held to the same input.
 */
import { describe, expect, it } from 'vitest'
import {
  backHeightOf, cityName, discountText, flightOf, maxCkOf, orderInfoOf, orderNosOf, passengerText,
  pickedDate1, refundBarMarginOf, seatStatusOf, todayTexts, totalFen, tradeCard, wholeYuan, yuanOf,
} from './air'

describe('totals in fen', () => {
  // Each amount is rounded to fen before adding: '0.1' and '0.2' become 10 + 20 = 30, shown as
  // 0.3, where adding in yuan would leave a floating-point tail. An amount that is no number
  // counts as 0, so the last row keeps only the 50 yuan tax.
  it.each([
    [{ price: 850, adultAirportTax: 50, adultFuelTax: 0 }, 2, 180_000, 1800],
    [{ price: 19.9, adultAirportTax: 0, adultFuelTax: 0 }, 3, 5970, 59.7],
    [{ price: '0.1', adultAirportTax: '0.2', adultFuelTax: 0 }, 1, 30, 0.3],
    [{ price: 850, adultAirportTax: 50, adultFuelTax: 20 }, 0, 0, 0],
    [{ price: 'x', adultAirportTax: 50, adultFuelTax: undefined }, 1, 5000, 50],
  ])('%o for %i passengers is %i fen, shown as %s', (airline, n, fen, yuan) => {
    expect(totalFen(airline, n)).toBe(fen)
    expect(yuanOf(totalFen(airline, n))).toBe(yuan)
  })
})

describe('seats and passengers', () => {
  // 'A' is held as 9 and then capped at 5, as is '7'.
  it.each([
    ['A', 5],
    ['3', 3],
    ['7', 5],
    ['1', 1],
    ['0', 0],
  ])('a class with seatStatus %s takes %i passengers', (raw, max) => {
    expect(maxCkOf(seatStatusOf(raw))).toBe(max)
  })

  it.each([
    [0, 8], [3, 8], [4, 36], [5, 124], [6, 124],
  ])('the check dialog reaches %i passengers → %i below the page', (n, h) => {
    expect(backHeightOf(n)).toBe(h)
  })

  // The margin table ends at five passengers; six finds no entry and falls back to 690, the same
  // as none.
  it.each([
    [0, 690], [1, 520], [2, 405], [3, 300], [4, 220], [5, 80], [6, 690],
  ])('the refund bar stands %i passengers → %i down', (n, m) => {
    expect(refundBarMarginOf(n)).toBe(m)
  })

  it('writes each passenger ended by ";", in the order added', () => {
    // The phone goes before the identity number, although the records list them the other way
    // round.
    expect(passengerText([{ name: '张三', sfID: '11010519491231002X', phone: '13912345678' }, { name: '李四', sfID: '320102198511200021', phone: '13887654321' }]))
      .toBe('张三,13912345678,11010519491231002X;李四,13887654321,320102198511200021;')
  })
})

describe('what the flight pages show', () => {
  // null would turn into 0 as a number, so it has to give no text rather than "0折".
  it.each([
    [0.75, '7.5折'],
    [0.8, '8折'],
    [0.85, '8.5折'],
    [1, ''],
    ['0.8', '8折'],
    [null, ''],
  ])('discount %s shows %j', (d, text) => {
    expect(discountText(d)).toBe(text)
  })

  // The cut is at the first bracket, so a second pair such as (T2) goes with it.
  it.each([
    ['北京(首都国际机场)', '北京'],
    ['上海(虹桥)(T2)', '上海'],
    ['深圳', '深圳'],
    [undefined, ''],
  ])('city %s is shown as %s', (name, shown) => {
    expect(cityName(name)).toBe(shown)
  })

  it('counts a flight that lands after midnight as arriving the next day', () => {
    // 01:20 is earlier than 23:10, so a day is added to the arrival: 50 minutes to midnight and 80
    // after it make 2 hours 10. The record's date stays that of the departure.
    const { full, card } = flightOf(
      { depTime: '23:10', arriTime: '01:20', orgCityName: '北京(首都国际机场)', dstCityName: '深圳', flightCompanyCode: 'QL', flightNo: 'QL8679', basePrice: 900 },
      { date: '2026-12-31', from: 'PEK', to: 'SZX' },
    )
    expect(card).toMatchObject({ spent: '历时2时10分', orgCityName: '北京', dstCityName: '深圳', basePrice: 900 })
    expect(full).toMatchObject({ date: '2026-12-31', from: 'PEK', to: 'SZX', companyCode: 'QL', spent: '历时2时10分' })
    expect(flightOf({ depTime: '08:00', arriTime: '08:45' }, { date: '2026-03-05', from: 'a', to: 'b' }).card.spent).toBe('历时0时45分')
  })

  it('shows today without zeros and a picked day with them', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(todayTexts(new Date(2026, 2, 5, 9).getTime())).toEqual({ date: '2026-03-05', date1: '3月5日' })
    expect(pickedDate1('2026-03-05')).toBe('03月05日')
  })

  // The fraction is dropped, not rounded: '1999.99' gives 1999.
  it.each([
    [850.5, 850],
    ['1999.99', 1999],
    [null, 0],
  ])('the refund bar shows %s as %i', (price, whole) => {
    expect(wholeYuan(price)).toBe(whole)
  })
})

describe('orders from the platform', () => {
  // The trade and its tickets carry separate states, so a test can set them apart. The keys have
  // to be spelled as the code reads them, recevieTime and recevieStation included.
  const trade = (tickets: { orderNo: string; state: string }[], state = '1') => ({
    tradeNo: 'AIR1', state, startTime: '2026-12-25 23:10:00', recevieTime: '2026-12-26 01:20:00', startStation: '北京', recevieStation: '上海',
    totalSalePrice: 1990, totalOtherFee: 50, flightCompanyName: '青鸾航空', trainNo: 'QL8679', remark: '出票成功', contactName: '张三', contactTel: '13912345678',
    ticketOrders: { ticketOrder: tickets.map((t) => ({ ...t, passengerName: '张三', idcardNo: '110105' })) },
  })

  it('reads a card, shown refunded once the first ticket is', () => {
    // otime is the first 11 characters of the start time, which keeps the space after the date.
    expect(tradeCard(trade([{ orderNo: 'A', state: '1' }]))).toEqual({
      tradeNo: 'AIR1', otime: '2026-12-25 ', depTime: '23:10', orgCityName: '北京', spent: '历时2时10分', arriTime: '01:20',
      dstCityName: '上海', basePrice: 1990, flightCompanyName: '青鸾航空', flightNo: 'QL8679', state: '1',
    })
    expect(tradeCard(trade([{ orderNo: 'A', state: '11' }])).state).toBe('11')
    // Only the first ticket decides: with the second one at '11' the card still shows the trade's
    // own '1'.
    expect(tradeCard(trade([{ orderNo: 'A', state: '1' }, { orderNo: 'B', state: '11' }])).state).toBe('1')
    expect(tradeCard('nonsense')).toMatchObject({ tradeNo: '', state: '' })
  })

  // With two or more numbers the last one is followed by a comma too.
  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A,B,'],
  ])('sends the ticket numbers %o as %s', (nos, text) => {
    expect(orderNosOf(nos.map((orderNo) => ({ orderNo })))).toBe(text)
    expect(orderInfoOf({ ticketTrade: trade(nos.map((orderNo) => ({ orderNo, state: '1' }))) }, {}).airinfo.orderNos).toBe(text)
  })

  it('reads the detail, with state 11 whatever the trade says', () => {
    // The trade keeps its default state '1' here, so the 11 can only come from its ticket.
    // seatMsg, oid and tkMoney are read from the second argument.
    const o = orderInfoOf({ ticketTrade: trade([{ orderNo: 'A', state: '11' }]) }, { seatMsg: '经济舱', oid: 'o1', tkMoney: 1592 })
    expect(o.airinfo).toMatchObject({ state: 11, orderState: 11, oid: 'o1', tkMoney: 1592, seatMsg: '经济舱', tips: '出票成功' })
    // identity numbers are shown masked
    expect(o.passengers).toEqual([{ name: '张三', sfID: '******', phone: '' }])
    // The contact comes from the trade itself; the passenger's phone above stays empty.
    expect([o.name, o.phone]).toEqual(['张三', '13912345678'])
  })
})
