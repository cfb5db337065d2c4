/*
 * Checks that session values stay out of the service log, first through URL masking alone and then
 * through a whole service. The second part collects its log lines in memory, sends requests that
 * succeed and fail in several ways, and searches the joined text once at the end.
 */
import { describe, expect, it } from 'vitest'
import { maskUrl } from './logging'
import { targetOf } from './operation'
import { buildTestService, call, signedInUser } from './testing/harness'

describe('maskUrl', () => {
  // The pattern wants ? or & right before the name and = right after it, so mytoken and tokens
  // pass unchanged. Case does not matter, and an empty value still turns into ***.
  it.each([
    ['/h1/?token=abc&skey=def#/mine', '/h1/?token=***&skey=***#/mine'],
    ['/h1/?view=1&SKEY=def&token=', '/h1/?view=1&SKEY=***&token=***'],
    ['/h1/?mytoken=abc&tokens=def', '/h1/?mytoken=abc&tokens=def'],
    ['/client/indexEvent', '/client/indexEvent'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})

describe('the service log', () => {
  it('never holds session values or authorization, and records failures without stacks', async () => {
    const lines: string[] = []
    const { app } = await buildTestService({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    const { token, skey, headers } = signedInUser(app)
    const auth = { ...headers, authorization: 'Bearer AUTH-VALUE' }
    const session = `token=${encodeURIComponent(token)}&skey=${encodeURIComponent(skey)}`

    expect((await call(app, 'indexEvent', {}, auth)).body.code).toBe(200)
    expect((await call(app, 'indexEvent', { nope: 1 }, auth)).body.code).toBe(400)
    await app.inject({ method: 'GET', url: `/h1/?${session}#/mine`, headers: auth })
    // %zz is no valid percent escape, so this address cannot be decoded, yet its query must still
    // be masked when logged.
    await app.inject({ method: 'GET', url: `/%zz?${session}`, headers: auth })
    await app.inject({ method: 'POST', url: targetOf('indexEvent'), headers: { ...auth, 'content-type': 'text/plain' }, payload: 'x' })

    app.db.exec('DROP TABLE sessions') // an unexpected failure inside the session lookup
    const broken = await call(app, 'indexEvent', {}, auth)
    expect(broken).toEqual({ status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试', message: '服务器繁忙，请稍后再试', data: null } })

    const log = lines.join('')
    for (const secret of [token, skey, encodeURIComponent(token), 'AUTH-VALUE']) expect(log).not.toContain(secret)
    expect(log).toContain('token=***&skey=***')
    expect(log).toContain('no such table: sessions')
    // Log lines are JSON, where a line break inside a text appears as a backslash and an n; the
    // second half of the pattern finds stack frames written that way.
    expect(log).not.toMatch(/"stack"|\\n\s+at /)
  })
})
