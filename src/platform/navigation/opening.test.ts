/*
 * Mounts the app on a test config and checks two things: what a navigation does while its page's
 * code is still on the way, and when a page that grows counts as scrolled to its end. slowPage
 * wraps the page loaders so that each fetch waits at a gate, and the test opens or fails that gate
 * by hand. A navigation runs as a queued job, so a test lets the queue move on before it touches a
 * gate, and then compares the returned result with the stack, the toasts or the tab marks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../../tests/page/harness'
import { events, testConfig } from '../../../tests/page/testPages'
import { getCurrentPages, navigateTo, onReachBottom, type PlatformConfig } from '..'

beforeEach(() => {
  events.length = 0
})

// settles everything but a navigation that waits for its page's code
const flush = async () => {
  await flushPromises()
  await nextTick()
}

/** The test table, with the code of p/one/one arriving only when `release` is called, or failing. */
function slowPage() {
  // One entry is added per call of component(), in call order, so gates[1] exists only if a second
  // fetch was made.
  const gates: { ok: () => void; fail: () => void }[] = []
  const config: PlatformConfig = {
    ...testConfig,
    pages: testConfig.pages.map((r) =>
      r.path === 'p/one/one' || r.path === 'p/tab/b'
        ? {
            ...r,
            // The real loader runs only inside ok; until then prepare stays at its await and the
            // navigation queue behind it stands still.
            component: () =>
              new Promise<Awaited<ReturnType<typeof r.component>>>((resolve, reject) => {
                gates.push({ ok: () => void r.component().then(resolve), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) })
              }),
          }
        : r,
    ),
  }
  return { config, gates }
}

describe('opening pages', () => {
  it('opens a page once for a double tap while its code is still loading', async () => {
    const { config, gates } = slowPage()
    const app = await mountApp({ config, at: 'p/start/start' })
    const first = navigateTo({ url: '/p/one/one?id=1' })
    // The first call has already put its key in the opening set, before its job runs, so this one
    // is refused without entering the queue.
    const second = navigateTo({ url: '/p/one/one?id=1' })
    expect((await second).ok).toBe(false)
    gates[0].ok()
    expect((await first).ok).toBe(true)
    await app.settle()
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['p/start/start', 'p/one/one'])
    // once it is open, the same address may be opened again on purpose
    expect((await navigateTo({ url: '/p/one/two' })).ok).toBe(true)
    // The key is removed before the caller's await continues, so the repeat is accepted and
    // p/one/two lies on the stack twice.
    expect((await navigateTo({ url: '/p/one/two' })).ok).toBe(true)
  })

  it('says so when a page\'s code does not arrive, and the next tap fetches it again', async () => {
    const { config, gates } = slowPage()
    const app = await mountApp({ config, at: 'p/start/start' })
    const failed = navigateTo({ url: '/p/one/one' })
    await flush()
    gates[0].fail()
    expect((await failed).ok).toBe(false)
    expect(app.feedback.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    expect(app.topPath()).toBe('p/start/start')
    const retry = navigateTo({ url: '/p/one/one' })
    await flush()
    // A failed load leaves nothing behind to reuse: the retry called component() again and made
    // the second gate.
    expect(gates).toHaveLength(2)
    gates[1].ok()
    expect((await retry).ok).toBe(true)
    await app.settle()
    expect(app.topPath()).toBe('p/one/one')
  })

  it('marks the chosen tab at once, while its page is still loading', async () => {
    const { config, gates } = slowPage()
    const app = await mountApp({ config, at: 'p/tab/a' })
    const tabs = () => [...app.root.querySelectorAll('.tav-tabbar__item')].map((b) => b.getAttribute('aria-selected'))
    expect(tabs()).toEqual(['true', 'false'])
    const tab = () => app.root.querySelectorAll<HTMLElement>('.tav-tabbar__item')[1]
    tab().click()
    await flush()
    // The mark and the stack differ here on purpose: B is marked while p/tab/a stays on top until
    // the gate opens.
    expect(app.topPath()).toBe('p/tab/a')
    expect(tabs()).toEqual(['false', 'true'])
    gates[0].fail()
    await app.settle()
    // the page never came: the mark goes back to the tab that is shown
    expect(tabs()).toEqual(['true', 'false'])
    tab().click()
    await flush()
    gates[1].ok()
    await app.settle()
    expect(app.topPath()).toBe('p/tab/b')
    expect(tabs()).toEqual(['false', 'true'])
  })
})

describe('reaching the bottom', () => {
  it('counts again when the page grew under a user who stayed at its old end', async () => {
    let reached = 0
    const Grows = defineComponent({
      setup() {
        onReachBottom(() => reached++)
        return () => h('div')
      },
    })
    const config: PlatformConfig = { ...testConfig, pages: [{ path: 'p/grow/grow', style: { navigationBarTitleText: '长' }, component: async () => Grows }] }
    const app = await mountApp({ config, at: 'p/grow/grow' })
    const body = app.find<HTMLElement>('.tav-page__body')!
    let height = 1000
    // A getter, so that adding to height below changes what the page measures at the next scroll
    // event.
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    Object.defineProperty(body, 'clientHeight', { value: 700 })
    const scroll = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // 1000 - 700 - 300 leaves 0 px, the first arrival at the end.
    scroll(300)
    expect(reached).toBe(1)
    // the loading footer alone: still at the end, not a second approach
    height += 44
    // 1044 - 700 - 320 leaves 24 px, still near the end, so the count stays at 1.
    scroll(320)
    expect(reached).toBe(1)
    // the next batch arrived while the user stayed put; one fast swipe lands at the new end
    height += 400
    // 1444 - 700 - 744 leaves 0 px again. No scroll event was sent from outside the end zone in
    // between, so the growth itself has to make this a new approach.
    scroll(744)
    expect(reached).toBe(2)
  })
})
