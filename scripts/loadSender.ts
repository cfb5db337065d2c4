// Sends a load plan and times every reply. One thread sends several thousand clients' requests on
// time; a larger load is dealt out to several threads that share one start time.
import { connect, type Socket } from 'node:net'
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

export function drive(base: string, clients: Client[], plan: Scheduled[], o: SendOptions, start: number): Promise<Run> {
  const url = new URL(base)
  const pool = new Pool(url.hostname, Number(url.port), o.maxSockets)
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
        pool.close()
        clearInterval(sweep)
        resolve({ outcomes, sendLags })
      }
    }

    const fire = (s: Scheduled) => {
      open++
      sendLags.push(wallNow() - start - s.at)
      const bare = s.route === 'bare'
      const client = bare ? undefined : clients[s.client]
      // exactly what the app sends: its session headers, and "{}" for operations without fields
      const body = s.route === 'selectMessage' ? bodies[s.client]! : '{}'
      const head = bare
        ? `GET ${targets.bare} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`
        : `POST ${targets[s.route]} HTTP/1.1\r\nHost: ${url.host}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nM-Skey: ${client!.skey}\r\nM-Timestamp: ${Date.now()}\r\n` +
          `M-Token: ${client!.token}\r\n\r\n${body}`
      pool.send(head, wallNow(), (status, text, error) => {
        if (error) return finish(s, `${s.route}: ${error}`)
        if (status !== 200) return finish(s, `${s.route}: HTTP ${status}`)
        finish(s, bare ? (text === 'ok' ? undefined : `${s.route}: answered ${text.slice(0, 40)}`) : replyError(s.route, text))
      })
    }

    const sweep = setInterval(() => pool.expire(wallNow() - o.timeoutMs, `no reply within ${o.timeoutMs} ms`), 100)

    // spins on setImmediate rather than timers: a 1 ms timer would send most requests late
    const tick = () => {
      const now = wallNow() - start
      while (next < plan.length && plan[next]!.at <= now) fire(plan[next++]!)
      if (next < plan.length) setImmediate(tick)
    }
    setImmediate(tick)
  })
}

type Done = (status: number, text: string, error?: string) => void

interface Pending {
  request: string
  sentAt: number
  done: Done
}

/** Keep-alive connections, one request at a time on each (as a browser's are), written and read by hand:
 * Node's HTTP client costs the sender more than the service spends answering, and a sender that falls
 * behind its schedule shows up as the service's latency. */
class Pool {
  private readonly idle: Connection[] = []
  private readonly all = new Set<Connection>()
  private readonly queue: Pending[] = []

  constructor(private readonly host: string, private readonly port: number, private readonly max: number) {}

  send(request: string, sentAt: number, done: Done): void {
    const p = { request, sentAt, done }
    const c = this.idle.pop() ?? (this.all.size < this.max ? this.connect() : undefined)
    if (c) c.start(p)
    else this.queue.push(p)
  }

  /** Fails every request sent before `before`, waiting or on the wire. */
  expire(before: number, error: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i]!.sentAt < before) this.queue.splice(i, 1)[0]!.done(0, '', error)
    }
    for (const c of this.all) if (c.pending && c.pending.sentAt < before) c.fail(error)
  }

  close(): void {
    for (const c of this.all) c.socket.destroy()
  }

  private connect(): Connection {
    const c = new Connection(connect({ host: this.host, port: this.port, noDelay: true }), (free) => {
      const p = this.queue.shift()
      if (p) free.start(p)
      else this.idle.push(free)
    }, (gone) => {
      this.all.delete(gone)
      const i = this.idle.indexOf(gone)
      if (i >= 0) this.idle.splice(i, 1)
    })
    this.all.add(c)
    return c
  }
}

class Connection {
  pending: Pending | undefined
  private buffered: Buffer = Buffer.alloc(0)

  constructor(readonly socket: Socket, private readonly freed: (c: Connection) => void, private readonly gone: (c: Connection) => void) {
    socket.on('data', (chunk: Buffer) => this.read(chunk))
    socket.on('error', (e) => this.fail(e.message))
    socket.on('close', () => this.fail('connection closed'))
  }

  start(p: Pending): void {
    this.pending = p
    this.socket.write(p.request)
  }

  fail(error: string): void {
    const p = this.pending
    this.pending = undefined
    this.gone(this)
    this.socket.destroy()
    p?.done(0, '', error)
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk
    const headEnd = this.buffered.indexOf('\r\n\r\n')
    if (headEnd < 0) return
    const head = this.buffered.toString('latin1', 0, headEnd)
    const length = /\r\ncontent-length: *(\d+)/i.exec(head)
    if (!length) return this.fail('reply without content-length')
    const end = headEnd + 4 + Number(length[1])
    if (this.buffered.length < end) return
    const status = Number(head.slice(9, 12))
    const text = this.buffered.toString('utf8', headEnd + 4, end)
    this.buffered = this.buffered.subarray(end)
    const p = this.pending
    this.pending = undefined
    if (/\r\nconnection: *close/i.test(head)) {
      this.gone(this)
      this.socket.destroy()
    } else this.freed(this)
    p?.done(status, text)
  }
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

// a sender thread: runs its share once its classes above are defined
if (!isMainThread && (workerData as { tavolieLoad?: ThreadJob } | null)?.tavolieLoad) {
  const job = (workerData as { tavolieLoad: ThreadJob }).tavolieLoad
  void drive(job.base, job.clients, job.plan, job.o, job.start).then((run) => {
    parentPort!.postMessage(run)
  })
}
