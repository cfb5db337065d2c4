/*
 * Runs the mounted app through its navigation calls and checks the order of life events, the pages
 * left in the DOM, the bars around a page and the handling of browser back and edge swipes. The
 * test pages write their hooks into the shared events array, which a test empties with take before
 * the step it wants to look at. A navigation's promise settles when the stack has changed, while
 * load, show and ready of a new page follow its mounting, so the tests call app.settle() before
 * they read events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { events, testConfig } from '../../../tests/page/testPages'
import { appObject } from '../../app/appObject'
import { livePageTimerCount, navigateBack, navigateTo, redirectTo, reLaunch, stopPullDownRefresh, switchTab } from '..'

const lifeOnly = () => events.filter((e) => !/:(tick|scroll)$/.test(e))
/**
 * Empties events and returns what it held, without ticks and scrolls. lifeOnly builds a new array,
 * so its splice leaves events alone, and even an empty array is truthy, so the right-hand side
 * runs each time.
 */
const take = () => lifeOnly().splice(0) && events.splice(0).filter((e) => !/:(tick|scroll)$/.test(e))

async function start(at = 'p/start/start', history = false) {
  const app = await mountApp({ config: testConfig, at, history })
  // Drops the first page's own load, show and ready, so a test's first take begins with its own
  // steps.
  take()
  return app
}

beforeEach(() => {
  events.length = 0
})

