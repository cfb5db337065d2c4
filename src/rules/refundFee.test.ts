/*
 * Checks refundFee in fen: the percentage by time before departure, the rounding below one yuan,
 * then the minimum and its cap.
 */
import { describe, expect, it } from 'vitest'
import { refundFee } from './refundFee'

const HOUR = 3600_000
const DAY = 24 * HOUR

describe('refund fee', () => {
  it.each([
    ['16 days before: free', 10_000, 16 * DAY, 0],
    ['exactly 15 days before: 5 %', 10_000, 15 * DAY, 500],
    ['3 days before: 5 %', 10_000, 3 * DAY, 500],
    ['exactly 48 h before: 5 %', 10_000, 48 * HOUR, 500],
    ['30 h before: 10 %', 10_000, 30 * HOUR, 1_000],
    ['10 h before: 20 %', 10_000, 10 * HOUR, 2_000],
  ])('%s', (_, price, before, fee) => {
    expect(refundFee(price, before)).toBe(fee)
  })

  // At 5 %, 7,499 fen is 37,495 hundredths of a fen: 3 yuan and a rest of 7,495, just under 7,500,
  // so 350.
  it.each([
    ['3.20 drops its 2 jiao', 6_400, 300],
    ['3.25 counts as 3.50', 6_500, 350],
    ['3.74 counts as 3.50', 7_480, 350],
    ['3.75 goes up to 4.00', 7_500, 400],
    ['a fraction of a fen is not lost: 3.7495 counts as 3.50', 7_499, 350],
  ])('rounds the tail to 5 jiao: %s', (_, price, fee) => {
    expect(refundFee(price, 3 * DAY)).toBe(fee)
  })

  // 1.50 at 20 % gives 50 fen after rounding, 200 by the minimum, then 150 by the price cap, which
  // therefore has to come last.
  it.each([
    ['1.00 at 5 % is charged 2.00', 2_000, 3 * DAY, 200],
    ['a ticket of 1.50 costs no more than its price', 150, 10 * HOUR, 150],
    ['no minimum when no fee is due', 2_000, 20 * DAY, 0],
  ])('charges at least 2 yuan: %s', (_, price, before, fee) => {
    expect(refundFee(price, before)).toBe(fee)
  })
})
