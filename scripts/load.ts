// How many chat clients does the service hold? Starts the real service (one or several worker
// processes), signs in that many users with chat memberships, then sends what their chat rooms send
// (a poll and a profile request every 3 s, a quote every second) on a fixed schedule, beside a steady
// trickle to a route that does nothing. Open loop: every request leaves at its scheduled time whether or
// not earlier ones came back, and its latency counts from that time, so a service that falls behind
// cannot hide it by slowing the senders. The bare route is also timed alone before the load: a service
// that saturates slows it as much as the load routes, which the ratio between the two cannot see.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { createSession, insertUser } from '../service/modules/accounts'
import { admit } from '../service/modules/chat/store'
import { HEALTH_PATH } from '../service/modules/health'
import { sendShards, type Client, type Outcome, type Route, type Run, type Scheduled } from './loadSender'

export interface LoadOptions {
  /** simulated chat clients (default 2000) */
  clients?: number
  /** load sent before the measured window, not counted (default 3000) */
  warmupMs?: number
  /** measured window (default 20000) */
  durationMs?: number
  /** period of a client's chat poll and profile request (default 3000, as the chat room) */
  pollMs?: number
  /** period of a client's quote request (default 1000, as the quote panel) */
  quoteMs?: number
  /** requests per second to the bare route (default 50) */
  barePerSecond?: number
  /** folder of the built client the service serves (default "dist") */
  clientDir?: string
  /** connections the pool may open (default 256) */
  maxSockets?: number
  /** a request not answered by then counts as an error (default 10000) */
  timeoutMs?: number
  /** extra Node flags for the service, e.g. ["--cpu-prof", "--cpu-prof-dir=artifacts/profiles"] */
  serviceNodeArgs?: string[]
  /** service worker processes (TAVOLIE_WORKERS, default 1) */
  workers?: number
  /** threads that send the load, each for its share of the clients (default one per 8,000 clients) */
  senders?: number
  /** the load routes' p99 at most this many times the bare route's in the same run (default 2) */
  maxRatio?: number
  /** the bare route's p99 under load at most this many times its p99 alone (default 5) */
  maxBareSlowdown?: number
  /** the chat poll's p99 at most this, ms (default: not judged) */
  maxPollP99?: number
}

export interface RouteStats {
  route: string
  /** requests scheduled inside the measured window */
  requests: number
  errors: number
  /** latency from the scheduled send time, ms */
  p50: number
  p99: number
  max: number
}

export interface LoadResult {
  clients: number
  workers: number
  warmupMs: number
  durationMs: number
  /** requests per second the schedule asks of the load routes */
  targetRate: number
  /** good replies to the load routes completed inside the measured window, per second */
  achievedRate: number
  /** one row per load route */
  routes: RouteStats[]
  /** every load request together */
  load: RouteStats
  bare: RouteStats
  /** the bare route alone, before the load starts: the floor of this machine (not budgeted) */
  idle: RouteStats
  /** p99 of the load routes together over p99 of the bare route */
  ratio: number
  /** p99 of the bare route under load over its p99 alone */
  bareSlowdown: number
  /** what this run was held to */
  limits: { ratio: number; bareSlowdown: number; pollP99?: number; rateShare: number }
  errors: number
  /** a few distinct error descriptions */
  errorSamples: string[]
  /** CPU time the service's processes spent per request of the run, µs (NaN where /proc is not there) */
  cpuPerRequestUs: number
  /** p99 of how late the generator sent a request after its scheduled time, ms (its own health) */
  sendLagP99: number
  /** which limits were missed, in words; empty when within budget */
  missed: string[]
  withinBudget: boolean
}

export const BUDGET = { ratio: 2, bareSlowdown: 5, rateShare: 0.95 } as const

/** the bare route alone: a second to warm up, then the measured part */
const IDLE_WARMUP_MS = 1000
const IDLE_MS = 3000
// a sender spins on its schedule, a core each: few of them leave the cores to the service
const CLIENTS_PER_SENDER = 8000

