/*
 * Exercises the dispatcher at two depths. Whole services from buildTestService receive real and
 * almost-real targets, broken bodies and ill-formed texts, while fixtureApp mounts
 * registerDispatch on a bare Fastify app with operations defined here, so schema messages and
 * thrown errors can be traced with little else in the way. A refusal often arrives as HTTP 200
 * with its own code in the body, so the tests look at the status and the code separately. Some
 * also read the database back, to show that a refused request left no row behind.
 */
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { lifeOperations, mainOperations } from '../src/api/operations'
import { ILL_FORMED_MSG, wellFormed } from './app'
import { openDatabase } from './db'
import { registerDispatch, unhandledNames } from './dispatch'
import { loggerOptions } from './logging'
import { modules } from './modules'
import { accounts, insertUser } from './modules/accounts'
import { admit } from './modules/chat'
import { catalogue, defineOperation, ok, targetOf, type Operation, type OperationName } from './operation'
import { defaultSettings } from './settings'
import { buildTestService, call, rawRequest, signedInUser, testClock } from './testing/harness'

const allNames = Object.keys(catalogue) as OperationName[]
const implemented = modules.flatMap((m) => m.operations.map((o) => o.name))

describe('the catalogue', () => {
  it('has no name in both client tables', () => {
    const life = new Set(Object.keys(lifeOperations))
    expect(Object.keys(mainOperations).filter((n) => life.has(n))).toEqual([])
  })

  it('has a handler for every operation', () => {
    expect(unhandledNames(implemented)).toEqual([])
  })

  it('treats names sharing a path as one operation', () => {
    // Both names of the pair are taken out, then one is put back: the other must count as served
    // through the shared target. With neither present both are reported, in the order of the
    // catalogue.
    const others = allNames.filter((n) => n !== 'selectMyGroup' && n !== 'selectGroupCount')
    expect(unhandledNames(['selectMyGroup', ...others])).toEqual([])
    expect(unhandledNames(others)).toEqual(['selectMyGroup', 'selectGroupCount'])
  })
})

