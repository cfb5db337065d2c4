import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { openDatabase, type Db } from './db'
import { BUSY_MSG, NOT_JSON_MSG, registerDispatch } from './dispatch'
import { needsPolicy, policyHeaders, registerFiles, securityHeaders } from './files'
import { limitTables, registerLimits, TOO_MANY_ERROR, TOO_MANY_MSG } from './limits'
import { loggerOptions, type LogStream } from './logging'
import { modules } from './modules'
import { fail, type Clock } from './operation'
import { defaultSettings, type Settings } from './settings'

export interface ServiceOptions {
  /** database file or ':memory:'; defaults to settings.db */
  db?: string
  clock?: Clock
  settings?: Partial<Settings>
  logger?: boolean
  /** where log lines go when the logger is on (default stdout); tests read it */
  logStream?: LogStream
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
    settings: Settings
  }
}

const systemClock: Clock = { now: () => Date.now() }

export async function buildService(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...opts.settings }
  const clock = opts.clock ?? systemClock
  const db = openDatabase(opts.db ?? settings.db, [...modules, limitTables])

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logStream, opts.logStream ? 'info' : settings.logLevel) : false,
    bodyLimit: 64 * 1024,
    // a malformed address never reaches the hooks; answer it here, in the same shape and headers
    frameworkErrors: (_error, _request, reply) => {
      const res = reply as unknown as FastifyReply // Fastify types this reply per route; any reply will do
      res.headers(securityHeaders).code(400).send(fail(400, '请求地址无效'))
    },
  })
  app.addHook('onClose', async () => {
    db.close()
  })
  try {
    await setUp(app, db, clock, settings)
    await app.ready()
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

async function setUp(app: FastifyInstance, db: Db, clock: Clock, settings: Settings): Promise<void> {
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('settings', settings)

  // callback hooks: an async one costs a promise on every request
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(securityHeaders)
    if (needsPolicy(reply.getHeader('content-type'), request.url, request.headers['sec-fetch-dest'])) reply.headers(policyHeaders)
    done(null, payload)
  })

  // JSON only: anything else (text/plain included) is refused instead of reaching a handler as a string
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(Object.assign(new Error(NOT_JSON_MSG), { statusCode: 400, code: 'TAVOLIE_NOT_JSON' }), undefined)
  })

  // "\ud800" is valid JSON but no text: SQLite would keep it as broken UTF-8 and answer "\ufffd"
  app.addHook('preHandler', (request, reply, done) => {
    if (request.body !== undefined && !wellFormed(request.body)) reply.send(fail(400, ILL_FORMED_MSG))
    else done()
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(fail(500, BUSY_MSG))
    }
    request.log.info({ code: error.code, status }, 'request refused')
    const [code, msg] = refusal(status, error.code)
    return reply.code(code).send(fail(code, msg))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '未找到')))

  const exceeded = await registerLimits(app, db, clock)
  registerDispatch(app, { db, clock, settings, operations: modules.flatMap((m) => m.operations), exceeded })
  for (const m of modules) await m.register?.(app)
  await registerFiles(app, settings.clientDir)
}

export const ILL_FORMED_MSG = '参数错误：文本含有无效字符'

// in a u-mode pattern a pair is one code point; only a surrogate standing alone is category Cs
const LONE_SURROGATE = /\p{Cs}/u

/** Whether every text in a parsed JSON value, keys included, is well-formed UTF-16. Iterative: a
 * deeply nested body must not exhaust the stack. */
export function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false
    } else if (Array.isArray(v)) pending.push(...v)
    else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return false
        pending.push(inner)
      }
    }
  }
  return true
}

/** Status and text for a request Fastify refused before any handler ran. */
function refusal(status: number, code: string | undefined): [number, string] {
  if (status === 413) return [413, '请求内容过大']
  if (code === TOO_MANY_ERROR) return [429, TOO_MANY_MSG]
  if (code === 'TAVOLIE_NOT_JSON' || code?.startsWith('FST_ERR_CTP_')) return [400, NOT_JSON_MSG]
  if (status === 403) return [403, '禁止访问']
  return [status, '请求无效']
}
