/*
 * Checks which days each ticket system sells, how a day is named and how the date strip steps. The
 * current time is passed in as a fixed local moment, so the results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayName, daySold, onSale, saleWindow, stepDay, type TravelSystem } from './saleWindow'

// local 10:30 on a Monday
const NOW = new Date(2024, 0, 15, 10, 30).getTime()
/**
 * One second before midnight, where counting in 24-hour spans would go wrong first.
 */
const lateEvening = new Date(2024, 0, 15, 23, 59, 59).getTime()

describe('sale window', () => {
  // Today counts as day 0, so 14 days on from the 15th is the 29th. For flights, 59 days on passes
  // January 31 and the leap day February 29 to reach March 14.
  it.each<[TravelSystem, string]>([
    ['train', '2024-01-29'],
    ['coach', '2024-01-29'],
    ['flight', '2024-03-14'],
  ])('%s sells from today to %s', (system, last) => {
    const w = saleWindow(system, NOW)
    expect([w.first.getDate(), w.first.getHours()]).toEqual([15, 0])
    expect(onSale(system, '2024-01-15', NOW)).toBe(true)
    expect(onSale(system, last, NOW)).toBe(true)
    // The Date constructor carries day 32 over into the next month, so the day after the last
    // needs no special case.
    const after = new Date(w.last.getFullYear(), w.last.getMonth(), w.last.getDate() + 1)
    const next = `${after.getFullYear()}-${String(after.getMonth() + 1).padStart(2, '0')}-${String(after.getDate()).padStart(2, '0')}`
    expect(onSale(system, next, NOW)).toBe(false)
    expect(onSale(system, '2024-01-14', NOW)).toBe(false)
  })

  // 2024-02-30 has the right shape, but Date would turn it into March 1, so the parts are compared
  // again after parsing.
  it.each(['', '2024-1-16', '2024-02-30', '明天', '2024-01-16 08:00'])('%j is no day on sale', (day) => {
    expect(onSale('train', day, NOW)).toBe(false)
  })

  it('counts days by the calendar, not by 24 hours from now', () => {
    expect(onSale('train', '2024-01-29', lateEvening)).toBe(true)
    expect(dayName('2024-01-16', lateEvening)).toBe('明天')
  })
})

describe('day names', () => {
  // Naming does not depend on the sale window: the 14th, already past, still gets its weekday.
  it.each([
    ['2024-01-15', '今天'],
    ['2024-01-16', '明天'],
    ['2024-01-17', '周三'],
    ['2024-01-21', '周日'],
    ['2024-01-14', '周日'],
    ['2024-02-30', ''],
  ])('%s is %s', (day, name) => {
    expect(dayName(day, NOW)).toBe(name)
  })
})

describe('stepping the date strip', () => {
  it.each<[TravelSystem, string, -1 | 1, string | undefined]>([
    ['train', '2024-01-20', 1, '2024-01-21'],
    ['train', '2024-01-20', -1, '2024-01-19'],
    ['train', '2024-01-15', -1, undefined],
    ['train', '2024-01-29', 1, undefined],
    ['coach', '2024-01-29', 1, undefined],
    ['flight', '2024-01-29', 1, '2024-01-30'],
    ['flight', '2024-01-31', 1, '2024-02-01'],
    ['flight', '2024-03-14', 1, undefined],
  ])('%s from %s by %i gives %s', (system, day, by, next) => {
    expect(stepDay(system, day, by, NOW)).toBe(next)
  })

  it('a day outside the window falls back to today', () => {
    // The same February day falls back for trains but is kept for flights, which sell further
    // ahead.
    expect(daySold('train', '2024-02-20', NOW)).toBe('2024-01-15')
    expect(daySold('train', '', NOW)).toBe('2024-01-15')
    expect(daySold('flight', '2024-02-20', NOW)).toBe('2024-02-20')
  })
})
