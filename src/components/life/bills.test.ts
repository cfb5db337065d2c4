/*
 * Drives the bill entry and account pages through a mounted app with a scripted service, and
 * checks unitPropsOf directly. The entry tests go from region to unit list, chosen name and
 * account number, and end at the navData handed to the account page. The account tests start from
 * that navData and go on through unit properties, account lookup, amount, confirmation sheet and
 * result. The mounting helpers set default replies; a test replaces one with app.service.on before
 * the step that triggers the request.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { NEVER } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, withNavData } from '../../platform'
import { LOST_REPLY_MSG } from './usePay'
import { BILL_KINDS, unitPropsOf } from './bills'

/**
 * Carries no code, unlike NO_UNITS: itemsOf finds the list by its path alone.
 */
const UNITS = { data: { p: { items: { item: [{ itemName: '渝中供水', itemId: 'U1' }, { itemName: '江北供水', itemId: 'U2' }] } } } }
const NO_UNITS = { code: 200, data: { p: { items: { item: [] } } } }
const prop = (type: string, vid: string, vname: string) => ({ type, vid, vname })
/**
 * BRAND stands twice, B0 and then B1, so a test that expects unit B1 also shows that the later
 * record wins.
 */
const PROPS = {
  code: 200,
  data: {
    p: {
      cid: 'c2670',
      itemProps: {
        itemProp: [
          prop('BRAND', 'B0', '旧名称'), prop('PRVCIN', '500000', '重庆市'), prop('CITYIN', '500100', '重庆市'),
          prop('SPECIAL', 'M1', '后付费'), prop('BRAND', 'B1', '渝中供水'),
        ],
      },
    },
  },
}
const ACCOUNT = { code: 200, data: { p: { message: '查询成功' }, r: { data: { account: '3101194784', name: '张三丰', unitName: '渝中供水', arrears: '35.20' } } } }

/**
 * The unit list is scripted after mounting, which is early enough because the page asks for units
 * only once a region is confirmed.
 */
async function openEntry(at = 'pagesB/sfCz/sfCz') {
  const app = await mountApp({ at, storage: { token: 't', skey: 's' } })
  app.service.on('getCityJfdw', UNITS)
  return app
}

/** The region picker starts at 500101 (重庆市 万州区); confirming it as it stands. */
async function confirmRegion(app: AppHarness) {
  await app.tap('.region-row')
  await app.tap('.van-picker__confirm')
}

/**
 * Takes the first row whose trimmed text equals the name, so it cannot tell two rows of one name
 * apart; the test with a repeated name taps by index instead.
 */
async function chooseUnit(app: AppHarness, name: string) {
  await app.tap('.choice-field__arrow')
  await app.tap(app.findAll('.option-picker__row').find((r) => r.textContent!.trim() === name)!)
  await app.tap('.option-picker__ok')
}

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand; without
 * it the page would not learn of the text.
 */