describe('page stack and life events', () => {
  it('opens on top, goes back and runs load → show → ready, hide, show again, unload', async () => {
    const app = await mountApp({ config: testConfig })
    expect(take()).toEqual(['start:load', 'start:show', 'start:ready'])
    await navigateTo({ url: '/p/one/one?id=3&name=%E4%BA%8C' })
    await app.settle()
    // The old page hides before the new one is created, and ready comes a tick after show. Query
    // values arrive decoded and as strings, so id is "3".
    expect(take()).toEqual(['start:hide', 'one:load {"id":"3","name":"二"}', 'one:show', 'one:ready'])
    // Without a leading slash the address is resolved in the folder of the page on top: p/one/one
    // gives p/one/two.
    await navigateTo({ url: 'two' })
    await app.settle()
    expect(app.topPath()).toBe('p/one/two')
    take()
    await navigateBack()
    await app.settle()
    // The page beneath stayed mounted, so it gets show again but no second load.
    expect(take()).toEqual(['two:hide', 'two:unload', 'one:show'])
  })

  it('goes back by several pages, never past the first', async () => {
    const app = await start()
    for (const url of ['/p/one/one', '/p/one/two', '/p/three/three']) await navigateTo({ url })
    await app.settle()
    take()
    await navigateBack({ delta: 2 })
    await app.settle()
    // Pages close from the top down. Page two was hidden when three covered it, so it gets unload
    // without another hide.
    expect(take()).toEqual(['three:hide', 'three:unload', 'two:unload', 'one:show'])
    // Two pages are left, so delta 9 is cut to 2 - 1 = 1 and the first page stays.
    await navigateBack({ delta: 9 })
    await app.settle()
    expect(app.topPath()).toBe('p/start/start')
    expect((await navigateBack()).ok).toBe(false)
  })

  it('redirects by replacing the top page', async () => {
    const app = await start()
    await navigateTo({ url: '/p/one/one' })
    await redirectTo({ url: '/p/three/three' })
    await app.settle()
    take()
    await navigateBack()
    await app.settle()
    expect(app.topPath()).toBe('p/start/start')
    // One step back lands on the start page, because the redirect closed p/one/one instead of
    // covering it.
    expect(take()).toEqual(['three:hide', 'three:unload', 'start:show'])
  })

  it('switches tabs, closing the pages above them and creating each tab once', async () => {
    const app = await start()
    await switchTab({ url: '/p/tab/a' })
    await navigateTo({ url: '/p/one/one' })
    await navigateTo({ url: '/p/one/two' })
    await app.settle()
    take()
    await switchTab({ url: '/p/tab/b' })
    await app.settle()
    // Tab a stays alive and was hidden when page one covered it, so it adds no event here; b is
    // created on this first visit.
    expect(take()).toEqual(['two:hide', 'two:unload', 'one:unload', 'b:load', 'b:show', 'b:ready'])
    await switchTab({ url: '/p/tab/a' })
    await app.settle()
    // Tab a comes from the kept tab pages: show, with no load or ready.
    expect(take()).toEqual(['b:hide', 'a:show'])
    // a tab page opened by address is reached by switching tabs
    await navigateTo({ url: '/p/one/one' })
    await navigateTo({ url: '/p/tab/b' })
    await app.settle()
    expect(take()).toEqual(['a:hide', 'one:load', 'one:show', 'one:ready', 'one:hide', 'one:unload', 'b:show'])
    // Both tab pages are still in the DOM, and display tells which one is shown.
    const alive = [...app.root.querySelectorAll<HTMLElement>('.tav-page')]
    expect(alive.map((p) => [p.dataset.page, p.style.display !== 'none'])).toEqual([
      ['p/tab/a', false],
      ['p/tab/b', true],
    ])
  })

  it('relaunches by closing every page, tab pages included', async () => {
    const app = await start('p/tab/a')
    await switchTab({ url: '/p/tab/b' })
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    take()
    await reLaunch({ url: '/p/three/three' })
    await app.settle()
    // Pages close in reverse order of creation, and only the visible one gets a hide. The new page
    // is created after the last unload.
    expect(take()).toEqual(['one:hide', 'one:unload', 'b:unload', 'a:unload', 'three:load', 'three:show', 'three:ready'])
    expect(app.root.querySelectorAll('.tav-page').length).toBe(1)
  })

  it('refuses an unknown address and leaves the stack as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await start()
    expect((await navigateTo({ url: '/p/none/none' })).ok).toBe(false)
    // This page exists but is no tab. Both refusals come before anything is hidden or closed,
    // hence the empty event list below.
    expect((await switchTab({ url: '/p/one/one' })).ok).toBe(false)
    await app.settle()
    expect(app.topPath()).toBe('p/start/start')
    expect(take()).toEqual([])
    expect(error).toHaveBeenCalled()
  })

  it('stops the timers a page owns when it unloads, and only then', async () => {
    const app = await start()
    // Counting from a base keeps timers that were already alive out of the comparison.
    const base = livePageTimerCount()
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    expect(livePageTimerCount()).toBe(base + 1)
    await app.advance(2000)
    expect(events.filter((e) => e === 'one:tick')).toHaveLength(2)
    await navigateBack()
    await app.settle()
    expect(livePageTimerCount()).toBe(base)
    // Clears the two earlier ticks, so one found below could only come from a timer that outlived
    // its page.
    events.length = 0
    await app.advance(3000)
    expect(events.filter((e) => e === 'one:tick')).toHaveLength(0)
  })

  it('hides the top page when the document is hidden and shows it again when visible', async () => {
    const app = await mountApp({ config: { ...testConfig, app: appObject }, at: 'p/start/start' })
    take()
    // The event carries no state of its own, so the getter has to be changed before each dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await app.settle()
    expect(take()).toEqual(['start:hide', 'start:show'])
    // vi.mocked only changes the type; console.log must already be a mock when this line runs.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
  })

  it('shows the page uncovered while the app is in the background only when the app comes back', async () => {
    const app = await mountApp({ config: { ...testConfig, app: appObject }, at: 'p/tab/a' })
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    take()
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await navigateBack()
    await app.settle()
    // The hide comes from the document going to the background, so closing the page adds only
    // unload. Tab a is on top now but stays silent while the app is hidden.
    expect(take()).toEqual(['one:hide', 'one:unload'])
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await app.settle()
    expect(take()).toEqual(['a:show'])
  })
})

