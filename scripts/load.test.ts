import { describe, expect, it } from 'vitest'
import { quantile, schedule } from './load'

describe('load schedule', () => {
  const o = { warmupMs: 0, durationMs: 9000, pollMs: 3000, quoteMs: 1000, barePerSecond: 50 }

  it('asks each client for a poll and a profile every 3 s and a quote every second, in time order', () => {
    const plan = schedule(10, o)
    const count = (route: string) => plan.filter((s) => s.route === route).length
    expect([count('selectMessage'), count('getUserInfo'), count('getStockInfo'), count('bare')]).toEqual([30, 30, 90, 450])
    expect(plan.every((s, i) => i === 0 || plan[i - 1].at <= s.at)).toBe(true)
    const quotes = plan.filter((s) => s.client === 3 && s.route === 'getStockInfo').map((s) => s.at)
    expect(quotes.slice(1).map((t, i) => Math.round(t - quotes[i]))).toEqual(Array(8).fill(1000))
  })
})

describe('quantile', () => {
  it.each([
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.99, 4],
    [[5], 0.99, 5],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
  ])('of %j at %f is %f', (sorted, q, v) => {
    expect(quantile(sorted, q)).toBe(v)
  })

  it('is NaN for no samples', () => {
    expect(quantile([], 0.5)).toBeNaN()
  })
})
