/*
 * Drives the bill pages through the mounted app with a fake service, checking what is sent, what
 * is shown and where navigation leads. An entry page turns a confirmed region into a list of
 * units, then passes the chosen unit's id and the typed account to an account page. That page
 * fetches the unit's properties, uses them to look up the account, and takes the payment. Replies
 * are set per endpoint and can be replaced, held or left unanswered midway, so the order of `on`,
 * `hold`, `release` and the taps matters. The parser for unit properties is also tested directly.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { NEVER } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, withNavData } from '../../platform'
import { BILL_KINDS, unitPropsOf } from './bills'

const UNITS = { data: { p: { items: { item: [{ itemName: '渝中供水', itemId: 'U1' }, { itemName: '江北供水', itemId: 'U2' }] } } } }
const NO_UNITS = { code: 200, data: { p: { items: { item: [] } } } }
const prop = (type: string, vid: string, vname: string) => ({ type, vid, vname })
/**
 * BRAND stands here twice on purpose: B1 comes later and must replace B0 and its old name.
 * Province and city share one name, so the city is also told by its id, 500100.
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
const ACCOUNT = { code: 200, data: { p: { message: '查询成功' }, r: { data: { account: '3101194784', unitName: '渝中供水' } } } }

/**
 * The reply is set after mounting, which is early enough because the units are requested once a
 * region is confirmed.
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
 * Tapping a row marks it and the OK button takes it over. The row is found by its text, so with a
 * repeated name this picks the first one.
 */
