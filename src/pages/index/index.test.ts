/*
 * Runs the community tab in a mounted app against a scripted service and checks its paging,
 * refresh, article cards, carousel, accounts, session check and phone binding. A test sets its
 * replies through openFeed, fires page hooks or taps, lets the app settle or moves its clock, then
 * compares the page with the recorded requests. Paging expectations rest on one pattern: outside a
 * refresh, a successful load is followed by a look-ahead request for the next offset, whose
 * articles are not shown. Several scripted replies pick their request by its place in the call
 * count, so an extra request shifts which one is held or dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { DROP, type FakeService } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, reLaunch, switchTab } from '../../platform'
import { emitHook } from '../../platform/navigation/context'
import { article, articles, deferred, pagedReply } from '../../../tests/page/communityFixtures'
import { ELSEWHERE as BASE } from '../../../tests/page/serviceElsewhere'

// pictures resolve against a service base address of its own
vi.mock('../../api/address', (importOriginal) => import('../../../tests/page/serviceElsewhere').then((m) => m.addressElsewhere(importOriginal)))

/**
 * Written as topPath reports it, without a leading slash; the navigation calls add the slash
 * themselves.
 */
const FEED = 'pages/index/index'
/**
 * With account_type 0 the binding dialog stays closed, so feed tests start on the uncovered tab.
 * Tests of the session check and the binding replace this reply.
 */
const signedIn = { code: 200, msg: '成功', data: { my: { account_type: 0, phone: '13800000000' } } }

/** Opens the community tab from the splash page, with the fakes in place before its first request. */
async function openFeed(setUp: (s: FakeService) => void, services = {}): Promise<AppHarness> {
  // The stored token and skey are needed for a feed: without them the tab sends indexEvent alone
  // and ends at the login page.
  const app = await mountApp({ storage: { token: 't', skey: 's' }, services })
  app.service.on('indexEvent', signedIn)
  app.service.on('getLunboTu', { code: 200, data: [{ url: '/c/1.svg' }, { url: '/c/2.svg' }, { url: '/c/3.svg' }] })
  app.service.on('getDyh7and1', {
    code: 200,
    data: [
      { imit_userId: 11, type: 1, portrait: '/c/a.svg', name: '晨曦财经' },
      { imit_userId: 0, type: 0, portrait: '/c/g.svg', name: '趣味竞猜' },
    ],
  })
  // Runs after the defaults, so that a test's own reply for indexEvent replaces the one above, and
  // before switchTab, so that the first show already meets it.
  setUp(app.service)
  await switchTab({ url: `/${FEED}` })
  // the tab loads its carousel and articles as chunks of their own
  await Promise.all([import('../../components/community/CommunityArticle.vue'), import('../../components/community/CommunityCarousel.vue')])
  // Settling has to follow the two imports: articles and carousel cannot render before their
  // chunks are there, and a query for their classes would find nothing.
  await app.settle()
  return app
}

const shown = (app: AppHarness) => app.findAll('.c-article__title').map((e) => e.textContent)
/**
 * The field is called page but counts articles: with a limit of 5 the successive pages are 0, 5
 * and 10.
 */
const offsets = (app: AppHarness) => app.service.calls('getColumnInfo').map((r) => r.body.page)

/**
 * Fires the hook directly instead of scrolling. The loading footer is checked before the clock
 * moves, because 500 ms later a finished load has already replaced it. The check also holds for a
 * reach that sends no request, so the helper works at the end of the list and during a refresh.
 */
async function reachBottom(app: AppHarness): Promise<void> {
  emitHook(app.top(), 'reachBottom')
  await app.settle()
  expect(app.text()).toContain('加载中，请稍后...')
  await app.advance(500)
}

/**
 * Leaves the tab for an article page and comes back, which makes the tab show again without
 * mounting it anew. The query is the encoded form of {"id":1}.
 */
