/*
 * Drives the request limits through running services until they refuse, then checks who is still
 * let in. The number of requests comes from LIMITS, so the loops follow a changed maximum, and
 * time is a test clock moved by hand, so a window ends without waiting. Each request carries a
 * chosen remote address, which decides whose count it adds to. The later tests repeat this with
 * several services on one database file, where the counts have to be shared.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'
import { LIMITS, TOO_MANY_MSG } from './limits'
import { targetOf, type OperationName } from './operation'
import { buildTestService, signedInUser, testClock } from './testing/harness'

const MINUTE = 60_000

/**
 * Sends an operation as if from the given address and merges the HTTP status with the reply's code
 * and msg. Both are needed, as a limited operation answers HTTP 200 with code 429.
 */
function from(app: FastifyInstance, address: string, name: OperationName, body: unknown, headers: Record<string, string> = {}) {
  return app
    .inject({ method: 'POST', url: targetOf(name), remoteAddress: address, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
    .then((res) => ({ status: res.statusCode, ...(res.json() as { code: number; msg: string }) }))
}

/**
 * Shared by all tests in the file, so no phone is handed out twice and a refusal cannot come from
 * a repeated number. The first is 13600000001: the prefix and eight padded digits.
 */
let phones = 0
const freshPhone = () => `136${String(++phones).padStart(8, '0')}`

describe('SMS code limits', () => {
  // The order in LIMITS matters: the limit per address comes first, the one over all addresses
  // second.
  const [perAddress, overall] = LIMITS.smsSend

  it('refuses a client address past its code requests, clearly, and lets it ask again in the next window', async () => {
    const { app, clock } = await buildTestService({ settings: { smsCode: '123456' } })
    // Exactly max requests pass; the next one is the first to be refused.
    for (let i = 0; i < perAddress.max; i++) expect((await from(app, '10.0.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(200)

    const refused = await from(app, '10.0.0.1', 'getRegCode', { phone: freshPhone() })
    expect(refused).toMatchObject({ status: 200, code: 429, msg: TOO_MANY_MSG })
    // signed in, binding a phone, counts the same way
    const u = signedInUser(app, { phone: null })
    // A different operation, yet already refused on its first call, because it draws on the same
    // count for this address.
    expect((await from(app, '10.0.0.1', 'getH5PhoneCode', { phone: freshPhone() }, u.headers)).code).toBe(429)
    expect((await from(app, '10.0.0.2', 'getRegCode', { phone: freshPhone() })).code).toBe(200)

    // A full window length leads into the next window, wherever in the current one the requests
    // fell.
    clock.advance(perAddress.windowMs)
    expect((await from(app, '10.0.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(200)
  })

  it('refuses every address once all of them together asked for the overall number of codes', async () => {
    const { app } = await buildTestService({ settings: { smsCode: '123456' } })
    for (let i = 0; i < overall.max; i++) {
      const address = `10.1.${Math.floor(i / 10)}.${i % 10}`
      expect((await from(app, address, 'getRegCode', { phone: freshPhone() })).code).toBe(200)
    }
    expect((await from(app, '10.2.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(429)
  })

  it('stops an address guessing codes across phones, whatever the guesses', async () => {
    const { app } = await buildTestService({ settings: { smsCode: '123456' } })
    const [checks] = LIMITS.smsCheck
    const phone = freshPhone()
    expect((await from(app, '10.0.0.9', 'getRegCode', { phone })).code).toBe(200)
    for (let i = 0; i < checks.max; i++) {
      // A new phone for each guess keeps the guesses per phone at one; what adds up is the count
      // of the address.
      expect((await from(app, '10.0.0.3', 'register', { phone: freshPhone(), code: '000000' })).code).toBe(403)
    }
    // the right code from the guessing address is refused as well, and from another it signs in
    expect(await from(app, '10.0.0.3', 'register', { phone, code: '123456' })).toMatchObject({ code: 429, msg: TOO_MANY_MSG })
    // Also shows that the refused attempt did not use up the code.
    expect((await from(app, '10.0.0.4', 'register', { phone, code: '123456' })).code).toBe(200)
  })
})

describe('limits on several workers', () => {
  /** Services sharing one database file, as the workers of TAVOLIE_WORKERS do, on one clock. */
  async function workers(count: number) {
    // A file, because an in-memory database could not be shared between the services.
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-limits-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // One clock for all, so advancing it moves every service into the next window together.
    const clock = testClock()
    const apps: FastifyInstance[] = []
    for (let i = 0; i < count; i++) {
      const app = await buildService({ db: join(dir, 't.db'), clock, settings: { smsCode: '123456' } })
      onTestFinished(() => app.close())
      apps.push(app)
    }
    // Takes the services in turn: with three of them, i = 0, 1, 2, 3 goes to 0, 1, 2 and 0 again.
    return { apps, clock, next: (i: number) => apps[i % apps.length]! }
  }

  it('hold an address to its number of codes whichever worker answers, and start again in the next window', async () => {
    const { apps, clock, next } = await workers(3)
    const [perAddress] = LIMITS.smsSend
    for (let i = 0; i < perAddress.max; i++) expect((await from(next(i), '10.3.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(200)
    // Each service has answered only about a third of the requests, so one that counted for itself
    // would still let this through.
    for (const app of apps) expect((await from(app, '10.3.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(429)
    clock.advance(perAddress.windowMs)
    expect((await from(apps[1]!, '10.3.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(200)
  })

  it('count all addresses together across the workers', async () => {
    const { apps, next } = await workers(4)
    const [, overall] = LIMITS.smsSend
    for (let i = 0; i < overall.max; i++) {
      expect((await from(next(i), `10.4.${Math.floor(i / 10)}.${i % 10}`, 'getRegCode', { phone: freshPhone() })).code).toBe(200)
    }
    // The address is new and has no requests of its own, so it is the overall count that refuses
    // it, at each service.
    for (const app of apps) expect((await from(app, '10.5.0.1', 'getRegCode', { phone: freshPhone() })).code).toBe(429)
  })

  it('share the QR picture limit of a GET route too', async () => {
    const { apps, next } = await workers(2)
    const [limit] = LIMITS.qrPicture
    const get = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/client.app/updateQrcode?text=t', remoteAddress: '10.6.0.1' })
    for (let i = 0; i < limit.max; i++) expect((await get(next(i))).statusCode).toBe(200)
    // This route is a plain GET, and its refusal is the HTTP status itself, not a code inside a
    // 200 reply.
    for (const app of apps) expect((await get(app)).statusCode).toBe(429)
  })
})

describe('QR picture limit', () => {
  it('answers an address past its pictures a minute with HTTP 429 and a clear message', async () => {
    const { app, clock } = await buildTestService()
    const [limit] = LIMITS.qrPicture
    const get = (address: string, text: string) => app.inject({ method: 'GET', url: `/client.app/updateQrcode?text=${text}`, remoteAddress: address })
    // The texts cycle through t0, t1 and t2, so asking again for the same picture counts like
    // asking for a new one.
    for (let i = 0; i < limit.max; i++) expect((await get('10.0.0.5', `t${i % 3}`)).statusCode).toBe(200)
    const refused = await get('10.0.0.5', 't0')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 429, msg: TOO_MANY_MSG })
    // The same picture for another address still works: the count belongs to the address, not to
    // the text.
    expect((await get('10.0.0.6', 't0')).statusCode).toBe(200)
    // A literal minute instead of limit.windowMs, so the length of the window is tested too: a
    // longer one could still be refusing here.
    clock.advance(MINUTE)
    expect((await get('10.0.0.5', 't0')).statusCode).toBe(200)
  })
})
