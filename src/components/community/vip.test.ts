/*
 * Checks the VIP page's rules for the button text, the member panel and the slider value.
 */
import { describe, expect, it } from 'vitest'
import { memberPanelOf, planButtonText, progressValue } from './vip'

describe('plan card button', () => {
  it.each([
    [{ myIsVip: 0, myVipEndTime: '' }, '开通VIP立即查看'],
    [{ myIsVip: 1, myVipEndTime: '2025-07-01 10:00:00' }, '2025-07-01 10:00:00到期'],
    [{ myIsVip: 2, myVipEndTime: '2026-01-01 00:00:00' }, '2026-01-01 00:00:00到期'],
  ])('%j reads %s', (plan, text) => {
    // Any myIsVip other than 0 shows the end date, so 2 reads like 1 here.
    expect(planButtonText(plan)).toBe(text)
  })
})

describe('member panel', () => {
  it.each([
    [undefined, false],
    [{ myIsVip: 0 }, false],
    [{ myIsVip: 2 }, false],
    [{ myIsVip: 1 }, true],
  ])('%j shows the panel: %s', (plan, shown) => {
    // The panel is stricter than the button: only 1 opens it, and 2 does not.
    expect(!!memberPanelOf(plan)).toBe(shown)
  })
})

describe('progress', () => {
  it.each([
    [33, 33],
    ['67', 67],
    [150, 100],
    [-3, 0],
    [undefined, 0],
    ['abc', 0],
  ])('%j → %i', (p, v) => {
    // Numeric text is converted, then clamped to 0–100; what is not a number becomes 0.
    expect(progressValue(p)).toBe(v)
  })
})