async function returnFromArticle(app: AppHarness): Promise<void> {
  await navigateTo({ url: '/pagesA/wenzDesc/wenzDesc?navData=%7B%22id%22%3A1%7D' })
  await app.settle()
  await navigateBack()
  await app.settle()
}

describe('community tab: column paging', () => {
  // Traced for 12 articles: opening sends 0 and the look-ahead 5; the first reach loads 5 and
  // looks ahead to 10; the second loads 10, gets the last two articles and looks ahead to 15,
  // which is empty. The third reach sends nothing and only brings up the end text. Hence six
  // offsets for three reaches.
  it.each([
    // articles on the service, shown at first, offsets sent until "没有更多了", bottoms reached
    [7, 5, [0, 5, 5, 10], 2],
    [5, 5, [0, 5], 1],
    [0, 0, [0, 5], 1],
    [12, 5, [0, 5, 5, 10, 10, 15], 3],
  ])('with %i articles shows %i, sends offsets %j and ends after %i reaches of the bottom', async (n, first, sent, reaches) => {
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply(articles(n))))
    expect(shown(app)).toHaveLength(first)
    // With 5 or 0 articles the look-ahead at offset 5 has already come back empty here, yet the
    // end text has to wait for the first reach of the bottom.
    expect(app.text()).not.toContain('没有更多了')
    for (let i = 0; i < reaches; i++) await reachBottom(app)
    expect(shown(app)).toEqual(articles(n).map((a) => a.title))
    expect(app.text()).toContain('没有更多了')
    expect(app.text()).not.toContain('加载中，请稍后...')
    expect(offsets(app)).toEqual(sent)
    // the end is known: another reach of the bottom asks nothing
    await reachBottom(app)
    expect(offsets(app)).toEqual(sent)
    expect(app.service.calls('getColumnInfo').every((r) => r.body.limit === 5)).toBe(true)
  })

  // A return to the tab loads like a reach of the bottom: 5 articles become 10, then 12, and the
  // third return finds nothing to add.
  it('appends the next page at each return to the tab until the list is complete', async () => {
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply(articles(12))))
    const counts = [shown(app).length]
    for (let i = 0; i < 3; i++) {
      await returnFromArticle(app)
      counts.push(shown(app).length)
    }
    expect(counts).toEqual([5, 10, 12, 12])
    // A look-ahead fetches the same articles as the load after it, so appending both replies would
    // show titles twice; the set would then be smaller than the list.
    expect(new Set(shown(app)).size).toBe(12)
  })

  it('sends no second next-page request while one is outstanding', async () => {
    const all = articles(12)
    const late = deferred()
    // The service records a request before it asks for the reply, so the count includes the
    // current one. The first request for offset 5 is the look-ahead and is answered at once; the
    // second is the real load and stays open until late is resolved.
    const app = await openFeed((s) =>
      s.on('getColumnInfo', (body) => (body.page === 5 && s.calls('getColumnInfo').filter((r) => r.body.page === 5).length === 2 ? late.promise : pagedReply(all)(body))),
    )
    await reachBottom(app)
    await reachBottom(app)
    await returnFromArticle(app)
    // the first page's look-ahead and the one outstanding load
    expect(offsets(app)).toEqual([0, 5, 5])
    late.resolve(pagedReply(all)({ page: 5, limit: 5 }))
    await app.settle()
    expect(shown(app)).toEqual(all.slice(0, 10).map((a) => a.title))
    // Shows that the block ends with the reply: the next reach loads offset 10 and brings the last
    // two articles.
    await reachBottom(app)
    expect(shown(app)).toHaveLength(12)
  })

  it('sends again after a request that got no reply, once the network has given up on it', async () => {
    let drop = true
    const all = articles(12)
    // Call three is the load of the first reach, after offset 0 and its look-ahead. Only that one
    // is dropped, so the tab has five articles and a request without an answer.
    const app = await openFeed((s) => s.on('getColumnInfo', (body) => (body.page === 5 && drop && s.calls('getColumnInfo').length === 3 ? DROP : pagedReply(all)(body))))
    await reachBottom(app)
    expect(shown(app)).toHaveLength(5)
    drop = false
    // The lost request still counts as outstanding until the network layer gives up, so the clock
    // has to pass that limit before another reach can load.
    await app.advance(60_000)
    await reachBottom(app)
    expect(shown(app)).toHaveLength(10)
  })

  it('applies nothing from an error reply and keeps the loading footer', async () => {
    let fail = false
    const all = articles(12)
    const app = await openFeed((s) => s.on('getColumnInfo', (body) => (fail ? { code: 500, msg: '服务器繁忙' } : pagedReply(all)(body))))
    // Switched on only after opening, so the first page and its look-ahead succeed and the error
    // meets the load of the first reach.
    fail = true
    await reachBottom(app)
    expect(shown(app)).toHaveLength(5)
    expect(app.text()).toContain('加载中，请稍后...')
    fail = false
    await reachBottom(app)
    // the offset did not move: the next load asks for the same page
    expect(offsets(app).slice(-3)).toEqual([5, 5, 10])
    expect(shown(app)).toEqual(all.slice(0, 10).map((a) => a.title))
  })
})

