/*
 * Checks the account tab: what it shows from the profile, when it asks for it again, and where its
 * rows and buttons lead. openMineTab opens the tab with a profile reply that a test can exchange
 * through app.profile, and the new reply takes effect at the next show of the tab. The inlined
 * avatar imported here is compared with the picture shown when no profile has come.
 */
import defaultAvatar from '../../../static/avatar-default.svg?inline'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, switchTab } from '../../platform'
import { path } from '../../api'
import { openMineTab, PROFILE } from '../../../tests/page/accountFixtures'

describe('mine tab', () => {
  it('shows the avatar, nickname and balance of the profile', async () => {
    const app = await openMineTab()
    expect(app.find<HTMLImageElement>('.account-header img')!.getAttribute('src')).toBe(`${path}avatars/avatar-2.svg`)
    expect(app.find('.account-header__name')!.textContent).toBe('阿青')
    expect(app.find('.mine__balance')!.textContent).toBe('￥12.50')
    expect(app.text()).toContain('账户余额')
  })

  // Three shows are counted: opening, the return from the recharge page, and the return from the
  // market tab.
  it('asks for the profile and sends the version check on every show, and shows the new balance on return', async () => {
    const app = await openMineTab()
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    expect(app.service.calls('checkAppVersion').map((r) => r.body)).toEqual([{ type: 'android', myAppVersion: '1.0.0' }])

    await app.tap('.mine__recharge')
    expect(app.topPath()).toBe('pagesA/recharge/recharge')
    // Exchanged while the recharge page is on top, so the new balance can only appear if the
    // return asks again.
    app.profile.data = { ...PROFILE, balance: '112.50' }
    await navigateBack()
    await app.settle()
    expect(app.find('.mine__balance')!.textContent).toBe('￥112.50')

    await switchTab({ url: '/pages/market/market' })
    await switchTab({ url: '/pages/mine/mine' })
    await app.settle()
    expect(app.service.calls('getUserInfo')).toHaveLength(3)
    expect(app.service.calls('checkAppVersion')).toHaveLength(3)
  })

  it('opens a row once for a double tap, so that one back returns to the tab', async () => {
    const app = await openMineTab()
    const row = app.findAll('.mine__row')[0]
    // Two plain clicks with no wait between them, so the second arrives before the first
    // navigation has settled. A stack of two is the tab plus one page; a second opening would make
    // it three.
    row.click()
    row.click()
    await app.settle()
    expect(getCurrentPages()).toHaveLength(2)
    await navigateBack()
    await app.settle()
    expect(app.topPath()).toBe('pages/mine/mine')
  })

  // The return triggers a new request whose data is null. The old balance must survive it, and the
  // refusal must stay silent.
  it('keeps the last profile when a reply carries none', async () => {
    const app = await openMineTab()
    app.profile = { code: 601, data: null }
    await app.tap('.mine__redeem')
    await navigateBack()
    await app.settle()
    expect(app.find('.mine__balance')!.textContent).toBe('￥12.50')
    expect(app.feedback.toasts).toEqual([])
  })

  it('shows an empty profile without errors when the first reply carries none', async () => {
    const app = await openMineTab({ data: undefined })
    expect(app.find('.account-header img')!.getAttribute('src')).toBe(defaultAvatar)
    // Only the currency sign is left: a missing balance must not show up as text such as
    // "undefined".
    expect(app.find('.mine__balance')!.textContent).toBe('￥')
  })

  it.each([
    ['我的信息', 'pages/myInfo/myInfo'],
    ['排行榜单', 'pages/rank/rank'],
    ['购买记录', 'pages/history/history'],
    ['兑换记录', 'pages/cashRecord/cashRecord'],
    ['邀请分享', 'pages/agent/agent'],
    ['在线客服', 'pages/ser/ser'],
    ['关于我们', 'pages/getApp/gywm'],
  ])('the row "%s" opens %s on top of the tab', async (title, page) => {
    const app = await openMineTab()
    // Rows are found by their exact trimmed title, not by position, so a changed order does not
    // matter but a changed title does.
    const row = app.findAll('.mine__row').find((r) => r.textContent?.trim() === title)!
    await app.tap(row)
    expect(app.topPath()).toBe(page)
  })

  it.each([
    ['.mine__recharge', 'pagesA/recharge/recharge'],
    ['.mine__redeem', 'pagesA/redeemList/redeemList'],
    ['.mine__vip-icon', 'pagesA/vipxf/vipxf'],
  ])('%s opens %s', async (selector, page) => {
    const app = await openMineTab()
    await app.tap(selector)
    expect(app.topPath()).toBe(page)
  })

  it.each(['.mine__vip-text', '.mine__vip-name', '.mine__asset--balance'])('%s is not tappable', async (selector) => {
    const app = await openMineTab()
    await app.tap(selector)
    expect(app.topPath()).toBe('pages/mine/mine')
  })
})
