/*
 * Plays two scenarios in one chat room against a running service: a purchase in the BTC round, and
 * the owner muting the group. The setup picks a public group that is not muted, and both tests
 * share it; buyer and member are admitted straight in the database before they open the room. Each
 * test works through the page first and then posts directly, so the refusal is shown to come from
 * the service as well. The second test leaves the group muted, so a test that needs to speak there
 * must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey, type Phone } from './harness'
import { credit } from '../../service/modules/wallet'
import { admit } from '../../service/modules/chat/store'

const ROOM = 'pages/GX-chat/GX-chat'
const BTC_PERIOD = 180_000
const BTC_CUT_OFF = 30_000

type Nav = { navigateTo(o: { url: string }): Promise<unknown>; navigateBack(): Promise<unknown> }
const nav = (p: Phone, op: keyof Nav, url = '') =>
  p.page.evaluate(([o, u]) => (window as unknown as { __tavolie: Nav }).__tavolie[o as keyof Nav]({ url: u }), [op, url] as const)

/** Opens the room of `gid` the way the chat tab does: name stored, navData handed over. */
async function openRoom(p: Phone, gid: number, name: string): Promise<void> {
  await p.page.evaluate((n) => localStorage.setItem('gname', JSON.stringify(n)), name)
  await nav(p, 'navigateTo', `/${ROOM}?navData=${encodeURIComponent(JSON.stringify({ gid, last_msg_id: null }))}`)
  await expect.poll(() => p.address()).toMatch(/^pages\/GX-chat\/GX-chat\?/)
  await p.page.locator('.tav-page:visible .purchase-panel').waitFor()
}

/** A POST to an operation exactly as the app sends it, with this phone's session. */
function post(p: Phone, target: string, body: object) {
  // The fetch runs inside the page, so token and skey are this phone's own. Both are stored as
  // JSON, and the parse takes off the quotes that would otherwise end up in the headers.
  return p.page.evaluate(
    async ([t, b]) => {
      const res = await fetch(t, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'M-Token': JSON.parse(localStorage.getItem('token')!),
          'M-Skey': JSON.parse(localStorage.getItem('skey')!),
          'M-Timestamp': String(Date.now()),
        },
        body: JSON.stringify(b),
      })
      return res.json() as Promise<{ code: number; msg: string; message: string }>
    },
    [target, body] as const,
  )
}

/** Waits until the BTC period is far enough from its cut-off for a purchase to go through. */
async function outsideBtcCutOff(p: Phone): Promise<void> {
  // Periods start at whole multiples of 180 s since the epoch, so the remainder is the time
  // already spent in the current one.
  const into = Date.now() % BTC_PERIOD
  // The extra 8 s leave time to open the room and fill in the purchase: 180 - 30 - 8 = 142 s. At
  // 150 s into the period the wait is 180 - 150 + 1 = 31 s and ends 1 s into the next one; at 100
  // s there is no wait.
  const safeUntil = BTC_PERIOD - BTC_CUT_OFF - 8_000
  if (into > safeUntil) await p.page.waitForTimeout(BTC_PERIOD - into + 1_000)
}