async function typeInto(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('bill entry page', () => {
  // Object.entries gives pairs of name and definition: the name fills %s in the title, the
  // definition supplies the paths and the project id.
  it.each(Object.entries(BILL_KINDS))('%s: asks for the units of 重庆市 under its project, and opens its account page', async (_, kind) => {
    const app = await openEntry(kind.entry)
    expect(app.text()).toContain('请选择地区')
    await confirmRegion(app)
    expect(app.find('.region-row__city')!.textContent).toBe('重庆市')
    // Comparing the whole list of bodies also proves that just one request has gone out so far.
    expect(app.service.calls('getCityJfdw').map((r) => r.body)).toEqual([{ data: { city: '重庆市', projectId: kind.projectId, pageSize: 100 } }])
    await chooseUnit(app, '江北供水')
    expect(app.find<HTMLInputElement>('.choice-field')!.value).toBe('江北供水')
    await typeInto(app, '.bill-entry__account', '3101194784')
    await app.tap('.life-submit')
    expect(app.topPath()).toBe(kind.account)
    // Compared as text, so the key order counts too: itemId before account.
    expect(app.top().query.navData).toBe(JSON.stringify({ itemId: 'U2', account: '3101194784' }))
    // the id came with the list: no second fetch
    expect(app.service.calls('getCityJfdw')).toHaveLength(1)
  })

  it('takes the id of the last unit of a name the platform lists twice', async () => {
    const app = await openEntry()
    const reply = (...item: object[]) => ({ code: 200, data: { p: { items: { item } } } })
    // The first region has a single unit, and the picker is opened and closed on it, so the three
    // rows read later must have replaced a list that was already shown.
    app.service.on('getCityJfdw', reply({ itemName: '江北供水', itemId: 'U2' }))
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    await app.tap('.option-picker__close')
    // another region, whose list holds one name twice
    app.service.on('getCityJfdw', reply({ itemName: '渝中供水', itemId: 'U1' }, { itemName: '江北供水', itemId: 'U2' }, { itemName: '渝中供水', itemId: 'U3' }))
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row').map((r) => r.textContent!.trim())).toEqual(['渝中供水', '江北供水', '渝中供水'])
    // This row is the U1 record, yet U3 is expected below. That agrees with idOfName, which goes
    // by the name and overwrites its result on each match: U1 first, then U3.
    await app.tap(app.findAll('.option-picker__row')[0])
    await app.tap('.option-picker__ok')
    await typeInto(app, '.bill-entry__account', '3101194784')
    await app.tap('.life-submit')
    expect(JSON.parse(app.top().query.navData as string)).toEqual({ itemId: 'U3', account: '3101194784' })
  })

  it('asks for the unit first, then the account', async () => {
    const app = await openEntry()
    await app.tap('.life-submit')
    await confirmRegion(app)
    await chooseUnit(app, '渝中供水')
    await app.tap('.life-submit')
    // The first tap lacks both unit and account but names only the unit. The second comes with a
    // unit chosen and no account typed.
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择缴费单位!', 'none'], ['请输入用户账户!', 'none']])
    expect(app.topPath()).toBe('pagesB/sfCz/sfCz')
  })

  it('shows an empty picker before a region and for a city without units, also after one with units', async () => {
    const app = await openEntry()
    await app.tap('.choice-field__arrow')
    expect(app.text()).toContain('暂无选项')
    await app.tap('.option-picker__close')
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row')).toHaveLength(2)
    await app.tap('.option-picker__close')
    // The city stays the same and only the reply changes, so the two rows counted above must go
    // rather than linger when a list comes back empty.
    app.service.on('getCityJfdw', NO_UNITS)
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row')).toHaveLength(0)
    expect(app.text()).toContain('暂无选项')
  })

  // The last two columns are the text left in the unit field and the id sent on; null means the
  // submit must be refused. U7 differs from the U2 chosen first, so the id has to come from the
  // new list, not from the earlier choice.
  it.each([
    ['clears a unit the new region does not list, tick included', { itemName: '万州供水', itemId: 'U9' }, '', null],
    ['keeps a unit the new region lists, with that list\'s id', { itemName: '江北供水', itemId: 'U7' }, '江北供水', 'U7'],
  ])('a region change %s', async (_, other, kept, id) => {
    const app = await openEntry()
    await confirmRegion(app)
    await chooseUnit(app, '江北供水')
    app.service.on('getCityJfdw', { code: 200, data: { p: { items: { item: [other] } } } })
    await confirmRegion(app)
    expect(app.find<HTMLInputElement>('.choice-field')!.value).toBe(kept)
    await app.tap('.choice-field__arrow')
    // The empty text of the first case is falsy and so expects no ticked row at all.
    expect(app.findAll('.option-picker__row--on').map((r) => r.textContent!.trim())).toEqual(kept ? [kept] : [])
    await app.tap('.option-picker__close')
    await typeInto(app, '.bill-entry__account', '3101194784')
    await app.tap('.life-submit')
    if (id === null) {
      expect(app.feedback.lastToast?.title).toBe('请选择缴费单位!')
      expect(app.topPath()).toBe('pagesB/sfCz/sfCz')
    } else {
      expect(JSON.parse(app.top().query.navData as string)).toEqual({ itemId: id, account: '3101194784' })
    }
  })

  it('fills the picker only from the reply for the region confirmed last', async () => {
    const app = await openEntry()
    const answers: ((a: object) => void)[] = []
    // Every request stays open with its resolver stored, so the test can answer them in any order.
    app.service.on('getCityJfdw', () => new Promise<object>((r) => answers.push(r)))
    await confirmRegion(app)
    await confirmRegion(app)
    answers[1]!(UNITS)
    await app.settle()
    // The older request answers last, and with no units. Two rows at the end mean this late reply
    // was dropped; had it been applied, the picker would be empty.
    answers[0]!(NO_UNITS)
    await app.settle()
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row')).toHaveLength(2)
  })
})

describe('unit properties', () => {
  it('take the later record of a type, and need all four types', () => {
    // Ids come from vid and names from vname, so the one CITYIN record yields both cityId 500100
    // and the city name.
    expect(unitPropsOf(PROPS)).toEqual({ projectId: 'c2670', unitId: 'B1', unitName: '渝中供水', province: '重庆市', city: '重庆市', cityId: '500100', modeId: 'M1' })
    const without = { data: { p: { cid: 'c2670', itemProps: { itemProp: PROPS.data.p.itemProps.itemProp.filter((p) => p.type !== 'SPECIAL') } } } }
    expect(unitPropsOf(without)).toBeNull()
    // A string in place of the list ends at the Array.isArray check in unitPropsOf, before any
    // record is read.
    expect.soft(unitPropsOf({ data: { p: { itemProps: { itemProp: 'BRAND' } } } })).toBeNull()
  })
})

const NAV = { itemId: 'U1', account: '3101194784' }
/**
 * The amount here does not reach the result page through usePay: confirm hands over the sheet's
 * own amountFen and takes only orderNo and time from the reply.
 */
const PAID = { code: 200, msg: '充值成功', data: { orderNo: 'L20240301100000ab12cd34', amount: '200.00', time: '2024-03-01 10:00:00' } }

/**
 * Starts on another page and navigates, so the account page has one beneath it to return to. The
 * replies are set before the navigation because the page asks as it opens. Pass null to open it
 * without navData; undefined would take the default NAV.
 */
async function mountAccount(nav: object | null = NAV, o: { at?: string; props?: object; account?: object; balance?: string } = {}) {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  app.service
    .on('getJfdwAttr', o.props ?? PROPS)
    .on('getAccountInfo', o.account ?? ACCOUNT)
    .on('getPay', PAID)
    .on('getUserInfo', { code: 200, data: { balance: o.balance ?? '5000.00' } })
  const at = `/${o.at ?? 'pagesB/sfczUser/sfczUser'}`
  await navigateTo({ url: nav === null ? at : withNavData(at, nav) })
  await app.settle()
  return app
}

/** What the real feedback layer shows: the indicator and the toasts share one layer, so hiding either hides both. */
function layerOf(app: AppHarness): () => string | null {
  // Only calls made after the wrapping are seen, so this starts as null even if an indicator is
  // already up.
  let onScreen: string | null = null
  const b = app.feedback.backend
  // The originals are taken out before they are replaced; looked up later, each wrapper would call
  // itself.
  const { toast, loading, hideLoading } = b
  b.toast = (o) => void (toast(o), (onScreen = o.title))
  b.loading = (o) => void (loading(o), (onScreen = o.title))
  b.hideLoading = () => void (hideLoading(), (onScreen = null))
  return () => onScreen
}

/**
 * The second selector is confined to the sheet because the result page has pay-lines of its own.
 * An absent line gives undefined, not an empty text.
 */
const sheetLine = (app: AppHarness, name: string) => app.find(`.pay-sheet__${name}, .pay-sheet .pay-lines__${name}`)?.textContent?.trim()

/**
 * The default chip, index 2, fills in 200. The last tap sends only if the balance has been read
 * and covers the amount, because confirm in usePay returns early otherwise.
 */
async function payChip(app: AppHarness, chip = 2) {
  await app.tap(app.findAll('.bill-account__chip')[chip])
  await app.tap('.life-submit')
  await app.tap('.pay-sheet__confirm')
}

describe('bill account page', () => {
  // The page takes its indicator down 2000 ms after opening. Paying at 1000 ms and waiting 1000
  // more puts that moment after the refusal, when a hide would wipe the toast off the shared
  // layer.
  it.each([
    ['after "加载中" is gone', 2000, 0],
    ['while "加载中" still stands', 1000, 1000],
  ])("leaves the service's refusal on screen when paid %s", async (_, before, after) => {
    const app = await mountAccount()
    app.service.on('getPay', { code: 400, msg: '单笔充值金额须在1元至5000元之间' })
    const onScreen = layerOf(app)
    await app.advance(before)
    await payChip(app, 0)
    expect(onScreen()).toBe('单笔充值金额须在1元至5000元之间')
    await app.advance(after)
    expect(onScreen()).toBe('单笔充值金额须在1元至5000元之间')
  })

  it('shows the account found with the unit properties, its holder masked and its arrears, and hides "加载中" after 2000 ms', async () => {
    const app = await mountAccount()
    expect(app.feedback.loadings).toEqual(['加载中'])
    expect(app.service.calls('getJfdwAttr').map((r) => r.body)).toEqual([{ data: { itemId: 'U1' } }])
    expect(app.service.calls('getAccountInfo').map((r) => r.body)).toEqual([
      { data: { itemId: 'U1', account: '3101194784', projectId: 'c2670', unitId: 'B1', unitName: '渝中供水', province: '重庆市', city: '重庆市', cityId: '500100', modeId: 'M1' } },
    ])
    expect(app.findAll('.bill-account__line').map((l) => l.textContent)).toEqual(['缴费户号3101194784', '缴费单位渝中供水', '户主张**', '欠费金额￥35.20'])
    expect(app.text()).not.toContain('张三丰')
    expect(app.find<HTMLButtonElement>('.life-submit')!.disabled).toBe(false)
    // The replies are already in, yet the indicator still stands: it goes by the clock, not by the
    // data.
    expect(app.feedback.loadingShown).toBe(true)
    await app.advance(2000)
    expect(app.feedback.loadingShown).toBe(false)
  })

  it.each([
    ['an account the platform does not know', { account: { code: 200, data: { p: { message: '未查询到该户号' }, r: {} } } }, true],
    ['a unit without all four properties (no account asked for)', { props: { data: { p: { cid: 'c2670', itemProps: { itemProp: [prop('BRAND', 'B1', '渝中供水')] } } } } }, false],
  ])('keeps "立即缴费" off for %s, and pays nothing', async (_, o, says) => {
    const app = await mountAccount(NAV, o)
    expect(app.findAll('.bill-account__value').map((v) => v.textContent)).toEqual(['', ''])
    // In the second case unitPropsOf gives null, the account is never asked for, and so no message
    // about it can appear.
    expect(app.text().includes('未查询到该户号')).toBe(says)
    expect(app.find<HTMLButtonElement>('.life-submit')!.disabled).toBe(true)
    await app.tap(app.findAll('.bill-account__chip')[0])
    // a click that reaches the handler anyway still sends nothing
    app.find<HTMLButtonElement>('.life-submit')!.disabled = false
    await app.tap('.life-submit')
    expect(app.find('.pay-sheet')).toBeNull()
    expect(app.service.calls('getPay')).toEqual([])
  })

  it.each(Object.values(BILL_KINDS))('pays a chip tapped after typing, confirmed in the sheet, with the type of $account beside data, then shows the result', async (kind) => {
    const app = await mountAccount(NAV, { at: kind.account })
    // Typed first so that the chip has something to replace: 35 must become 200, not stay or be
    // added to.
    await typeInto(app, '.bill-account__input', '35')
    await app.tap(app.findAll('.bill-account__chip')[2])
    expect(app.find<HTMLInputElement>('.bill-account__input')!.value).toBe('200')
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toEqual([])
    expect([sheetLine(app, 'what'), sheetLine(app, 'to'), sheetLine(app, 'amount')]).toEqual([kind.what, '渝中供水 3101****84', '¥200.00'])
    await app.tap('.pay-sheet__confirm')
    // The raw text also pins the key order and itemNum as the bare number 200. For gas the type
    // sent is 气费, while the sheet and the result say 燃气费.
    expect(app.service.calls('getPay')[0].rawBody).toBe(`{"data":{"itemId":"U1","itemNum":200,"rechargeAccount":"3101194784"},"type":"${kind.type}"}`)
    expect(app.feedback.loadings).toContain('充值中...')
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.topPath()).toBe('pagesB/lifeResult/lifeResult')
    expect(app.text()).toContain('支付成功')
    expect(app.findAll('.life-result .pay-lines__line').map((l) => l.textContent)).toEqual([
      `支付项目${kind.what}`, '收款方渝中供水 3101****84', '订单号L20240301100000ab12cd34', '支付时间2024-03-01 10:00:00',
    ])
    expect(app.find('.life-result__amount')!.textContent).toBe('¥200.00')
    await navigateBack()
    await app.settle()
    expect(app.find<HTMLInputElement>('.bill-account__input')!.value).toBe('200')
  })

  // In fen, 100.10 less 35.05 is 10010 - 3505 = 6505, shown as ¥65.05.
  it.each([
    ['5000.00', 200, '¥5000.00', '¥4800.00'],
    ['100.10', '35.05', '¥100.10', '¥65.05'],
    // 0.1 + 0.2 in floats is not 0.3: the figures are fen
    ['0.30', '0.1', '¥0.30', '¥0.20'],
    ['200.00', 200, '¥200.00', '¥0.00'],
  ])('shows a balance of %s less %s as %s and %s, to the fen', async (balance, amount, now, after) => {
    const app = await mountAccount(NAV, { balance })
    await typeInto(app, '.bill-account__input', String(amount))
    await app.tap('.life-submit')
    expect([sheetLine(app, 'balance'), sheetLine(app, 'after')]).toEqual([now, after])
    // The last row leaves exactly 0 fen, which still may be paid: figuresOf calls a balance short
    // only below zero.
    expect(app.find('.pay-sheet__confirm')).not.toBeNull()
  })

  it('offers "去充值" for a short balance, opens the recharge page, and reads the balance again on the way back', async () => {
    // One fen too little: 19999 - 20000 = -1, the smallest shortfall there is.
    const app = await mountAccount(NAV, { balance: '199.99' })
    await app.tap(app.findAll('.bill-account__chip')[2])
    await app.tap('.life-submit')
    expect(sheetLine(app, 'short')).toBe('余额不足')
    expect(app.find('.pay-sheet__confirm')).toBeNull()
    await app.tap('.pay-sheet__recharge')
    expect(app.topPath()).toBe('pagesA/recharge/recharge')
    app.service.on('getUserInfo', { code: 200, data: { balance: '1199.99' } })
    await navigateBack()
    await app.settle()
    // One reading when the sheet opened, one from onShow, which reads again because the sheet was
    // still up. The new balance gives 119999 - 20000 = 99999 fen.
    expect(app.service.calls('getUserInfo')).toHaveLength(2)
    expect(sheetLine(app, 'after')).toBe('¥999.99')
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(1)
  })

  // Blanks count as no amount because amountOrRefusal trims first. The text 1e3 would be 1000 to
  // Number, but it is refused as a format all the same.
  it.each([
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    ['abc', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['35.555', '充值金额格式不正确'],
  ])('refuses the amount %j before any confirmation with "%s"', async (amount, msg) => {
    const app = await mountAccount()
    await typeInto(app, '.bill-account__input', amount)
    await app.tap('.life-submit')
    expect(app.feedback.lastToast?.title).toBe(msg)
    expect(app.find('.pay-sheet')).toBeNull()
    expect(app.service.calls('getPay')).toEqual([])
  })

  it("closes the sheet on a refusal, shows the service's message and keeps the amount", async () => {
    const app = await mountAccount()
    // The sheet's balance of 5000.00 would cover the 200, so this refusal rests on the reply
    // alone: a code other than 200, with its msg shown as it came.
    app.service.on('getPay', { code: 402, msg: '余额不足' })
    await payChip(app)
    expect(app.feedback.lastToast).toMatchObject({ title: '余额不足', icon: 'none' })
    expect(app.topPath()).toBe('pagesB/sfczUser/sfczUser')
    expect(app.top().state).toBeTruthy()
    expect(app.find<HTMLInputElement>('.bill-account__input')!.value).toBe('200')
    // the closed sheet's button, still in the page while it fades, sends nothing
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(1)
  })

  it.each([
    ['at once', 0],
    ['after 2 s', 2000],
  ])('pays once for taps at 0, 150 and 550 ms on "立即缴费" and on "确认支付", the reply coming %s', async (_, delay) => {
    const app = await mountAccount()
    await app.advance(2000)
    app.service.on('getPay', () => new Promise((r) => setTimeout(() => r(PAID), delay)))
    await app.tap(app.findAll('.bill-account__chip')[0])
    // the elements themselves: a late tap may land once the result page is on top
    const submit = app.find('.life-submit')!
    // These are gaps, not times: 0, then 0 + 150 = 150, then 150 + 400 = 550 ms.
    for (const gap of [0, 150, 400]) {
      await app.advance(gap)
      await app.tap(submit)
    }
    // Repeated taps open nothing new: ask returns false while the sheet is up, before it would
    // read the balance again.
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    const confirm = app.find('.pay-sheet__confirm')!
    for (const gap of [0, 150, 400]) {
      await app.advance(gap)
      await app.tap(confirm)
    }
    // Leaves time for the slower reply to arrive, so a second request or a missing result page
    // would show by now.
    await app.advance(2000)
    expect(app.service.calls('getPay')).toHaveLength(1)
    expect(app.topPath()).toBe('pagesB/lifeResult/lifeResult')
  })

  it('takes a new payment only through a new confirmation, after the reply or after the request time-out', async () => {
    const app = await mountAccount()
    await app.advance(2000)
    await payChip(app, 0)
    await navigateBack()
    await app.settle()
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(1)
    // Opening the sheet anew is what allows another payment: ask sets confirmed back to false.
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(2)
    await navigateBack()
    await app.settle()

    app.service.on('getPay', NEVER)
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    // With the payment still out, none of these three taps may act: ask refuses, cancel leaves the
    // sheet open, and confirm stops at its confirmed flag. The count therefore stays at 3.
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__cancel')
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(3)
    expect(app.feedback.loadingShown).toBe(true)
    // Runs past the request time-out, when the callback given to outstanding in usePay hides the
    // indicator, closes the sheet and shows the lost-reply message.
    await app.advance(60_000)
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.feedback.lastToast?.title).toBe(LOST_REPLY_MSG)
    // the sheet closed with the hold: its button sends nothing until it is opened again
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(3)
    await app.tap('.life-submit')
    await app.tap('.pay-sheet__confirm')
    expect(app.service.calls('getPay')).toHaveLength(4)
  })

  it('opened without its parameter: asks for nothing, and pays nothing', async () => {
    // With no navData there is no itemId to look up, so neither request may go out, and the taps
    // below must end without a payment.
    const app = await mountAccount(null)
    expect(app.service.calls('getJfdwAttr')).toEqual([])
    expect(app.service.calls('getAccountInfo')).toEqual([])
    await app.tap(app.findAll('.bill-account__chip')[1])
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toEqual([])
  })

  it('changes nothing for a payment answered after the page closed, and leaves no indicator', async () => {
    const app = await mountAccount()
    await app.tap(app.findAll('.bill-account__chip')[0])
    await app.tap('.life-submit')
    // Held only once the sheet has its balance: a hold before the tap above would keep back that
    // reply too, and confirm does nothing while the balance is unknown.
    app.service.hold()
    await app.tap('.pay-sheet__confirm')
    await navigateBack()
    await app.settle()
    // The reply is still held here, so it is the onUnload hook of usePay that took the indicator
    // down.
    expect(app.feedback.loadingShown).toBe(false)
    // The reply now meets a closed page: the callback in confirm returns at its alive check,
    // before any toast or navigation.
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
    expect(app.topPath()).toBe('pages/register/register')
  })
})
