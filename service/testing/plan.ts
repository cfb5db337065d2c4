import type { Db } from '../db'

/** The steps SQLite would take for `sql`, one line each ("SEARCH m USING INDEX ...", "SCAN x", ...). */
export function queryPlan(db: Db, sql: string, params: unknown[] | Record<string, unknown> = []): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as { detail: string }[]
  return rows.map((r) => r.detail)
}

/** Steps whose cost grows with the table: reading every row, or sorting what was read (a constant row is one). */
export const unindexedSteps = (plan: string[]): string[] => plan.filter((step) => /^SCAN (?!CONSTANT ROW)|TEMP B-TREE/.test(step))
