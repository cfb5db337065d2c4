// Sends a load plan and times every reply. One thread sends up to a few thousand clients' requests
// on time; a larger load is dealt out to several threads that share one start time.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { HEALTH_PATH } from '../service/modules/health'
import { targetOf } from '../service/operation'

export type Route = 'selectMessage' | 'getUserInfo' | 'getStockInfo' | 'bare'

export interface Client {
  gid: number
  token: string
  skey: string
}

export interface Scheduled {
  /** ms from the start of the run */
  at: number
  route: Route
  client: number
}

export interface Outcome {
  route: Route
  at: number
  latency: number
  doneAt: number
  error?: string
}

export type Run = { outcomes: Outcome[]; sendLags: number[] }

export interface SendOptions {
  maxSockets: number
  timeoutMs: number
}

/** The same clock in every thread: ms since the epoch, sub-millisecond. */
const wallNow = () => performance.timeOrigin + performance.now()

/** Sends every shard's plan from a thread of its own (the first from this one), all from one start. */
export async function sendShards(base: string, clients: Client[], plans: Scheduled[][], o: SendOptions): Promise<Run> {
  // time for the threads to load before the first request is due
  const start = wallNow() + (plans.length > 1 ? 3000 : 100)
  const runs = await Promise.all(plans.map((plan, i) => (i === 0 ? drive(base, clients, plan, o, start) : inThread({ base, clients, plan, o, start }))))
  return { outcomes: runs.flatMap((r) => r.outcomes), sendLags: runs.flatMap((r) => r.sendLags) }
}

interface ThreadJob {
  base: string
  clients: Client[]
  plan: Scheduled[]
  o: SendOptions
  start: number
}

function inThread(job: ThreadJob): Promise<Run> {
  return new Promise((resolve, reject) => {
    // a thread does not inherit the TypeScript loader: it loads this file through tsx itself
    const loader = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => m.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`
    const worker = new Worker(loader, { eval: true, workerData: { tavolieLoad: job } })
    worker.once('message', (run: Run) => resolve(run))
    worker.once('error', reject)
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load sender exited with ${code}`)))
  })
}

if (!isMainThread && (workerData as { tavolieLoad?: ThreadJob } | null)?.tavolieLoad) {
  const job = (workerData as { tavolieLoad: ThreadJob }).tavolieLoad
  void drive(job.base, job.clients, job.plan, job.o, job.start).then((run) => {
    parentPort!.postMessage(run)
  })
}

export function drive(base: string, clients: Client[], plan: Scheduled[], o: SendOptions, start: number): Promise<Run> {
  const url = new URL(base)
  const agent = new Agent({ keepAlive: true, maxSockets: o.maxSockets })
  const outcomes: Outcome[] = []
  const sendLags: number[] = []
  const bodies = clients.map((c) => JSON.stringify({ gid: c.gid, last_msg_id: null, limit: 20, page: 0 }))
  const targets: Record<Route, string> = {
    selectMessage: targetOf('selectMessage'),
    getUserInfo: targetOf('getUserInfo'),
    getStockInfo: targetOf('getStockInfo'),
    bare: HEALTH_PATH,
  }
  let next = 0
  let open = 0

  if (!plan.length) return Promise.resolve({ outcomes, sendLags })
  return new Promise((resolve) => {
    const finish = (s: Scheduled, error?: string) => {
      const doneAt = wallNow() - start
      outcomes.push({ route: s.route, at: s.at, latency: doneAt - s.at, doneAt, error })
      open--
      if (next === plan.length && open === 0) {
        agent.destroy()
        resolve({ outcomes, sendLags })
      }
    }

    const fire = (s: Scheduled) => {
      open++
      sendLags.push(wallNow() - start - s.at)
      const bare = s.route === 'bare'
      const client = bare ? undefined : clients[s.client]
      // exactly what the app sends: its session headers, and "{}" for operations without fields
      const body = s.route === 'selectMessage' ? bodies[s.client] : '{}'
      const headers: Record<string, string> = bare
        ? {}
        : {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            'M-Skey': client!.skey,
            'M-Timestamp': String(Date.now()),
            'M-Token': client!.token,
          }
      let settled = false
      const settle = (error?: string) => {
        if (settled) return
        settled = true
        finish(s, error)
      }
      const req = request(
        { agent, host: url.hostname, port: url.port, method: bare ? 'GET' : 'POST', path: targets[s.route], headers },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('error', (e) => settle(`${s.route}: ${e.message}`))
          res.on('end', () => {
            if (res.statusCode !== 200) return settle(`${s.route}: HTTP ${res.statusCode}`)
            const text = Buffer.concat(chunks).toString()
            settle(bare ? (text === 'ok' ? undefined : `${s.route}: answered ${text.slice(0, 40)}`) : replyError(s.route, text))
          })
        },
      )
      req.setTimeout(o.timeoutMs, () => {
        req.destroy(new Error(`no reply within ${o.timeoutMs} ms`))
      })
      req.on('error', (e) => settle(`${s.route}: ${e.message}`))
      req.end(bare ? undefined : body)
    }

    // spins on setImmediate rather than timers: a 1 ms timer would send most requests late
    const tick = () => {
      const now = wallNow() - start
      while (next < plan.length && plan[next].at <= now) fire(plan[next++])
      if (next < plan.length) setImmediate(tick)
    }
    setImmediate(tick)
  })
}

function replyError(route: Route, text: string): string | undefined {
  // the envelope is written with its code first; parse only what does not look like a success
  if (text.startsWith('{"code":200,')) return undefined
  try {
    const reply = JSON.parse(text) as { code?: unknown; msg?: unknown }
    return reply.code === 200 ? undefined : `${route}: code ${String(reply.code)} ${String(reply.msg ?? '')}`
  } catch {
    return `${route}: not JSON: ${text.slice(0, 40)}`
  }
}