const projectDir = fileURLToPath(new URL('..', import.meta.url))

const LOAD_ROUTES: readonly Exclude<Route, 'bare'>[] = ['selectMessage', 'getUserInfo', 'getStockInfo']

export async function runLoad(options: LoadOptions = {}): Promise<LoadResult> {
  const o: Required<LoadOptions> = {
    clients: 2000, warmupMs: 3000, durationMs: 20_000, pollMs: 3000, quoteMs: 1000, barePerSecond: 50,
    clientDir: 'dist', maxSockets: 256, timeoutMs: 10_000, serviceNodeArgs: [], workers: 1,
    senders: Math.max(1, Math.ceil((options.clients ?? 2000) / CLIENTS_PER_SENDER)),
    maxRatio: BUDGET.ratio, maxBareSlowdown: BUDGET.bareSlowdown, maxPollP99: Infinity, ...options,
  }
  const dbFile = join(tmpdir(), `tavolie-load-${process.pid}-${Date.now()}.db`)
  const service = await startService(dbFile, o.clientDir, o.serviceNodeArgs, o.workers)
  try {
    const clients = prepareClients(dbFile, o.clients)
    const idle = await sendShards(service.base, [], [schedule(0, { ...o, warmupMs: IDLE_WARMUP_MS, durationMs: IDLE_MS })], o)
    const cpuBefore = treeCpuMs(service.pid)
    const run = await sendShards(service.base, clients, shardPlans(clients.length, o), o)
    const cpuMs = treeCpuMs(service.pid) - cpuBefore
    return summarise(run, idle, o, cpuMs)
  } finally {
    await service.stop()
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  }
}

/** Every sender's plan: the clients dealt out in turn, the bare route with the first. */
export function shardPlans(clients: number, o: Required<LoadOptions>): Scheduled[][] {
  const all = schedule(clients, o)
  const plans: Scheduled[][] = Array.from({ length: o.senders }, () => [])
  for (const s of all) plans[s.client < 0 ? 0 : s.client % o.senders].push(s)
  return plans
}

