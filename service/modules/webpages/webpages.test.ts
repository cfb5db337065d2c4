/*
 * Drives the web pages module through HTTP requests and compares status, headers and body with
 * fixed expectations. A test that needs a service builds its own, signs users in there and books
 * ledger rows with credit and debit, so the rows it expects first are its own. The cache tests
 * call qrCache directly with a fake drawing function, which lets them count drawings without the
 * QR library. Query plans are read from the SQL constants that h1api exports, and the last group
 * also reads the HTML files from disk.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, rawRequest, signedInUser } from '../../testing/harness'
import { credit, debit } from '../wallet'
import { QR_TEXT_MAX, qrCache } from './qr'
import { AHEAD_SQL, HISTORY_SQL, RANK_SQL } from './h1api'
import { queryPlan, unindexedSteps } from '../../testing/plan'
import { trainTicketBoughtAndRefunded } from '../../testing/trainTrip'

/** Width, height and whether every pixel is white, read from a PNG the way a viewer would. */
function png(buffer: Buffer) {
  expect(buffer.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The 8-byte signature is followed by the first chunk's length and type, 4 bytes each, so its
  // data starts at byte 16 with the width and goes on at 20 with the height.
  const width = buffer.readUInt32BE(16)
  const height = buffer.readUInt32BE(20)
  const idat: Buffer[] = []
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence the step of 12 + length.
  // The header chunk holds 13 bytes, so the walk goes from 8 to 33. CRCs are skipped, not
  // verified.
  for (let at = 8; at < buffer.length; ) {
    const length = buffer.readUInt32BE(at)
    if (buffer.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buffer.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  // An encoder may split the pixels over several IDAT chunks. They form one zlib stream, so they
  // are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  // Each row starts with one filter byte. The blank picture inflates to 160400 bytes over 400
  // rows, which gives 401 per row, and index 0, 401, 802 and so on are skipped when looking for
  // white.
  const rowBytes = raw.length / height
  // rows of a one-colour picture differ from each other only in their filter byte
  const blank = [...raw].every((b, i) => i % rowBytes === 0 || b === 0xff)
  return { width, height, blank }
}

/**
 * The body is kept as raw bytes, because decoding a PNG as text would damage it. json stays a
 * function since a successful reply is no JSON and parsing it up front would throw.
 */
async function getPicture(app: Awaited<ReturnType<typeof buildTestService>>['app'], query: string) {
  const res = await app.inject({ method: 'GET', url: `/client.app/updateQrcode${query}` })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload, json: () => res.json() }
}

describe('release info for the download pages', () => {
  it('answers the current release with a full download address on the address the client reached', async () => {
    const { app } = await buildTestService()
    const res = await app.inject({
      method: 'POST',
      url: '/client/app/view',
      headers: { 'content-type': 'application/json', host: 'tavolie.test:8443', 'M-Token': '', 'M-Skey': '' },
      payload: '{"type":"android"}',
    })
    // The release itself holds a relative link. The preSerialization hook resolves it against the
    // Host of the request, so the port 8443 has to survive into the expected address.
    expect(res.json()).toMatchObject({
      code: 200,
      data: {
        appVersion_android: '1.0.0',
        appVersion_UpdateTime: '2024-03-01',
        appVersion_UpdateBody: expect.stringContaining('首个正式版本'),
        appVersion_UpdateLink: 'http://tavolie.test:8443/download/tavolie-1.0.0.apk',
      },
    })
    // The page route is derived from the same downloadUrl as the link, so following the advertised
    // path must reach it. Despite the .apk ending the answer is an HTML page.
    const page = await rawRequest(app, 'GET', '/download/tavolie-1.0.0.apk')
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.text).toContain('不提供安装包文件')
  })

  // The hosts fail for different reasons: a space, an unclosed IPv6 bracket, a port above 65535
  // and a slash that would start a path.
  it.each(['x y', '[::1', 'a:99999', 'a/b'])('falls back to the relative download address for the Host "%s"', async (host) => {
    const { app } = await buildTestService({ logger: true, logStream: { write: (line: string) => void logged.push(line) } })
    const logged: string[] = []
    const res = await app.inject({
      method: 'POST',
      url: '/client/app/view',
      headers: { 'content-type': 'application/json', host },
      payload: '{"type":"android"}',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: { appVersion_UpdateLink: 'download/tavolie-1.0.0.apk' } })
    // Log lines are JSON, and pino numbers error as 50 and fatal as 60. A malformed Host is the
    // client's doing, so it must not show up as a service error.
    expect(logged.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })

  it.each([
    ['another platform', { type: 'ios' }],
    ['no platform', {}],
    ['a stray field', { type: 'android', v: 1 }],
  ])('refuses %s', async (_case, body) => {
    // The bodies break the enum, the required list and additionalProperties in turn. Fastify's
    // default Ajv options would silently strip a stray field, so the last case also pins down that
    // it is refused instead.
    const { app } = await buildTestService()
    const { body: reply } = await call(app, 'appVersionInfo', body)
    expect(reply.code).toBe(400)
    expect(reply.data).toBeNull()
  })
})

describe('QR picture', () => {
  it('draws the text as a 400 px PNG, the same picture for the same text', async () => {
    const { app } = await buildTestService()
    // Without the encoding, "&b=2" would become a parameter of its own and "#x" would not belong
    // to the query, so the text drawn would be shorter than the link.
    const link = encodeURIComponent('http://127.0.0.1:8787/download/tavolie-1.0.0.apk?a=1&b=2#x')
    const first = await getPicture(app, `?text=${link}`)
    expect([first.status, first.type]).toEqual([200, 'image/png'])
    expect(png(first.body)).toEqual({ width: 400, height: 400, blank: false })
    expect((await getPicture(app, `?text=${link}`)).body).toEqual(first.body)
    // Guards the cache key: a picture stored under the wrong text would still pass the checks
    // above.
    expect((await getPicture(app, '?text=other')).body).not.toEqual(first.body)
  })

  // A missing text is turned into an empty one by the route, so both forms take the prepared blank
  // picture and nothing is drawn.
  it.each(['?text=', ''])('answers "%s" (no address yet) with a blank picture of the same size', async (query) => {
    const { app } = await buildTestService()
    const res = await getPicture(app, query)
    expect([res.status, res.type]).toEqual([200, 'image/png'])
    expect(png(res.body)).toEqual({ width: 400, height: 400, blank: true })
  })

  // The limit counts characters, not bytes. 512 times "界" is 1536 bytes in UTF-8, which still fits
  // the 2331 bytes a QR code can hold at level M, so the longest accepted text must really be
  // drawable.
  it.each([
    ['the longest text', '界'.repeat(QR_TEXT_MAX), 200],
    ['one character more', 'a'.repeat(QR_TEXT_MAX + 1), 400],
  ])('takes %s as a picture or refuses it with 400', async (_case, text, status) => {
    const { app } = await buildTestService()
    const res = await getPicture(app, `?text=${encodeURIComponent(text)}`)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(String(QR_TEXT_MAX)) })
  })

  it('draws a text once while it stays among the recent ones, and drops the oldest and failed drawings', async () => {
    const drawn: string[] = []
    // The fake drawing records every call, and the size of 2 makes a third text push one out.
    const picture = qrCache(async (text) => {
      drawn.push(text)
      if (text === 'bad') throw new Error('no')
      return Buffer.from(text)
    }, 2)
    // asked together: one drawing
    expect(await Promise.all([picture('a'), picture('a')])).toEqual([Buffer.from('a'), Buffer.from('a')])
    await picture('b')
    await picture('a') // a is now the newest, b the oldest
    // The cache holds b and a in that order, so adding c drops b. If a hit did not move its entry
    // to the end, a would be dropped here instead.
    await picture('c')
    await picture('a')
    // b was dropped, so this draws it a second time and pushes out c.
    await picture('b')
    await expect(picture('bad')).rejects.toThrow()
    // The cache attaches its own rejection handler before handing the promise out, so the failed
    // entry is gone by the time the first await ends. This request therefore draws again instead
    // of repeating the stored failure.
    await expect(picture('bad')).rejects.toThrow()
    // Seven successful requests after the shared pair would show up here if hits were drawn: the
    // later requests for a leave no trace, while b and bad appear twice.
    expect(drawn).toEqual(['a', 'b', 'c', 'b', 'bad', 'bad'])
  })

  it('draws one picture at a time, so other work runs between drawings', async () => {
    let drawn = 0
    const picture = qrCache(async (text) => {
      // Blocks the thread for 20 ms on purpose. Awaiting a timer instead would let other work run
      // during the drawing and the test would prove nothing.
      const until = performance.now() + 20
      while (performance.now() < until) { /* the CPU a drawing costs */ }
      drawn += 1
      return Buffer.from(text)
    })
    const all = Promise.all(Array.from({ length: 10 }, (_, i) => picture(`t${i}`)))
    // The timer stands for another request. Were the drawings chained by promises alone, all 10
    // would finish before any timer could fire and the count would be 10. The setImmediate before
    // each drawing gives timers a chance, and the bound of 2 leaves a little slack.
    const drawnWhenOtherWorkRan = await new Promise<number>((resolve) => setTimeout(() => resolve(drawn), 0))
    expect(drawnWhenOtherWorkRan).toBeLessThanOrEqual(2)
    await all
    expect(drawn).toBe(10)
  })

  it('refuses two texts at once', async () => {
    const { app } = await buildTestService()
    // A repeated parameter is parsed into an array, which the route refuses rather than picking or
    // joining values.
    expect((await getPicture(app, '?text=a&text=b')).status).toBe(400)
  })
})