describe('community tab: pull-down refresh', () => {
  it('keeps the list until the new one arrives, reloads from offset 0 and stops the animation at the reply and after 1000 ms', async () => {
    const all = articles(7)
    const reset = deferred()
    // Only the refresh asks for offset 0 when more than two calls are recorded; the opening
    // request is call one. Holding its reply lets the test look at the page while the refresh is
    // under way.
    const app = await openFeed((s) => s.on('getColumnInfo', (body) => (body.page === 0 && s.calls('getColumnInfo').length > 2 ? reset.promise : pagedReply(all)(body))))
    await reachBottom(app)
    await reachBottom(app)
    expect(app.text()).toContain('没有更多了')
    const before = { carousel: app.service.calls('getLunboTu').length, accounts: app.service.calls('getDyh7and1').length }
    // The test sets the flag itself, as emitHook only runs the page's hook, and then watches who
    // clears it.
    app.top().state.refreshing = true
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    expect(shown(app)).toEqual(all.map((a) => a.title))
    expect(app.service.calls('getLunboTu')).toHaveLength(before.carousel + 1)
    expect(app.service.calls('getDyh7and1')).toHaveLength(before.accounts + 1)
    await app.advance(1000)
    expect(app.top().state.refreshing).toBe(false)
    // The timer has just cleared the flag, so it is raised again by hand; otherwise the check
    // after the reply would pass without the reply doing anything.
    app.top().state.refreshing = true
    reset.resolve(pagedReply(all)({ page: 0, limit: 5 }))
    await app.settle()
    expect(app.top().state.refreshing).toBe(false)
    expect(shown(app)).toHaveLength(5)
    expect(app.text()).not.toContain('没有更多了')
    // no look-ahead at the refresh; the next load starts at offset 5
    await reachBottom(app)
    expect(offsets(app).slice(-3)).toEqual([0, 5, 10])
    expect(shown(app)).toEqual(all.map((a) => a.title))
  })

  it('keeps the feed when the refresh fails offline, and goes on from where the shown list ends', async () => {
    const all = articles(12)
    let offline = false
    const app = await openFeed((s) => s.on('getColumnInfo', (body) => (offline ? DROP : pagedReply(all)(body))))
    await reachBottom(app)
    expect(shown(app)).toHaveLength(10)
    offline = true
    app.top().state.refreshing = true
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    expect(shown(app)).toEqual(all.slice(0, 10).map((a) => a.title))
    await app.advance(1000)
    expect(app.top().state.refreshing).toBe(false)
    offline = false
    await reachBottom(app)
    // The reach sends 10 and then the look-ahead 15, so the load is the last but one. An offset of
    // 0 or 5 here would mean that the failed refresh had moved the position away from the ten
    // articles still shown.
    expect(offsets(app).at(-2)).toBe(10)
    expect(shown(app)).toEqual(all.map((a) => a.title))
  })

  it('drops a next-page reply that belongs to the list before the refresh', async () => {
    const all = articles(12)
    const stale = deferred()
    // The third call is the next-page load of the old list. It stays open while the refresh, call
    // four, is answered normally, so the two replies arrive in reverse order.
    const app = await openFeed((s) => s.on('getColumnInfo', (body) => (body.page === 5 && s.calls('getColumnInfo').length === 3 ? stale.promise : pagedReply(all)(body))))
    await reachBottom(app)
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    stale.resolve(pagedReply(all)({ page: 5, limit: 5 }))
    await app.settle()
    // Had the stale reply been appended, ten titles would stand here instead of the first five.
    expect(shown(app)).toEqual(all.slice(0, 5).map((a) => a.title))
    expect(app.text()).not.toContain('加载中，请稍后...')
  })

  // Order of events: a load goes out and hangs, a refresh goes out and hangs, the bottom is
  // reached again, the refresh is answered, and last the old load. The footer must be gone after
  // the refresh starts and after both replies, although the reach in between brings it back.
  it('hides the loading footer when a refresh starts and when it comes, also after a reach of the bottom meanwhile', async () => {
    const all = articles(12)
    const stale = deferred()
    const reset = deferred()
    const app = await openFeed((s) =>
      s.on('getColumnInfo', (body) => {
        const n = s.calls('getColumnInfo').length
        if (n === 3) return stale.promise
        if (n === 4) return reset.promise
        return pagedReply(all)(body)
      }),
    )
    await reachBottom(app)
    emitHook(app.top(), 'pullDownRefresh')
    await app.settle()
    expect(app.text()).not.toContain('加载中，请稍后...')
    // the next-page load is refused while the refresh is out
    await reachBottom(app)
    expect(offsets(app)).toEqual([0, 5, 5, 0])
    reset.resolve(pagedReply(all)({ page: 0, limit: 5 }))
    await app.settle()
    expect(shown(app)).toHaveLength(5)
    expect(app.text()).not.toContain('加载中，请稍后...')
    stale.resolve(pagedReply(all)({ page: 5, limit: 5 }))
    await app.settle()
    expect(app.text()).not.toContain('加载中，请稍后...')
    // After both replies nothing may still block loading: this reach has to fetch offset 5 and
    // extend the list to ten.
    await reachBottom(app)
    expect(shown(app)).toEqual(all.slice(0, 10).map((a) => a.title))
  })
})

