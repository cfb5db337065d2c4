import type { FastifyBaseLogger } from 'fastify'
import { lifeOperations, mainOperations } from '../src/api/operations'
import type { LifeOperationName, MainOperationName } from '../src/api/operations'
import type { Db } from './db'
import type { Clock } from './clock'
import type { LimitName } from './limits'
import type { Settings } from './settings'
import type { User } from './modules/accounts/users'

export type OperationName = MainOperationName | LifeOperationName

/** Both client tables; the request target of an operation is "/" + its path. */
export const catalogue: Readonly<Record<OperationName, { readonly path: string; readonly fields: boolean }>> = {
  ...mainOperations,
  ...lifeOperations,
}

export const targetOf = (name: OperationName): string => '/' + catalogue[name].path

export type { Clock } from './clock'

/** The reply record every operation answers with (always inside an HTTP 200, unless the request itself is broken). */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 200, msg, message: msg, data })

/** A reply already written as JSON text: one that many callers share is serialised once, not per request. */
export class SerializedReply {
  readonly json: string
  constructor(envelope: Envelope) {
    this.json = JSON.stringify(envelope)
  }
}
export const fail = (code: number, msg: string): Envelope<null> => ({ code, msg, message: msg, data: null })

export interface OperationContext<B, U extends User | undefined> {
  db: Db
  clock: Clock
  settings: Settings
  /** the signed-in user; always present for operations with `auth: true`, never looked up for the others */
  user: U
  body: B
  log: FastifyBaseLogger
}

/** JSON schema of a body; objects must say `additionalProperties: false`. */
export type BodySchema = Record<string, unknown> & { type: 'object'; additionalProperties: false }

/** The body of an operation without fields: exactly `{}`. */
export const noFields: BodySchema = { type: 'object', additionalProperties: false }

type Handler<B, U extends User | undefined> = (ctx: OperationContext<B, U>) => Envelope | SerializedReply | Promise<Envelope>

export interface Operation {
  readonly name: OperationName
  readonly auth: boolean
  readonly schema: BodySchema
  /** requests counted against these limits before anything else runs */
  readonly limit?: LimitName
  readonly handle: Handler<unknown, User | undefined>
}

interface Spec<B, A extends boolean, U extends User | undefined> {
  name: OperationName
  auth: A
  schema: BodySchema
  limit?: LimitName
  handle: Handler<B, U>
}

/** `B` is the body type the schema guarantees; with `auth: true` the handler always gets a user, without it never. */
export function defineOperation<B = Record<string, never>>(spec: Spec<B, true, User>): Operation
export function defineOperation<B = Record<string, never>>(spec: Spec<B, false, undefined>): Operation
export function defineOperation(spec: object): Operation {
  return spec as Operation
}
