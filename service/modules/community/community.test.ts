/*
 * Exercises the community operations end to end: a test builds its own service, signs in a user,
 * sends requests through call and compares the answers with the seed arrays or with rows read
 * straight from the database. Reader roles are the main thread: a plain signed-in user stands for
 * the non-member, and member turns a new user into a paying one through vipPay. Many expectations
 * are computed from SEED_ARTICLES, so changed seed content can break those that rest on lengths,
 * order or the total of 14 articles.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import type { OperationName } from '../../operation'
import { credit } from '../wallet'
import { SEED_ACCOUNTS, SEED_ARTICLES } from './seed'
import { plainText, preview } from './text'

type Headers = Record<string, string>

/**
 * Signs in a new user, gives them 100,000 fen and buys one month for the account, so membership
 * arises through vipPay rather than from a row written into the table. The credit has to come
 * first, because vipPay refuses a payment the balance cannot cover. The headers returned belong to
 * that new user, not to one the test signed in earlier.
 */
async function member(app: FastifyInstance, imit_userId: number): Promise<Headers> {
  const u = signedInUser(app)
  credit(app.db, u.uid, 'balance', 100_000, 'seed', '', app.clock.now())
  const res = await call(app, 'vipPay', { imit_userId, month: '1' }, u.headers)
  // Stops here when the purchase fails, which would otherwise surface later as a puzzling preview
  // or 403.
  expect(res.body.code).toBe(200)
  return u.headers
}

/**
 * The default limit of 50 takes in the whole seeded feed in one request; page is a row offset, so
 * 0 starts at the newest article.
 */
const column = async (app: FastifyInstance, h: Headers, page = 0, limit = 50) =>
  (await call(app, 'getColumnInfo', { page, limit }, h)).body.data as { count: number; list: any[] }

/**
 * Reads the counter from the table because asking getWzDescJson for it would raise it by one.
 */
const readingOf = (app: FastifyInstance, id: number) =>
  app.db.prepare<[number], { reading: number }>('SELECT reading FROM community_articles WHERE id = ?').get(id)!.reading

describe('community seed content', () => {
  it('has a carousel, featured accounts with one entry of another type, and column articles across accounts', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const carousel = (await call(app, 'getLunboTu', {}, headers)).body.data as { url: string }[]
    expect(carousel.length).toBeGreaterThanOrEqual(3)
    const featured = (await call(app, 'getDyh7and1', {}, headers)).body.data as { imit_userId: number; type: number; name: string }[]
    expect(featured.filter((f) => f.type === 1).length).toBeGreaterThanOrEqual(3)
    expect(featured.some((f) => f.type !== 1)).toBe(true)
    const { list, count } = await column(app, headers)
    // Holds because the total fits into one request of 50; count is the size of the table, not of
    // the page.
    expect(list).toHaveLength(count)
    expect(count).toBeGreaterThanOrEqual(12)
    expect(new Set(list.map((a) => a.author.name)).size).toBeGreaterThanOrEqual(3)
    expect(list.filter((a) => a.vip_visible === 1).length).toBeGreaterThan(0)
    expect(list.some((a) => a.author.idtagsArray.length > 0 && a.imagesArray.length > 0 && a.reading_mock > 0)).toBe(true)
    // newest first: the feed's first page holds a members-only article
    expect(list.slice(0, 5).some((a) => a.vip_visible === 1)).toBe(true)
  })

  it('serves every picture the content names', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const carousel = (await call(app, 'getLunboTu', {}, headers)).body.data as { url: string }[]
    const featured = (await call(app, 'getDyh7and1', {}, headers)).body.data as { portrait: string }[]
    const { list } = await column(app, headers)
    // The column list passes bodies through plainText, so the picture addresses inside the markup
    // are collected from the seed itself.
    const inBodies = SEED_ARTICLES.flatMap((a) => [...a.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]))
    const addresses = new Set([
      ...carousel.map((c) => c.url),
      ...featured.map((f) => f.portrait),
      ...list.flatMap((a) => [a.author.portrait, ...a.author.idtagsArray.map((t: { icon: string }) => t.icon), ...a.imagesArray]),
      ...inBodies,
    ])
    for (const url of addresses) {
      const res = await app.inject({ method: 'GET', url })
      // The address stands on both sides so that a failure names the picture. The request carries
      // no session headers, so pictures have to load without signing in.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^image\/svg\+xml/)])
    }
  })
})