describe('request targets', () => {
  it.each(allNames)('%s answers at its exact target', async (name) => {
    const { app } = await buildTestService()
    const { status, body } = await call(app, name)
    expect(status).toBe(200)
    // No session is passed, so an operation may well answer 601 or 400 here. What counts is that
    // the target was found; HTTP 200 also rules out a handler that threw, which would give 500.
    expect(body.code).not.toBe(404)
  })

  // each is one character or one slash away from a real target
  it.each([
    '/client.f/apiext/?ext=qianmi.elife.train.orders.list', // the real one has "//"
    '///client.f/apiext/?ext=qianmi.elife.train.orders.list',
    '/client.f/apiext/?ext=bm.elife.gasCard.payBill', // the real one has no "/" before "?"
    '/client/community/index',
    '/client/community/index?index=other',
    '/client/community/index?index=carousel&x=1',
    '/client/indexEvent/',
    '/Client/indexEvent',
  ])('%s is unknown', async (url) => {
    const { app } = await buildTestService()
    // Headers and body are valid on purpose, leaving the target as the only thing to refuse.
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it.each([
    [targetOf('getOrderList'), 200, '登录已过期，请重新登录'],
    [targetOf('gasCardPay'), 200, '登录已过期，请重新登录'],
    [targetOf('indexEvent'), 200, '登录已过期，请重新登录'],
    ['/client.f/apiext/?ext=qianmi.elife.train.orders.list', 404, '接口不存在'],
    ['/client/indexEvent?', 404, '接口不存在'],
  ])('over a real socket %s reaches the dispatcher unchanged', async (target, status, msg) => {
    const { app } = await buildTestService()
    const res = await rawRequest(app, 'POST', target, '{}')
    // The session message is produced only after the registry lookup succeeded, so it proves that
    // the target arrived unaltered; a tidied "//" or a dropped query would end in 404.
    // "/client/indexEvent?" is unknown for the same reason: the bare question mark makes it a
    // different string.
    expect([res.status, JSON.parse(res.text).msg]).toEqual([status, msg])
  })
})

describe('request bodies', () => {
  it.each([
    ['text/plain', 'abc'],
    ['text/plain', '{}'],
    ['application/x-www-form-urlencoded', 'a=1'],
    [undefined, '{}'],
    ['application/json', '{bad'],
    ['application/json', ''],
    ['application/json', undefined],
    [undefined, undefined],
    ['application/json', '{"__proto__":{"admin":true}}'],
  ])('content type %s with body %j is refused with 400', async (type, payload) => {
    const { app } = await buildTestService()
    // Signed in, so a body that slipped through would go on to validation and the handler rather
    // than stop at the session check.
    const { headers } = signedInUser(app)
    // An undefined type or payload is left out of the request altogether, so the last case but one
    // is a POST with neither a content type nor a body.
    const res = await app.inject({
      method: 'POST',
      url: targetOf('indexEvent'),
      headers: { ...headers, ...(type ? { 'content-type': type } : {}) },
      ...(payload === undefined ? {} : { payload }),
    })
    // Unlike a schema error, which travels as HTTP 200 with code 400, a body that is not JSON sets
    // the HTTP status as well.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求内容必须是 JSON', message: '请求内容必须是 JSON', data: null })
  })

  it('refuses a body over 64 KB', async () => {
    const { app } = await buildTestService()
    // The padding alone is 70 * 1024 = 71,680 characters, against a limit of 65,536 bytes. Fastify
    // applies its body limit while reading, before the handler runs, so no session is needed.
    const res = await app.inject({
      method: 'POST',
      url: targetOf('indexEvent'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(70 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413 })
  })

  it.each([
    ['a lone high surrogate', '"\\ud800x"'],
    ['a lone low surrogate', '"x\\udc00"'],
    ['a pair in the wrong order', '"\\ude00\\ud83d"'],
  ])('refuses a text with %s, clearly, and stores nothing', async (_case, text) => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    // Compared with an earlier count instead of zero, because seeded modules may have put messages
    // there already.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()
    // The payload is pasted together because the surrogates have to travel as JSON escapes: the
    // text becomes ill-formed only once it is parsed. A raw lone surrogate would already be
    // replaced by U+FFFD when the request is encoded as UTF-8.
    const res = await app.inject({
      method: 'POST', url: targetOf('sendToGroup'), headers: { ...me.headers, 'content-type': 'application/json' },
      payload: `{"gid":1,"type":"text","message":${text}}`,
    })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 400, msg: ILL_FORMED_MSG, message: ILL_FORMED_MSG, data: null }])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before)
  })

  it('keeps a text with a surrogate pair whole, and checks keys and nested texts too', async () => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    const sent = await call(app, 'sendToGroup', { gid: 1, type: 'text', message: 'ok \ud83d\ude00' }, me.headers)
    expect(sent.body.code).toBe(200)
    // The id comes from the reply, so the row read is the one this request wrote.
    const stored = app.db.prepare('SELECT message FROM chat_messages WHERE id = ?').get(sent.body.data && (sent.body.data as { id: number }).id) as { message: string }
    expect(stored.message).toContain('\ud83d\ude00')
    expect(wellFormed({ ['k\ud800']: 1 })).toBe(false)
    expect(wellFormed({ a: [{ b: ['x', '\udfff'] }] })).toBe(false)
    // With 20,000 arrays inside one another, a check that called itself once per level could run
    // out of stack; this one has to finish and answer true.
    expect(wellFormed(JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)))).toBe(true)
  })

  it('lets an operation without fields take {} only', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    expect((await call(app, 'indexEvent', { x: 1 }, headers)).body).toMatchObject({ code: 400, msg: '参数错误：不支持字段 x' })
    // An array fails on the schema's type, and as the fault lies at the root, the message speaks
    // of the whole body instead of a field.
    expect((await call(app, 'indexEvent', [], headers)).body).toMatchObject({ code: 400, msg: '参数错误：请求体必须是对象' })
    expect((await call(app, 'indexEvent', {}, headers)).body).toMatchObject({ code: 200 })
  })
})

// A stand-in module with a writing operation shows validation, session and failure handling end to end.
function fixtureApp(operations: Operation[]) {
  const lines: string[] = []
  // the users table only: seeded modules would put rows the counts below do not expect
  const db = openDatabase(':memory:', [accounts])
  const clock = testClock()
  // Log lines go into an array, where a test can search them.
  const app = Fastify({ logger: loggerOptions({ write: (l) => void lines.push(l) }) })
  // Both clean-ups are in place before registerDispatch, which throws when two operations share a
  // target; the app and its database are still closed then.
  app.addHook('onClose', async () => db.close())
  onTestFinished(() => app.close())
  // Limits are out of play, as exceeded answers false each time. The settings are spread into a
  // new object, so a test that sets one does not change the shared defaults.
  registerDispatch(app, { db, clock, settings: { ...defaultSettings }, operations, exceeded: async () => false })
  return { app, db, lines }
}

