/*
 * Checks the masking of identity numbers and the reading and wording of a refund quote. A single
 * valid quote serves as the base, and the refusal cases each spoil a part of it to show that the
 * result then carries no tickets or money.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber } from '../../rules/identityMask'
import { quoteLine, refundQuoteOf, yuanText } from './refundQuote'

describe('identity numbers on order pages', () => {
  // Four characters stay at each end, so 18 characters give 10 stars and 15 give 7. With 8
  // characters those ends would reveal the whole number, so all of it is starred.
  it.each([
    ['110105199003070015', '1101**********0015'],
    ['11010519900307001X', '1101**********001X'],
    ['110105900307001', '1101*******7001'],
    [' 110105199003070015 ', '1101**********0015'],
    ['12345678', '********'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown)
  })
})

describe('refund quote', () => {
  const quote = { refundable: true, reason: '', percent: 5, tickets: [{ orderNo: 'T1', refundFee: 2, refundCash: 36.5 }], fee: 2, amount: 36.5 }

  it('reads what the service quoted', () => {
    expect(refundQuoteOf(quote)).toEqual({ refundable: true, reason: '', tickets: [{ orderNo: 'T1', refundFee: 2, refundCash: 36.5 }], fee: 2, amount: 36.5 })
  })

  // One bad part voids the whole quote: with amount 'x' the valid ticket and fee are dropped as
  // well.
  it.each([
    ['nothing', undefined],
    ['a refusal', { ...quote, refundable: false, reason: '发车前4小时以内不予退款，请自行去火车站退票', tickets: [] }],
    ['no tickets', { ...quote, tickets: [] }],
    ['an amount that is no number', { ...quote, amount: 'x' }],
    ['refundable as text', { ...quote, refundable: 'true' }],
  ])('offers no refund for %s', (_, raw) => {
    expect(refundQuoteOf(raw)).toMatchObject({ refundable: false, tickets: [], fee: 0, amount: 0 })
  })

  it('keeps the reason of a refusal', () => {
    expect(refundQuoteOf({ refundable: false, reason: '航班已起飞，无法退款' }).reason).toBe('航班已起飞，无法退款')
  })

  // The sum 0.1 + 0.2 is slightly above 0.3; rounding to 30 whole fen first gives "0.30".
  it.each([
    [38, '38'],
    [37.5, '37.50'],
    [0.1 + 0.2, '0.30'],
    [1203.05, '1203.05'],
  ])('writes %d yuan as %s', (yuan, text) => {
    expect(yuanText(yuan)).toBe(text)
  })

  it('says the fee, the amount and where the money goes', () => {
    expect(quoteLine({ fee: 2, amount: 36.5 })).toBe('退票费 ￥2，退款 ￥36.50，退回账户余额')
  })
})