describe('title bar, tab bar and page events', () => {
  it('shows the title, a back arrow only with a page beneath, and no bar where the page has none', async () => {
    const app = await start()
    expect(app.find('.tav-titlebar')).toBeNull()
    await switchTab({ url: '/p/tab/a' })
    await app.settle()
    expect(app.find('.tav-titlebar__title')!.textContent).toBe('title of p/tab/a')
    // switchTab closed the start page, so tab a is alone on the stack and has nothing to go back
    // to.
    expect(app.find('.tav-titlebar__back')).toBeNull()
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    await app.tap('.tav-titlebar__back')
    expect(app.topPath()).toBe('p/tab/a')
  })

  it('shows the tab bar on tab pages only, with the selected colour on the current tab', async () => {
    const app = await start('p/tab/b')
    const items = [...app.root.querySelectorAll<HTMLElement>('.tav-tabbar__item')]
    // Tab b is current, so it has the selected colour and the icon b1.png, while A keeps the plain
    // pair.
    expect(items.map((i) => [i.textContent, i.style.color, i.querySelector('img')!.getAttribute('src')])).toEqual([
      ['A', 'rgb(122, 126, 131)', 'a.png'],
      ['B', 'rgb(221, 82, 77)', 'b1.png'],
    ])
    items[0].click()
    await app.settle()
    expect(app.topPath()).toBe('p/tab/a')
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    expect(app.root.querySelector('.tav-tabbar')).toBeNull()
  })

  it('refreshes on pull-down only where the page has the flag, until the page stops it', async () => {
    const app = await start('p/tab/a')
    expect(app.find('.van-pull-refresh')).not.toBeNull()
    // Sets the flag by hand in place of a pull gesture.
    app.top().state.refreshing = true
    stopPullDownRefresh()
    expect(app.top().state.refreshing).toBe(false)
    await switchTab({ url: '/p/tab/b' })
    await app.settle()
    expect(app.find('.van-pull-refresh')).toBeNull()
  })

  it('drops the pull-down animation of a page that is hidden before it stops it', async () => {
    const app = await start('p/tab/a')
    const a = app.top()
    a.state.refreshing = true
    await switchTab({ url: '/p/tab/b' })
    // Tab b is on top by now, so this call does not reach a; a's flag was cleared when the switch
    // hid it.
    stopPullDownRefresh()
    await switchTab({ url: '/p/tab/a' })
    await app.settle()
    expect(a.state.refreshing).toBe(false)
  })

  it('tells the page when it is scrolled to within 50 px of its end, once per approach', async () => {
    const app = await start('p/one/one')
    const body = app.find<HTMLElement>('.tav-page__body')!
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body, 'clientHeight', { value: 700 })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // 2000 - 700 - 1249 leaves 51 px, one too many. At 1250 exactly 50 px are left and the page is
    // told; 1290 is the same approach.
    scrollTo(1249)
    expect(events.filter((e) => e === 'one:bottom')).toHaveLength(0)
    scrollTo(1250)
    scrollTo(1290)
    expect(events.filter((e) => e === 'one:bottom')).toHaveLength(1)
    expect(events).toContain('one:scroll')
    // Leaves 700 px, well outside the zone, so the following scroll to the end counts as a second
    // approach.
    scrollTo(600)
    scrollTo(1300)
    expect(events.filter((e) => e === 'one:bottom')).toHaveLength(2)
  })
})