describe('column list', () => {
  // With 14 articles, offset 10 and limit 5 leave rows 11 to 14, which makes 4, and offset 15 lies
  // past the end and gives an empty list instead of an error.
  it.each([
    [0, 5, 5],
    [5, 5, 5],
    [10, 5, 4],
    [15, 5, 0],
  ])('from offset %i with limit %i gives %i articles', async (page, limit, n) => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const all = (await column(app, headers)).list.map((a) => a.id)
    const got = (await column(app, headers, page, limit)).list.map((a) => a.id)
    expect(got).toEqual(all.slice(page, page + limit))
    expect(got).toHaveLength(n)
  })

  it('gives a non-member of an account only the preview of its members-only bodies, and a member the whole text', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const outsider = (await column(app, headers)).list
    const locked = outsider.filter((a) => a.vip_visible === 1)
    expect(locked.every((a) => a.auth === 0)).toBe(true)
    expect(outsider.filter((a) => a.vip_visible === 0).every((a) => a.auth === 1)).toBe(true)

    const account = locked[0].author.imit_userId
    const insider = (await column(app, await member(app, account))).list
    for (const a of locked) {
      const full = plainText(SEED_ARTICLES.find((s) => s.id === a.id)!.body)
      // Guards the check on the tail below: with a shorter text, full.slice(80) could be empty,
      // and since every string contains the empty string, not.toContain would fail for the wrong
      // reason.
      expect(Array.from(full).length).toBeGreaterThan(80)
      expect(a.body).toBe(preview(full))
      expect(a.body).not.toContain(full.slice(80))
      const seen = insider.find((x) => x.id === a.id)
      // membership is per account: members of one account still see previews of the others
      expect([seen.auth, seen.body]).toEqual(a.author.imit_userId === account ? [1, full] : [0, preview(full)])
    }
  })
})

describe('article detail', () => {
  it('refuses a members-only article to a non-member and counts nothing', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const locked = SEED_ARTICLES.find((a) => a.vip === 1)!
    const before = readingOf(app, locked.id)
    const res = await call(app, 'getWzDescJson', { id: locked.id }, headers)
    expect(res.body).toMatchObject({ code: 403, msg: expect.stringContaining('会员'), data: null })
    expect(readingOf(app, locked.id)).toBe(before)
  })

  it('gives a member the formatted body and counts each reading', async () => {
    const { app } = await buildTestService()
    const locked = SEED_ARTICLES.find((a) => a.vip === 1)!
    const headers = await member(app, locked.account)
    const before = readingOf(app, locked.id)
    const first = await call(app, 'getWzDescJson', { id: locked.id }, headers)
    expect(first.body.code).toBe(200)
    // The detail returns the stored markup unchanged, unlike the column list, which gives plain
    // text even to members.
    expect(first.body.data).toMatchObject({ title: locked.title, sub_title: locked.sub, author: { name: SEED_ACCOUNTS.find((c) => c.id === locked.account)!.name }, body: locked.body })
    expect((first.body.data as { update_time: string }).update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await call(app, 'getWzDescJson', { id: locked.id }, headers)
    // Two successful readings by the same member count as two; there is no counting per user.
    expect(readingOf(app, locked.id)).toBe(before + 2)
  })

  it('lets anybody read an article for everybody', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const open = SEED_ARTICLES.find((a) => a.vip === 0)!
    expect((await call(app, 'getWzDescJson', { id: open.id }, headers)).body).toMatchObject({ code: 200, data: { body: open.body } })
  })

  it('lapses with the membership', async () => {
    // a session that outlives the membership
    const { app, clock } = await buildTestService({ settings: { sessionDays: 90, sessionIdleDays: 90 } })
    const locked = SEED_ARTICLES.find((a) => a.vip === 1)!
    const headers = await member(app, locked.account)
    // A month bought spans at most 31 days, so 32 days end it whatever the start date, while the
    // 90-day session is still running and the answer is the membership's 403.
    clock.advance(32 * 24 * 3600_000)
    expect((await call(app, 'getWzDescJson', { id: locked.id }, headers)).body.code).toBe(403)
  })
})

