// The pages this round of fixes touched, at a common phone size and at the smallest one, for a look.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

const SIZES = [
  { name: '375', width: 375, height: 812 },
  { name: '320', width: 320, height: 640 },
] as const

describe('changed pages at two phone sizes', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('shows the login, mine, chat, review, download and records pages whole at 375×812 and 320×640', async () => {
    const p = await j.phone({ signedInAs: { nickname: '一个名字特别特别特别长的用户昵称在我的页面头部会被省略号截断显示' } })
    // not in any group yet: the chat tab stays on its list instead of opening a room
    const pages: [string, string, string][] = [
      ['login', 'pages/register/register', '.login__consent'],
      ['mine', 'pages/mine/mine', '.mine__row'],
      ['chat-tab', 'pages/GX-chat/ChatList', '.chat-group'],
      ['join-review', `pages/GX-chat/joinList?navData=${encodeURIComponent('{"gid":1,"gname":"汇市交流群"}')}`, '.join-list'],
      ['download', 'pages/getApp/getApp', '.download__footer'],
      ['exchange-records', 'pages/cashRecord/cashRecord', '.tav-page__body'],
    ]
    for (const size of SIZES) {
      await p.page.setViewportSize({ width: size.width, height: size.height })
      for (const [name, address, ready] of pages) {
        await p.page.goto(`${j.base}#/${address}`)
        await p.page.locator(`.tav-page:visible ${ready}`).first().waitFor()
        await p.page.waitForTimeout(700)
        // nothing runs off the side of the screen
        const wide = await p.page.evaluate(() => document.documentElement.scrollWidth - innerWidth)
        expect(wide, `${name} at ${size.name}`).toBeLessThanOrEqual(0)
        await p.shot(`ux-${name}-${size.name}`)
      }
      // the mine header ends a long nickname in an ellipsis
      await p.page.goto(`${j.base}#/pages/mine/mine`)
      const name = p.page.locator('.tav-page:visible .account-header__name')
      await expect.poll(() => name.textContent()).toContain('一个名字')
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth && el.getBoundingClientRect().right <= innerWidth)).toBe(true)
    }
    expect(p.problems).toEqual([])
  }, 120_000)
})
