/*
 * Opens one chat room and leaves it again many times in a real browser page, then checks that the
 * visits left nothing behind. An init script wraps the interval functions before the page's own
 * scripts run, so the page can report how many intervals are live. Three warm-up visits come
 * first, then both baselines are read. After twenty more visits the interval count must be the
 * same, four seconds must pass without a room request, and the heap may have grown by less than 1
 * MB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { admit } from '../../service/modules/chat/store'

type Nav = { navigateTo(o: { url: string }): Promise<unknown>; navigateBack(): Promise<unknown> }
const nav = (p: Phone, op: keyof Nav, url = '') =>
  p.page.evaluate(([o, u]) => (window as unknown as { __tavolie: Nav }).__tavolie[o as keyof Nav]({ url: u }), [op, url] as const)

describe('chat room resources', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('returns intervals to their baseline, sends nothing after leaving and keeps the heap within 1 MB over 20 visits', async () => {
    const p = await j.phone({ signedInAs: { nickname: '常客' } })
    const { gid } = j.service.db.prepare<[], { gid: number }>("SELECT gid FROM chat_groups WHERE entry_rule = 'public' ORDER BY gid LIMIT 1").get()!
    admit(j.service.db, gid, p.uid!, Date.now())
    // count the intervals the page holds
    await p.context.addInitScript(() => {
      // A set of ids stays right where a plain counter would not: clearing the same id twice, or
      // an id it never held, changes nothing.
      const live = new Set<number>()
      // The originals are bound to window and taken before the replacement; looked up later, the
      // wrapper would call itself.
      const set = window.setInterval.bind(window)
      const clear = window.clearInterval.bind(window)
      window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
        const id = set(fn, ms, ...a)
        live.add(id)
        return id
      }) as typeof window.setInterval
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) live.delete(id)
        clear(id)
      }) as typeof window.clearInterval
      Object.assign(window, { __liveIntervals: () => live.size })
    })
    await p.page.goto(`${j.base}#/pages/market/market`)
    await p.page.locator('.tav-tabbar').waitFor()
    const room = `/pages/GX-chat/GX-chat?navData=${encodeURIComponent(JSON.stringify({ gid, last_msg_id: null }))}`
    const intervals = () => p.page.evaluate(() => (window as unknown as { __liveIntervals(): number }).__liveIntervals())
    const cdp = await p.context.newCDPSession(p.page)
    const heap = async () => {
      // Collecting first makes usedSize stand for what is still reachable, so the two readings can
      // be compared.
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    const visit = async () => {
      await nav(p, 'navigateTo', room)
      await p.page.locator('.tav-page:visible .purchase-panel').waitFor()
      await p.page.waitForTimeout(300)
      await nav(p, 'navigateBack')
      await expect.poll(() => p.address()).toBe('pages/market/market')
    }
    // the first visits load the room's code and fill caches that later visits reuse
    for (let i = 0; i < 3; i++) await visit()
    const baseIntervals = await intervals()
    const baseHeap = await heap()
    for (let i = 0; i < 20; i++) await visit()
    expect(await intervals()).toBe(baseIntervals)

    const late: string[] = []
    p.page.on('request', (r) => {
      if (/websocketEvent|selectCommodityInfo/.test(r.url())) late.push(r.url())
    })
    await p.page.waitForTimeout(4000)
    expect(late).toEqual([])
    const grown = (await heap()) - baseHeap
    expect(grown).toBeLessThan(1024 * 1024)
    expect(p.problems).toEqual([])
  })
})
