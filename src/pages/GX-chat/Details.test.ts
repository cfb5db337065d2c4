/*
 * Opens the group details page with a chosen role and fake replies, then works its grid, switches
 * and buttons as a user would. `openDetails` registers default replies first, lets the test
 * override them, and only then navigates to the page. Selecting a face in the grid decides whom
 * the single-member switch and the removal act on, so most action tests tap faces first. A
 * successful action is checked by its request body and its effect on the page, a refusal by its
 * message and by the state that must remain.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo } from '../../platform'
import { path } from '../../api'

/**
 * Put into storage as the current group, from where the page takes it for its requests.
 */
const GID = 5
/**
 * The membership id differs from the user id (102 for user 2), so a request that mixes them up
 * fails. `say_status` 1 means the member may speak, 0 that they are muted.
 */
const member = (id: number, say_status = 1) => ({ id: 100 + id, uid: id, nickname: `成员${id}`, headimgurl: `/files/avatars/${id}.png`, say_status })
/**
 * Only member 2 starts out muted; several tests below rely on this.
 */
const members = [member(1), member(2, 0), member(3), member(4)]
/**
 * `data.uid` names the group's owner: this user is the owner because `myInfo.uid` is the same 1.
 */
const owner = { code: 200, data: { uid: 1, g_say: 1, myInfo: { uid: 1, op: '1', say_status: 1 } } }
/**
 * The same reply with another user id: `op` "1" lets this user moderate without being the owner.
 */
const operator = { code: 200, data: { uid: 1, g_say: 1, myInfo: { uid: 2, op: '1', say_status: 1 } } }
const plain = { code: 200, data: { uid: 1, g_say: 1, myInfo: { uid: 3, op: '0', say_status: 1 } } }
/**
 * The second request has no creation time, so its row has to do without one.
 */
const requests = [
  { uid: 8, nickname: '小王', headimgurl: '/files/avatars/8.png', create_time: '2026-03-09 10:00:00' },
  { uid: 9, nickname: '小李', headimgurl: '/files/avatars/9.png' },
]

/**
 * `prepare` runs after the default replies are registered and before the page opens, so its
 * replies replace the defaults even for the first requests.
 */
async function openDetails(role: object = owner, prepare?: (app: AppHarness) => void): Promise<AppHarness> {
  // a neutral page first, so the fakes answer the page's first requests
  const app = await mountApp({ at: 'pages/GX-chat/GX-details/GX-details', storage: { token: 't', gid: GID, gname: '财经群' } })
  app.service.on('getUserList', { code: 200, data: members })
  app.service.on('getLeader', role)
  app.service.on('joinList', { code: 200, data: requests })
  prepare?.(app)
  await navigateTo({ url: '/pages/GX-chat/Details' })
  await app.settle()
  return app
}

const sw = (app: AppHarness, which: 'all' | 'one') => app.find(`.details__row--${which} .van-switch`)!
/**
 * Reads the class Vant puts on a switch that is on, which is the position the user sees.
 */
const isOn = (app: AppHarness, which: 'all' | 'one') => sw(app, which).classList.contains('van-switch--on')
const faces = (app: AppHarness) => app.findAll('.details__member')
/**
 * Names come in grid order, not in the order in which the members were tapped.
 */
const selected = (app: AppHarness) => app.findAll('.details__member--selected').map((el) => el.textContent!.trim())
/**
 * Compares the whole trimmed label and gives undefined when there is no such button.
 */
const buttonText = (app: AppHarness, text: string) => app.findAll('button').find((b) => b.textContent!.trim() === text)

