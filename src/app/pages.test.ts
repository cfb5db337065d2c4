/*
 * Holds the page table against the mounted app: the rows are distinct, a page opens with its own
 * title and bars, and the tabs switch. Pages that cannot be opened on their own are listed in
 * STARTS_ELSEWHERE and tested by where they land instead.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from './pages'
import { mountApp } from '../../tests/page/harness'
import { tabBar } from './tabBar'
import { switchTab } from '../platform'
import { STARTS_ELSEWHERE } from '../../tests/page/sweepPages'

describe('page table', () => {
  it('starts at the splash page and lists 64 distinct pages', () => {
    expect(pageTable).toHaveLength(64)
    expect(pageTable[0][0]).toBe('pages/appStart/appStart')
    // A set drops repeats, so a path listed twice would give 63 here although the table still had
    // 64 rows.
    expect(new Set(pageTable.map((p) => p[0])).size).toBe(64)
  })

  it.each(pageTable.filter(([path]) => !STARTS_ELSEWHERE[path]).map(([path, title, flags]) => ({ path, title, flags })))('$path opens with its title', async ({ path, title, flags }) => {
    const app = await mountApp({ at: path })
    app.service.on('indexEvent', { code: 200, data: { my: { account_type: 0, phone: '1' } } })
    expect(app.topPath()).toBe(path)
    expect(app.top().state.title).toBe(title)
    const bar = app.find('.tav-titlebar__title')
    // Only an explicit false hides the title bar; a row without flags, or with titleNView true,
    // must show it.
    if (flags?.titleNView === false) expect(bar).toBeNull()
    else expect(bar?.textContent).toBe(title)
    // The double negation turns missing flags into false, so a page not marked as a tab must show
    // no tab bar.
    expect(!!app.root.querySelector('.tav-tabbar')).toBe(!!flags?.isTabBar)
  })

  it.each(Object.entries(STARTS_ELSEWHERE))('%s opened on its own lands on %s', async (path, start) => {
    const app = await mountApp({ at: path })
    expect(app.topPath()).toBe(start)
    expect(app.find('.tav-titlebar__title')?.textContent).toBe(pageTable.find(([p]) => p === start)![1])
  })

  it('switches between the five tabs with the selected colour on the current one', async () => {
    const app = await mountApp({ at: 'pages/market/market' })
    app.service.on('indexEvent', { code: 200, data: { my: { account_type: 0, phone: '1' } } })
    for (const [i, tab] of tabBar.list.entries()) {
      await switchTab({ url: `/${tab.pagePath}` })
      await app.settle()
      const items = [...app.root.querySelectorAll<HTMLElement>('.tav-tabbar__item')]
      expect(items.map((el) => el.textContent)).toEqual(['社区', '市场', '生活服务', '群聊', '我的'])
      // Compares the whole row of items, so exactly one may be coloured: for i = 1 the expected
      // list is false, true, false, false, false.
      expect(items.map((el) => el.style.color === 'rgb(221, 82, 77)')).toEqual(items.map((_, j) => j === i))
    }
  })
})
