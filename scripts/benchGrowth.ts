// Do the chat list, the ledger history and the order reads cost the same at any history size? Times
// them in process, for one user with a small and with a large history: unread messages in one of their
// groups, rows of their ledger, orders of every ticket system (theirs, or other users' beside a few of
// their own), with the due-order checks and the tickets left of a class that the orders sit on.
import { performance } from 'node:perf_hooks'
import { buildService } from '../service/app'
import { writeTransaction } from '../service/db'
import { createSession, insertUser } from '../service/modules/accounts'
import { admit } from '../service/modules/chat'
import { addMessage } from '../service/modules/chat/store'
import { credit } from '../service/modules/wallet'
import { targetOf } from '../service/operation'
import { orderReads, writeHistory, type History } from '../service/testing/orderHistory'
import { settleDue, ticketsLeft } from '../service/modules/train/orders'
import { quantile } from './load'

/**
 * measureGrowth unpacks these as [small, large], so there must be exactly two sizes with the
 * smaller first.
 */
export const GROWTH_ROWS = [100, 100_000] as const
/**
 * These calls run untimed, so one-off costs of the first requests, such as JIT compilation, stay
 * out of the samples.
 */
const WARMUP = 50
/**
 * By nearest rank, 300 sorted samples put p50 at the 150th and p99 at the 297th, so the three
 * slowest calls never decide a figure.
 */
const SAMPLES = 300
/** the large history may cost at most this many times the small one, plus a little for timer noise */
export const FLAT = { times: 2, plusMs: 0.5 } as const

/**
 * `route` and `rows` together identify a row: measureGrowth looks up the small and the large run
 * of a route by that pair.
 */
export interface GrowthRow {
  route: string
  rows: number
  p50: number
  p99: number
}

export interface GrowthResult {
  rows: GrowthRow[]
  flat: boolean
  missed: string[]
}

/**
 * Calls run strictly one after another, so a sample holds the cost of one call and no queueing. An
 * error thrown by `send` ends the whole measurement.
 */
async function timed(send: () => Promise<void>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await send()
  const samples = new Float64Array(SAMPLES)
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now()
    await send()
    samples[i] = performance.now() - t
  }
  // A typed array sorts numerically without a comparator, and quantile needs its input in
  // ascending order.
  samples.sort()
  return { p50: quantile(samples, 0.5), p99: quantile(samples, 0.99) }
}

/**
 * Each size gets its own in-memory database, so the rows of one run cannot weigh on the next.
 */
async function measureAt(rows: number): Promise<GrowthRow[]> {
  const app = await buildService({ db: ':memory:' })
  try {
    const now = app.clock.now()
    const me = insertUser(app.db, { phone: '13300000001', nickname: '读者' }, now)
    const other = insertUser(app.db, { phone: '13300000002', nickname: '发言' }, now)
    const gid = 1
    admit(app.db, gid, me.uid, now)
    admit(app.db, gid, other.uid, now)
    // One transaction covers the whole seeding; at the large size that is 100,000 messages and as
    // many ledger rows, which would otherwise each need their own commit.
    writeTransaction(app.db, () => {
      for (let i = 0; i < rows; i++) {
        addMessage(app.db, gid, other.uid, 'text', `第${i}条`, now)
        credit(app.db, me.uid, 'points', 1, 'seed', '', now)
      }
    })
    const { token, skey } = createSession(app.db, me.uid, app.clock, 1)
    const headers = { 'M-Token': token, 'M-Skey': skey }
    const chatList = await timed(async () => {
      const res = await app.inject({ method: 'POST', url: targetOf('selectNewMsg'), headers: { ...headers, 'content-type': 'application/json' }, payload: '{}' })
      const mine = (res.json().data as { gid: number; new_msg: number }[]).find((g) => g.gid === gid)
      // The count must hold on every repeat, so this also proves that reading the list does not
      // use up the unread messages. A missing group gives undefined and throws as well.
      if (mine?.new_msg !== rows) throw new Error(`chat list counted ${mine?.new_msg} unread, not ${rows}`)
    })
    const history = await timed(async () => {
      const res = await app.inject({ method: 'GET', url: '/h1/api/ledger', headers })
      // The body's code is checked because a refused request could be quick at any size and pass
      // for a flat one.
      if (res.json().code !== 200) throw new Error('ledger history refused')
    })
    return [
      { route: 'chat list (selectNewMsg)', rows, ...chatList },
      { route: 'ledger history (h1)', rows, ...history },
    ]
  } finally {
    await app.close()
  }
}

