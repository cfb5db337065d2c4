/*
 * Checks an account's profile page: the header, the article list that grows at the bottom, and the
 * two views for members and non-members. fakes registers the three replies the page loads from,
 * and open passes the account id as navigation data. Tests that need a late reply register a
 * second getDyhWzList or getDyhIsVip handler after fakes, which takes the place of the first. List
 * behaviour is read from two sides, the offsets sent and the titles shown.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../tests/page/harness'
import type { FakeService } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, reLaunch, withNavData } from '../../platform'
import { emitHook } from '../../platform/navigation/context'
import { path } from '../../api'
import { deferred, openOver, pagedReply } from '../../../tests/page/communityFixtures'

const PROFILE = 'pagesA/vipDyhDesc/vipDyhDesc'
const account = {
  name: '晨曦财经',
  portrait: '/c/a.svg',
  article: 12,
  fans: 12860,
  introduction: '十年宏观研究',
  behavior_style: '稳健 · 价值',
  vipData: { vip_grade: 3 },
}
/**
 * Records are numbered from zero with ids from 200, so titles tell which slice of the list is
 * shown. The body holds markup, which lets a test find the b element and prove that it is rendered
 * and not printed as text.
 */
const posts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 200 + i, title: `文章${i}`, create_time: '2025-06-01 08:00:00', reading: i, body: `<p>正文<b>${i}</b></p>` }))

function fakes(s: FakeService, o: { is_vip?: unknown; n?: number } = {}) {
  s.on('getDyhDesc', { code: 200, data: account })
  // Looks for the key and not for a value, so a caller that passes is_vip decides the whole reply,
  // not just the number in it.
  s.on('getDyhIsVip', 'is_vip' in o ? o.is_vip as object : { code: 200, data: { is_vip: 0 } })
  s.on('getDyhWzList', pagedReply(posts(o.n ?? 12)))
}

const open = (setUp: (s: FakeService) => void) => openOver(withNavData(`/${PROFILE}`, { imit_userId: 11 }), setUp)
const titles = (app: AppHarness) => app.findAll('.profile__article-title h3').map((e) => e.textContent)
/**
 * page in the request body is a record offset, not a page number: successive loads send 0, 5, 10.
 */
const offsets = (app: AppHarness) => app.service.calls('getDyhWzList').map((r) => r.body.page)

/**
 * Acts out one scroll to the bottom. The loading text must appear at each reach, even at one that
 * turns out to be the end; the result may be read only once the 500 ms have passed.
 */
async function reachBottom(app: AppHarness): Promise<void> {
  emitHook(app.top(), 'reachBottom')
  await app.settle()
  expect(app.text()).toContain('加载中，请稍后...')
  await app.advance(500)
}

