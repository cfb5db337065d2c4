/*
 * Serves the operations through one wildcard POST route. At registration the operations become a
 * map from exact request target to handler and compiled validator; each request is then looked up
 * by its raw URL and passes the rate limit, the session check and the schema, in that order,
 * before the handler runs. Those three refusals are returned as HTTP 200 with a code in the body,
 * while an unknown target, a missing body and a thrown error set the HTTP status to 404, 400 and
 * 500.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { Db } from './db'
import { catalogue, fail, SerializedReply, targetOf, type Clock, type Operation, type OperationName } from './operation'
import type { Settings } from './settings'
import { TOO_MANY_MSG, type LimitName } from './limits'
import { sessionUser } from './modules/accounts/sessions'

export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
export const BUSY_MSG = '服务器繁忙，请稍后再试'
export const NOT_JSON_MSG = '请求内容必须是 JSON'
const JSON_TYPE = 'application/json; charset=utf-8'

interface Entry {
  operation: Operation
  validate: ValidateFunction
}

/** The catalogue names that no handler serves. */
export function unhandledNames(implemented: readonly OperationName[]): OperationName[] {
  // names sharing a path share its handler
  const handled = new Set(implemented.map(targetOf))
  return (Object.keys(catalogue) as OperationName[]).filter((n) => !handled.has(targetOf(n)))
}

function buildRegistry(operations: readonly Operation[]): Map<string, Entry> {
  // Without coercion, defaults or removal, Ajv leaves the body as the client sent it. allErrors:
  // false stops at the first fault, which is why the reply is built from a single error.
  const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, strict: true })
  const registry = new Map<string, Entry>()
  for (const operation of operations) {
    const target = targetOf(operation.name)
    if (registry.has(target)) throw new Error(`operation ${operation.name}: ${target} already has a handler`)
    // Only the top level is checked here; a nested object in a schema has to set
    // additionalProperties: false itself.
    if (operation.schema.additionalProperties !== false) throw new Error(`operation ${operation.name}: schema must be closed`)
    registry.set(target, { operation, validate: ajv.compile(operation.schema) })
  }
  return registry
}

const typeNames: Record<string, string> = {
  string: '文本', number: '数字', integer: '整数', boolean: '布尔值', object: '对象', array: '数组', null: '空值',
}

/** One Chinese sentence naming the field, e.g. "参数错误：phone 必须是文本". */
export function describeSchemaError(error: ErrorObject): string {
  // "/data/age" becomes "data.age"; for a fault at the root the path is empty, and the subject is
  // the whole body.
  const path = error.instancePath.slice(1).replaceAll('/', '.')
  // For a missing or unknown field Ajv gives the path of the parent object and the name apart:
  // "data" and "age" make "data.age", while at the root the name stands alone.
  const at = (name: string) => (path ? `${path}.${name}` : name)
  const subject = path ? `${path} ` : '请求体'
  const p = error.params as Record<string, unknown>
  const detail = (() => {
    switch (error.keyword) {
      case 'required': return `缺少 ${at(String(p.missingProperty))}`
      case 'additionalProperties': return `不支持字段 ${at(String(p.additionalProperty))}`
      // A schema may allow several types: ["string", "null"] turns into "string,null", and the
      // first one is named.
      case 'type': return `${subject}必须是${typeNames[String(p.type).split(',')[0]] ?? String(p.type)}`
      case 'minLength': return p.limit === 1 ? `${subject}不能为空` : `${subject}不能少于 ${p.limit} 个字符`
      case 'maxLength': return `${subject}不能超过 ${p.limit} 个字符`
      case 'minimum': return `${subject}不能小于 ${p.limit}`
      case 'maximum': return `${subject}不能大于 ${p.limit}`
      case 'enum': case 'const': return `${subject}的取值无效`
      case 'pattern': return `${subject}的格式不正确`
      default: return `${subject}不符合要求`
    }
  })()
  return `参数错误：${detail}`
}

export interface DispatchDeps {
  db: Db
  clock: Clock
  settings: Settings
  operations: readonly Operation[]
  /** counts a request against a named limit; true when it is over */
  exceeded: (name: LimitName, request: FastifyRequest) => Promise<boolean>
}

/** One POST route for every operation, keyed by the exact request target the client sends. */
export function registerDispatch(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, clock, settings } = deps
  const registry = buildRegistry(deps.operations)

  app.post('/*', async (request, reply) => {
    // the raw target, so "//client.f/..." and fixed queries stay distinct operations
    const entry = registry.get(request.url)
    if (!entry) return reply.code(404).send(fail(404, '接口不存在'))
    // A JSON null is not undefined, so it goes on to the schema.
    if (request.body === undefined) return reply.code(400).send(fail(400, NOT_JSON_MSG))

    const { operation, validate } = entry
    try {
      // counted first, so a refused body counts too
      if (operation.limit && (await deps.exceeded(operation.limit, request))) return fail(429, TOO_MANY_MSG)
      // only an operation that needs the session reads it (and counts as its use)
      const user = operation.auth
        ? sessionUser(db, textHeader(request, 'm-token'), textHeader(request, 'm-skey'), clock.now(), settings.sessionIdleDays)
        : undefined
      // Comes before the schema, so a caller without a session gets 601 whatever fields the body
      // holds.
      if (operation.auth && !user) return fail(601, SESSION_EXPIRED_MSG)
      // The errors hang on the shared validator and are replaced by its next run, so they are read
      // at once, with no await in between.
      if (!validate(request.body)) return fail(400, describeSchemaError(validate.errors![0]))
      // The await keeps a rejected promise inside this try; returned unawaited, it would miss the
      // catch below.
      const result = await operation.handle({ db, clock, settings, user, body: request.body, log: request.log })
      // This result brings its JSON along, so it is sent as it stands and the content type is set
      // by hand.
      if (result instanceof SerializedReply) return reply.type(JSON_TYPE).send(result.json)
      return result
    } catch (error) {
      // message only: stacks and request headers stay out of the log
      const err = error instanceof Error ? { type: error.name, message: error.message } : { message: String(error) }
      request.log.error({ operation: operation.name, err }, 'operation failed')
      return reply.code(500).send(fail(500, BUSY_MSG))
    }
  })
}

/**
 * Node types a header as a string, a list or undefined; a single string is passed on, and anything
 * else counts as absent.
 */
function textHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}
