// Every life-service page against replies it cannot use: nothing thrown, no warning, no indicator left
// once the page has closed (a payment without an answer keeps its indicator while the page is open).
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { DROP, type FakeAnswer } from '../../../tests/page/fakeService'
import { navigateBack, navigateTo, switchTab, withNavData } from '../../platform'

/**
 * A loop below scripts the same reply for this whole list before the page under test opens. An
 * operation missing here does not get the bad reply, so a new request of a life page has to be
 * added.
 */
const OPS = ['getShserviceList', 'getCityJfdw', 'getJfdwAttr', 'getAccountInfo', 'getPay', 'getPhoneInfo', 'GasCardItemList', 'gasCardPay']

/**
 * The name goes into the test title. The first four fail at the status, the transport or the
 * body's code; the others report success and carry data of the wrong shape, the last one with the
 * code as text too.
 */
const BAD: [string, FakeAnswer][] = [
  ['HTTP 500', { status: 500, body: 'oops' }],
  ['a transport failure', DROP],
  ['code 601', { code: 601, msg: '登录已过期，请重新登录' }],
  ['code 500 with data null', { code: 500, msg: '服务器繁忙', data: null }],
  ['code 200 with data null', { code: 200, data: null }],
  ['data an empty object', { code: 200, data: {} }],
  ['list fields that are text', { code: 200, data: { p: { items: { item: 'x' }, itemProps: { itemProp: 'x' } }, r: { data: 'x' } } }],
  ['numbers as text', { code: '200', data: [{ name: 1, icon: 2, to_path: 3, is_open: '0' }] }],
]

/**
 * Selectors are tapped in this order, because the picker must be open before its confirm button
 * can be used, and the submit comes last.
 */
const PAGES: [string, string[]][] = [
  ['pages/shServices/shServices', ['.services__tile']],
  ['pagesB/sfCz/sfCz', ['.choice-field__arrow', '.option-picker__ok', '.life-submit']],
  [withNavData('pagesB/qfCzUser/qfCzUser', { itemId: 'U1', account: '1' }), ['.bill-account__chip', '.life-submit']],
  ['pagesB/Bills/Bills', ['.bills__amount', '.life-submit']],
  ['pagesB/card/card', ['.choice-field__arrow', '.option-picker__ok', '.life-submit']],
]

describe('life pages and bad replies', () => {
  // Crosses 5 pages with 8 replies into 40 cases. The route without its query is there for the
  // title.
  it.each(PAGES.flatMap(([at, taps]) => BAD.map(([name, reply]) => [at.split('?')[0], name, at, taps, reply] as const)))(
    '%s survives %s',
    async (_page, _name, at, taps, reply) => {
      const tab = at === 'pages/shServices/shServices'
      const app = await mountApp({ at: tab ? 'pages/market/market' : 'pages/register/register', storage: { token: 't', skey: 's' } })
      for (const op of OPS) app.service.on(op, reply)
      await (tab ? switchTab({ url: `/${at}` }) : navigateTo({ url: `/${at}` }))
      await app.settle()
      for (const s of taps) {
        const el = app.find(s)
        // A bad reply may leave the list or button unrendered, so a selector without a match is
        // skipped.
        if (el) await app.tap(el)
      }
      await app.advance(2000)
      // A tab page has nothing beneath it to go back to, so its indicator is checked while it is
      // still open.
      if (tab) {
        expect(app.feedback.loadingShown).toBe(false)
        return
      }
      // The page may have left by itself. If not, replies are held while it closes and released
      // afterwards, so a late one meets a closed page.
      if (app.topPath() !== 'pages/register/register') {
        app.service.hold()
        await navigateBack()
        await app.settle()
        app.service.release()
        await app.settle()
      }
      expect(app.topPath()).toBe('pages/register/register')
      expect(app.feedback.loadingShown).toBe(false)
    },
  )
})