async function chooseUnit(app: AppHarness, name: string) {
  await app.tap('.choice-field__arrow')
  await app.tap(app.findAll('.option-picker__row').find((r) => r.textContent!.trim() === name)!)
  await app.tap('.option-picker__ok')
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the page to
 * notice the text.
 */
async function typeInto(app: AppHarness, selector: string, text: string) {
  const input = app.find<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('bill entry page', () => {
  // Runs once for each bill kind, so a wrong path or project id in `BILL_KINDS` fails under that
  // kind's name.
  it.each(Object.entries(BILL_KINDS))('%s: asks for the units of 重庆市 under its project, and opens its account page', async (_, kind) => {
    const app = await openEntry(kind.entry)
    expect(app.text()).toContain('请选择地区')
    await confirmRegion(app)
    expect(app.find('.region-row__city')!.textContent).toBe('重庆市')
    expect(app.service.calls('getCityJfdw').map((r) => r.body)).toEqual([{ data: { city: '重庆市', projectId: kind.projectId, pageSize: 100 } }])
    await chooseUnit(app, '江北供水')
    expect(app.find<HTMLInputElement>('.choice-field')!.value).toBe('江北供水')
    await typeInto(app, '.bill-entry__account', '3101194784')
    await app.tap('.life-submit')
    expect(app.topPath()).toBe(kind.account)
    // Compared as text, so the order of the keys counts as well as their values.
    expect(app.top().query.navData).toBe(JSON.stringify({ itemId: 'U2', account: '3101194784' }))
    // the id came with the list: no second fetch
    expect(app.service.calls('getCityJfdw')).toHaveLength(1)
  })

  // The picker hands over a name, not a record. Tapping the first row, whose own id is U1,
  // therefore sends U3, the id of the last record with that name. The first region's list holds
  // just one other unit, so the second list must have replaced it.
  it('takes the id of the last unit of a name the platform lists twice', async () => {
    const app = await openEntry()
    const reply = (...item: object[]) => ({ code: 200, data: { p: { items: { item } } } })
    app.service.on('getCityJfdw', reply({ itemName: '江北供水', itemId: 'U2' }))
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    await app.tap('.option-picker__close')
    // another region, whose list holds one name twice
    app.service.on('getCityJfdw', reply({ itemName: '渝中供水', itemId: 'U1' }, { itemName: '江北供水', itemId: 'U2' }, { itemName: '渝中供水', itemId: 'U3' }))
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row').map((r) => r.textContent!.trim())).toEqual(['渝中供水', '江北供水', '渝中供水'])
    await app.tap(app.findAll('.option-picker__row')[0])
    await app.tap('.option-picker__ok')
    await typeInto(app, '.bill-entry__account', '3101194784')
    await app.tap('.life-submit')
    expect(JSON.parse(app.top().query.navData as string)).toEqual({ itemId: 'U3', account: '3101194784' })
  })

  // The first submit has neither unit nor account and names the unit; the second has a unit and
  // names the account. Neither leaves the page.
  it('asks for the unit first, then the account', async () => {
    const app = await openEntry()
    await app.tap('.life-submit')
    await confirmRegion(app)
    await chooseUnit(app, '渝中供水')
    await app.tap('.life-submit')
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
    app.service.on('getCityJfdw', NO_UNITS)
    await confirmRegion(app)
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row')).toHaveLength(0)
    expect(app.text()).toContain('暂无选项')
  })

  // The two requests are answered in reverse order: the newer one with two units, then the older
  // one with none. If the late reply were accepted, the picker would end up empty instead of
  // holding two rows.
  it('fills the picker only from the reply for the region confirmed last', async () => {
    const app = await openEntry()
    const answers: ((a: object) => void)[] = []
    app.service.on('getCityJfdw', () => new Promise<object>((r) => answers.push(r)))
    await confirmRegion(app)
    await confirmRegion(app)
    answers[1]!(UNITS)
    await app.settle()
    answers[0]!(NO_UNITS)
    await app.settle()
    await app.tap('.choice-field__arrow')
    expect(app.findAll('.option-picker__row')).toHaveLength(2)
  })
})

describe('unit properties', () => {
  it('take the later record of a type, and need all four types', () => {
    expect(unitPropsOf(PROPS)).toEqual({ projectId: 'c2670', unitId: 'B1', unitName: '渝中供水', province: '重庆市', city: '重庆市', cityId: '500100', modeId: 'M1' })
    // Dropping one of the four needed types makes the whole result null, not a record with a gap.
    // A property list that is no array gives null too.
    const without = { data: { p: { cid: 'c2670', itemProps: { itemProp: PROPS.data.p.itemProps.itemProp.filter((p) => p.type !== 'SPECIAL') } } } }
    expect(unitPropsOf(without)).toBeNull()
    expect.soft(unitPropsOf({ data: { p: { itemProps: { itemProp: 'BRAND' } } } })).toBeNull()
  })
})

const NAV = { itemId: 'U1', account: '3101194784' }

/**
 * Starts on another page so that the replies are in place before the account page opens and asks
 * for them, and so that going back has a page to return to. Passing null for `nav` opens the page
 * without its parameter, whereas leaving it out uses `NAV`.
 */
async function mountAccount(nav: object | null = NAV, o: { at?: string; props?: object; account?: object } = {}) {
  const app = await mountApp({ at: 'pages/register/register', storage: { token: 't', skey: 's' } })
  app.service.on('getJfdwAttr', o.props ?? PROPS).on('getAccountInfo', o.account ?? ACCOUNT).on('getPay', { code: 200, msg: '充值成功' })
  const at = `/${o.at ?? 'pagesB/sfczUser/sfczUser'}`
  await navigateTo({ url: nav === null ? at : withNavData(at, nav) })
  await app.settle()
  return app
}

/** What the real feedback layer shows: the indicator and the toasts share one layer, so hiding either hides both. */
function layerOf(app: AppHarness): () => string | null {
  let onScreen: string | null = null
  const b = app.feedback.backend
  const { toast, loading, hideLoading } = b
  b.toast = (o) => void (toast(o), (onScreen = o.title))
  b.loading = (o) => void (loading(o), (onScreen = o.title))
  b.hideLoading = () => void (hideLoading(), (onScreen = null))
  return () => onScreen
}

describe('bill account page', () => {
  // Both rows end 2000 ms after mounting, when the timer of "加载中" is due. In the second row the
  // payment comes at 1000 ms, so a timer still running would hide the layer at 2000 and take the
  // success toast with it.
  it.each([
    ['after "加载中" is gone', 2000, 0],
    ['while "加载中" still stands', 1000, 1000],
  ])('leaves the payment\'s toast on screen when paid %s', async (_, before, after) => {
    const app = await mountAccount()
    const onScreen = layerOf(app)
    await app.advance(before)
    await app.tap(app.findAll('.bill-account__chip')[0])
    await app.tap('.life-submit')
    expect(onScreen()).toBe('充值成功！')
    await app.advance(after)
    expect(onScreen()).toBe('充值成功！')
  })

  // The replies have arrived by the first check, yet the indicator still stands: it goes by time,
  // not by the reply. The account request joins the navigation parameter with the properties from
  // `unitPropsOf`.
  it('shows the account found with the unit properties, and hides "加载中" after 2000 ms', async () => {
    const app = await mountAccount()
    expect(app.feedback.loadings).toEqual(['加载中'])
    expect(app.service.calls('getJfdwAttr').map((r) => r.body)).toEqual([{ data: { itemId: 'U1' } }])
    expect(app.service.calls('getAccountInfo').map((r) => r.body)).toEqual([
      { data: { itemId: 'U1', account: '3101194784', projectId: 'c2670', unitId: 'B1', unitName: '渝中供水', province: '重庆市', city: '重庆市', cityId: '500100', modeId: 'M1' } },
    ])
    expect(app.text()).toContain('缴费户号3101194784')
    expect(app.text()).toContain('缴费单位渝中供水')
    expect(app.feedback.loadingShown).toBe(true)
    await app.advance(2000)
    expect(app.feedback.loadingShown).toBe(false)
  })

  // With BRAND alone `unitPropsOf` returns null, so there is nothing to look the account up with.
  // The payment needs just the unit id, account and amount, and goes ahead.
  it('asks for no account without all four properties, and still pays', async () => {
    const props = { data: { p: { cid: 'c2670', itemProps: { itemProp: [prop('BRAND', 'B1', '渝中供水')] } } } }
    const app = await mountAccount(NAV, { props })
    expect(app.service.calls('getAccountInfo')).toEqual([])
    await app.tap(app.findAll('.bill-account__chip')[0])
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toHaveLength(1)
  })

  // The reply carries a message but no `data` under `r`. The message is not shown, and both value
  // lines are there but empty.
  it('keeps the amount usable and the lines empty for an account not found', async () => {
    const app = await mountAccount(NAV, { account: { code: 200, data: { p: { message: '未查询到该户号' }, r: {} } } })
    expect(app.text()).not.toContain('未查询到该户号')
    expect(app.findAll('.bill-account__value').map((v) => v.textContent)).toEqual(['', ''])
  })

  // The chip's 200 replaces the typed 35. The raw body is compared to pin that the amount goes out
  // as a number and that `type` stands beside `data`, not inside it. The amount stays in the field
  // after paying.
  it.each(Object.values(BILL_KINDS))('pays a chip tapped after typing, with the type of $account beside data', async (kind) => {
    const app = await mountAccount(NAV, { at: kind.account })
    await typeInto(app, '.bill-account__input', '35')
    await app.tap(app.findAll('.bill-account__chip')[2])
    expect(app.find<HTMLInputElement>('.bill-account__input')!.value).toBe('200')
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')[0].rawBody).toBe(`{"data":{"itemId":"U1","itemNum":200,"rechargeAccount":"3101194784"},"type":"${kind.type}"}`)
    expect(app.feedback.loadings).toContain('充值中...')
    expect(app.feedback.lastToast).toMatchObject({ title: '充值成功！', icon: 'none' })
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.find<HTMLInputElement>('.bill-account__input')!.value).toBe('200')
  })

  it("sends an empty amount as it is and shows the service's message", async () => {
    const app = await mountAccount()
    app.service.on('getPay', { code: 400, msg: '请输入充值金额' })
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')[0].body.data.itemNum).toBe('')
    expect(app.feedback.lastToast?.title).toBe('请输入充值金额')
  })

  // The first 2000 ms let the loading indicator end, so that the one checked later belongs to the
  // payment. The calls count up 1, 2, 3, 4: a second tap during a pending payment adds none,
  // whether the reply is held or does not come. After 60 seconds without a reply the indicator is
  // gone and the next tap is sent.
  it('sends one payment at a time, and takes a new one after the reply or after the request time-out', async () => {
    const app = await mountAccount()
    await app.advance(2000)
    await app.tap(app.findAll('.bill-account__chip')[0])
    app.service.hold()
    await app.tap('.life-submit')
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toHaveLength(1)
    app.service.release()
    await app.settle()
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toHaveLength(2)

    app.service.on('getPay', NEVER)
    await app.tap('.life-submit')
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toHaveLength(3)
    expect(app.feedback.loadingShown).toBe(true)
    await app.advance(60_000)
    expect(app.feedback.loadingShown).toBe(false)
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')).toHaveLength(4)
  })

  // With no parameter the body has neither unit id nor account, just the second chip's 100 and the
  // page's type. The page does not stop the payment itself; the toast is the service's message.
  it('opened without its parameter: asks for nothing, and leaves the refusal to the service', async () => {
    const app = await mountAccount(null)
    app.service.on('getPay', { code: 400, msg: '请选择缴费单位' })
    expect(app.service.calls('getJfdwAttr')).toEqual([])
    expect(app.service.calls('getAccountInfo')).toEqual([])
    await app.tap(app.findAll('.bill-account__chip')[1])
    await app.tap('.life-submit')
    expect(app.service.calls('getPay')[0].body).toEqual({ data: { itemNum: 100 }, type: '水费' })
    expect(app.feedback.lastToast?.title).toBe('请选择缴费单位')
  })

  // The payment is still held when the page closes, so the indicator must go on leaving and not
  // wait for the reply. The reply released afterwards must raise no toast on the page returned to.
  it('changes nothing for a payment answered after the page closed, and leaves no indicator', async () => {
    const app = await mountAccount()
    app.service.hold()
    await app.tap('.life-submit')
    await navigateBack()
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([])
  })
})