describe('profile page', () => {
  it('asks for the account, the membership and the first five articles of the account it was opened for', async () => {
    const app = await open((s) => fakes(s))
    expect(app.service.calls('getDyhDesc').map((r) => r.body)).toEqual([{ imit_userId: 11 }])
    expect(app.service.calls('getDyhIsVip').map((r) => r.body)).toEqual([{ imit_userId: 11 }])
    expect(app.service.calls('getDyhWzList').map((r) => r.body)).toEqual([{ imit_userId: 11, page: 0, limit: 5 }])
    expect(app.findAll('.profile__name, .profile__title').map((e) => e.textContent)).toEqual(['晨曦财经', '晨曦财经'])
    expect(app.find('.profile__counts')!.textContent).toBe('文章12粉丝12860')
    // Six pictures: one in the header and five beside the articles, all from the account's
    // portrait. The leading slash of /c/a.svg is dropped when the address is joined to path.
    expect(app.findAll('.profile__portrait, .profile__article-portrait').map((i) => i.getAttribute('src'))).toEqual(Array(6).fill(`${path}c/a.svg`))
    const lines = app.findAll('.profile__line').map((e) => e.textContent)
    expect(lines).toEqual(['个人简介：十年宏观研究', '风   格：稳健 · 价值'])
    expect(app.find('.profile__body b')!.textContent).toBe('0')
    expect(app.find('.profile__reading')!.textContent).toBe('0次阅读')
  })

  it.each([
    // articles of the account, offsets sent, bottoms reached before "没有更多了"
    [12, [0, 5, 10], 3],
    [5, [0], 1],
    [0, [0], 1],
  ])('with %i articles sends offsets %j and shows "没有更多了" at reach %i, without a request', async (n, sent, reaches) => {
    const app = await open((s) => fakes(s, { n }))
    // Stops one short of the end. With 12 articles the loads bring 5, 5 and 2, so two reaches
    // complete the list and the third shows the end text without a request. With exactly 5, the
    // first page is full, yet no request for offset 5 may follow.
    for (let i = 0; i < reaches - 1; i++) await reachBottom(app)
    expect(app.text()).not.toContain('没有更多了')
    await reachBottom(app)
    expect(app.text()).toContain('没有更多了')
    expect(app.text()).not.toContain('加载中，请稍后...')
    expect(offsets(app)).toEqual(sent)
    expect(titles(app)).toEqual(posts(n).map((p) => p.title))
  })

  it('shows the list from its first page again on return from an article, keeping the header', async () => {
    const app = await open((s) => fakes(s))
    await reachBottom(app)
    expect(titles(app)).toHaveLength(10)
    await navigateTo({ url: withNavData('/pagesA/wenzDesc/wenzDesc', { id: 200 }) })
    await navigateBack()
    await app.settle()
    // The final 0 is the reload on return; the list drops from ten titles to five, while the
    // account and the membership are not asked for again.
    expect(offsets(app)).toEqual([0, 5, 0])
    expect(titles(app)).toEqual(posts(5).map((p) => p.title))
    expect(app.service.calls('getDyhDesc')).toHaveLength(1)
    expect(app.service.calls('getDyhIsVip')).toHaveLength(1)
  })

  it('drops a list reply that belongs to the list before a show', async () => {
    const stale = deferred()
    const app = await open((s) => {
      fakes(s)
      // Holds back only the second page, so the first page can load before and after the return.
      s.on('getDyhWzList', (body) => (body.page === 5 ? stale.promise : pagedReply(posts(12))(body)))
    })
    await reachBottom(app)
    await navigateTo({ url: '/pagesA/vipxf/vipxf' })
    await navigateBack()
    await app.settle()
    // The answer to the old offset 5 arrives after the list was started again. Appending it would
    // give ten titles without a scroll, so it has to be dropped.
    stale.resolve(pagedReply(posts(12))({ page: 5, limit: 5 }))
    await app.settle()
    expect(titles(app)).toEqual(posts(5).map((p) => p.title))
    // The dropped reply must not block loading: the next reach asks for offset 5 again and gets
    // its answer from the promise already resolved.
    await reachBottom(app)
    expect(titles(app)).toEqual(posts(10).map((p) => p.title))
  })

  it('sends one list request at a time', async () => {
    const slow = deferred()
    const app = await open((s) => {
      fakes(s)
      s.on('getDyhWzList', (body) => (body.page === 5 ? slow.promise : pagedReply(posts(12))(body)))
    })
    await reachBottom(app)
    await reachBottom(app)
    // The second reach finds the first load still pending and sends nothing; a repeat of offset 5
    // would show the same articles twice.
    expect(offsets(app)).toEqual([0, 5])
    slow.resolve(pagedReply(posts(12))({ page: 5, limit: 5 }))
    await app.settle()
    expect(titles(app)).toHaveLength(10)
  })
})

describe('profile page: member and non-member views', () => {
  it.each([
    ['is_vip 0', { code: 200, data: { is_vip: 0 } }, false],
    ['is_vip 2', { code: 200, data: { is_vip: 2 } }, true],
    ['is_vip missing', { code: 200, data: {} }, true],
    ['no data', { code: 404, msg: '订阅号不存在' }, false],
  ])('%s shows the member view: %s', async (_, reply, member) => {
    // Given data, everything but is_vip 0 counts as member, even a missing field; a reply with no
    // data counts as non-member.
    const app = await open((s) => fakes(s, { is_vip: reply }))
    const links = app.findAll('.profile__more').map((e) => e.textContent!.trim())
    expect(links).toEqual(Array(5).fill(member ? '点击查看更多' : '成为会员查看更多'))
    expect(!!app.find('.profile__open')).toBe(!member)
    expect(app.find('.profile__grade')?.textContent ?? null).toBe(member ? '3' : null)
  })

  it.each([
    ['.profile__more', { code: 200, data: { is_vip: 1 } }, 'pagesA/wenzDesc/wenzDesc', { id: 200 }],
    ['.profile__more', { code: 200, data: { is_vip: 0 } }, 'pagesA/vipxf/vipxf', undefined],
    ['.profile__open', { code: 200, data: { is_vip: 0 } }, 'pagesA/vipxf/vipxf', undefined],
  ])('a tap on %s with %j opens %s', async (selector, reply, page, navData) => {
    const app = await open((s) => fakes(s, { is_vip: reply }))
    // The first of the five links is tapped, so a member lands on article 200; a non-member goes
    // to the purchase page from the same link.
    await app.tap(selector)
    expect(app.topPath()).toBe(page)
    // The purchase page is opened without navigation data, so the left side stops at undefined and
    // JSON.parse is not reached.
    expect(app.top().query.navData && JSON.parse(app.top().query.navData)).toEqual(navData)
  })

  it('shows the "开通VIP" button while the membership is still unknown', async () => {
    const pending = deferred()
    const app = await open((s) => {
      fakes(s)
      s.on('getDyhIsVip', () => pending.promise)
    })
    expect(app.find('.profile__open')!.textContent).toBe('开通VIP')
  })

  it('ignores replies that arrive after the page closed', async () => {
    const app = await open((s) => fakes(s))
    // Replies are kept back from here on, so the load started by the scroll is still open when the
    // relaunch closes the page.
    app.service.hold()
    await reachBottom(app)
    await reLaunch({ url: '/pages/register/register' })
    app.service.release()
    await app.advance(1000)
    expect(app.topPath()).toBe('pages/register/register')
  })
})
