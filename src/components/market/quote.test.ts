/*
 * Pins the texts and the rise and fall flags that quoteView gives, and the rounding beneath them.
 */
import { describe, expect, it } from 'vitest'
import { fixedAwayFromZero, quoteView } from './quote'

describe('quoteView', () => {
  // The fall shows which price divides: -1.50 / 270.00 gives -0.56%, while 271.50 would give
  // -0.55%.
  it.each([
    ['a rise', '185.50', '185.00', { compare: '+0.50', percent: '0.27%', rising: true, falling: false }],
    ['a fall', '270.00', '271.50', { compare: '-1.50', percent: '-0.56%', rising: false, falling: true }],
    ['a fall below half a cent', '60.001', '60.004', { compare: '-0.00', percent: '0.00%', rising: false, falling: false }],
    ['no change', '78.40', '78.40', { compare: '0.00', percent: '0.00%', rising: false, falling: false }],
    ['numbers as well as texts', 67310.5, 67250, { compare: '+60.50', percent: '0.09%', rising: true, falling: false }],
  ])('%s: %s against %s', (_case, cur, ref, view) => {
    expect(quoteView(cur, ref)).toEqual(view)
  })

  it.each([[undefined, '1'], ['', '1'], ['abc', '1'], ['1', null]])('gives nothing for %j against %j', (cur, ref) => {
    expect(quoteView(cur, ref)).toBeNull()
  })
})

describe('fixedAwayFromZero', () => {
  // 1.005 and 185.505 - 185 are held slightly below the half in binary, so plain toFixed would
  // round them down. Minus zero has no sign, but -0.0049 keeps its own.
  it.each([
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    [1.005, '1.01'],
    [185.505 - 185, '0.51'],
    [0.0049, '0.00'],
    [-0.0049, '-0.00'],
    [-0, '0.00'],
    [2.675, '2.68'],
    [99.995, '100.00'],
    [-1234.5, '-1234.50'],
  ])('%s → %s', (x, text) => {
    expect(fixedAwayFromZero(x)).toBe(text)
  })
})