describe('community tab: articles', () => {
  // The rows fit one rule: the article opens when auth is at least vip_visible. So 2 against 1 is
  // refused, although auth is not zero.
  it.each([
    [0, 0, true],
    [1, 1, true],
    [1, 0, false],
    [2, 1, false],
  ])('"全文" of an article with vip_visible %i and auth %i opens it: %s', async (vip_visible, auth, opens) => {
    const app = await openFeed((s) =>
      s.on('getColumnInfo', pagedReply([article(7, { vip_visible, auth })])).on('getWzDescJson', { code: 200, data: { title: '标题7' } }),
    )
    await app.tap('.c-article__full')
    if (opens) {
      expect(app.topPath()).toBe('pagesA/wenzDesc/wenzDesc')
      // The fixture gives article(7) the id 107, and the id is the only thing handed to the
      // article page.
      expect(JSON.parse(app.top().query.navData)).toEqual({ id: 107 })
      expect(app.feedback.toasts).toEqual([])
    } else {
      expect(app.topPath()).toBe(FEED)
      expect(app.feedback.lastToast).toEqual({ title: '请开通会员查阅！', icon: 'none', duration: 2000, mask: false })
    }
  })

  // The limit is tested on both sides: 80 characters stay as they are, 81 lose the last one and
  // gain three dots. The link to the full text is there in both cases, even when nothing was cut.
  it.each([
    ['文'.repeat(80), '文'.repeat(80)],
    ['文'.repeat(81), '文'.repeat(80) + '...'],
  ])('shows a body of %#: 80 characters whole, longer ones cut', async (body, preview) => {
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply([article(1, { body })])))
    expect(app.find('.c-article__preview')!.textContent).toBe(preview)
    expect(app.find('.c-article__full')!.textContent).toBe('全文')
  })

  it('shows author, first tag, title, three picture slots, time and readings; a tap previews that one picture', async () => {
    const previewImage = vi.fn()
    const item = article(3, {
      author: { portrait: '/c/p.svg', name: '量化观察', idtagsArray: [{ icon: '/c/t1.svg' }, { icon: '/c/t2.svg' }] },
      imagesArray: ['/c/1.svg', '/c/2.svg', '/c/3.svg', '/c/4.svg'],
      reading_mock: 864,
      create_time: '2025-06-05 21:10:00',
    })
    const bare = article(4, { imagesArray: [] })
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply([item, bare])), { previewImage })
    const [first, second] = app.findAll('.c-article')
    expect(first.querySelector('.c-article__portrait')!.getAttribute('src')).toBe(`${BASE}c/p.svg`)
    expect(first.querySelector('.c-article__tag')!.getAttribute('src')).toBe(`${BASE}c/t1.svg`)
    expect([...first.querySelectorAll('.c-article__picture')].map((i) => i.getAttribute('src'))).toEqual([`${BASE}c/1.svg`, `${BASE}c/2.svg`, `${BASE}c/3.svg`])
    // textContent joins neighbouring elements without a space, so the time ending in 00 runs
    // straight into the 864 readings.
    expect(first.querySelector('.c-article__foot')!.textContent).toBe('2025-06-05 21:10:00864阅读')
    expect(second.querySelector('.c-article__tag')).toBeNull()
    expect(second.querySelector('.c-article__pictures')).toBeNull()
    await app.tap(first.querySelectorAll('.c-article__picture')[1])
    // The second picture was tapped, but the preview gets a list of that picture alone, so current
    // is 0 and not 1.
    expect(previewImage).toHaveBeenCalledWith({ urls: [`${BASE}c/2.svg`], current: 0 })
  })

  // Three cases in one body: ordinary tags vanish and leave their text, a real script element goes
  // together with its content, and an escaped tag is decoded and stays as visible characters. The
  // child count proves that those characters did not become an element.
  it('shows markup in a body as its text only: no element of it reaches the page', async () => {
    const body = '<b>要点</b><img src=x onerror="alert(1)">&lt;script&gt;一行<script>alert(2)</script>'
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply([article(1, { body })])))
    const preview = app.find('.c-article__preview')!
    expect(preview.textContent).toBe('要点<script>一行')
    expect(preview.children).toHaveLength(0)
  })
})