describe('group details', () => {
  it('asks for the stored group and lists its members and requests', async () => {
    const app = await openDetails()
    for (const op of ['getUserList', 'getLeader', 'joinList']) expect(app.service.calls(op)[0].body).toEqual({ gid: GID })
    expect(faces(app).map((f) => f.textContent!.trim())).toEqual(['成员1', '成员2', '成员3', '成员4'])
    // The avatar addresses in the reply are relative; the page shows them under the service's base
    // address, with a single slash between.
    expect(app.findAll('img.details__face').map((f) => f.getAttribute('src'))).toEqual([1, 2, 3, 4].map((id) => `${path}files/avatars/${id}.png`))
    // All whitespace is removed before comparing, hence the date and time run together in the
    // expected text.
    expect(app.findAll('.join-row').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '小王2026-03-0910:00:00申请加入群财经群群拒绝同意',
      '小李申请加入群财经群群拒绝同意',
    ])
    expect(app.find('.join-row__group')!.textContent).toBe('财经群')
  })

  // The last two rows are failures of the role request. The 500 reply still carries the owner's
  // data, so the page has to judge by the code and not by the data being there.
  it.each([
    ['owner', owner, ['全员禁言', '禁言成员'], true],
    ['operator', operator, ['禁言成员'], true],
    ['plain member', plain, [], false],
    ['non-member answered without a role', { code: 403, msg: '你不是该群成员' }, [], false],
    ['user whose role reply is a refusal', { ...owner, code: 500 }, [], false],
  ])('the %s sees the controls of the role', async (_, role, rows, moderates) => {
    const app = await openDetails(role)
    expect(app.findAll('.details__row').map((r) => r.textContent!.trim())).toEqual(rows)
    expect(!!buttonText(app, '删除成员')).toBe(moderates)
    // The fake returns join requests whatever the role, so their absence here is the page's own
    // decision.
    expect(app.findAll('.join-row').length > 0).toBe(moderates)
    // Leaving is offered in every case, even when the role could not be read.
    expect(buttonText(app, '退出群聊')).toBeTruthy()
  })

  it.each([
    [15, false],
    [16, true],
  ])('with %i members the grid scrolls: %s', async (n, scrolls) => {
    // Builds n members with user ids from 1; the grid starts to scroll at the sixteenth.
    const app = await openDetails(owner, (a) => a.service.on('getUserList', { code: 200, data: Array.from({ length: n }, (_, i) => member(i + 1)) }))
    expect(app.find('.details__grid')!.classList.contains('details__grid--scroll')).toBe(scrolls)
  })
})

describe('muting one member', () => {
  it('refuses with two members selected and turns the switch back off', async () => {
    const app = await openDetails()
    await app.tap(faces(app)[0])
    await app.tap(faces(app)[2])
    // With two members selected there is no single target, so the tap must end in a message and no
    // request.
    await app.tap(sw(app, 'one'))
    expect(app.feedback.lastToast).toMatchObject({ title: '只能选择单个用户禁言', icon: 'none' })
    expect(isOn(app, 'one')).toBe(false)
    expect(app.service.calls('banSayMember')).toHaveLength(0)
  })

  it('follows the selected member and unmutes them', async () => {
    const app = await openDetails(owner, (a) => a.service.on('banSayMember', { code: 200, msg: 'ok' }))
    await app.tap(faces(app)[1])
    // Member 2 is muted, and selecting them moves the switch to on before it is tapped.
    expect(isOn(app, 'one')).toBe(true)
    await app.tap(sw(app, 'one'))
    // Status 1 lifts the mute. The body carries both the membership id and the user id.
    expect(app.service.calls('banSayMember').map((c) => c.body)).toEqual([{ gid: GID, id: 102, uid: 2, status: 1 }])
    expect(app.feedback.lastToast).toMatchObject({ title: '取消禁言！', icon: 'success' })
    expect(isOn(app, 'one')).toBe(false)
  })

  it('goes back to its previous position when the service refuses', async () => {
    // An operator tries to mute the owner, which the fake service refuses.
    const app = await openDetails(operator, (a) => a.service.on('banSayMember', { code: 403, msg: '不能禁言群主' }))
    await app.tap(faces(app)[0])
    expect(isOn(app, 'one')).toBe(false)
    await app.tap(sw(app, 'one'))
    // Member 1 may speak, so the tap asks for a mute, which is status 0.
    expect(app.service.calls('banSayMember')[0].body).toEqual({ gid: GID, id: 101, uid: 1, status: 0 })
    expect(app.feedback.lastToast).toMatchObject({ title: '不能禁言群主', icon: 'none' })
    expect(isOn(app, 'one')).toBe(false)
  })

  it('follows and mutes the member framed in the grid when the fresh list has moved them', async () => {
    // The extra member in front moves member 2 from index 1 to index 2 and puts member 1, who is
    // not muted, in the old place.
    const moved = [member(9), ...members]
    const app = await openDetails(owner, (a) => a.service.on('banSayMember', { code: 200, msg: 'ok' }))
    // Registered after opening: the grid still shows the old order while later fetches return the
    // new one.
    app.service.on('getUserList', { code: 200, data: moved })
    await app.tap(faces(app)[1])
    // A lookup by position in the new list would find member 1 and leave the switch off; being on
    // shows that the tapped member was followed.
    expect(isOn(app, 'one')).toBe(true)
    await app.tap(sw(app, 'one'))
    expect(app.service.calls('banSayMember').map((c) => c.body)).toEqual([{ gid: GID, id: 102, uid: 2, status: 1 }])
  })

  it('mutes nobody when the framed member has left, and shows the group as it is now', async () => {
    const app = await openDetails(owner, (a) => a.service.on('banSayMember', { code: 200, msg: 'ok' }))
    await app.tap(faces(app)[2])
    // Member 3 is missing now and member 4 has taken index 2, so acting by position would mute the
    // wrong person.
    app.service.on('getUserList', { code: 200, data: [member(1), member(2, 0), member(4)] })
    await app.tap(sw(app, 'one'))
    expect(app.service.calls('banSayMember')).toHaveLength(0)
    expect(app.feedback.lastToast).toMatchObject({ title: '该成员已不在群中', icon: 'none' })
    expect(isOn(app, 'one')).toBe(false)
    // The grid is redrawn from the fresh list, and the selection of the departed member goes with
    // it.
    expect(faces(app).map((f) => f.textContent!.trim())).toEqual(['成员1', '成员2', '成员4'])
    expect(selected(app)).toEqual([])
  })

  it('keeps its position when a member is unselected', async () => {
    const app = await openDetails()
    // The first tap selects the muted member and turns the switch on; the second one only drops
    // the selection.
    await app.tap(faces(app)[1])
    await app.tap(faces(app)[1])
    expect(selected(app)).toEqual([])
    expect(isOn(app, 'one')).toBe(true)
  })
})

