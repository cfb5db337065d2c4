/*
 * Opens the pages that frame web content, and the download page with its QR picture, checking
 * frame addresses, the content inside and the title bar around it. Each test begins on the about
 * page through start and opens other pages on top of it. The first two go back after each page and
 * wait for the about title before opening the next. The session test runs through its table twice,
 * first with a session in local storage and then without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, insertUser } from '../../service/modules/accounts'
import { credit } from '../../service/modules/wallet'
import { startJourney, type Journey, type Phone } from './harness'

type Nav = { navigateTo(o: { url: string }): Promise<unknown>; navigateBack(o?: { delta: number }): Promise<unknown> }
/**
 * The function runs inside the browser and cannot see the test's variables, so the address is
 * passed as an argument. evaluate also waits for the promise that navigateTo returns.
 */
const open = (p: Phone, url: string) =>
  p.page.evaluate((u) => (window as unknown as { __tavolie: Nav }).__tavolie.navigateTo({ url: u }), url)
const back = (p: Phone) => p.page.evaluate(() => (window as unknown as { __tavolie: Nav }).__tavolie.navigateBack({ delta: 1 }))

/**
 * Gives the iframe element itself, for its attributes, while inFrame reaches the document inside
 * it. Pages beneath stay mounted, so :visible is needed to pick the one on top.
 */
const visibleFrame = (p: Phone) => p.page.locator('.tav-page:visible iframe.tav-webview')
const inFrame = (p: Phone) => p.page.frameLocator('.tav-page:visible iframe.tav-webview')
const title = (p: Phone) => p.page.locator('.tav-page:visible .tav-titlebar__title').textContent()

/** Opens the app on the about page, without waiting for the splash. */
async function start(p: Phone, j: Journey) {
  await p.page.goto(`${j.base}#/pages/getApp/gywm`)
  await expect.poll(() => title(p)).toBe('关于我们')
}

/**
 * title is the app's title bar, view the part after "#/" in the frame's address, and shows a text
 * the loaded view must contain. The "+¥298.00" of the history page is the 29_800 credited in the
 * session test, so the two must change together.
 */
const SESSION_PAGES = [
  { page: 'pages/rank/rank', title: '排行榜单', view: 'rank', shows: '我的排名：第' },
  { page: 'pages/history/history', title: '购买记录', view: 'history', shows: '+¥298.00' },
  { page: 'pages/agent/agent', title: '邀请分享', view: 'agent', shows: '我的邀请码' },
  { page: 'pages/ser/ser', title: '在线客服', view: 'ser', shows: '服务时间' },
  { page: 'pages/record/record', title: '实时动态', view: 'record', shows: '余额充值' },
  { page: 'pagesA/jchome/jchome', title: '趣味竞猜', view: 'home', shows: '我的积分' },
]

