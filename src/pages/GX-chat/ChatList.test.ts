/*
 * Drives the chat tab inside the mounted app against fake service replies, and checks the rows,
 * requests, toasts, stored group name and navigation that result. `openTab` registers the fakes
 * before the tab opens; a test that needs a different later reply registers it again with
 * `service.on` just before the action that asks for it. Groups arrive in batches of 4 as their
 * region is scrolled, while conversations are fetched afresh whenever the tab is shown. By default
 * the user belongs to no group, which keeps the automatic opening of a room out of the other
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { getStorageSync, readNavData, switchTab } from '../../platform'
import { path } from '../../api'

/**
 * Without a leading slash, as `topPath` and the page's `data-page` give it; `switchTab` gets it
 * with the slash added.
 */
const TAB = 'pages/GX-chat/ChatList'

/**
 * A public group without a join request (`q` null) that the user does not review (`op` "0").
 * `fields` is spread last, so a test's values win over these.
 */
const group = (gid: number, fields: Record<string, unknown> = {}) => ({
  gid,
  g_name: `群${gid}`,
  image: `http://img.test/g${gid}.png`,
  g_add_rule: 'public',
  q: null,
  op: '0',
  ...fields,
})

/**
 * The default message carries its text inside styled markup and its time with the date, while the
 * rows are expected to show just "你好" and "12:34:56". The message id follows from the group, for
 * example 200 for group 2.
 */
const conversation = (gid: number, fields: Record<string, unknown> = {}) => ({
  gid,
  g_name: `群${gid}`,
  image: '',
  last_msg: { type: 'text', content: '<div style="display: flex;align-items: center;word-wrap:break-word;">你好</div>' },
  last_msg_id: gid * 100,
  last_send_msg_time: '2020-05-01 12:34:56',
  new_msg: 0,
  ...fields,
})

/**
 * `groups` holds one inner array for each batch, not one flat list. `mine` set to null stands for
 * a user without groups, which the tab treats differently from an empty array.
 */
interface Fixture {
  groups?: unknown[][]
  mine?: unknown[] | null
  conversations?: unknown[]
}

/** The chat tab opened from a neutral page, with the fakes in place before its first request. */
async function openTab(f: Fixture = {}): Promise<AppHarness> {
  const app = await mountApp({ at: 'pages/qunliao/qunliao', storage: { token: 't', skey: 's' } })
  // The request's `page` is an offset, so dividing by 4 gives the batch: 0 → first, 4 → second.
  // Past the last batch the reply's data is "". The array is read at request time, so a test may
  // replace a batch after the tab has opened.
  const batches = f.groups ?? [[group(1), group(2)]]
  app.service
    .on('getGroupList', (b) => ({ code: 200, data: batches[b.page / 4] ?? '' }))
    .on('selectMyGroup', { code: 200, data: { list: f.mine ?? null } })
    .on('selectNewMsg', { code: 200, data: f.conversations ?? [] })
    .on('selectGroupInfo', { code: 200, data: {} })
    .on('setRead', { code: 200 })
  // The tab's first requests start here, which is why the fakes have to be registered above.
  await switchTab({ url: `/${TAB}` })
  await app.settle()
  return app
}

/** The texts of an element's pieces, one blank between them. */
function words(el: Element): string {
  const out: string[] = []
  const walk = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  // Visits the text nodes in document order and drops blank ones, so whitespace from the template
  // does not reach the expected strings.
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent!.trim()) out.push(n.textContent!.trim())
  return out.join(' ')
}
const rowTexts = (app: AppHarness) => app.findAll('.chat-group').map(words)
const buttons = (app: AppHarness) => app.findAll<HTMLButtonElement>('.chat-group__btn')
/**
 * Finds the tab by its path rather than by being on top, so its rows can be read while a room
 * covers it.
 */
const tabPage = (app: AppHarness) => app.root.querySelector<HTMLElement>(`.tav-page[data-page="${TAB}"]`)!

/** Scrolls the group region to an offset within a box of the given sizes. */
function scrollGroups(app: AppHarness, top: number, sizes = { scrollHeight: 1000, clientHeight: 200 }): void {
  const el = app.find<HTMLElement>('.chat-tab__groups')!
  // Defined on the element itself, these values hide the read-only layout sizes inherited from the
  // prototype. `configurable` lets a later call define them again with other sizes.
  Object.defineProperty(el, 'scrollHeight', { value: sizes.scrollHeight, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: sizes.clientHeight, configurable: true })
  el.scrollTop = top
  // Sent by hand so that the region's scroll handler runs at this point. With the default sizes
  // the end lies at offset 800, that is 1000 - 200.
  el.dispatchEvent(new Event('scroll'))
}

