// Request limits for what a stranger can make costly or use to guess: SMS codes asked for and
// checked, and the QR picture. Counted per client address and, for SMS, over all addresses too, on
// the service clock. Never global: one address (a load test, the browser journeys) makes many
// ordinary requests. The counts live in the database, so every worker on the file counts the same
// windows and a limit is the limit however many workers there are.
import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { statement, type Db, type Migrations } from './db'
import type { Clock } from './clock'

export const TOO_MANY_MSG = '请求过于频繁，请稍后再试'
export const TOO_MANY_ERROR = 'TAVOLIE_TOO_MANY'

const MINUTE = 60_000

export interface Limit {
  max: number
  windowMs: number
  /** one count for every client together instead of one per address */
  overall?: boolean
}

export const LIMITS = {
  smsSend: [{ max: 20, windowMs: 10 * MINUTE }, { max: 200, windowMs: 10 * MINUTE, overall: true }],
  smsCheck: [{ max: 30, windowMs: 10 * MINUTE }, { max: 300, windowMs: 10 * MINUTE, overall: true }],
  qrPicture: [{ max: 20, windowMs: MINUTE }],
} as const satisfies Record<string, readonly Limit[]>

export type LimitName = keyof typeof LIMITS

export const limitTables: Migrations = {
  name: 'limits',
  migrations: [
    `CREATE TABLE rate_windows (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      ends_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX rate_windows_end ON rate_windows (ends_at);`,
  ],
}

const SWEEP_EVERY_MS = MINUTE

/** Fixed windows on the service clock, one row per limit and key, counted by one atomic upsert. */
function databaseStore(db: Db, clock: Clock) {
  let sweptAt = -Infinity
  return class DatabaseStore implements FastifyRateLimitStore {
    // the plugin hands its options to the first store; the children get their prefix
    constructor(_options?: unknown, private readonly prefix = '') {}

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      try {
        const now = clock.now()
        if (now - sweptAt >= SWEEP_EVERY_MS) {
          sweptAt = now
          statement(db, 'DELETE FROM rate_windows WHERE ends_at <= ?').run(now)
        }
        // SET reads the row as it was: a window that is over starts again at this request
        const row = statement<[{ key: string; now: number; window: number }], { count: number; ends_at: number }>(
          db,
          `INSERT INTO rate_windows (key, count, ends_at) VALUES (@key, 1, @now + @window)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN ends_at <= @now THEN 1 ELSE count + 1 END,
             ends_at = CASE WHEN ends_at <= @now THEN @now + @window ELSE ends_at END
           RETURNING count, ends_at`,
        ).get({ key: this.prefix + key, now, window: timeWindow })!
        done(null, { current: row.count, ttl: row.ends_at - now })
      } catch (error) {
        done(error as Error)
      }
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // the options of the limit, ours included
      const { limitName } = options as { limitName?: string }
      if (!limitName) throw new Error('every limit needs a limitName: its counts are kept under it')
      return new DatabaseStore(undefined, `${limitName}|`)
    }
  }
}

const OVERALL_KEY = 'all'

/** Registers the plugin (no route is limited unless it says so) and returns the checks by name. */
export async function registerLimits(app: FastifyInstance, db: Db, clock: Clock) {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, clock),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(TOO_MANY_MSG), { statusCode: context.statusCode, code: TOO_MANY_ERROR }),
  })

  const checks = new Map<LimitName, ((request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>)[]>()
  for (const [name, limits] of Object.entries(LIMITS) as [LimitName, readonly Limit[]][]) {
    checks.set(name, limits.map((l, i) => app.createRateLimit({
      max: l.max,
      timeWindow: l.windowMs,
      limitName: `${name}.${i}`,
      ...(l.overall ? { keyGenerator: () => OVERALL_KEY } : {}),
    } as RateLimitOptions)))
  }

  /** Counts the request against every limit of `name`; true when one of them is exceeded. */
  return async function exceeded(name: LimitName, request: FastifyRequest): Promise<boolean> {
    let over = false
    for (const check of checks.get(name)!) {
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) over = true
    }
    return over
  }
}

/** Route options that limit a GET route per client address. */
export const routeLimit = (name: LimitName) => {
  const [l] = LIMITS[name]
  return { config: { rateLimit: { max: l.max, timeWindow: l.windowMs, limitName: `${name}.0` } as RateLimitOptions } }
}