describe('purchase rounds and group moderation', () => {
  let j: Journey
  let gid: number
  let name: string
  let owner: number
  beforeAll(async () => {
    j = await startJourney()
    const g = j.service.db
      .prepare<[], { gid: number; name: string; owner_uid: number }>("SELECT gid, name, owner_uid FROM chat_groups WHERE entry_rule = 'public' AND all_muted = 0 ORDER BY gid LIMIT 1")
      .get()!
    ;({ gid, name, owner_uid: owner } = g)
  })
  afterAll(() => j?.close())

  it('buys rise with digits 3 and 7 times 10 in the BTC round, and the service refuses inside the cut-off', async () => {
    const p = await j.phone({ signedInAs: { nickname: '买家' } })
    // Counted in fen: 100_00 is the 100.00 that the balance in the panel must show.
    credit(j.service.db, p.uid!, 'balance', 100_00, 'seed', 'test', Date.now())
    admit(j.service.db, gid, p.uid!, Date.now())
    await p.page.goto(`${j.base}#/pages/market/market`)
    await outsideBtcCutOff(p)
    await openRoom(p, gid, name)

    const btc = p.page.locator('.purchase-panel__section[data-source="three"]')
    await btc.locator('.dropdown-item__header').tap()
    const body = p.page.locator('.rounds-body[data-source="three"]')
    await body.waitFor()
    await expect.poll(() => body.locator('.rounds-body__balance').textContent()).toContain('100.00')
    const price = Number((await body.locator('.rounds-body__price .rounds-red').textContent())!.replace(/[^\d.]/g, ''))
    expect(price).toBeGreaterThan(0)
    await body.getByRole('button', { name: '买涨' }).tap()
    // The anchored pattern takes the button whose whole text is the digit; a plain '3' would match
    // any label containing it.
    await body.locator('.rounds-digit', { hasText: /^\s*3\s*$/ }).tap()
    await body.locator('.rounds-digit', { hasText: /^\s*7\s*$/ }).tap()
    await body.locator('.rounds-body__field').fill('10')
    // Three picks, the rise and the two digits, at ten each: a price of 1.5 makes 45.
    const amount = (1 + 2) * 10 * price
    // Trailing zeros are cut from the expected total, and a bare point with them: 45.00 becomes 45
    // and 4.50 becomes 4.5.
    await expect.poll(() => body.locator('.rounds-body__total').textContent()).toContain(amount.toFixed(2).replace(/\.?0+$/, ''))
    await p.shot('rounds-btc-picked')
    await body.getByRole('button', { name: '购买' }).tap()
    const toast = p.page.locator('.van-toast:visible')
    await expect.poll(() => toast.textContent()).toContain('购买成功')
    await expect.poll(() => body.locator('.rounds-btn--on').count()).toBe(0)
    await expect.poll(() => body.locator('.rounds-body__balance').textContent()).toContain((100 - amount).toFixed(2))
    await p.shot('rounds-btc-bought')

    // sent straight to the service inside the cut-off, the same purchase is refused and nothing is taken
    const into = Date.now() % BTC_PERIOD
    // Lands 155 s into the period, five seconds inside the cut-off: with 40 s already gone the
    // shift is 180 - 30 + 5 - 40 = 115 s.
    j.shiftClock(BTC_PERIOD - BTC_CUT_OFF + 5_000 - into)
    const commodity = j.service.db.prepare<[], { id: number }>('SELECT id FROM round_commodities LIMIT 1').get()!.id
    const refused = await post(p, '/http/api/createOrderAndPay', { source: 'three', id: commodity, size: 1, sad: '', tail: [3, 7], quantity: '10' })
    // Put back before the assertions, so that a failing one does not hand a shifted clock to the
    // next test.
    j.shiftClock(0)
    expect(refused.code).not.toBe(200)
    expect(refused.message).toMatch(/停止购买/)
    const balance = j.service.db.prepare<[number], { b: number }>('SELECT balance_fen AS b FROM users WHERE uid = ?').get(p.uid!)!.b
    expect(balance).toBe(Math.round((100 - amount) * 100))
    expect(p.problems).toEqual([])
  })

  it('lets the owner mute all members; a member reopening the room sees it and is refused', async () => {
    const member = await j.phone({ signedInAs: { nickname: '群员' } })
    admit(j.service.db, gid, member.uid!, Date.now())
    await member.page.goto(`${j.base}#/pages/market/market`)
    await openRoom(member, gid, name)
    // Taken before the owner acts, so the muted field found later is known to come from the
    // switch.
    await expect.poll(() => member.page.locator('.tav-page:visible .chat-composer__input--muted').count()).toBe(0)

    const boss = await j.phone({ uid: owner })
    await boss.page.goto(`${j.base}#/pages/market/market`)
    await openRoom(boss, gid, name)
    await boss.page.locator('.gx-chat__menu').tap()
    await expect.poll(() => boss.address()).toBe('pages/GX-chat/Details')
    const row = boss.page.locator('.details__row--all')
    await row.waitFor()
    await row.locator('.van-switch').tap()
    await expect.poll(() => boss.page.locator('.van-toast:visible').textContent()).toContain('全员禁言已开启')
    await boss.shot('rounds-owner-mutes-all')

    await nav(member, 'navigateBack')
    await openRoom(member, gid, name)
    await expect.poll(() => member.page.locator('.van-toast:visible').textContent()).toContain('已开启全员禁言')
    await expect.poll(() => member.page.locator('.tav-page:visible .chat-composer__input--muted').count()).toBe(1)
    await member.shot('rounds-member-muted')
    // The muted field is only what the page shows; this request goes round it and must be refused
    // by the service itself.
    const refused = await post(member, '/websocketEvent/sendToGroup', { gid, message: '还能说话吗', type: 'text' })
    expect(refused.code).not.toBe(200)
    expect(member.problems).toEqual([])
    expect(boss.problems).toEqual([])
  })
})