describe('muting all members', () => {
  it.each([
    // [reply to turning on, on afterwards, toast]
    [{ code: 200, msg: 'ok' }, true, { title: '全员禁言已开启！', icon: 'success' }],
    [{ code: 403, msg: '只有群主可以全员禁言' }, false, { title: '只有群主可以全员禁言', icon: 'none' }],
  ])('turned on, answered %j, ends on: %s', async (reply, on, toast) => {
    const app = await openDetails(owner, (a) => a.service.on('noSayMember', reply))
    // `g_say` is 1 in the owner's reply, meaning that the group may speak, so the switch starts
    // off.
    expect(isOn(app, 'all')).toBe(false)
    await app.tap(sw(app, 'all'))
    // Status 0 mutes the group, the same meaning it has for a single member.
    expect(app.service.calls('noSayMember')[0].body).toEqual({ gid: GID, status: 0 })
    expect(isOn(app, 'all')).toBe(on)
    expect(app.feedback.lastToast).toMatchObject(toast)
  })

  it('turned off says nothing on success, and on a refusal shows why and stays on', async () => {
    const app = await openDetails(owner, (a) => a.service.on('noSayMember', { code: 200, msg: 'ok' }))
    await app.tap(sw(app, 'all'))
    // Emptied in place to drop the toast of turning on, so that the check below sees just what
    // turning off adds.
    app.feedback.toasts.length = 0
    await app.tap(sw(app, 'all'))
    expect(app.service.calls('noSayMember')[1].body).toEqual({ gid: GID, status: 1 })
    expect(app.feedback.toasts).toEqual([])
    expect(isOn(app, 'all')).toBe(false)

    // Turns the mute on again while the service still accepts; the refusal registered next then
    // meets a switch that is on.
    await app.tap(sw(app, 'all'))
    app.service.on('noSayMember', { code: 500, msg: '操作失败，请稍后再试' })
    await app.tap(sw(app, 'all'))
    expect(app.feedback.lastToast).toMatchObject({ title: '操作失败，请稍后再试', icon: 'none' })
    expect(isOn(app, 'all')).toBe(true)
  })
})

