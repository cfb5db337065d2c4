/*
 * Reviews requests to join a group against a fake service. openReview opens the list over the
 * details page with the group's id and name as navigation data; the tests then tap accept or
 * refuse and follow the audit call, its toast, the list and the top page. An accepted answer
 * reloads the list and leaves for the chat tab after 2 s, while a refused one changes neither.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo, withNavData } from '../../platform'

const requests = [
  { uid: 8, nickname: '小王', headimgurl: '/files/avatars/8.png', create_time: '2026-03-09 10:00:00' },
  { uid: 9, nickname: '小李', headimgurl: '/files/avatars/9.png' },
]

async function openReview(prepare: (app: AppHarness) => void): Promise<AppHarness> {
  const app = await mountApp({ at: 'pages/GX-chat/GX-details/GX-details', storage: { token: 't' } })
  // Answers are registered before navigating, because opening the page already requests the list.
  prepare(app)
  await navigateTo({ url: withNavData('/pages/GX-chat/joinList', { gid: 12, gname: '期货群' }) })
  await app.settle()
  return app
}

describe('join request review', () => {
  it('lists the group\'s requests and returns to the chat tab 2 s after an answer', async () => {
    const app = await openReview((a) => {
      a.service.on('joinList', { code: 200, data: requests })
      a.service.on('joinAudit', { code: 200, msg: 'ok' })
    })
    expect(app.service.calls('joinList')[0].body).toEqual({ gid: 12 })
    // The doubled 群 is expected: the page's wording adds one after the name, and 期货群 already ends
    // in one.
    expect(app.findAll('.join-row__ask').map((el) => el.textContent)).toEqual(['申请加入群期货群群', '申请加入群期货群群'])
    expect(app.findAll('.join-row__time').map((el) => el.textContent)).toEqual(['2026-03-09 10:00:00'])
    // Swapped before the tap, so the reload that follows the answer finds uid 9 gone. Registered
    // later, the reload would still return both requests.
    app.service.on('joinList', { code: 200, data: requests.slice(0, 1) })
    await app.tap(app.findAll('.join-row__btn--accept')[1])
    expect(app.service.calls('joinAudit')[0].body).toEqual({ gid: 12, uid: 9, status: '1' })
    expect(app.feedback.lastToast).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    // the answered request is gone with its buttons while the page waits to return
    expect(app.findAll('.join-row__name').map((el) => el.textContent)).toEqual(['小王'])
    // 1999 ms and then 1 ms more pin the return to exactly 2 s: one step earlier the review page
    // must still be on top.
    await app.advance(1999)
    expect(app.topPath()).toBe('pages/GX-chat/joinList')
    await app.advance(1)
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
  })

  it('shows a refused answer and stays without fetching the list again', async () => {
    const app = await openReview((a) => {
      a.service.on('joinList', { code: 200, data: requests })
      a.service.on('joinAudit', { code: 403, msg: '无权审核该群' })
    })
    await app.tap(app.findAll('.join-row__btn--refuse')[0])
    expect(app.service.calls('joinAudit')[0].body).toEqual({ gid: 12, uid: 8, status: '-1' })
    expect(app.feedback.lastToast).toMatchObject({ title: '无权审核该群', icon: 'none' })
    // Beyond the 2 s after which a successful answer would have left the page.
    await app.advance(3000)
    expect(app.topPath()).toBe('pages/GX-chat/joinList')
    expect(app.service.calls('joinList')).toHaveLength(1)
  })

  it('says so when nothing is pending, once the list has come', async () => {
    const app = await mountApp({ at: 'pages/GX-chat/GX-details/GX-details', storage: { token: 't' } })
    app.service.on('joinList', { code: 200, data: [] })
    // Holds the reply back so the waiting state can be seen. The list must be blank then, since
    // claiming that nothing is pending would be premature before the answer arrives.
    app.service.hold()
    await navigateTo({ url: withNavData('/pages/GX-chat/joinList', { gid: 12, gname: '期货群' }) })
    await app.settle()
    expect(app.find('.join-list')!.textContent!.trim()).toBe('')
    app.service.release()
    await app.settle()
    expect(app.findAll('.join-row')).toHaveLength(0)
    expect(app.find('.join-list')!.textContent!.trim()).toBe('暂无待审核的申请')
  })
})