async function measureOrdersAt(orders: number, owner: History['owner']): Promise<GrowthRow[]> {
  const app = await buildService({ db: ':memory:' })
  try {
    const me = insertUser(app.db, { phone: '13300000001', nickname: '旅客' }, app.clock.now())
    const { token, skey } = createSession(app.db, me.uid, app.clock, 1)
    const headers = { 'M-Token': token, 'M-Skey': skey }
    // a search stores the trains whose classes the history's orders sit on
    const tomorrow = new Date(app.clock.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
    const searched = await app.inject({
      method: 'POST', url: targetOf('getTrainLinesList'), headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ data: { from: '重庆', to: '成都', date: tomorrow } }),
    })
    if (searched.json().code !== 200) throw new Error('train search refused')
    const { window, run } = writeHistory(app, me.uid, { orders, owner })
    const out: GrowthRow[] = []
    // The owner goes into the route name, so the 'others' and 'mine' runs of the same read stay
    // separate when measureGrowth groups rows by name.
    for (const [route, read] of Object.entries(orderReads(app, headers, window))) {
      const t = await timed(async () => {
        const { body } = await read()
        if (body.code !== 200) throw new Error(`${route}: ${body.msg}`)
      })
      out.push({ route: `${route} (${owner})`, rows: orders, ...t })
    }
    // These two are called directly instead of through a request; the async wrappers only give
    // timed a promise to await, so the samples hold no HTTP handling.
    const settle = await timed(async () => settleDue(app.db, app.clock.now(), me.uid))
    const left = await timed(async () => void ticketsLeft(app.db, run.id, run.seatName))
    out.push({ route: `settleDue(uid) (${owner})`, rows: orders, ...settle }, { route: `ticketsLeft (${owner})`, rows: orders, ...left })
    return out
  } finally {
    await app.close()
  }
}

export async function measureGrowth(): Promise<GrowthResult> {
  const rows: GrowthRow[] = []
  for (const n of GROWTH_ROWS) rows.push(...(await measureAt(n)))
  for (const owner of ['others', 'mine'] as const) {
    for (const n of GROWTH_ROWS) rows.push(...(await measureOrdersAt(n, owner)))
  }
  const missed: string[] = []
  for (const route of new Set(rows.map((r) => r.route))) {
    // The non-null assertion relies on every route having been measured at both sizes under
    // exactly the same name.
    const [small, large] = GROWTH_ROWS.map((n) => rows.find((r) => r.route === route && r.rows === n)!)
    // With a small p50 of 0.30 ms the limit is 2 × 0.30 + 0.5 = 1.10 ms. The fixed part matters
    // most for very fast calls, where noise alone could double the time.
    const limit = FLAT.times * small.p50 + FLAT.plusMs
    // Written as a negated `<=` so that a NaN counts as a miss. Only p50 is judged; p99 is merely
    // reported.
    if (!(large.p50 <= limit)) missed.push(`${route}: p50 ${large.p50.toFixed(2)} ms at ${large.rows} rows (at most ${limit.toFixed(2)} ms)`)
  }
  return { rows, flat: missed.length === 0, missed }
}

/**
 * Header and rows share the same column widths (44, then 8 each), so a change to one must be made
 * in the other.
 */
export function growthLines(r: GrowthResult): string[] {
  const ms = (v: number) => v.toFixed(3).padStart(8)
  return [
    `history size (${SAMPLES} requests in process each; the large history at most ${FLAT.times}× the small one's p50 + ${FLAT.plusMs} ms):`,
    `  ${'route'.padEnd(44)}${'rows'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}`,
    ...r.rows.map((x) => `  ${x.route.padEnd(44)}${String(x.rows).padStart(8)}${ms(x.p50)}${ms(x.p99)}`),
    r.flat ? '  flat' : `  GROWS: ${r.missed.join('; ')}`,
  ]
}