describe('web application data', () => {
  // A sandboxed frame sends the origin "null", so that is the default here. The given headers are
  // spread last and can replace it, which the origin test relies on.
  const get = (app: Awaited<ReturnType<typeof buildTestService>>['app'], name: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/h1/api/${name}`, headers: { origin: 'null', ...headers } })

  it('says who is signed in, with a masked phone and an invitation code that stays', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app, { nickname: '小明', phone: '13912345678' })
    // Balances are booked in hundredths of a yuan: 29850 must come back as "298.50". Points are
    // plain whole numbers.
    credit(app.db, u.uid, 'balance', 29_850, 'recharge', 'r1', 1)
    credit(app.db, u.uid, 'points', 120, 'seed', '', 1)
    const first = await get(app, 'me', u.headers)
    expect(first.headers['access-control-allow-origin']).toBe('null')
    expect(first.json()).toMatchObject({ code: 200, data: { uid: u.uid, nickname: '小明', phone: '139****5678', points: 120, balance: '298.50' } })
    const code = first.json().data.inviteCode
    // The alphabet leaves out 0, 1, I, L and O, which are easily misread when a code is copied by
    // hand.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/)
    // invite_codes is keyed by uid, so a user has one code, and a second request must return the
    // stored one rather than make another.
    expect((await get(app, 'me', u.headers)).json().data.inviteCode).toBe(code)
    const other = signedInUser(app)
    expect((await get(app, 'me', other.headers)).json().data.inviteCode).not.toBe(code)
  })

  it.each(['me', 'ledger', 'rank', 'activity', 'ser'])('/h1/api/%s answers 601 signed out, with a wrong key and after expiry', async (name) => {
    const { app, clock } = await buildTestService()
    const u = signedInUser(app)
    // Signed out is tried as absent headers, empty ones, a wrong key, and token and key swapped.
    // The swapped pair consists of genuine values, so each must be matched in its own role.
    const cases: Record<string, string>[] = [{}, { 'M-Token': '', 'M-Skey': '' }, { 'M-Token': u.token, 'M-Skey': u.skey + 'x' }, { 'M-Token': u.skey, 'M-Skey': u.token }]
    for (const headers of cases) expect((await get(app, name, headers)).json(), JSON.stringify(headers)).toMatchObject({ code: 601, data: null })
    expect((await get(app, name, u.headers)).json().code).toBe(200)
    // A day is 24 * 3600 * 1000 ms. The same headers were accepted one line earlier, so the 601
    // that follows can only come from the passing of time.
    clock.advance(app.settings.sessionDays * 24 * 3600 * 1000)
    expect((await get(app, name, u.headers)).json().code).toBe(601)
  })

  it('lets only the sandboxed frame (origin "null") read the answers, preflight included', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/h1/api/me', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'm-token,m-skey' } })
    const ok = await preflight('null')
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': 'null', 'access-control-allow-headers': expect.stringMatching(/M-Token.*M-Skey/) })
    for (const origin of ['https://elsewhere.example', 'http://localhost']) {
      // Refusal shows as a missing header, not as an error status: it is the browser that then
      // keeps the answer from the page's script.
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBeUndefined()
      expect((await get(app, 'me', { ...u.headers, origin })).headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })

  it('lists the user’s own account changes, newest first, labelled and in yuan or points', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const other = signedInUser(app)
    // Months count from 0 in Date.UTC, so 2 is March. The rows are booked one day apart, which
    // makes the expected order readable from the times.
    credit(app.db, u.uid, 'balance', 29_800, 'recharge', 'r1', Date.UTC(2024, 2, 1))
    expect(debit(app.db, u.uid, 'balance', 2_990, 'vip', 'p1', Date.UTC(2024, 2, 2))).toBe(true)
    credit(app.db, u.uid, 'points', 500, 'seed', '', Date.UTC(2024, 2, 3))
    expect(debit(app.db, u.uid, 'points', 120, 'redeem', 'g1', Date.UTC(2024, 2, 4))).toBe(true)
    // A later change of another user: it would head the list if the query forgot to filter by
    // user.
    credit(app.db, other.uid, 'balance', 100, 'recharge', 'r2', Date.UTC(2024, 2, 5))
    const { data } = (await get(app, 'ledger', u.headers)).json()
    expect(data.list.map((r: any) => [r.title, r.amount, r.time])).toEqual([
      ['积分兑换', '-120 积分', Date.UTC(2024, 2, 4)],
      ['开户赠送', '+500 积分', Date.UTC(2024, 2, 3)],
      ['开通会员', '-¥29.90', Date.UTC(2024, 2, 2)],
      ['余额充值', '+¥298.00', Date.UTC(2024, 2, 1)],
    ])
  })

  it('names each purchase in the user’s records with its number masked, and only the kind in the activity others see', async () => {
    const { app, clock } = await buildTestService()
    const u = signedInUser(app, { nickname: '王五' })
    credit(app.db, u.uid, 'balance', 100_000, 'recharge', 'r1', clock.now())
    // The calls in the array are awaited one after another, so the ledger order is water, phone,
    // gas card, and the list shows it reversed.
    const paid = [
      await call(app, 'getPay', { data: { itemId: '267050010001', itemNum: 35, rechargeAccount: '3101194784' }, type: '水费' }, u.headers),
      await call(app, 'getPhoneInfo', { data: { mobileNo: '13800138000', rechargeAmount: 50 } }, u.headers),
      await call(app, 'gasCardPay', { data: { itemId: '6400101', gasCardNo: '1000123456789012345', rechargeAmount: 100 } }, u.headers),
    ]
    expect(paid.map((r) => r.body.code)).toEqual([200, 200, 200])
    const train = await trainTicketBoughtAndRefunded(app, u.headers, (ms) => clock.advance(ms))
    const { data } = (await get(app, 'ledger', u.headers)).json()
    // Masking keeps a different number of digits per kind: four and four of the card
    // (1000****2345), three and four of the phone (138****8000), four and two of the water account
    // (3101****84).
    expect(data.list.map((r: any) => r.title)).toEqual([
      `火车票 ${train} 退款`, `火车票 ${train}`, '油卡充值 1000****2345', '话费充值 138****8000', '水费缴费 3101****84', '余额充值',
    ])
    // Read by a freshly signed-in user, so the masking is checked from a stranger's side. The
    // train number disappears, and water, phone and gas card payments share one label. Older
    // entries may follow, hence the slice.
    const seen = (await get(app, 'activity', signedInUser(app).headers)).json().data.list.map((r: any) => r.text)
    expect(seen.slice(0, 6)).toEqual(['王** 火车票退款', '王** 火车票', '王** 生活缴费', '王** 生活缴费', '王** 生活缴费', '王** 余额充值'])
  })

  it('ranks holders of points (ties by who came first) and shows others by the first character only', async () => {
    const { app } = await buildTestService()
    const add = (nickname: string, points: number) => {
      const u = signedInUser(app, { nickname })
      if (points) credit(app.db, u.uid, 'points', points, 'seed', '', 1)
      return u
    }
    // above anyone the database starts with
    add('张三丰', 9_000)
    // The three holders of 8000 points are created in this order and take ranks 2, 3 and 4: a tie
    // is broken by the lower uid and ranks are not shared.
    const me = add('小明', 8_000)
    add('李四', 8_000)
    add('', 8_000)
    const none = add('零分', 0)
    const { data } = (await get(app, 'rank', me.headers)).json()
    expect(data.list.slice(0, 4)).toEqual([
      { rank: 1, name: '张**', points: 9_000, me: false },
      { rank: 2, name: '小明', points: 8_000, me: true },
      { rank: 3, name: '李**', points: 8_000, me: false },
      { rank: 4, name: '匿名用户', points: 8_000, me: false },
    ])
    expect(data.mine).toEqual({ rank: 2, points: 8_000 })
    // only holders of points are listed; everyone still learns their place
    const seen = (await get(app, 'rank', none.headers)).json().data
    expect(seen.list.some((r: any) => r.points === 0 || r.me)).toBe(false)
    // The four holders added above are all ahead of a user with 0 points, so the place is at least
    // 5. The exact number depends on the accounts already in the database.
    expect(seen.mine.rank).toBeGreaterThan(4)
  })

  it('lists only the newest hundred changes of a longer history', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    // Amount and time both equal i, so the time alone identifies a row. Of 105 rows the times 105
    // down to 6 are expected, and the five oldest fall off.
    for (let i = 1; i <= 105; i++) credit(app.db, u.uid, 'points', i, 'seed', '', i)
    const { data } = (await get(app, 'ledger', u.headers)).json()
    expect(data.list.map((r: any) => r.time)).toEqual(Array.from({ length: 100 }, (_, i) => 105 - i))
  })

  it.each([
    ['history', HISTORY_SQL, [1, 100]],
    ['rank', RANK_SQL, [20]],
    ['place in the rank', AHEAD_SQL, { points: 10, uid: 1 }],
  ])('reads the %s along an index, without a scan or a sort of a growing table', async (_name, sql, params) => {
    const { app } = await buildTestService()
    const plan = queryPlan(app.db, sql, params)
    // In SQLite's plans SEARCH means that an index or key narrows the rows visited, while SCAN
    // walks them all. Requiring a SEARCH step also keeps an empty plan from passing the check
    // below.
    expect(plan.some((step) => step.startsWith('SEARCH'))).toBe(true)
    expect(unindexedSteps(plan)).toEqual([])
  })

  it('shows recent activity of everyone by masked name, without amounts', async () => {
    const { app } = await buildTestService()
    const a = signedInUser(app, { nickname: '王五' })
    const b = signedInUser(app, { nickname: '赵六' })
    credit(app.db, a.uid, 'balance', 12_345, 'recharge', 'r1', 10)
    credit(app.db, b.uid, 'points', 678, 'seed', '', 20)
    const { data } = (await get(app, 'activity', a.headers)).json()
    expect(data.list.slice(0, 2).map((r: any) => [r.text, r.time])).toEqual([['赵** 开户赠送', 20], ['王** 余额充值', 10]])
    // times are instants that may hold any digits: look for amounts and names everywhere else
    const rest = { ...data, list: data.list.map(({ time: _time, ...row }: { time: number }) => row) }
    // The amount is looked for in both forms, 12345 as stored and 123.45 as shown in yuan, next to
    // the points and the full nicknames.
    expect(JSON.stringify(rest)).not.toMatch(/123\.45|12345|678|王五|赵六/)
  })

  it('keeps customer-service messages per user and refuses empty, long, odd or signed-out ones', async () => {
    const { app } = await buildTestService()
    const u = signedInUser(app)
    const other = signedInUser(app)
    // Sends the user's sign-in headers unless others are given; an empty object makes the request
    // signed out.
    const post = (payload: unknown, headers: Record<string, string> = u.headers) =>
      app.inject({ method: 'POST', url: '/h1/api/ser', headers: { origin: 'null', 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) })
    const sent = await post({ text: '  充值没有到账  ' })
    expect(sent.headers['access-control-allow-origin']).toBe('null')
    expect(sent.json()).toMatchObject({ code: 200, msg: expect.stringContaining('留言已收到'), data: { list: [{ text: '充值没有到账' }] } })
    // In turn: blank after trimming, one character over the limit, a number, no text, a foreign
    // uid beside the text, an array instead of an object, and a valid text without sign-in. Only
    // the last carries headers, which is how the loop tells 601 from 400.
    const refused: [unknown, Record<string, string>?][] = [
      [{ text: '   ' }], [{ text: '长'.repeat(301) }], [{ text: 42 }], [{}], [{ text: 'a', uid: other.uid }], [['text']], [{ text: '冒充' }, {}],
    ]
    for (const [payload, headers] of refused) {
      const res = (await post(payload, headers)).json()
      expect(res.code, JSON.stringify(payload)).toBe(headers ? 601 : 400)
    }
    expect((await post({ text: '长'.repeat(300) })).json().code).toBe(200)
    // Newest first, and just the two accepted messages: none of the refused requests may have left
    // a row behind.
    expect((await get(app, 'ser', u.headers)).json().data.list.map((m: any) => m.text)).toEqual(['长'.repeat(300), '充值没有到账'])
    expect((await get(app, 'ser', other.headers)).json().data.list).toEqual([])
  })
})

describe('pages and documents', () => {
  const DOCUMENTS = ['免责声明', '隐私条款', '用户协议书', '风险告知书', '特别声明']

  it.each(DOCUMENTS)('serves the document %s by its UTF-8 percent-encoded name', async (name) => {
    const { app } = await buildTestService()
    const res = await rawRequest(app, 'GET', `/agreement/${encodeURIComponent(name)}.html`)
    expect([res.status, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.text).toContain(`<h1>${name}</h1>`)
  })

  // scripts and styles run under the policy of the page that loads them
  it.each([
    ['/h1/?token=t&skey=s', 'text/html', '<script src="app.js"', true],
    ['/h1/app.js', 'javascript', 'M-Token', false],
    ['/h1/app.css', 'text/css', '.who', false],
    ['/noaccess.html', 'text/html', 'TavolieMALL', true],
    ['/agreement/agreement.css', 'text/css', 'h1', false],
  ])('serves %s, pages under the service’s CSP', async (target, type, text, isPage) => {
    const { app } = await buildTestService()
    const res = await rawRequest(app, 'GET', target)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    if (isPage) expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    else expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.text).toContain(text)
  })

  it('has no inline script or handler in any page, which the CSP would block', () => {
    for (const dir of ['h1', 'agreement']) {
      // New pages are picked up without a change here, provided they lie directly in one of the
      // two folders; subfolders are not searched.
      for (const file of readdirSync(join(serviceFilesDir, dir)).filter((f) => f.endsWith('.html'))) {
        const html = readFileSync(join(serviceFilesDir, dir, file), 'utf8')
        // The lookahead skips script tags that have a src attribute, so a match is a tag with its
        // code inside the page.
        expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g), file).toBeNull()
        // The pattern runs over the whole file, not just over tags, so page text such as " once="
        // would fail the test too.
        expect(html, file).not.toMatch(/\son[a-z]+=|<style|javascript:/i)
      }
    }
  })

  it('reaches no file outside the service’s folder through the pages’ addresses', async () => {
    const { app } = await buildTestService()
    // The same climb is written with plain dots, encoded dots, encoded slashes and backslashes.
    // "%252e" turns into "%2e" after one decoding, so it climbs only if something decodes twice.
    // The last target puts a zero byte before an allowed ending.
    const targets = [
      '/agreement/../app.ts', '/agreement/%2e%2e/app.ts', '/agreement/..%2f..%2fapp.ts', '/agreement/%2e%2e%2f%2e%2e%2fpackage.json',
      '/h1/../../app.ts', '/h1/%2e%2e/%2e%2e/app.ts', '/h1/..%2f..%2fmodules%2fwebpages%2findex.ts', '/h1/..%5c..%5capp.ts',
      '/agreement/' + encodeURIComponent('../../app.ts'), '/h1/%252e%252e/app.ts', '/client.app/..%2f..%2fapp.ts',
      '/download/..%2f..%2fapp.ts', '/h1/app.js%00.html',
    ]
    for (const target of targets) {
      const res = await rawRequest(app, 'GET', target)
      // Which status comes back depends on the layer that stops the request, so several are
      // accepted.
      expect([400, 403, 404], target).toContain(res.status)
      // Looks for words found in the service's sources and in package.json, so leaked file content
      // is noticed even in the body of an error reply.
      expect(res.text, target).not.toMatch(/buildService|registerH1Api|"name":|import /)
    }
  })
})
