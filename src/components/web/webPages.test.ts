/*
 * Opens the pages that frame the service's web content and compares the iframe's address with one
 * written out in the test. The session pages take "token" and "skey" from storage when they load,
 * so the tests set or remove those values before opening the page. The legal pages and the mall
 * entry have fixed addresses and need no session. Where the moment of loading matters, a test
 * starts on the about page and navigates from there.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { H5Url, path } from '../../api'
import { navigateBack, navigateTo, removeStorageSync, setStorageSync } from '../../platform'

/**
 * Gives undefined when there is no iframe, and null when there is one without a "src".
 */
const frameSrc = (app: Awaited<ReturnType<typeof mountApp>>) => app.find<HTMLIFrameElement>('iframe')?.getAttribute('src')

/**
 * Each row holds the page path, its expected title and the view name after "#/"; `as const` keeps
 * the rows as tuples.
 */
const sessionPages = [
  ['pages/rank/rank', '排行榜单', 'rank'],
  ['pages/history/history', '购买记录', 'history'],
  ['pages/agent/agent', '邀请分享', 'agent'],
  ['pages/ser/ser', '在线客服', 'ser'],
  ['pages/record/record', '实时动态', 'record'],
  ['pagesA/jchome/jchome', '趣味竞猜', 'home'],
] as const

describe('pages of the service’s web application', () => {
  it.each(sessionPages)('%s (%s) shows view #/%s signed in with the stored session', async (at, title, view) => {
    // Letters, digits, "-" and "_" pass through percent-encoding unchanged, so the expected
    // address can show these values as they are.
    const app = await mountApp({ at, storage: { token: 'Tk-9_z', skey: 'Sk-1_y' } })
    expect(app.top().state.title).toBe(title)
    expect(frameSrc(app)).toBe(`${H5Url}?token=Tk-9_z&skey=Sk-1_y#/${view}`)
  })

  it.each(sessionPages)('%s keeps a session value holding "&" or "#" inside its own parameter', async (at, _title, view) => {
    // The token imitates a second parameter and a view of its own, and the lone "%" in skey would
    // be an invalid escape if it were copied raw.
    const app = await mountApp({ at, storage: { token: 'a&skey=forged#/agent', skey: 'b#c d%' } })
    const src = frameSrc(app)!
    expect(src).toBe(`${H5Url}?token=a%26skey%3Dforged%23%2Fagent&skey=b%23c%20d%25#/${view}`)
    const u = new URL(src)
    // Reading the address back shows the effect: an unencoded "&" would give "skey" two values,
    // and an unencoded "#" would start the hash too early.
    expect([u.searchParams.getAll('token'), u.searchParams.getAll('skey'), u.hash]).toEqual([['a&skey=forged#/agent'], ['b#c d%'], `#/${view}`])
  })

  it.each(sessionPages)('%s without a session (after logout) carries empty values', async (at, _title, view) => {
    // The old session is still stored at mounting and goes away before the page opens, so the
    // address must come from storage as it is at load.
    const app = await mountApp({ at: 'pages/getApp/gywm', storage: { token: 'old', skey: 'old' } })
    removeStorageSync('token')
    removeStorageSync('skey')
    await navigateTo({ url: `/${at}` })
    await app.settle()
    // Both parameters stay in the address with nothing after "="; a missing value must not turn
    // into the text "undefined" or "null".
    expect(frameSrc(app)).toBe(`${H5Url}?token=&skey=#/${view}`)
  })

  it('builds the address once per opening: a new login shows on the next opening, not on showing again', async () => {
    const app = await mountApp({ at: 'pages/getApp/gywm', storage: { token: 't1', skey: 's1' } })
    const open = async (url: string) => {
      await navigateTo({ url })
      await app.settle()
    }
    const back = async () => {
      await navigateBack({ delta: 1 })
      await app.settle()
    }
    await open('/pagesA/jchome/jchome')
    setStorageSync('token', 't2')
    setStorageSync('skey', 's2')
    // Covers the web page with another one, so that going back shows it again without loading it
    // again.
    await open('/pages/getApp/ys')
    await back()
    expect(frameSrc(app)).toBe(`${H5Url}?token=t1&skey=s1#/home`)
    // This second step back closes the web page itself, so the next opening is a new load that
    // reads t2 and s2.
    await back()
    await open('/pagesA/jchome/jchome')
    expect(frameSrc(app)).toBe(`${H5Url}?token=t2&skey=s2#/home`)
  })

  it('frames the service’s pages without the app’s origin and without a referrer', async () => {
    const app = await mountApp({ at: 'pages/ser/ser', storage: { token: 't', skey: 's' } })
    const frame = app.find<HTMLIFrameElement>('iframe')!
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts')
    // A sandboxed frame without this token gets an opaque origin, so its scripts cannot reach the
    // app's storage or document.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
  })
})

describe('mall entry and legal documents', () => {
  it('the mall entry shows the service’s page "noaccess.html"', async () => {
    const app = await mountApp({ at: 'pages/H5view/H5view' })
    expect(app.top().state.title).toBe('TavolieMALL')
    expect(frameSrc(app)).toBe(`${path}noaccess.html`)
  })

  // the encoded names written out, so an encoder that left Chinese raw or used another charset fails
  it.each([
    ['pages/getApp/mz', '免责条款', '%E5%85%8D%E8%B4%A3%E5%A3%B0%E6%98%8E'],
    ['pages/getApp/ys', '隐私条款', '%E9%9A%90%E7%A7%81%E6%9D%A1%E6%AC%BE'],
    ['pages/getApp/userxieyi', '用户协议书', '%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE%E4%B9%A6'],
    ['pages/getApp/gz', '风险告知书', '%E9%A3%8E%E9%99%A9%E5%91%8A%E7%9F%A5%E4%B9%A6'],
    ['pages/getApp/tbsm', '特别声明', '%E7%89%B9%E5%88%AB%E5%A3%B0%E6%98%8E'],
  ])('%s (%s) shows agreement/%s.html', async (at, title, encoded) => {
    const app = await mountApp({ at })
    expect(app.top().state.title).toBe(title)
    expect(frameSrc(app)).toBe(`${path}agreement/${encoded}.html`)
  })

  it('the about page lists the five documents and opens each one’s page', async () => {
    const app = await mountApp({ at: 'pages/getApp/gywm' })
    // Looked up anew on each call, since the loop leaves the about page and comes back between
    // taps.
    const rows = () => app.findAll('.about__row')
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['免责条款', '隐私条款', '用户协议书', '风险告知书', '特别声明'])
    const opened: string[] = []
    for (let i = 0; i < 5; i++) {
      await app.tap(rows()[i])
      opened.push(app.topPath())
      // The next row can be tapped only once the about page is on top again.
      await navigateBack({ delta: 1 })
      await app.settle()
    }
    expect(opened).toEqual(['pages/getApp/mz', 'pages/getApp/ys', 'pages/getApp/userxieyi', 'pages/getApp/gz', 'pages/getApp/tbsm'])
  })
})
