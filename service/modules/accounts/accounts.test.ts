/*
 * Exercises the session rules end to end: requests go through the built service, and the tests
 * compare the answer envelope and the rows left in the sessions table. Time moves by advancing the
 * service clock, so expiry, idle time and the recording of use are checked to the millisecond
 * without waiting. The last group calls createSession directly and looks at what reaches the
 * database. Tests build their own service, so row counts and unfiltered reads of sessions see just
 * the rows that test made.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { createSession, insertUser } from '.'
import { targetOf } from '../../operation'

const DAY = 24 * 60 * 60 * 1000
const EXPIRED = { code: 601, msg: '登录已过期，请重新登录', message: '登录已过期，请重新登录', data: null }

describe('indexEvent', () => {
  // The wrong skey differs from the real one by its last character. A key from createSession
  // encodes 32 bytes, so its 43rd character carries only 4 data bits and is never "_"; the
  // replacement cannot reproduce the key by chance.
  it.each<[string, (s: { token: string; skey: string }) => Record<string, string>]>([
    ['no session headers', () => ({})],
    ['empty session headers', () => ({ 'M-Token': '', 'M-Skey': '' })],
    ['only the token', (s) => ({ 'M-Token': s.token })],
    ['an unknown token', (s) => ({ 'M-Token': s.token + 'x', 'M-Skey': s.skey })],
    ['the wrong skey', (s) => ({ 'M-Token': s.token, 'M-Skey': s.skey.slice(0, -1) + '_' })],
    ['token and skey swapped', (s) => ({ 'M-Token': s.skey, 'M-Skey': s.token })],
  ])('answers 601 with %s', async (_, headersFor) => {
    const { app } = await buildTestService()
    const session = signedInUser(app)
    const { status, body } = await call(app, 'indexEvent', {}, headersFor(session))
    // The refusal travels in the envelope's code; the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body).toEqual(EXPIRED)
  })

  // A phone stored as NULL must reach the client as an empty string, not as null.
  it.each([
    ['a phone user', { phone: '13812345678', account_type: 0 }, { account_type: 0, phone: '13812345678' }],
    ['a WeChat user without a phone', { phone: null, account_type: 1, wx_unionid: 'u1' }, { account_type: 1, phone: '' }],
  ])('answers the state of %s', async (_, fields, my) => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app, fields)
    const { body } = await call(app, 'indexEvent', {}, headers)
    expect(body).toEqual({ code: 200, msg: '成功', message: '成功', data: { my } })
  })

  it('keeps a session for the configured days, then answers 601 and forgets it', async () => {
    const { app, clock } = await buildTestService({ settings: { sessionDays: 2 } })
    const { headers } = signedInUser(app)
    // The end is exclusive: one millisecond before two days still passes, while at exactly two
    // days expires_at <= now refuses.
    clock.advance(2 * DAY - 1)
    expect((await call(app, 'indexEvent', {}, headers)).body.code).toBe(200)
    clock.advance(1)
    expect((await call(app, 'indexEvent', {}, headers)).body).toEqual(EXPIRED)
    // sessionUser deletes the row in the same call that refuses it, so no separate cleanup has to
    // run.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('ends a session unused for the idle days, also before its end, but never one in use', async () => {
    const { app, clock } = await buildTestService({ settings: { sessionDays: 30, sessionIdleDays: 7 } })
    const idle = signedInUser(app)
    const busy = signedInUser(app)
    // the busy client comes back every few days, well past the idle time in all
    for (let day = 0; day < 4; day++) {
      // Gaps of 5 days stay under the 7 idle days, and each call renews the busy session. After
      // four rounds the idle one has been unused for 20 days, though its own end is day 30.
      clock.advance(5 * DAY)
      expect((await call(app, 'indexEvent', {}, busy.headers)).body.code).toBe(200)
    }
    expect((await call(app, 'indexEvent', {}, idle.headers)).body).toEqual(EXPIRED)
    // This lands one millisecond short of day 27: inside the idle time counted from day 20, and
    // before the end at day 30.
    clock.advance(7 * DAY - 1)
    expect((await call(app, 'indexEvent', {}, busy.headers)).body.code).toBe(200)
  })

  it('counts a session as used at most once a minute, so a polling client does not write every time', async () => {
    const { app, clock } = await buildTestService()
    const { headers } = signedInUser(app)
    const used = () => (app.db.prepare('SELECT last_used_at AS t FROM sessions').get() as { t: number }).t
    const start = used()
    // 30 seconds is below TOUCH_EVERY_MS, so nothing is written; the second advance reaches
    // exactly 60 seconds and the write happens.
    clock.advance(30_000)
    await call(app, 'indexEvent', {}, headers)
    expect(used()).toBe(start)
    clock.advance(30_000)
    await call(app, 'indexEvent', {}, headers)
    expect(used()).toBe(start + 60_000)
  })

  it('neither reads nor renews a session for an operation that needs none', async () => {
    const { app, clock } = await buildTestService({ settings: { sessionIdleDays: 7 } })
    const { headers } = signedInUser(app)
    const used = () => (app.db.prepare('SELECT last_used_at AS t FROM sessions').get() as { t: number }).t
    const start = used()
    // a page that only polls quotes keeps nobody signed in
    for (let day = 0; day < 7; day++) {
      clock.advance(DAY)
      // The session headers are sent on purpose: the operation must ignore them even when they are
      // valid.
      const quotes = await app.inject({ method: 'POST', url: targetOf('getStockInfo'), headers: { ...headers, 'content-type': 'application/json' }, payload: '{}' })
      expect([quotes.headers['content-type'], quotes.json().code]).toEqual(['application/json; charset=utf-8', 200])
    }
    // Read this before the next call, which refuses the session and deletes its row.
    expect(used()).toBe(start)
    expect((await call(app, 'indexEvent', {}, headers)).body).toEqual(EXPIRED)
  })

  it('answers 601 once the user is gone', async () => {
    const { app } = await buildTestService()
    const { uid, headers } = signedInUser(app)
    // The lookup joins sessions to users, so without the user row it finds nothing, whatever
    // became of the session.
    app.db.prepare('DELETE FROM users WHERE uid = ?').run(uid)
    expect((await call(app, 'indexEvent', {}, headers)).body).toEqual(EXPIRED)
  })

  it('tells two users apart', async () => {
    const { app } = await buildTestService()
    const a = signedInUser(app, { phone: '13800000001' })
    const b = signedInUser(app, { phone: '13800000002' })
    expect((await call(app, 'indexEvent', {}, b.headers)).body.data).toEqual({ my: { account_type: 0, phone: '13800000002' } })
    expect((await call(app, 'indexEvent', {}, a.headers)).body.data).toEqual({ my: { account_type: 0, phone: '13800000001' } })
  })
})

describe('createSession', () => {
  it('hands out fresh random values and stores only their hashes', async () => {
    const { app, clock } = await buildTestService()
    const user = insertUser(app.db, { phone: '13800000000' }, clock.now())
    const first = createSession(app.db, user.uid, clock, 30)
    const second = createSession(app.db, user.uid, clock, 30)

    // 32 bytes are 256 bits, which base64url writes as 43 characters without padding.
    for (const value of [first.token, first.skey, second.token, second.skey]) expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(new Set([first.token, first.skey, second.token, second.skey]).size).toBe(4)

    const rows = app.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    // Blobs are rendered in the encoding of the keys, since JSON would otherwise list their bytes
    // and hide a key stored raw.
    const stored = JSON.stringify(rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('base64url') : v))))
    for (const value of [first.token, first.skey]) expect(stored).not.toContain(value)
    // Both sessions share user and times, so the check holds whichever row comes first.
    expect(rows[0]).toMatchObject({ uid: user.uid, created_at: clock.now(), expires_at: clock.now() + 30 * DAY })
  })
})
