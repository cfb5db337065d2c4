/*
 * Tests the services tab, whose grid is built from the getShserviceList reply each time the tab is
 * shown. openHub supplies that reply and then switches to the tab; tapping a tile either opens its
 * page, shows a not-open toast, or does nothing when the address cannot be opened. Later replies
 * are set by registering a new answer and showing the tab again.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { switchTab } from '../../platform'
import { path } from '../../api'

/**
 * Defaults describe an open tile with a packed picture, so each test states only what it varies.
 */
const tile = (name: string, to_path: string, is_open: unknown = 1, icon = '/static/shfw/shuifei.svg') => ({ name, icon, to_path, is_open })

async function openHub(data: unknown) {
  // Starts on another tab so that the answer is registered before the services tab is first shown.
  const app = await mountApp({ at: 'pages/market/market', storage: { token: 't', skey: 's' } })
  app.service.on('getShserviceList', { code: 200, data })
  await switchTab({ url: '/pages/shServices/shServices' })
  await app.settle()
  return app
}

const names = (app: Awaited<ReturnType<typeof openHub>>) => app.findAll('.services__name').map((n) => n.textContent)

describe('services tab', () => {
  it('shows the tiles in order with their pictures, and opens an open tile', async () => {
    const app = await openHub([tile('水费', '/pagesB/sfCz/sfCz'), tile('话费充值', '/pagesB/Bills/Bills', 1, 'shfw/elsewhere.png')])
    expect(app.text()).toContain('充值缴费')
    expect(names(app)).toEqual(['水费', '话费充值'])
    // The first icon matches a packed file once its leading slash is removed; the second matches
    // none and is resolved against the service address.
    const [packed, served] = app.findAll<HTMLImageElement>('.services__icon').map((i) => i.getAttribute('src'))
    expect(packed).toMatch(/static\/shfw\/shuifei\.svg$/)
    expect(served).toBe(`${path}shfw/elsewhere.png`)
    await app.tap(app.findAll('.services__tile')[0])
    expect(app.topPath()).toBe('pagesB/sfCz/sfCz')
  })

  // Closed is everything here other than 1, including 2 and null, so testing for falsy values
  // would not do.
  it.each([0, '0', 2, null])('shows "暂未开放" with the spinner for is_open %j and opens nothing', async (isOpen) => {
    const app = await openHub([tile('宽带缴费', '/pagesB/sfCz/sfCz', isOpen)])
    await app.tap('.services__tile')
    expect(app.feedback.toasts).toEqual([expect.objectContaining({ title: '暂未开放', icon: 'loading', duration: 2000 })])
    expect(app.topPath()).toBe('pages/shServices/shServices')
  })

  // An unknown page, a tab page and a number. tilesOf turns 42 into the text '42', which then
  // matches no page.
  it.each(['/pagesB/nothing/here', '/pages/mine/mine', 42])('opens nothing and logs no error for the address %j', async (to) => {
    const errors = vi.spyOn(console, 'error')
    const app = await openHub([tile('别处', to as string)])
    await app.tap('.services__tile')
    expect(app.topPath()).toBe('pages/shServices/shServices')
    expect(errors).not.toHaveBeenCalled()
  })

  it('reads the tiles anew at every show: a tile opened meanwhile becomes usable; a reply without a list empties the grid', async () => {
    const app = await openHub([tile('油卡充值', '/pagesB/card/card', 0)])
    app.service.on('getShserviceList', { code: 200, data: [tile('油卡充值', '/pagesB/card/card', 1)] })
    await switchTab({ url: '/pages/market/market' })
    await switchTab({ url: '/pages/shServices/shServices' })
    await app.settle()
    await app.tap('.services__tile')
    expect(app.topPath()).toBe('pagesB/card/card')

    // Each round starts with one tile in the grid, so the empty result must come from the
    // malformed reply and not from an earlier one. The good reply afterwards shows that the tab
    // recovers.
    for (const reply of [{ code: 500, data: null }, { code: 200, data: 'list' }, { code: 200, data: {} }]) {
      app.service.on('getShserviceList', reply)
      await switchTab({ url: '/pages/shServices/shServices' })
      await app.settle()
      expect(names(app)).toEqual([])
      expect(app.text()).toContain('充值缴费')
      app.service.on('getShserviceList', { code: 200, data: [tile('水费', '/pagesB/sfCz/sfCz')] })
      await switchTab({ url: '/pages/market/market' })
      await switchTab({ url: '/pages/shServices/shServices' })
      await app.settle()
      expect(names(app)).toEqual(['水费'])
      await switchTab({ url: '/pages/market/market' })
    }
  })
})
