/*
 * Checks the pure parts of the load run, with no service started: building the request schedule,
 * dealing it to senders, taking quantiles and judging a finished run. Schedules start at random
 * offsets, so the tests assert counts, spacing and order rather than exact times. The verdict
 * tests feed made-up outcomes straight into the summary.
 */
import { describe, expect, it } from 'vitest'
import { quantile, schedule, shardPlans, summarise } from './load'

describe('load schedule', () => {
  const o = { warmupMs: 0, durationMs: 9000, pollMs: 3000, quoteMs: 1000, barePerSecond: 50 }

  it('asks each client for a poll and a profile every 3 s and a quote every second, in time order', () => {
    const plan = schedule(10, o)
    const count = (route: string) => plan.filter((s) => s.route === route).length
    // The window is a whole number of periods, so random offsets cannot change the counts: 9000 /
    // 3000 gives 3 polls per client, 30 for ten. The bare route sends every 20 ms from 10 ms, 450
    // in all.
    expect([count('selectMessage'), count('getUserInfo'), count('getStockInfo'), count('bare')]).toEqual([30, 30, 90, 450])
    expect(plan.every((s, i) => i === 0 || plan[i - 1].at <= s.at)).toBe(true)
    const quotes = plan.filter((s) => s.client === 3 && s.route === 'getStockInfo').map((s) => s.at)
    // Rounded because repeated addition to a fractional offset leaves floating-point error.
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

describe('load verdict', () => {
  const o = {
    clients: 10, warmupMs: 0, durationMs: 1000, pollMs: 3000, quoteMs: 1000, barePerSecond: 50, clientDir: 'dist', maxSockets: 1,
    timeoutMs: 1000, serviceNodeArgs: [], workers: 1, senders: 1, maxRatio: 2, maxBareSlowdown: 5, maxPollP99: Infinity,
  }
  // every route answered within `ms`; the load's requests all completed, so the rate is met
  const run = (ms: { load: number; bare: number }) => ({
    sendLags: [0],
    outcomes: [
      ...Array.from({ length: 40 }, (_, i) => ({ route: (['selectMessage', 'getUserInfo', 'getStockInfo', 'getStockInfo'] as const)[i % 4], at: i, latency: ms.load, doneAt: i + ms.load })),
      ...Array.from({ length: 50 }, (_, i) => ({ route: 'bare' as const, at: i * 20, latency: ms.bare, doneAt: i * 20 + ms.bare })),
    ],
  })
  // Starts at 1000 because summarise drops idle outcomes from the first second; earlier ones would
  // leave a NaN p99 and a missed limit.
  const idle = (ms: number) => ({ sendLags: [0], outcomes: Array.from({ length: 50 }, (_, i) => ({ route: 'bare' as const, at: 1000 + i * 20, latency: ms, doneAt: 1000 + i * 20 + ms })) })

  // Each failing case breaks one limit only: 60 / 55 passes the ratio, but 55 / 1 exceeds the
  // allowed slowdown of 5.
  it.each([
    ['a service that keeps up', { load: 2, bare: 1.5 }, 1, o, []],
    ['a saturated service, though load and bare are alike', { load: 60, bare: 55 }, 1, o, [/bare route p99 55\.0× its idle value/]],
    ['load routes slower than the bare route', { load: 9, bare: 2 }, 1, o, [/load p99 4\.50×/]],
    ['a chat poll over its limit', { load: 30, bare: 20 }, 10, { ...o, maxPollP99: 25 }, [/chat poll p99 30\.0 ms/]],
  ])('judges %s', (_name, ms, idleMs, options, missed) => {
    const r = summarise(run(ms), idle(idleMs), options)
    expect(r.missed).toHaveLength(missed.length)
    missed.forEach((m, i) => expect(r.missed[i]).toMatch(m))
    expect(r.withinBudget).toBe(missed.length === 0)
  })
})

describe('load senders', () => {
  it('deals every client to exactly one sender, with the bare route on the first', () => {
    const o = { warmupMs: 0, durationMs: 3000, pollMs: 3000, quoteMs: 1000, barePerSecond: 10, senders: 3 }
    const plans = shardPlans(7, o as never)
    expect(plans).toHaveLength(3)
    const owners = new Map<number, number>()
    plans.forEach((plan, i) => plan.forEach((s) => {
      // A client's first request passes by default; later ones must come from the same sender.
      expect(owners.get(s.client) ?? i).toBe(i)
      owners.set(s.client, i)
    }))
    expect(owners.get(-1)).toBe(0)
    // The default sort compares as text, which matches numeric order here only while ids stay
    // single-digit.
    expect([...owners.keys()].sort()).toEqual([-1, 0, 1, 2, 3, 4, 5, 6])
    expect(plans.every((plan) => plan.every((s, k) => k === 0 || plan[k - 1].at <= s.at))).toBe(true)
  })
})
