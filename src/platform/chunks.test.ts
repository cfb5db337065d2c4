/* eslint-disable vue/one-component-per-file -- a tiny test page and the part it loads */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '../../tests/page/harness'
import { testConfig } from '../../tests/page/testPages'
import { lazyComponent, retryingLoader, type PlatformConfig } from '.'

const NETWORK = '网络异常，请稍后重试'
/**
 * The wording Chromium gives a dynamic import that could not be fetched. The style sheet error
 * below is worded as Vite words it.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/x.js')
const styleMissing = () => new Error('Unable to preload CSS for http://app.test/assets/popup-abc.css')

describe('code that does not arrive', () => {
  it('is said once, forgotten, and fetched again on the next use; what arrived is kept', async () => {
    const app = await mountApp({ config: testConfig, at: 'p/start/start' })
    // The first call fails and later ones succeed. Three uses make two loads: the failure is not
    // remembered, while the module that arrived is reused for the third.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(styleMissing()).mockResolvedValue('module')
    const get = retryingLoader('the sheet', load)
    await expect(get()).rejects.toThrow('Unable to preload CSS')
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK])
    expect(await get()).toBe('module')
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })

  // Plain events given a `reason` or `payload` play the part of the browser's rejection event and
  // Vite's own event, so no real import has to fail.
  it.each<[string, () => Event]>([
    ['an import that nobody awaited', () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: offline() })],
    ["Vite's report of a style sheet it could not preload", () => Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: styleMissing() })],
  ])('%s shows the network toast', async (_, event) => {
    // The app is mounted first because starting the platform installs the chunk recovery.
    const app = await mountApp({ config: testConfig, at: 'p/start/start' })
    window.dispatchEvent(event())
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK])
  })

  it('keeps an uncaught chunk failure off the console, and leaves other rejections alone', async () => {
    await mountApp({ config: testConfig, at: 'p/start/start' })
    // Both events must be cancelable: on one that is not, `preventDefault` has no effect and
    // `defaultPrevented` would stay false whatever the handler did.
    const chunk = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: offline() })
    const other = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('a fault of the page') })
    window.dispatchEvent(chunk)
    window.dispatchEvent(other)
    expect([chunk.defaultPrevented, other.defaultPrevented]).toEqual([true, false])
  })

  it('leaves a part of a page away while its code does not come, and asks again at the next touch', async () => {
    let attempts = 0
    const Part = defineComponent({ render: () => h('p', { class: 'part' }, '文章') })
    const LazyPart = lazyComponent('the part', async () => {
      attempts++
      // Only the first attempt fails, so the part can appear solely through a second one.
      if (attempts === 1) throw offline()
      return Part
    })
    const Page = defineComponent({ render: () => h('div', [h(LazyPart)]) })
    const config: PlatformConfig = { ...testConfig, pages: [{ path: 'p/lazy/lazy', style: { navigationBarTitleText: '懒' }, component: async () => Page }] }
    const app = await mountApp({ config, at: 'p/lazy/lazy' })
    expect(app.find('.part')).toBeNull()
    expect(app.feedback.toasts.map((t) => t.title)).toEqual([NETWORK])
    // Time alone must not trigger another attempt, so the count is still 1 after the wait.
    await app.advance(100)
    expect(attempts).toBe(1)
    // The event bubbles, so a listener higher up than the page element hears it as well. This
    // touch brings the second attempt, and the part then renders.
    app.page().dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await app.settle()
    expect(attempts).toBe(2)
    expect(app.find('.part')?.textContent).toBe('文章')
  })
})
