/*
 * Checks onSaleDay at two instants an hour apart, on either side of Beijing midnight, where the
 * window moves a day though the UTC date does not.
 */
import { describe, expect, it } from 'vitest'
import { onSaleDay, type TravelSystem } from './saleWindow'

// 2024-01-15 23:30 in Beijing is still 15:30 the same day in UTC; 00:30 the next Beijing day is 16:30 UTC
const LATE_EVENING = Date.UTC(2024, 0, 15, 15, 30)
const AFTER_MIDNIGHT = Date.UTC(2024, 0, 15, 16, 30)

describe('sale window', () => {
  // Today counts as day 0: from 15 January trains reach the 29th (+14) and flights 14 March (+59,
  // across a 29-day February). 2024-1-16 lies inside the window and is refused only for its
  // one-digit month.
  it.each<[TravelSystem, string, number, boolean]>([
    ['train', '2024-01-15', LATE_EVENING, true],
    ['train', '2024-01-29', LATE_EVENING, true],
    ['train', '2024-01-30', LATE_EVENING, false],
    ['train', '2024-01-14', LATE_EVENING, false],
    ['train', '2024-01-15', AFTER_MIDNIGHT, false],
    ['train', '2024-01-30', AFTER_MIDNIGHT, true],
    ['coach', '2024-01-29', LATE_EVENING, true],
    ['coach', '2024-01-30', LATE_EVENING, false],
    ['flight', '2024-03-14', LATE_EVENING, true],
    ['flight', '2024-03-15', LATE_EVENING, false],
    ['train', '2024-02-30', LATE_EVENING, false],
    ['train', '2024-1-16', LATE_EVENING, false],
  ])('%s on %s: %s', (system, day, now, sold) => {
    expect(onSaleDay(system, day, now)).toBe(sold)
  })
})