describe('chat tab: first load', () => {
  it('opens the first group of the count reply by itself, once, and writes no group name for it', async () => {
    // Two groups with different ids show that the first entry, 9, is the one opened, and not the
    // lowest id.
    const app = await openTab({ mine: [{ gid: 9, last_msg_id: 900 }, { gid: 3, last_msg_id: 300 }] })
    expect(app.service.calls('getGroupList').map((r) => r.body)).toEqual([{ page: 0, limit: 4 }])
    // the membership check and the count share one address
    expect(app.service.calls('selectGroupCount')).toHaveLength(2)
    expect(app.topPath()).toBe('pages/GX-chat/GX-chat')
    // The room receives the group's id and its last message id through the navigation data.
    expect(readNavData(app.top().query)).toEqual({ gid: 9, last_msg_id: 900 })
    expect(getStorageSync('gname')).toBe('')
    // Showing the tab a second time must leave the user on the lists; otherwise the room would
    // open again on every return.
    await switchTab({ url: `/${TAB}` })
    await app.settle()
    expect(app.topPath()).toBe(TAB)
    expect(app.service.calls('selectGroupCount')).toHaveLength(2)
    // Unlike the count, the conversations are requested on both shows of the tab.
    expect(app.service.calls('selectNewMsg')).toHaveLength(2)
  })

  // A null list ends the sequence after the first request. An empty list gets as far as the second
  // one, which then finds no group to open.
  it.each([
    ['belongs to no group', null, 1],
    ['has an empty list', [], 2],
  ])('stays on the lists when the user %s', async (_name, mine, countCalls) => {
    const app = await openTab({ mine: mine as unknown[] | null })
    expect(app.topPath()).toBe(TAB)
    expect(app.service.calls('selectGroupCount')).toHaveLength(countCalls)
  })
})

describe('chat tab: group list', () => {
  // `status` and `op` come both as text and as numbers, and either form has to give the same row.
  // Rows 3 and 4 are both pending and differ in `op`, which decides whether the user reviews the
  // request.
  const rows = [
    group(1, { q: null }),
    group(2, { q: { status: '-1' }, g_add_rule: 'vip' }),
    group(3, { q: { status: '0' }, op: '0' }),
    group(4, { q: { status: 0 }, op: 1 }),
  ]

  it('shows each row with its rule and the button of its join request', async () => {
    // The second batch adds an approved request and one with a status, 9, that has no label.
    const app = await openTab({ groups: [rows, [group(5, { q: { status: '1' } }), group(6, { q: { status: 9 } })]] })
    expect(rowTexts(app)).toEqual([
      '群1 入群条件：公开 申请加群',
      '群2 入群条件：条件审核 重新申请',
      '群3 入群条件：公开 待审核',
      '群4 入群条件：公开 待审核',
    ])
    // only the pending row whose reviewer is the user can be tapped, whatever the order
    expect(buttons(app).map((b) => b.disabled)).toEqual([false, false, true, false])
    // Offset 800 plus the visible 200 reaches the full 1000, which brings in the second batch.
    scrollGroups(app, 800)
    await app.settle()
    // Checks label, disabled state and the modifier class left after removing the shared class.
    // The unknown status keeps an enabled button without text instead of borrowing another
    // status's look.
    expect(buttons(app).map((b) => [b.textContent!.trim(), b.disabled, b.className.replace('chat-group__btn ', '')])).toEqual([
      ['申请加群', false, 'chat-group__btn--apply'],
      ['重新申请', false, 'chat-group__btn--retry'],
      ['待审核', true, 'chat-group__btn--pending'],
      ['待审核', false, 'chat-group__btn--pending'],
      ['审核通过', true, 'chat-group__btn--approved'],
      ['', false, 'chat-group__btn--other'],
    ])
  })

  it('opens the review page from a pending row the user reviews', async () => {
    const app = await openTab({ groups: [rows] })
    // Index 3 is group 4, the pending row with `op` 1.
    await app.tap(buttons(app)[3])
    expect(app.topPath()).toBe('pages/GX-chat/joinList')
    // The group's name is handed over as `gname`, although the list reply calls it `g_name`.
    expect(readNavData(app.top().query)).toEqual({ gid: 4, gname: '群4' })
  })

  it('asks for the next 4 at the end of its own scroll, shows the end line after an empty batch and then only counts on', async () => {
    const app = await openTab({ groups: [rows] })
    // 500 + 200 leaves 300 to the end, too far away to ask for more.
    scrollGroups(app, 500)
    expect(app.text()).not.toContain('加载中')
    // 791 + 200 is 991, so the end counts as reached 9 short of the full height.
    scrollGroups(app, 791)
    await app.settle()
    // The fixture has no batch for offset 4, so the second reply is empty and brings up the end
    // line.
    expect(app.service.calls('getGroupList').map((r) => r.body.page)).toEqual([0, 4])
    expect(app.text()).toContain('没有更多了')
    expect(app.text()).not.toContain('加载中')
    // Moving away and back reaches the end afresh; after an empty batch this must not send a third
    // request.
    scrollGroups(app, 100)
    scrollGroups(app, 800)
    await app.settle()
    expect(app.service.calls('getGroupList')).toHaveLength(2)
    expect(app.text()).not.toContain('加载中')
    expect(rowTexts(app)).toHaveLength(4)
  })

  it('shows the loading line while a batch is on its way', async () => {
    const app = await openTab({ groups: [rows, [group(5)]] })
    // Holds the replies back, so the state between request and answer can be looked at.
    app.service.hold()
    scrollGroups(app, 800)
    await app.settle()
    expect(app.text()).toContain('加载中，请稍后...')
    app.service.release()
    await app.settle()
    expect(app.text()).not.toContain('加载中')
    expect(rowTexts(app)).toHaveLength(5)
  })
})

