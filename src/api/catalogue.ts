import { log } from '../platform'
import { httpUtils, type Reply } from '../utils/httpUtils'
import { path } from './address'
import type { OperationDef } from './operations'

export type Callback = (reply: Reply) => void
export type Fields = Record<string, unknown>

type Operation<D extends OperationDef> = D['fields'] extends true ? (data: Fields, cb: Callback) => void : (cb: Callback) => void
export type Catalogue<T extends Record<string, OperationDef>> = { readonly [K in keyof T]: Operation<T[K]> }

/** Posts the record (or "{}") and hands the reply body to the callback, whatever its code. A rejection
 * or a failure inside the callback is only logged; the callback is never called twice. */
export function callOperation(opPath: string, data: Fields, cb: Callback): void {
  httpUtils
    .request(path + opPath, data, 'POST')
    .then(cb)
    .catch((e: unknown) => log('catch', e))
}

export function buildCatalogue<T extends Record<string, OperationDef>>(table: T): Catalogue<T> {
  const out: Record<string, (...args: unknown[]) => void> = {}
  for (const [name, def] of Object.entries(table)) {
    out[name] = (...args: unknown[]) => {
      const cb = args.find((a): a is Callback => typeof a === 'function') ?? (() => {})
      const data = def.fields && args[0] && typeof args[0] === 'object' ? (args[0] as Fields) : {}
      callOperation(def.path, data, cb)
    }
  }
  return out as Catalogue<T>
}