describe('browser history', () => {
  // Stands in for the browser's back button by sending popstate straight to the window.
  const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tav: 'tavolie-base' } }))

  it('shows the top page in the address bar and closes it on the browser back button', async () => {
    const app = await start('p/tab/a', true)
    await navigateTo({ url: '/p/one/one?x=1&t=%E4%BA%8C' })
    await app.settle()
    // The address is written percent-encoded, so the hash is decoded before it is compared.
    expect(decodeURIComponent(location.hash)).toBe('#/p/one/one?x=1&t=二')
    back()
    await app.settle()
    expect(app.topPath()).toBe('p/tab/a')
    expect(location.hash).toBe('#/p/tab/a')
  })

  it('leaves the app on back from a root page', async () => {
    // Leaving the app ends in history.back(), which is replaced so that it can be counted without
    // moving the real history.
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})
    const app = await start('p/tab/a', true)
    back()
    await app.settle()
    expect(leave).toHaveBeenCalledTimes(1)
    expect(app.topPath()).toBe('p/tab/a')
    expect(take()).toEqual([])
  })

  it('closes an open modal before the page', async () => {
    const app = await start('p/tab/a', true)
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    const { showModal } = await import('..')
    const choice = showModal({ title: 't', content: 'c' })
    back()
    // Back answers the modal as a cancel. Had it reached the page as well, p/tab/a would be on top
    // below.
    expect(await choice).toEqual({ confirm: false, cancel: true })
    await app.settle()
    expect(app.topPath()).toBe('p/one/one')
  })

  it('opens the app at the page the address names, as after a reload', async () => {
    // The address must be in place before mounting, as no start page is passed.
    history.replaceState(null, '', '#/p/one/two?k=%E5%80%BC')
    const app = await mountApp({ config: testConfig, history: true })
    expect(app.topPath()).toBe('p/one/two')
    expect(app.top().query).toEqual({ k: '值' })
    expect(take()).toEqual(['two:load {"k":"值"}', 'two:show', 'two:ready'])
    // The hash outlives the test, so it is put back for later mounts that read the address.
    history.replaceState(null, '', '#/')
  })

  it('offers the way to the first tab on a page opened alone by its address, and only there', async () => {
    history.replaceState(null, '', '#/p/one/one')
    const app = await mountApp({ config: testConfig, history: true })
    // Covered pages stay in the DOM with display none, so the selector leaves them out and looks
    // at the visible page's bar.
    const home = () => app.root.querySelector<HTMLElement>('.tav-page:not([style*="none"]) .tav-titlebar__home')
    expect(home()).not.toBeNull()
    home()!.click()
    await app.settle()
    expect(app.topPath()).toBe('p/tab/a')
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    // Opened from a tab, the same page has something beneath it and gets the back arrow instead.
    expect(home()).toBeNull()
    expect(app.root.querySelector('.tav-page:not([style*="none"]) .tav-titlebar__back')).not.toBeNull()
    history.replaceState(null, '', '#/')
  })

  it('closes the top page on a swipe from the left edge', async () => {
    const app = await start('p/tab/a')
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    const frame = app.root.querySelector('#tav-frame')!
    const touch = (type: string, x: number) => {
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
      // At touchend no finger is left on the screen, so touches is empty and the end point is in
      // changedTouches.
      e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }]
      e.changedTouches = [{ clientX: x, clientY: 310 }]
      frame.dispatchEvent(e)
    }
    // Moves 120 px to the right but starts far from the left edge, so the page stays. The next one
    // starts at 8 and moves 112 px, which is enough.
    touch('touchstart', 200)
    touch('touchend', 320)
    await app.settle()
    expect(app.topPath()).toBe('p/one/one')
    touch('touchstart', 8)
    touch('touchend', 120)
    await app.settle()
    expect(app.topPath()).toBe('p/tab/a')
  })

  it('lets an open overlay take the swipe before the page, and skips the overlay of a covered page', async () => {
    const { registerOverlay } = await import('../overlays')
    const app = await start('p/tab/a')
    const tabSheet = vi.fn()
    // Registered while p/tab/a is on top, which ties the sheet to that page; pageSheet below
    // belongs to p/one/one.
    const releaseTab = registerOverlay(tabSheet)
    await navigateTo({ url: '/p/one/one' })
    await app.settle()
    const pageSheet = vi.fn()
    registerOverlay(pageSheet)
    const frame = app.root.querySelector('#tav-frame')!
    const swipe = () => {
      for (const [type, x] of [['touchstart', 8], ['touchend', 120]] as const) {
        const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
        e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }]
        e.changedTouches = [{ clientX: x, clientY: 310 }]
        frame.dispatchEvent(e)
      }
    }
    swipe()
    await app.settle()
    expect([pageSheet.mock.calls.length, app.topPath()]).toEqual([1, 'p/one/one'])
    // The first swipe went to pageSheet. This one reaches the page, so an overlay takes a single
    // swipe per registration.
    swipe()
    await app.settle()
    // the tab's sheet lies under the page on top: the swipe closes the page, not the sheet
    expect([tabSheet.mock.calls.length, app.topPath()]).toEqual([0, 'p/tab/a'])
    // No swipe has used up this sheet, so it is taken off by hand.
    releaseTab()
  })
})