describe('community tab: carousel and featured accounts', () => {
  // The tab is shown three times: on opening, on return from the article page, and on return from
  // another tab. The counts go 1, 2, 3, so neither list is kept from an earlier show without
  // asking again.
  it('shows the carousel pictures and the accounts in order, asking for both once at the first show and again at every later one', async () => {
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply([])))
    expect(app.findAll('.c-carousel__slide').map((i) => i.getAttribute('src'))).toEqual([`${BASE}c/1.svg`, `${BASE}c/2.svg`, `${BASE}c/3.svg`])
    expect(app.findAll('.community__account-name').map((e) => e.textContent)).toEqual(['晨曦财经', '趣味竞猜'])
    expect(app.findAll('.community__account-portrait').map((i) => i.getAttribute('src'))).toEqual([`${BASE}c/a.svg`, `${BASE}c/g.svg`])
    expect([app.service.calls('getLunboTu').length, app.service.calls('getDyh7and1').length]).toEqual([1, 1])
    await returnFromArticle(app)
    expect([app.service.calls('getLunboTu').length, app.service.calls('getDyh7and1').length]).toEqual([2, 2])
    await switchTab({ url: '/pages/mine/mine' })
    await switchTab({ url: `/${FEED}` })
    await app.settle()
    expect([app.service.calls('getLunboTu').length, app.service.calls('getDyh7and1').length]).toEqual([3, 3])
  })

  // The entries are the accounts set in openFeed. The first has type 1 and passes its imit_userId
  // on; the second has type 0 and opens its page without navData, which is why the check below
  // parses only when a query value exists.
  it.each([
    [0, 'pagesA/vipDyhDesc/vipDyhDesc', { imit_userId: 11 }],
    [1, 'pagesA/jchome/jchome', undefined],
  ])('a tap on entry %i opens %s', async (i, page, navData) => {
    const app = await openFeed((s) => s.on('getColumnInfo', pagedReply([])))
    await app.tap(app.findAll('.community__account')[i])
    expect(app.topPath()).toBe(page)
    expect(app.top().query.navData && JSON.parse(app.top().query.navData)).toEqual(navData)
  })
})

