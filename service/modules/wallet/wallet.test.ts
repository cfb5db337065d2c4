/*
 * Exercises debits and credits on a freshly built service for each case, comparing the purse with
 * its ledger rows. The sums match only because the signed-in user starts with an empty purse and
 * no ledger rows.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService, signedInUser } from '../../testing/harness'
import { credit, debit, held, ledgerOf } from '.'

describe('wallet', () => {
  it('keeps the ledger sum equal to the balance through credits and refused debits', async () => {
    const { app } = await buildTestService()
    const { uid } = signedInUser(app)
    credit(app.db, uid, 'balance', 10_000, 'recharge', 'o1', 1)
    expect(debit(app.db, uid, 'balance', 2_990, 'vip', 'p1', 2)).toBe(true)
    // One fen more than the 7,010 left, so the debit is refused and must leave no ledger row.
    expect(debit(app.db, uid, 'balance', 7_011, 'vip', 'p2', 3)).toBe(false)
    expect(held(app.db, uid, 'balance')).toBe(7_010)
    const rows = ledgerOf(app.db, uid, 'balance')
    expect(rows.map((r) => [r.delta, r.reason])).toEqual([[10_000, 'recharge'], [-2_990, 'vip']])
    expect(rows.reduce((s, r) => s + r.delta, 0)).toBe(held(app.db, uid, 'balance'))
  })

  it('never goes below zero when debits race for the last of the money', async () => {
    const { app } = await buildTestService()
    const { uid } = signedInUser(app)
    credit(app.db, uid, 'points', 500, 'seed', '', 1)
    // The debits run one after another as microtasks: 500 pays for two of 200, and a third would
    // reach -100.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => Promise.resolve().then(() => debit(app.db, uid, 'points', 200, 'redeem', `g${i}`, 2))))
    expect(results.filter(Boolean)).toHaveLength(2)
    expect(held(app.db, uid, 'points')).toBe(100)
  })

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    const { app } = await buildTestService()
    const { uid } = signedInUser(app)
    expect(() => debit(app.db, uid, 'balance', amount, 'x', '', 1)).toThrow()
    // The amount check throws before the update, so neither purse gains a row.
    expect(ledgerOf(app.db, uid)).toEqual([])
  })
})