describe('subscription-account profile', () => {
  it('describes the account with its article count and the user grade', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const res = await call(app, 'getDyhDesc', { imit_userId: 11 }, headers)
    expect(res.body.data).toMatchObject({
      name: '晨曦财经',
      article: SEED_ARTICLES.filter((a) => a.account === 11).length,
      fans: 12860,
      introduction: expect.any(String),
      behavior_style: expect.any(String),
      vipData: { vip_grade: 0 },
    })
    const asMember = await call(app, 'getDyhDesc', { imit_userId: 11 }, await member(app, 11))
    expect((asMember.body.data as { vipData: { vip_grade: number } }).vipData.vip_grade).toBe(1)
  })

  it('pages the account articles by offset and hides members-only bodies from non-members', async () => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    const mine = SEED_ARTICLES.filter((a) => a.account === 11)
    const first = (await call(app, 'getDyhWzList', { imit_userId: 11, page: 0, limit: 5 }, headers)).body.data as { count: number; list: any[] }
    const rest = (await call(app, 'getDyhWzList', { imit_userId: 11, page: 5, limit: 5 }, headers)).body.data as { count: number; list: any[] }
    expect(first.count).toBe(mine.length)
    // Two pages of 5 must cover the account, so it can have at most 10 seeded articles, and the
    // seed array has to list them newest first, as the query does.
    expect([...first.list, ...rest.list].map((a) => a.id)).toEqual(mine.map((a) => a.id))
    for (const a of [...first.list, ...rest.list]) {
      const seed = mine.find((s) => s.id === a.id)!
      // Open bodies keep their markup, locked ones become a preview in one paragraph. The
      // operation also escapes the preview, which this expectation leaves out, so it fits seed
      // texts whose opening has nothing to escape.
      if (seed.vip === 0) expect(a.body).toBe(seed.body)
      else expect(a.body).toBe(`<p>${preview(plainText(seed.body))}</p>`)
    }
    const asMember = (await call(app, 'getDyhWzList', { imit_userId: 11, page: 0, limit: 50 }, await member(app, 11))).body.data as { list: any[] }
    expect(asMember.list.map((a) => a.body)).toEqual(mine.map((a) => a.body))
  })

  it.each([
    [0, 0],
    [1, 1],
  ])('answers is_vip %i after %i purchases', async (purchases, isVip) => {
    const { app } = await buildTestService()
    const headers = purchases ? await member(app, 12) : signedInUser(app).headers
    expect((await call(app, 'getDyhIsVip', { imit_userId: 12 }, headers)).body.data).toMatchObject({ is_vip: isVip })
  })
})

describe('bad input', () => {
  // Two kinds of refusal are mixed here: wrong shapes, such as a text where a number belongs, and
  // well-formed ids like 999 that pass the schema and fail in the lookup.
  const cases: [OperationName, unknown, RegExp][] = [
    ['getColumnInfo', {}, /缺少 page/],
    ['getColumnInfo', { page: '0', limit: 5 }, /page 必须是整数/],
    ['getColumnInfo', { page: 0, limit: 0 }, /limit 不能小于 1/],
    ['getColumnInfo', { page: -5, limit: 5 }, /page 不能小于 0/],
    ['getColumnInfo', { page: 0, limit: 5, uid: 1 }, /不支持字段 uid/],
    ['getWzDescJson', {}, /缺少 id/],
    ['getWzDescJson', { id: '101' }, /id 必须是整数/],
    ['getWzDescJson', { id: 99999 }, /文章不存在/],
    ['getDyhDesc', { imit_userId: 1.5 }, /imit_userId 必须是整数/],
    ['getDyhDesc', { imit_userId: 999 }, /订阅号不存在/],
    ['getDyhIsVip', { imit_userId: 999 }, /订阅号不存在/],
    ['getDyhWzList', { imit_userId: 11 }, /缺少 page/],
    ['getDyhWzList', { imit_userId: 999, page: 0, limit: 5 }, /订阅号不存在/],
    ['getLunboTu', { page: 1 }, /不支持字段 page/],
    ['getDyh7and1', { x: 1 }, /不支持字段 x/],
  ]
  it.each(cases)('%s %j is refused: %s', async (op, body, msg) => {
    const { app } = await buildTestService()
    const { headers } = signedInUser(app)
    // Summing the counters over the table catches a stray count on any article, whichever id the
    // body named.
    const before = app.db.prepare('SELECT SUM(reading) AS r FROM community_articles').get()
    const res = await call(app, op, body, headers)
    // Refusals travel as HTTP 200 with the error in body.code, so a check of the status alone
    // would miss them.
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toMatch(msg)
    expect(app.db.prepare('SELECT SUM(reading) AS r FROM community_articles').get()).toEqual(before)
  })

  it.each(['getLunboTu', 'getDyh7and1', 'getColumnInfo', 'getWzDescJson', 'getDyhDesc', 'getDyhIsVip', 'getDyhWzList', 'vipKtList', 'vipPay'] as const)(
    '%s needs a session',
    async (op) => {
      const { app } = await buildTestService()
      // Several of these operations would refuse an empty body for a missing field, so 601 shows
      // that the session is checked before the body.
      expect((await call(app, op, {})).body.code).toBe(601)
    },
  )
})
