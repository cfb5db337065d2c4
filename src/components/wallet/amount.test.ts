/*
 * Runs both amount functions over one table, so each input is checked for the whole number read
 * from it and for whether that number may be recharged.
 */
import { describe, expect, it } from 'vitest'
import { leadingWholeNumber, rechargeAmountInRange } from './amount'

describe('recharge amount', () => {
  // "1e3" stops at the "e" and reads as 1, so it is refused; "3000.5" reads as 3000 and stays
  // within the upper end.
  it.each([
    [298, 298, true],
    ['100', 100, true],
    ['3000', 3000, true],
    ['99', 99, false],
    ['3001', 3001, false],
    ['3000.5', 3000, true],
    [' 150元', 150, true],
    ['\t+150', 150, true],
    ['-150', -150, false],
    ['元150', null, false],
    ['abc', null, false],
    ['1e3', 1, false],
    [' ', null, false],
  ])('%j: whole number %s, allowed %s', (money, whole, allowed) => {
    expect(leadingWholeNumber(money)).toBe(whole)
    expect(rechargeAmountInRange(money)).toBe(allowed)
  })
})