/**
 * Borrows the name register for its target, while schema and handler are its own. The fields give
 * each kind of schema error a place to occur: a required field, a pattern, length bounds, a
 * minimum, and a nested object for dotted names.
 */
const signUp = defineOperation<{ phone: string; nickname?: string; data?: { age: number } }>({
  name: 'register',
  auth: false,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['phone'],
    properties: {
      phone: { type: 'string', pattern: '^1\\d{10}$' },
      nickname: { type: 'string', minLength: 1, maxLength: 8 },
      data: {
        type: 'object', additionalProperties: false, required: ['age'],
        properties: { age: { type: 'integer', minimum: 0 } },
      },
    },
  },
  handle: ({ db, clock, body }) => {
    const created = insertUser(db, { phone: body.phone, nickname: body.nickname ?? '' }, clock.now())
    return ok({ uid: created.uid })
  },
})

describe('body schemas', () => {
  it.each([
    [{}, '参数错误：缺少 phone'],
    [{ phone: 13800000000 }, '参数错误：phone 必须是文本'],
    [{ phone: '138' }, '参数错误：phone 的格式不正确'],
    [{ phone: '13800000000', nickname: '' }, '参数错误：nickname 不能为空'],
    [{ phone: '13800000000', nickname: '很长很长很长很长的名字' }, '参数错误：nickname 不能超过 8 个字符'],
    [{ phone: '13800000000', role: 'admin' }, '参数错误：不支持字段 role'],
    [{ phone: '13800000000', data: {} }, '参数错误：缺少 data.age'],
    [{ phone: '13800000000', data: { age: '30' } }, '参数错误：data.age 必须是整数'], // no coercion
    [{ phone: '13800000000', data: { age: -1 } }, '参数错误：data.age 不能小于 0'],
    [{ phone: '13800000000', data: { age: 1, x: 1 } }, '参数错误：不支持字段 data.x'],
    ['13800000000', '参数错误：请求体必须是对象'],
  ])('%j → %s, nothing written', async (body, msg) => {
    const { app, db } = fixtureApp([signUp])
    const { status, body: reply } = await call(app, 'register', body)
    expect(status).toBe(200)
    expect(reply).toEqual({ code: 400, msg, message: msg, data: null })
    // The empty table shows that validation ended the request before the handler, whose first step
    // is an insert.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('passes a valid body to the handler', async () => {
    const { app, db } = fixtureApp([signUp])
    const { body } = await call(app, 'register', { phone: '13800000000', data: { age: 30 } })
    // The users table starts empty, so the first user gets uid 1.
    expect(body).toEqual({ code: 200, msg: '成功', message: '成功', data: { uid: 1 } })
    expect(db.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13800000000' }])
  })
})

describe('unexpected failures', () => {
  it('answer 500 with a fixed text, and log the message without stack or headers', async () => {
    const boom = defineOperation({
      name: 'getUserInfo',
      auth: false,
      schema: { type: 'object', additionalProperties: false },
      handle: () => {
        throw new Error('disk on fire')
      },
    })
    const { app, lines } = fixtureApp([boom])
    // The operation needs no session, so the dispatcher does not read these headers; the markers
    // would turn up in the log only if the request were logged together with its headers.
    const { status, body } = await call(app, 'getUserInfo', {}, { 'M-Token': 'tok-SECRET', 'M-Skey': 'skey-SECRET' })
    expect(status).toBe(500)
    expect(body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', message: '服务器繁忙，请稍后再试', data: null })
    const log = lines.join('')
    expect(log).toContain('disk on fire')
    // The error is thrown in this very file, so a logged stack would hold a frame of the form "at
    // ... dispatch".
    expect(log).not.toMatch(/SECRET|\bat .*dispatch/)
  })

  it('refuse two handlers for one path', () => {
    // Two names with one target: the registry is keyed by target, so the second is refused while
    // the app is still being set up.
    const twin = { ...signUp, name: 'selectGroupCount' } as Operation
    const first = { ...signUp, name: 'selectMyGroup' } as Operation
    expect(() => fixtureApp([first, twin])).toThrow(/already has a handler/)
  })
})
