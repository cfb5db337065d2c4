import { describe, expect, it } from 'vitest'
import { amountFen } from './amount'

describe('amounts', () => {
  it.each<[unknown, number | null]>([
    [35, 3500], ['35', 3500], [' 35.5 ', 3550], ['0.01', 1], [10.25, 1025], ['200.10', 20010],
    ['', null], ['abc', null], ['1e3', null], [1e21, null], ['Infinity', null], [Infinity, null], [NaN, null],
    ['-50', null], [-50, null], ['10元', null], [0, null], ['0.00', null], ['1.234', null], [1.234, null],
    ['.5', null], ['5.', null], ['0x10', null], ['1 000', null], [null, null], [true, null],
  ])('%j is %j fen', (value, fen) => {
    expect(amountFen(value)).toBe(fen)
  })
})