describe('removing and leaving', () => {
  it('removes the selected members in selection order, then clears the selection and refetches', async () => {
    const app = await openDetails(owner, (a) => a.service.on('delMember', { code: 200, msg: 'ok' }))
    // Member 4 is tapped before member 2, against the grid's order, so that the request shows
    // which order it follows.
    await app.tap(faces(app)[3])
    await app.tap(faces(app)[1])
    // The grid lists 2 before 4, while the request below carries 4 first, as tapped.
    expect(selected(app)).toEqual(['成员2', '成员4'])
    // Counted just before the removal, so that the one extra role request can be put down to it.
    const fetched = app.service.calls('getLeader').length
    await app.tap(buttonText(app, '删除成员')!)
    expect(app.service.calls('delMember')[0].body).toEqual({ gid: GID, ids: [{ id: 104, uid: 4 }, { id: 102, uid: 2 }] })
    expect(app.feedback.lastToast).toMatchObject({ title: '删除成功！', icon: 'success' })
    expect(selected(app)).toEqual([])
    expect(app.service.calls('getLeader')).toHaveLength(fetched + 1)
    await app.tap(buttonText(app, '删除成员')!)
    // With nothing selected the button still sends a request, with an empty list of ids.
    expect(app.service.calls('delMember')[1].body).toEqual({ gid: GID, ids: [] })
  })

  it('shows the refusal of a removal and keeps the selection', async () => {
    const app = await openDetails(operator, (a) => a.service.on('delMember', { code: 403, msg: '不能移除群主' }))
    await app.tap(faces(app)[0])
    await app.tap(buttonText(app, '删除成员')!)
    expect(app.feedback.lastToast).toMatchObject({ title: '不能移除群主', icon: 'none' })
    // The selection stays after a refusal, so the user does not have to pick the members again.
    expect(selected(app)).toEqual(['成员1'])
  })

  it.each([
    [{ code: 200, msg: 'ok' }, { title: '退群成功！', icon: 'success' }, 'pages/GX-chat/ChatList'],
    [{ code: 400, msg: '群主不能退出自己的群' }, { title: '群主不能退出自己的群', icon: 'none' }, 'pages/GX-chat/Details'],
  ])('leaving answered %j', async (reply, toast, landing) => {
    const app = await openDetails(plain, (a) => a.service.on('quitMember', reply))
    await app.tap(buttonText(app, '退出群聊')!)
    expect(app.service.calls('quitMember')[0].body).toEqual({ gid: GID })
    // Reads the first toast, so anything shown after the page has been left makes no difference.
    expect(app.feedback.toasts[0]).toMatchObject(toast)
    expect(app.topPath()).toBe(landing)
  })
})

describe('join requests on the details page', () => {
  it('accepting keeps the page and the list and refetches members and role', async () => {
    const app = await openDetails(owner, (a) => a.service.on('joinAudit', { code: 200, msg: 'ok' }))
    // Row 1 is the request of user 9; the answer is sent as the text "1" for accept.
    await app.tap(app.findAll('.join-row__btn--accept')[1])
    expect(app.service.calls('joinAudit')[0].body).toEqual({ gid: GID, uid: 9, status: '1' })
    expect(app.feedback.lastToast).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(app.service.calls('getUserList')).toHaveLength(2)
    // The requests are not fetched again, which is why the answered row is still listed at the
    // end.
    expect(app.service.calls('joinList')).toHaveLength(1)
    // Goes well past the 2 s after which a refusal leaves the page, to show that accepting sets no
    // such timer.
    await app.advance(5000)
    expect(app.topPath()).toBe('pages/GX-chat/Details')
    expect(app.findAll('.join-row')).toHaveLength(2)
  })

  it('refusing returns to the chat tab 2 s later', async () => {
    const app = await openDetails(owner, (a) => a.service.on('joinAudit', { code: 200, msg: 'ok' }))
    await app.tap(app.findAll('.join-row__btn--refuse')[0])
    // A refusal is sent as "-1", the status that the chat tab shows as "重新申请".
    expect(app.service.calls('joinAudit')[0].body).toEqual({ gid: GID, uid: 8, status: '-1' })
    // One millisecond before the return is due, the details page must still be on top.
    await app.advance(1999)
    expect(app.topPath()).toBe('pages/GX-chat/Details')
    await app.advance(1)
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
  })

  it('shows a refused answer and stays', async () => {
    const app = await openDetails(owner, (a) => a.service.on('joinAudit', { code: 404, msg: '该申请已处理' }))
    await app.tap(app.findAll('.join-row__btn--refuse')[0])
    // Longer than the 2 s delay, so a return started in spite of the failed answer would show up
    // here.
    await app.advance(3000)
    expect(app.feedback.lastToast).toMatchObject({ title: '该申请已处理', icon: 'none' })
    expect(app.topPath()).toBe('pages/GX-chat/Details')
  })
})
