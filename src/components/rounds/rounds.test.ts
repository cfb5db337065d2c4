/*
 * Pins the round rules with tables of inputs and expected results, without mounting a component.
 * The picks go through the amount and the check before sending, and the clock cases chain
 * `tickReading` into `clockAt`, so they test the second that is finally displayed.
 */
import { describe, expect, it } from 'vitest'
import { amount, canBuy, clockAt, codeValue, quoteUpdate, tickReading, toggleDigit, type Picks } from './rounds'

const picks = (isActive: number[], rise = false, odd = false): Picks => ({ btnnum: rise ? 3 : '', btnnum1: odd ? 4 : '', isActive })

describe('amount', () => {
  // Digits 1 and 2 plus both buttons make 4 picks, and 4 × 10 × 0.1 = 4. The comparison is exact,
  // so binary rounding noise in 3 × 3 × 0.07 would fail; a quantity or price that is no number
  // counts as 0.
  it.each([
    [picks([3, 7], true), '10', 2, 60],
    [picks([7], true), '10', 2, 40],
    [picks([7], true), '4', 2, 16],
    [picks([1, 2], true, true), '10', '0.1', 4],
    [picks([1, 2, 3]), '3', 0.07, 0.63],
    [picks([3]), '', 2, 0],
    [picks([3]), 'abc', 2, 0],
    [picks([]), '10', 2, 0],
    [picks([3]), '10', '', 0],
  ])('%o × %s × %s is %s', (p, buynum, price, expected) => {
    expect(amount(p, buynum, price)).toBe(expected)
  })
})

describe('pick rules', () => {
  it.each([
    [1, 1], [2, 2], [3, 2], [4, 1], [5, 1], [6, 2],
  ])('button code %i sends %i', (code, value) => expect(codeValue(code)).toBe(value))

  it('keeps last digits in tap order and takes a digit out on a second tap', () => {
    const taps = [5, 2, 8, 2, 0]
    expect(taps.reduce<number[]>(toggleDigit, [])).toEqual([5, 8, 0])
  })

  it.each([
    [[], '', false],
    [[4], '', true],
    [[], '5', true],
  ])('digits %o and quantity "%s" may be sent: %s', (digits, buynum, ok) => expect(canBuy(digits, buynum)).toBe(ok))
})

describe('quote reply', () => {
  // Prices are compared as numbers, so '10.00' against '10' gives 1. Without a previous price the
  // difference is NaN, which is not >= 0, hence 0.
  it.each([
    [{ tab: [{ list: [{ c: 10 }, { c: 9.5 }] }] }, { quotes: { 0: 10 }, tops: { 0: 1 } }],
    [{ tab: [{ list: [{ c: '10.00' }, { c: '10' }] }] }, { quotes: { 0: '10.00' }, tops: { 0: 1 } }],
    [{ tab: [{ list: [{ c: 9 }, { c: 9.5 }] }] }, { quotes: { 0: 9 }, tops: { 0: 0 } }],
    [{ tab: [{ list: [{ c: 9 }] }] }, { quotes: { 0: 9 }, tops: { 0: 0 } }],
    [{ tab: [null, { list: [{ c: 'x' }, { c: 1 }] }] }, { quotes: { 1: 'x' }, tops: { 1: 0 } }],
    [{ tab: 'none' }, { quotes: {}, tops: {} }],
    [undefined, { quotes: {}, tops: {} }],
  ])('%j gives %j', (data, expected) => expect(quoteUpdate(data)).toEqual(expected))
})

describe('countdown ticks', () => {
  const startOf = (ms: number) => new Date(2026, 2, 9, 10, 31, 20, ms).getTime()
  const jitter = [-20, 20, 20, -20, -20, 20]

  // From 990 ms the first two ticks come at 21.970 and 23.010 s, so merely cutting off the
  // milliseconds would skip second 22. Rounding the elapsed time gives 1 s and 2 s instead.
  it.each([0, 480, 520, 990])('started %i ms past the second, ticks 20 ms early or late step by one second', (ms) => {
    const start = startOf(ms)
    const seconds = jitter.map((late, k) => clockAt(new Date(tickReading(start, start + (k + 1) * 1000 + late))).second)
    expect(seconds).toEqual([39, 38, 37, 36, 35, 34])
  })

  it('catches up with the clock after a late or throttled tick', () => {
    const start = startOf(0)
    // 32_010 ms rounds to 32 s, which moves 10:31:20 to 10:31:52, and 60 - 52 = 8.
    expect(clockAt(new Date(tickReading(start, start + 32_010))).second).toBe(8)
  })
})
