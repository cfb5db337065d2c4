/*
 * Checks the client's operation tables against a fake service. Both tables are flattened into one
 * list, and the same test runs for each entry: call the method, let the app settle, then compare
 * the recorded request and the callback with the definition. Some addresses are also written out
 * by hand, since comparing with the table alone would accept a wrong table. The rest covers
 * address resolution, session headers, and what happens when a request or a callback fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, path, shfwApi, H5Url, serviceUrl } from '.'
import { lifeOperations, mainOperations } from './operations'
import { mountApp } from '../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../tests/page/fakeService'
import { setStorageSync, removeStorageSync } from '../platform'

type AnyOp = (...a: unknown[]) => void
/**
 * Methods are looked up by the table's names, so an entry without a method gets an undefined
 * `call`, which the typeof check below reports by name.
 */
const all = [
  ...Object.entries(mainOperations).map(([n, d]) => ({ name: n, def: d, call: (api as unknown as Record<string, AnyOp>)[n] })),
  ...Object.entries(lifeOperations).map(([n, d]) => ({ name: n, def: d, call: (shfwApi as unknown as Record<string, AnyOp>)[n] })),
]

// the addresses as the service must receive them, written out rather than derived
const spotChecks: [string, string][] = [
  ['getLunboTu', 'client/community/index?index=carousel'],
  ['getColumnInfo', 'client/community/index?index=zhuanlan'],
  ['wechatLogin', 'http/api/wxLogin?l=wxlogin'],
  ['register', 'http/api/wxLogin'],
  ['vipPay', 'client/vip/purchaseVip?imit_userId=1'],
  ['getWzDescJson', 'client/community/articleInfo?id=1'],
  ['selectMyGroup', 'websocketEvent/myAddGroupCount'],
  ['selectGroupCount', 'websocketEvent/myAddGroupCount'],
  ['getOrderList', '/client.f/apiext/?ext=qianmi.elife.train.orders.list'],
  ['refundAirCkOrder', '/client.f/apiext/?ext=qianmi.elife.air.order.refund'],
  ['gasCardPay', 'client.f/apiext?ext=bm.elife.gasCard.payBill'],
  ['getPay', 'client.f/apiext/?ext=bm.elife.directRecharge.lifeRecharge.payBill'],
]

describe('service address', () => {
  it('defaults to the origin that serves the app, and the web application sits under h1/', () => {
    expect(path).toBe(`${location.origin}/`)
    expect(H5Url).toBe(`${location.origin}/h1/`)
  })
})

