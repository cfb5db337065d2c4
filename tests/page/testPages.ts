// A small page table whose pages write their life events into one log.
import { defineComponent, h } from 'vue'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePageTimers,
  type PlatformConfig,
  type PageStyle,
} from '../../src/platform'

/**
 * All pages append to this one array and nothing here empties it, so a test that needs a fresh log
 * must clear it in place, as with `events.length = 0`.
 */
export const events: string[] = []

function page(name: string) {
  return defineComponent({
    name: `TestPage_${name}`,
    setup() {
      // The query is logged only when it has keys: `{ id: '1' }` on page `one` gives `one:load
      // {"id":"1"}`, an empty one gives `one:load`.
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:pull`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onPageScroll(() => events.push(`${name}:scroll`))
      const timers = usePageTimers()
      timers.setInterval(() => events.push(`${name}:tick`), 1000)
      return () => h('div', { class: 'test-page', style: 'height: 2000px' }, name)
    },
  })
}

const route = (path: string, style: Omit<PageStyle, 'navigationBarTitleText'> = {}) => {
  // The last path segment becomes the log prefix, so `p/tab/a` logs as `a`; two routes ending
  // alike could not be told apart. Built outside the loader, the component stays the same on every
  // load.
  const comp = page(path.split('/').pop()!)
  return { path, style: { navigationBarTitleText: `title of ${path}`, ...style }, component: async () => comp }
}

/**
 * The routes flagged `isTabBar` are the paths in `tabBar.list`; change both together.
 */
export const testConfig: PlatformConfig = {
  pages: [
    route('p/start/start', { isQuit: true, titleNView: false }),
    route('p/tab/a', { isQuit: true, isTabBar: true, enablePullDownRefresh: true }),
    route('p/tab/b', { isQuit: true, isTabBar: true }),
    route('p/one/one'),
    route('p/one/two'),
    route('p/three/three'),
  ],
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#DD524D',
    backgroundColor: '#fff',
    borderColor: 'rgba(0,0,0,0.4)',
    height: '50px',
    list: [
      { pagePath: 'p/tab/a', text: 'A', icon: 'a.png', selectedIcon: 'a1.png' },
      { pagePath: 'p/tab/b', text: 'B', icon: 'b.png', selectedIcon: 'b1.png' },
    ],
  },
}
