// Request limits for what a stranger can make costly or use to guess: SMS codes asked for and
// checked, and the QR picture. Counted per client address and, for SMS, over all addresses too, on
// the service clock. Never global: one address (a load test, the browser journeys) makes many
// ordinary requests.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** Fixed windows on the service clock; the oldest keys go first past `cap`, so memory stays bounded. */
function clockStore(clock: Clock, cap = 10_000) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>()

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock.now()
      let w = this.windows.get(key)
      if (!w || w.start + timeWindow <= now) w = { count: 0, start: now }
      w.count += 1
      this.windows.delete(key)
      this.windows.set(key, w)
      if (this.windows.size > cap) this.windows.delete(this.windows.keys().next().value!)
      done(null, { current: w.count, ttl: w.start + timeWindow - now })
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
}

const OVERALL_KEY = 'all'

/** Registers the plugin (no route is limited unless it says so) and returns the checks by name. */
export async function registerLimits(app: FastifyInstance, clock: Clock) {
  await app.register(rateLimit, {
    global: false,
    store: clockStore(clock),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(TOO_MANY_MSG), { statusCode: context.statusCode, code: TOO_MANY_ERROR }),
  })

  const checks = new Map<LimitName, ((request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>)[]>()
  for (const [name, limits] of Object.entries(LIMITS) as [LimitName, readonly Limit[]][]) {
    checks.set(name, limits.map((l) => app.createRateLimit({
      max: l.max,
      timeWindow: l.windowMs,
      ...(l.overall ? { keyGenerator: () => OVERALL_KEY } : {}),
    })))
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
  return { config: { rateLimit: { max: l.max, timeWindow: l.windowMs } } }
}