describe('chat tab: apply', () => {
  it('confirms the notice, joins, and reloads the group list from the start without the end line', async () => {
    // Kept in a variable because the join below replaces the first batch, which the fake then
    // serves on the reload.
    const batches = [[group(1)]]
    const app = await openTab({ groups: batches })
    // Uses up the list first, so that there is an end line for the reload to clear.
    scrollGroups(app, 800)
    await app.settle()
    expect(app.text()).toContain('没有更多了')
    // Joining changes what the service lists, so the approved row can appear only if the tab
    // really fetches again.
    app.service.on('enterGroup', () => {
      batches[0] = [group(1, { q: { status: 1 } })]
      return { code: 200, msg: '加入成功' }
    })
    await app.tap('.chat-group__btn')
    // The group's details are requested before the notice is answered.
    expect(app.service.calls('selectGroupInfo')).toHaveLength(1)
    expect(app.feedback.modals).toMatchObject([
      {
        title: '友情提示',
        showCancel: true,
        content:
          '1， 入群条件说明:(1) 如果入群条件为公开，审核通过即可加入。(2) 如设定了条件，则需要满足相应的入群条件的用户才能进入。2，审核说明:加群申请会在2个工作日内进行审核通过。',
      },
    ])
    app.feedback.answer(true)
    await app.settle()
    expect(app.service.calls('enterGroup').map((r) => r.body)).toEqual([{ gid: 1 }])
    expect(app.feedback.lastToast).toMatchObject({ title: '加入成功', icon: 'success', duration: 4000 })
    // Offsets 0 and 4 come from the first load and the scroll; the last 0 is the reload after
    // joining.
    expect(app.service.calls('getGroupList').map((r) => r.body.page)).toEqual([0, 4, 0])
    // A single row shows that the reloaded batch replaced the old one and was not appended to it.
    expect(rowTexts(app)).toEqual(['群1 入群条件：公开 审核通过'])
    expect(app.text()).not.toContain('没有更多了')
  })

  it('shows the joined group under "消息列表" at once, as the tab does on showing', async () => {
    const app = await openTab({ groups: [[group(1)]] })
    expect(app.findAll('.chat-conv')).toEqual([])
    // Registered after the first load, so the conversation can come only from a request made after
    // joining.
    app.service.on('enterGroup', { code: 200, msg: '加入成功' }).on('selectNewMsg', { code: 200, data: [conversation(1)] })
    await app.tap('.chat-group__btn')
    app.feedback.answer(true)
    await app.settle()
    // One request comes from showing the tab and one from the successful join.
    expect(app.service.calls('selectNewMsg')).toHaveLength(2)
    expect(app.findAll('.chat-conv').map(words)).toEqual(['群1 你好 12:34:56'])
    expect(getStorageSync('gname')).toBe('群1')
  })

  it('shows a refusal for 2 s and changes nothing', async () => {
    // A refused request offers "重新申请", and that button leads through the same notice as a first
    // application.
    const app = await openTab({ groups: [[group(1, { q: { status: '-1' } })]] })
    app.service.on('enterGroup', { code: 500, msg: '您已是群成员' })
    await app.tap('.chat-group__btn')
    app.feedback.answer(true)
    await app.settle()
    expect(app.feedback.lastToast).toMatchObject({ title: '您已是群成员', icon: 'none', duration: 2000 })
    // Both counts stay at the one request of the first load: a refusal reloads neither list.
    expect(app.service.calls('getGroupList')).toHaveLength(1)
    expect(app.service.calls('selectNewMsg')).toHaveLength(1)
    expect(rowTexts(app)).toEqual(['群1 入群条件：公开 重新申请'])
  })

  it('sends nothing when the notice is cancelled', async () => {
    const app = await openTab()
    await app.tap('.chat-group__btn')
    app.feedback.answer(false)
    await app.settle()
    expect(app.service.calls('enterGroup')).toHaveLength(0)
    expect(app.feedback.toasts).toEqual([])
  })
})