async function startService(dbFile: string, clientDir: string, nodeArgs: string[], workers: number) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'service/server.ts'], {
    cwd: projectDir,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', TAVOLIE_DB: dbFile, TAVOLIE_LOG_LEVEL: 'warn', TAVOLIE_CLIENT_DIR: clientDir,
      TAVOLIE_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-4000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start within 30 s:\n${out}`)), 30_000)
    child.stdout!.on('data', () => {
      const found = /Tavolie 已启动: (http:\/\/\S+\/)/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`service exited (${code}):\n${out}`))
    })
  }).catch(async (error: unknown) => {
    await stop(child, exited)
    throw error
  })
  return { base, pid: child.pid!, stop: () => stop(child, exited) }
}

async function stop(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  // a clean close lets --cpu-prof write its profile; a hung one is not waited for long
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

/** Users with live sessions, each a member of one of the seeded groups, written into the service's own file. */
function prepareClients(dbFile: string, count: number): Client[] {
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    db.pragma('foreign_keys = ON')
    const groups = db.prepare('SELECT gid FROM chat_groups ORDER BY gid').pluck().all() as number[]
    if (!groups.length) throw new Error('the service seeded no chat groups')
    const clock = { now: () => Date.now() }
    return db.transaction(() =>
      Array.from({ length: count }, (_, i): Client => {
        const now = clock.now()
        const user = insertUser(db, { phone: `166${String(i).padStart(8, '0')}`, nickname: `压测${i + 1}` }, now)
        const { token, skey } = createSession(db, user.uid, clock, 1)
        const gid = groups[i % groups.length]
        admit(db, gid, user.uid, now)
        return { gid, token, skey }
      }),
    )()
  } finally {
    db.close()
  }
}

/** Every request of the run, in time order: each client's periods start at a random offset. */
export function schedule(clients: number, o: { warmupMs: number; durationMs: number; pollMs: number; quoteMs: number; barePerSecond: number }): Scheduled[] {
  const end = o.warmupMs + o.durationMs
  const out: Scheduled[] = []
  for (let c = 0; c < clients; c++) {
    // the chat room sends its profile request and its poll in the same tick
    for (let at = Math.random() * o.pollMs; at < end; at += o.pollMs) {
      out.push({ at, route: 'getUserInfo', client: c }, { at, route: 'selectMessage', client: c })
    }
    for (let at = Math.random() * o.quoteMs; at < end; at += o.quoteMs) out.push({ at, route: 'getStockInfo', client: c })
  }
  const step = 1000 / o.barePerSecond
  for (let at = step / 2; at < end; at += step) out.push({ at, route: 'bare', client: -1 })
  return out.sort((a, b) => a.at - b.at)
}

/** The value below which `q` of the sorted samples lie (nearest rank). */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

function stats(route: string, outcomes: Outcome[]): RouteStats {
  const latencies = Float64Array.from(outcomes, (x) => x.latency).sort()
  return {
    route,
    requests: outcomes.length,
    errors: outcomes.filter((x) => x.error).length,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.length ? latencies[latencies.length - 1] : NaN,
  }
}

/** User and system CPU of a process and every process below it (its workers), ms; NaN without /proc.
 * Wall time on a shared machine says little about cost; CPU time says what each request took. */
export function treeCpuMs(root: number): number {
  try {
    const ticks = 100 // USER_HZ, the same on every Linux
    const stats = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
      try {
        // the name may hold spaces and brackets: the fields start after its last ")"
        const text = readFileSync(`/proc/${d}/stat`, 'utf8')
        const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
        return [{ pid: Number(d), ppid: Number(f[1]), cpu: Number(f[11]) + Number(f[12]) }]
      } catch {
        return [] // gone meanwhile
      }
    })
    const tree = new Set([root])
    for (let grew = true; grew;) {
      grew = false
      for (const s of stats) {
        if (tree.has(s.pid) || !tree.has(s.ppid)) continue
        tree.add(s.pid)
        grew = true
      }
    }
    return (stats.filter((s) => tree.has(s.pid)).reduce((sum, s) => sum + s.cpu, 0) * 1000) / ticks
  } catch {
    return NaN
  }
}

export function summarise(run: Run, idle: Run, o: Required<LoadOptions>, cpuMs = NaN): LoadResult {
  const end = o.warmupMs + o.durationMs
  const measured = run.outcomes.filter((x) => x.at >= o.warmupMs)
  const byRoute = (r: Route) => measured.filter((x) => x.route === r)
  const loadOutcomes = measured.filter((x) => x.route !== 'bare')
  const routes = LOAD_ROUTES.map((r) => stats(r, byRoute(r)))
  const load = stats('all load routes', loadOutcomes)
  const bare = stats(`GET ${HEALTH_PATH} (bare)`, byRoute('bare'))
  const idleStats = stats(`GET ${HEALTH_PATH} (no load)`, idle.outcomes.filter((x) => x.at >= IDLE_WARMUP_MS))
  const completed = run.outcomes.filter((x) => x.route !== 'bare' && !x.error && x.doneAt >= o.warmupMs && x.doneAt < end).length
  const achievedRate = completed / (o.durationMs / 1000)
  const targetRate = o.clients * (2 / (o.pollMs / 1000) + 1 / (o.quoteMs / 1000))
  const failed = [...idle.outcomes, ...measured].filter((x) => x.error)
  const ratio = load.p99 / bare.p99
  const bareSlowdown = bare.p99 / idleStats.p99
  const errors = failed.length
  const poll = routes.find((r) => r.route === 'selectMessage')!
  const limits = { ratio: o.maxRatio, bareSlowdown: o.maxBareSlowdown, rateShare: BUDGET.rateShare, ...(Number.isFinite(o.maxPollP99) ? { pollP99: o.maxPollP99 } : {}) }
  const missed = [
    errors > 0 && `${errors} errors`,
    !(ratio <= limits.ratio) && `load p99 ${ratio.toFixed(2)}× the bare route's (at most ${limits.ratio}×)`,
    !(bareSlowdown <= limits.bareSlowdown) && `bare route p99 ${bareSlowdown.toFixed(1)}× its idle value (at most ${limits.bareSlowdown}×)`,
    !(achievedRate >= limits.rateShare * targetRate) && `${achievedRate.toFixed(0)}/s served of ${targetRate.toFixed(0)}/s`,
    limits.pollP99 !== undefined && !(poll.p99 <= limits.pollP99) && `chat poll p99 ${poll.p99.toFixed(1)} ms (at most ${limits.pollP99} ms)`,
  ].filter((m): m is string => typeof m === 'string')
  return {
    clients: o.clients,
    workers: o.workers,
    warmupMs: o.warmupMs,
    durationMs: o.durationMs,
    targetRate,
    achievedRate,
    routes,
    load,
    bare,
    idle: idleStats,
    ratio,
    bareSlowdown,
    limits,
    errors,
    errorSamples: [...new Set(failed.map((x) => x.error!))].slice(0, 5),
    cpuPerRequestUs: (cpuMs * 1000) / run.outcomes.length,
    sendLagP99: quantile(Float64Array.from(run.sendLags).sort(), 0.99),
    missed,
    withinBudget: missed.length === 0,
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-').padStart(8)

/** The result as the bench prints it: one short table and the verdict. */
export function loadLines(r: LoadResult): string[] {
  const row = (s: RouteStats) =>
    `  ${s.route.padEnd(24)}${String(s.requests).padStart(8)}${ms(s.p50)}${ms(s.p99)}${ms(s.max)}${String(s.errors).padStart(8)}`
  const minRate = r.limits.rateShare * r.targetRate
  return [
    `service load: ${r.clients} chat clients on ${r.workers} worker${r.workers > 1 ? 's' : ''}, ${r.durationMs / 1000} s after ${r.warmupMs / 1000} s warm-up, latency from the scheduled send:`,
    `  ${'route'.padEnd(24)}${'requests'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}${'errors'.padStart(8)}`,
    ...r.routes.map(row),
    row(r.load),
    row(r.bare),
    row(r.idle),
    `  ${r.achievedRate.toFixed(0)}/s of ${r.targetRate.toFixed(0)}/s (at least ${minRate.toFixed(0)}/s), ` +
      `p99 ratio ${r.ratio.toFixed(2)} (at most ${r.limits.ratio}), bare p99 ${r.bareSlowdown.toFixed(1)}× idle (at most ${r.limits.bareSlowdown}×), ` +
      (r.limits.pollP99 !== undefined ? `poll p99 at most ${r.limits.pollP99} ms, ` : '') +
      `${r.errors} errors (none allowed); sender lag p99 ${r.sendLagP99.toFixed(2)} ms`,
    `  service CPU ${Number.isFinite(r.cpuPerRequestUs) ? r.cpuPerRequestUs.toFixed(0) : '-'} µs a request (all its processes, over the whole run)`,
    r.withinBudget ? '  within budget' : `  OVER BUDGET: ${r.missed.join('; ')}`,
    ...r.errorSamples.map((e) => `  error: ${e}`),
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `--cpu-prof` profiles the service; the profile lands in artifacts/profiles/
  const profile = process.argv.includes('--cpu-prof')
  const number = (flag: string) => {
    const at = process.argv.indexOf(flag)
    return at > 0 ? Number(process.argv[at + 1]) : undefined
  }
  const result = await runLoad({
    serviceNodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${join(projectDir, 'artifacts/profiles')}`] : [],
    ...(number('--clients') ? { clients: number('--clients') } : {}),
    ...(number('--workers') ? { workers: number('--workers') } : {}),
    ...(number('--senders') ? { senders: number('--senders') } : {}),
  })
  for (const line of loadLines(result)) console.log(line)
  if (!result.withinBudget) process.exitCode = 1
}