describe('community tab: session check and phone binding', () => {
  const my = (account_type: number, phone: string) => ({ code: 200, data: { my: { account_type, phone } } })

  // Uses mountApp directly because openFeed would store a session. The full request list is
  // compared, so a feed, carousel or account request sent before the session check is answered
  // would fail the test.
  it('asks only for the session check without a stored session, and goes to login', async () => {
    const app = await mountApp()
    app.service.on('indexEvent', { code: 601, msg: '登录已过期' })
    await switchTab({ url: `/${FEED}` })
    await app.settle()
    expect(app.service.requests.map((r) => r.ops[0])).toEqual(['indexEvent'])
    expect(app.topPath()).toBe('pages/register/register')
  })

  it('relaunches at the login page on 601', async () => {
    const app = await openFeed((s) => s.on('indexEvent', { code: 601, msg: '登录已过期' }).on('getColumnInfo', pagedReply([])))
    expect(app.topPath()).toBe('pages/register/register')
  })

  // The dialog needs both conditions: account_type 1 and an empty phone. Changing either one keeps
  // it closed.
  it.each([
    [1, '', true],
    [1, '13800000000', false],
    [0, '', false],
  ])('with account_type %i and phone %j shows the binding dialog: %s', async (type, phone, dialog) => {
    const app = await openFeed((s) => s.on('indexEvent', my(type, phone)).on('getColumnInfo', pagedReply([])))
    expect(!!app.find('.c-bind')).toBe(dialog)
  })

  // The first indexEvent reply opens the dialog; the next show of the tab asks again, and an
  // expired session must win over the open dialog.
  it('still relaunches at login on 601 while the dialog is open', async () => {
    const app = await openFeed((s) => s.on('indexEvent', my(1, '')).on('getColumnInfo', pagedReply([])))
    expect(app.find('.c-bind')).not.toBeNull()
    app.service.on('indexEvent', { code: 601, msg: '登录已过期' })
    await switchTab({ url: '/pages/mine/mine' })
    await switchTab({ url: `/${FEED}` })
    await app.settle()
    expect(app.topPath()).toBe('pages/register/register')
  })

  // The dialog has two steps behind the same button. The code request is held open so that the
  // disabled state can be seen, and a second tap in that state must not send another request.
  it('asks for a number, disables "下一步" while the code is being sent, then binds with the code', async () => {
    const sent = deferred()
    const app = await openFeed((s) =>
      s.on('indexEvent', my(1, '')).on('getColumnInfo', pagedReply([])).on('getH5PhoneCode', () => sent.promise),
    )
    await app.tap('.c-bind__button')
    expect(app.feedback.lastToast?.title).toBe('请输入手机号码！')
    expect(app.service.calls('getH5PhoneCode')).toEqual([])

    const input = app.find<HTMLInputElement>('.c-bind__input')!
    expect(input.placeholder).toBe('请绑定手机号')
    input.value = '13912345678'
    // Assigning value from a script fires no event, so without this dispatch the component would
    // still hold an empty number.
    input.dispatchEvent(new Event('input'))
    await app.tap('.c-bind__button')
    expect(app.find<HTMLButtonElement>('.c-bind__button')!.disabled).toBe(true)
    await app.tap('.c-bind__button')
    expect(app.service.calls('getH5PhoneCode').map((r) => r.body)).toEqual([{ phone: '13912345678' }])
    sent.resolve({ code: 200, msg: '验证码已发送' })
    await app.settle()
    expect(app.feedback.lastToast).toMatchObject({ title: '验证码已发送', icon: 'none' })

    const code = app.find<HTMLInputElement>('.c-bind__input')!
    expect(code.placeholder).toBe('请输入验证码')
    app.service.on('h5BindPhone', { code: 400, msg: '验证码错误' })
    await app.tap('.c-bind__button')
    // Unlike the number, an empty code is not stopped on the page: it goes to the service, whose
    // refusal is shown while the dialog stays open for another try.
    expect(app.service.calls('h5BindPhone').map((r) => r.body)).toEqual([{ phone: '13912345678', code: '' }])
    expect(app.feedback.lastToast?.title).toBe('验证码错误')
    expect(app.find('.c-bind')).not.toBeNull()
    code.value = '246810'
    code.dispatchEvent(new Event('input'))
    app.service.on('h5BindPhone', { code: 200, msg: '绑定成功' })
    await app.tap('.c-bind__button')
    expect(app.feedback.lastToast?.title).toBe('绑定成功')
    expect(app.find('.c-bind')).toBeNull()
  })

  // The three digits are enough to send the request, so the toast comes from the service's reply.
  // After the refusal the dialog must not move on to the code step.
  it('stays at the number after a refused code request, with the button enabled again', async () => {
    const app = await openFeed((s) =>
      s.on('indexEvent', my(1, '')).on('getColumnInfo', pagedReply([])).on('getH5PhoneCode', { code: 429, msg: '请求过于频繁，请稍后再试' }),
    )
    const input = app.find<HTMLInputElement>('.c-bind__input')!
    input.value = '139'
    input.dispatchEvent(new Event('input'))
    await app.tap('.c-bind__button')
    expect(app.feedback.lastToast?.title).toBe('请求过于频繁，请稍后再试')
    expect(app.find<HTMLInputElement>('.c-bind__input')!.placeholder).toBe('请绑定手机号')
    expect(app.find<HTMLButtonElement>('.c-bind__button')!.disabled).toBe(false)
  })
})

describe('community tab: late replies', () => {
  it('ignores replies that arrive after the tab was closed', async () => {
    const app = await openFeed((s) => s.on('indexEvent', { code: 200, data: { my: { account_type: 1, phone: '' } } }).on('getColumnInfo', pagedReply(articles(12))).on('getH5PhoneCode', { code: 200, msg: '验证码已发送' }))
    const input = app.find<HTMLInputElement>('.c-bind__input')!
    input.value = '139'
    input.dispatchEvent(new Event('input'))
    // From here on replies are held back, so the code request, the next-page load and the refresh
    // are all unanswered when the tab is closed.
    app.service.hold()
    await app.tap('.c-bind__button')
    await reachBottom(app)
    emitHook(app.top(), 'pullDownRefresh')
    await reLaunch({ url: '/pages/register/register' })
    await app.settle()
    // Raised on the login page as a probe: a late refresh reply or the 1000 ms timer of the closed
    // tab would clear it. The 2000 ms below give that timer time to run out.
    app.top().state.refreshing = true
    app.service.release()
    await app.advance(2000)
    expect(app.topPath()).toBe('pages/register/register')
    expect(app.feedback.toasts).toEqual([])
    expect(app.top().state.refreshing).toBe(true)
  })
})
