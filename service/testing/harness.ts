import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildService, type ServiceOptions } from '../app'
import { createSession, insertUser, type NewUser } from '../modules/accounts'
import { targetOf, type Clock, type Envelope, type OperationName } from '../operation'

export interface TestClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

/** 2024-03-01 10:00 Beijing time unless told otherwise. */
export const TEST_START = Date.UTC(2024, 2, 1, 2, 0, 0)

export function testClock(start = TEST_START): TestClock {
  let now = start
  return {
    now: () => now,
    set: (ms) => { now = ms },
    advance: (ms) => { now += ms },
  }
}

/**
 * A service on a fresh in-memory database with a clock the test moves.
 * Call it inside a test: the app is closed when that test ends.
 */
export async function buildTestService(overrides: Omit<ServiceOptions, 'clock'> = {}) {
  const clock = testClock()
  const app = await buildService({ db: ':memory:', ...overrides, clock })
  onTestFinished(() => app.close())
  return { app, clock }
}

export interface CallResult {
  status: number
  body: Envelope
}

/** POSTs `body` as JSON to the operation's exact request target. */
export async function call(
  app: FastifyInstance,
  name: OperationName,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<CallResult> {
  const res = await app.inject({
    method: 'POST',
    url: targetOf(name),
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}

let phones = 0

/** Inserts a user (a fresh phone number unless `fields` say otherwise) with a live session. */
export function signedInUser(app: FastifyInstance, fields: NewUser = {}) {
  const user = insertUser(app.db, { phone: `139${String(++phones).padStart(8, '0')}`, ...fields }, app.clock.now())
  const { token, skey } = createSession(app.db, user.uid, app.clock, app.settings.sessionDays)
  return { uid: user.uid, user, token, skey, headers: { 'M-Token': token, 'M-Skey': skey } }
}

export interface RawResult {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/**
 * Sends `target` byte for byte over a real socket (inject and fetch tidy some addresses up),
 * listening on a free loopback port first if needed.
 */
export async function rawRequest(app: FastifyInstance, method: string, target: string, body?: string): Promise<RawResult> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: target, headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The WeChat identity with a grant from the simulated provider, as the app sends it after authorising. */
export async function authorisedWeChat<T extends { unionid: string; openid: string }>(app: FastifyInstance, identity: T): Promise<T & { code: string }> {
  const res = await app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { unionid: identity.unionid, openid: identity.openid } })
  const code = (res.json() as { data?: { code?: string } }).data?.code
  if (!code) throw new Error(`no grant: ${res.body}`)
  return { ...identity, code }
}