describe('chat tab: conversations', () => {
  // The second conversation has null for its message id, time and text, and no unread messages.
  const conversations = [
    conversation(1, { new_msg: 3, last_msg: { type: 'image', content: 'http://img.test/p.png' } }),
    conversation(2, { last_msg_id: null, last_send_msg_time: null, last_msg: { type: 'text', content: null } }),
  ]

  it('shows each conversation with its cut time, "[图片]" and the unread badge, and keeps the first name', async () => {
    const app = await openTab({ conversations })
    const rows = app.findAll('.chat-conv')
    // The unread count comes first in the row's text. Null time and null content add nothing, so
    // the second row is reduced to its name.
    expect(rows.map(words)).toEqual(['3 群1 [图片] 12:34:56', '群2'])
    expect(rows.map((r) => !!r.querySelector('.chat-conv__badge'))).toEqual([true, false])
    // The name stored is that of the first conversation in the reply.
    expect(getStorageSync('gname')).toBe('群1')
    expect(app.text().indexOf('群聊列表')).toBeLessThan(app.text().indexOf('消息列表'))
  })

  // A relative address is joined to the service's base without doubling the slash, an absolute one
  // stays as it is, and one with another scheme gives no picture.
  it.each([
    ['/chat/group-1.png', `${path}chat/group-1.png`],
    ['http://img.test/g1.png', 'http://img.test/g1.png'],
    ['javascript:alert(1)', undefined],
  ])('loads the group picture %j of both lists from %j', async (image, src) => {
    const app = await openTab({ groups: [[group(1, { image })]], conversations: [conversation(1, { image })] })
    // For the unusable address the expected undefined means that there is no `img` element at all;
    // an `img` without "src" would give null.
    expect(app.find('img.chat-group__img')?.getAttribute('src')).toBe(src)
    expect(app.find('img.chat-conv__img')?.getAttribute('src')).toBe(src)
  })

  it('stores nothing for an empty reply and says there are no conversations yet', async () => {
    const app = await openTab({ conversations: [] })
    expect(app.findAll('.chat-conv')).toEqual([])
    expect(getStorageSync('gname')).toBe('')
    expect(app.find('.chat-tab__conversations')!.textContent).toContain('暂无消息')
  })

  it('says there are no groups when the first batch is empty', async () => {
    // One batch without rows, unlike a missing batch, whose data would be "".
    const app = await openTab({ groups: [[]] })
    expect(app.find('.chat-tab__groups')!.textContent).toContain('暂无群聊')
    // The end line belongs to a list that had rows; an empty first batch gets the "no groups" text
    // instead.
    expect(app.find('.chat-tab__groups')!.textContent).not.toContain('没有更多了')
  })

  it('marks the conversation read, opens its room with null kept, and rebuilds the list with the group read', async () => {
    const app = await openTab({ conversations })
    // The new reply has another order and other counts, so the rebuilt list can be told from the
    // first one. It still reports 4 unread messages for group 2, the group about to be opened.
    app.service.on('selectNewMsg', { code: 200, data: [conversation(2, { new_msg: 4 }), conversation(1, { new_msg: 5, last_msg: { type: 'image', content: 'x' } })] })
    await app.tap(app.findAll('.chat-conv')[1])
    // Marking as read sends 0 where the conversation has no message id, while the room below
    // receives the null unchanged.
    expect(app.service.calls('setRead').map((r) => r.body)).toEqual([{ gid: 2, last_msg_id: 0 }])
    expect(app.topPath()).toBe('pages/GX-chat/GX-chat')
    expect(app.top().query.navData).toBe('{"gid":2,"last_msg_id":null}')
    expect(getStorageSync('gname')).toBe('群2')
    // the tab, hidden under the room, holds the rebuilt list
    const hidden = [...tabPage(app).querySelectorAll('.chat-conv')].map(words)
    // Group 2 shows no badge despite the 4 in the reply, because it has just been opened. Group 1
    // keeps its 5, and the rows follow the reply's order.
    expect(hidden).toEqual(['群2 你好 12:34:56', '5 群1 [图片] 12:34:56'])
  })

  it('fetches the conversations again on every show', async () => {
    const app = await openTab({ conversations })
    await switchTab({ url: '/pages/mine/mine' })
    await app.settle()
    // Replaced while another tab is showing, so group 7 can appear only through a new request on
    // return.
    app.service.on('selectNewMsg', { code: 200, data: [conversation(7)] })
    await switchTab({ url: `/${TAB}` })
    await app.settle()
    expect(app.service.calls('selectNewMsg')).toHaveLength(2)
    // The two earlier conversations are gone: each fetch replaces the list.
    expect(app.findAll('.chat-conv')).toHaveLength(1)
    expect(getStorageSync('gname')).toBe('群7')
  })
})
