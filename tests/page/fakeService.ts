// A fake service behind the platform's network seam: answers by operation and records every request.
import { lifeOperations, mainOperations } from '../../src/api/operations'
import { path as servicePath } from '../../src/api/address'
import { NetworkError, type NetworkBackend } from '../../src/platform'

export interface RecordedRequest {
  /** operation names that use this path ("" for addresses outside the catalogues) */
  ops: string[]
  url: string
  /** the address after the service's base address */
  path: string
  method: string
  headers: Record<string, string>
  /** the body exactly as it would go on the wire */
  rawBody: string
  body: any
  kind: 'request' | 'upload'
}

/** What a handler may answer: a reply record (HTTP 200), a status with a body, or a dropped connection. */
export type FakeAnswer = object | { status: number; body?: unknown } | typeof DROP
export const DROP: unique symbol = Symbol('drop the connection')
/** A request that is sent and never answered (a network that swallows it until the time-out). */
export const NEVER = (): Promise<FakeAnswer> => new Promise(() => {})
export type Handler = (body: any, req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

const byPath = new Map<string, string[]>()
for (const table of [mainOperations, lifeOperations]) {
  for (const [name, def] of Object.entries(table)) byPath.set(def.path, [...(byPath.get(def.path) ?? []), name])
}
const opPaths: Record<string, string> = Object.fromEntries(
  [...Object.entries(mainOperations), ...Object.entries(lifeOperations)].map(([n, d]) => [n, d.path]),
)

const isStatus = (a: unknown): a is { status: number; body?: unknown } =>
  typeof a === 'object' && a !== null && 'status' in a && typeof (a as { status: unknown }).status === 'number'

export class FakeService {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, Handler>()
  private fallback: Handler | undefined
  /** hold replies until release() is called, to test late replies */
  private held: (() => void)[] | undefined

  /** Answer an operation (by name) or an address (by path after the base address). */
  on(opOrPath: string, answer: Handler | FakeAnswer): this {
    const key = opPaths[opOrPath] ?? opOrPath
    this.handlers.set(key, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /** Answer every path that has no handler of its own. */
  otherwise(handler: Handler): this {
    this.fallback = handler
    return this
  }

  calls(op: string): RecordedRequest[] {
    const p = opPaths[op] ?? op
    return this.requests.filter((r) => r.path === p)
  }

  hold(): void {
    this.held ??= []
  }

  release(): void {
    const list = this.held ?? []
    this.held = undefined
    for (const go of list) go()
  }

  private async answer(req: RecordedRequest): Promise<{ statusCode: number; data: unknown }> {
    this.requests.push(req)
    if (this.held) await new Promise<void>((r) => this.held!.push(r))
    const handler = this.handlers.get(req.path) ?? this.fallback
    const a = handler ? await handler(req.body, req) : { code: 404, msg: `no fake for ${req.path}` }
    if (a === DROP) throw new NetworkError('request:fail')
    if (isStatus(a)) return { statusCode: a.status, data: a.body ?? '' }
    return { statusCode: 200, data: JSON.parse(JSON.stringify(a)) }
  }

  private record(url: string, method: string, headers: Record<string, string>, rawBody: string, body: unknown, kind: RecordedRequest['kind']): RecordedRequest {
    const p = url.startsWith(servicePath) ? url.slice(servicePath.length) : url
    return { ops: byPath.get(p) ?? [], url, path: p, method, headers: { ...headers }, rawBody, body, kind }
  }

  readonly backend: NetworkBackend = {
    request: async (o) => {
      const rawBody = JSON.stringify(o.data ?? {})
      return this.answer(this.record(o.url, (o.method ?? 'POST').toUpperCase(), o.header ?? {}, rawBody, JSON.parse(rawBody), 'request'))
    },
    upload: async (o) => {
      const body = { ...(o.formData ?? {}), [o.name]: o.file }
      const res = await this.answer(this.record(o.url, 'POST', o.header ?? {}, '', body, 'upload'))
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },
    download: async (o) => {
      const res = await this.answer(this.record(o.url, 'GET', o.header ?? {}, '', null, 'request'))
      return { statusCode: res.statusCode, blob: new Blob([JSON.stringify(res.data)]) }
    },
  }
}