describe('the service’s web pages', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('opens all five documents from the about page, each by its UTF-8 percent-encoded name', async () => {
    const p = await j.phone()
    const asked: string[] = []
    // Attached before the first navigation so that no document request is missed.
    p.page.on('request', (r) => {
      if (r.url().includes('/agreement/') && r.url().endsWith('.html')) asked.push(r.url())
    })
    await start(p, j)
    await p.shot('webpages-about')
    // Each entry holds the row's label, the file name and a screenshot suffix. Label and file name
    // can differ: the row 免责条款 opens the file 免责声明, so the title bar is checked against the first
    // and the heading against the second.
    const documents = [
      ['免责条款', '免责声明', 'mz'],
      ['隐私条款', '隐私条款', 'ys'],
      ['用户协议书', '用户协议书', 'userxieyi'],
      ['风险告知书', '风险告知书', 'gz'],
      ['特别声明', '特别声明', 'tbsm'],
    ]
    for (const [row, file, page] of documents) {
      await p.page.locator('.about__row', { hasText: row }).tap()
      await expect.poll(() => title(p)).toBe(row)
      await expect(inFrame(p).locator('h1').textContent()).resolves.toBe(file)
      // Each Chinese character becomes three escaped bytes, for example 免 becomes %E5%85%8D.
      expect(await visibleFrame(p).getAttribute('src')).toBe(`${j.base}agreement/${encodeURIComponent(file)}.html`)
      await p.shot(`webpages-document-${page}`)
      await back(p)
      await expect.poll(() => title(p)).toBe('关于我们')
    }
    // Compares the whole list, so a document requested twice or out of order fails too.
    expect(asked).toEqual(documents.map(([, file]) => `${j.base}agreement/${encodeURIComponent(file)}.html`))
    expect(asked.join('')).not.toMatch(/[^\x00-\x7f]/)
    expect(p.problems).toEqual([])
  })

  it('shows every session page signed in as the current user, then with empty session values after logout', async () => {
    // signed in by hand rather than with signedInAs: its start-up script reads sessionStorage, which
    // throws inside the sandboxed frames these pages show
    const p = await j.phone()
    const { db, clock, settings } = j.service
    const user = insertUser(db, { phone: '13700009999', nickname: '测试用户甲' }, clock.now())
    const session = createSession(db, user.uid, clock, settings.sessionDays)
    credit(db, user.uid, 'balance', 29_800, 'recharge', 'journey', clock.now())
    credit(db, user.uid, 'points', 350, 'seed', 'journey', clock.now())
    await start(p, j)
    // Local storage belongs to the app's origin, so this has to come after start. The values are
    // stored as JSON; a token passed on with its quotes would count 45 characters and fail the
    // length check of 43 below.
    await p.page.evaluate((s) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('skey', JSON.stringify(s.skey))
    }, session)

    for (const s of SESSION_PAGES) {
      await open(p, `/${s.page}`)
      await expect.poll(() => title(p)).toBe(s.title)
      const src = new URL((await visibleFrame(p).getAttribute('src'))!)
      // The session must stand in the query, before the hash. Placed after the hash it would not
      // reach searchParams, and the length would be undefined.
      expect([src.pathname, src.hash, src.searchParams.get('token')?.length]).toEqual(['/h1/', `#/${s.view}`, 43])
      // The phone number 13700009999 is shown with its middle four digits masked. Waiting for this
      // text also means the frame's script has run before its address is read once below.
      await expect.poll(() => inFrame(p).locator('#who').textContent()).toBe('当前登录：测试用户甲（137****9999）')
      // the frame's own address keeps the view but no longer the session
      expect(await inFrame(p).locator('body').evaluate(() => location.pathname + location.search + location.hash)).toBe(`/h1/#/${s.view}`)
      await expect.poll(() => inFrame(p).locator('#view').textContent()).toContain(s.shows)
      if (s.view === 'ser') {
        await inFrame(p).locator('textarea').fill('兑换的商品什么时候发货？')
        await inFrame(p).getByRole('button', { name: '提交留言' }).tap()
        await expect.poll(() => inFrame(p).locator('.note').textContent()).toContain('留言已收到')
        await expect.poll(() => inFrame(p).locator('#view').textContent()).toContain('兑换的商品什么时候发货？')
      }
      if (s.view === 'home') expect(await inFrame(p).locator('.big').textContent()).toBe('350')
      // Eight characters from the digits 2 to 9 and the capital letters; a 0, a 1 or a small
      // letter fails.
      if (s.view === 'agent') expect(await inFrame(p).locator('.big').textContent()).toMatch(/^[2-9A-Z]{8}$/)
      await p.shot(`webpages-${s.view}-signed-in`)
      await back(p)
      await expect.poll(() => title(p)).toBe('关于我们')
    }

    // the logout page is a colleague's: drop the two keys the way it does
    await p.page.evaluate(() => {
      localStorage.removeItem('token')
      localStorage.removeItem('skey')
    })
    for (const s of SESSION_PAGES) {
      await open(p, `/${s.page}`)
      await expect.poll(() => title(p)).toBe(s.title)
      // Both parameters stay in the address with nothing after the equals sign; leaving them out
      // would fail this exact comparison.
      expect(await visibleFrame(p).getAttribute('src')).toBe(`${j.base}h1/?token=&skey=#/${s.view}`)
      await expect.poll(() => inFrame(p).locator('#who').textContent()).toBe('未登录')
      if (s.view === 'rank' || s.view === 'home') await p.shot(`webpages-${s.view}-signed-out`)
      await back(p)
      await expect.poll(() => title(p)).toBe('关于我们')
    }
    expect(p.problems).toEqual([])
  })

  it('shows the download pages: the QR picture of the download address, and the address in a web view', async () => {
    const p = await j.phone()
    const pictures: string[] = []
    p.page.on('request', (r) => {
      // searchParams decodes the text, so it can be compared with the plain address. "(none)"
      // tells a missing parameter from an empty one.
      if (r.url().includes('/client.app/updateQrcode')) pictures.push(new URL(r.url()).searchParams.get('text') ?? '(none)')
    })
    await start(p, j)
    await open(p, '/pages/getApp/getApp')
    await expect.poll(() => p.page.locator('.download').textContent()).toContain('版本号：v1.0.0')
    const qr = p.page.locator('.download__qr')
    // Gives false while the picture loads and 0 if it is broken, so only a loaded picture 400
    // pixels wide ends the poll.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)
    // Fixes the number and order of the QR requests, so one extra fetch fails.
    expect(pictures).toEqual(['', `${j.base}download/tavolie-1.0.0.apk`])
    await p.shot('webpages-download-qr')
    await back(p)

    await open(p, '/pages/appDownUrl/appDownUrl')
    await expect.poll(() => visibleFrame(p).getAttribute('src')).toBe(`${j.base}download/tavolie-1.0.0.apk`)
    await expect.poll(() => inFrame(p).locator('h1').textContent()).toBe('Tavolie 安卓版')
    await p.shot('webpages-download-webview')
    await back(p)

    await open(p, '/pages/H5view/H5view')
    await expect.poll(() => inFrame(p).locator('h1').textContent()).toBe('TavolieMALL')
    await p.shot('webpages-mall')
    expect(p.problems).toEqual([])
  })
})