describe('addresses the service hands out', () => {
  // Leading slashes are stripped before joining, so relative and rooted addresses both land under
  // the base. 'data:text/html,x' fails the image test, then counts as a scheme other than http(s)
  // and gives "".
  it.each<[unknown, string]>([
    ['avatars/a.svg', `${location.origin}/avatars/a.svg`],
    ['/chat/p.png', `${location.origin}/chat/p.png`],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['//evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['data:text/html,x', ''],
    ['', ''],
    [42, ''],
  ])('%j → %j', (address, url) => {
    expect(serviceUrl(address)).toBe(url)
  })
})

describe('catalogue operations', () => {
  it('has all 80 operations, each a method', () => {
    expect(all).toHaveLength(80)
    for (const o of all) expect(typeof o.call, o.name).toBe('function')
  })

  it.each(all)('$name posts its body to its address with the session headers', async ({ name, def, call }) => {
    const app = await mountApp({ at: 'pages/register/register', storage: { token: 'tok-1', skey: 'sk-1' } })
    const reply = { code: 200, msg: 'ok', data: { n: 1 } }
    app.service.on(name, reply)
    const cb = vi.fn()
    // Page 0 is deliberate test data in effect: a body builder that dropped falsy values would
    // fail the raw comparison below.
    const fields = { page: 0, limit: 5, data: { tradeNo: 'T1' } }
    if (def.fields) call(fields, cb)
    else call(cb)
    await app.settle()
    const sent = app.service.requests.at(-1)!
    expect(sent.url).toBe(path + def.path)
    expect(sent.method).toBe('POST')
    // Compares the raw text, so key order counts too; an operation without fields must still send
    // '{}', not an empty body.
    expect(sent.rawBody).toBe(def.fields ? JSON.stringify(fields) : '{}')
    expect(Object.keys(sent.headers).sort()).toEqual(['M-Skey', 'M-Timestamp', 'M-Token', 'content-type'])
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', 'M-Skey': 'sk-1', 'M-Token': 'tok-1' })
    // Exact equality holds only while the clock stands still between the send and this line.
    expect(sent.headers['M-Timestamp']).toBe(String(Date.now()))
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith(reply)
  })

  it.each(spotChecks)('%s goes to %s after the base address, double slashes and fixed queries kept', async (name, p) => {
    const app = await mountApp({ at: 'pages/register/register' })
    const o = all.find((x) => x.name === name)!
    // These values differ from the fixed queries, so id=1 and imit_userId=1 in the expected
    // addresses cannot have come from the body.
    if (o.def.fields) o.call({ id: 99, imit_userId: 7 }, () => {})
    else o.call(() => {})
    await app.settle()
    // A table path that starts with a slash gives two in a row here, as with getOrderList, and the
    // second must not be tidied away.
    expect(app.service.requests.at(-1)!.url).toBe(`${location.origin}/${p}`)
  })

  it('keeps the fixed query even when the body holds another value of the same name', async () => {
    const app = await mountApp({ at: 'pages/register/register' })
    api.getDyhDesc({ imit_userId: 42 }, () => {})
    await app.settle()
    const [req] = app.service.calls('getDyhDesc')
    expect(req.url).toBe(`${path}client/community/userInfo?imit_userId=1`)
    expect(req.body).toEqual({ imit_userId: 42 })
  })

  it('sends empty session values before login and after logout', async () => {
    const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
    removeStorageSync('token')
    removeStorageSync('skey')
    api.getUserInfo(() => {})
    // Set after the call but before the app settles: the headers must hold the session as it was
    // when the operation was called.
    setStorageSync('token', 'later')
    await app.settle()
    expect(app.service.calls('getUserInfo')[0].headers).toMatchObject({ 'M-Token': '', 'M-Skey': '' })
  })

  it('hands a 601 reply to the callback unchanged', async () => {
    const app = await mountApp({ at: 'pages/register/register' })
    const reply = { code: 601, msg: '登录已过期', data: null }
    app.service.on('getUserInfo', reply)
    const cb = vi.fn()
    api.getUserInfo(cb)
    await app.settle()
    expect(cb).toHaveBeenCalledWith(reply)
  })

  // The 500 carries code 200 in its body, so the HTTP status has to decide, not the envelope.
  const failures: [string, FakeAnswer][] = [
    ['an HTTP 500', { status: 500, body: { code: 200 } }],
    ['an HTTP 404', { status: 404, body: 'not found' }],
    ['a dropped connection', DROP],
  ]
  it.each(failures)('never calls back on %s and logs "catch" without the session', async (_what, answer) => {
    const app = await mountApp({ at: 'pages/register/register', storage: { token: 'secret-token', skey: 'secret-skey' } })
    app.service.on('getUserInfo', answer)
    const cb = vi.fn()
    api.getUserInfo(cb)
    await app.settle()
    expect(cb).not.toHaveBeenCalled()
    const lines = vi.mocked(console.log).mock.calls.filter((c) => c[0] === 'catch')
    expect(lines).toHaveLength(1)
    // JSON.stringify turns an Error into {} because message and stack are not enumerable; copying
    // them out lets the next check see a session value hidden there.
    const printed = JSON.stringify(lines, (_k, v) => (v instanceof Error ? { ...v, message: v.message, stack: v.stack } : v))
    expect(printed).not.toMatch(/secret-|M-Token|M-Skey/)
  })

  it('logs a callback that fails once, does not call it again, and keeps the app running', async () => {
    const app = await mountApp({ at: 'pages/register/register' })
    app.service.on('getUserInfo', { code: 200 })
    // The reply has no data, so reading `user` throws inside the callback; the `!` silences only
    // the type checker.
    const cb = vi.fn((res: { data?: { user: { name: string } } }) => res.data!.user.name)
    api.getUserInfo(cb as never)
    await app.settle()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(vi.mocked(console.log).mock.calls.filter((c) => c[0] === 'catch')).toHaveLength(1)
    // A second operation after the failure shows that later calls still reach their callbacks.
    const next = vi.fn()
    api.indexEvent(next)
    await app.settle()
    expect(next).toHaveBeenCalledTimes(1)
  })
})
