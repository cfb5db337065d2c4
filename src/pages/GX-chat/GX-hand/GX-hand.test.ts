/*
 * Drives the red packet form as a user would: type into the inputs, tap send, then let the harness
 * clock run. Storing happens 300 ms after a valid send, so the tests look at storage and at the
 * top page on both sides of that delay. Rejected input is judged by its toast and by storage
 * staying empty. Most tests open the form over the details page, which gives it somewhere to go
 * back to.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../../tests/page/harness'
import { getStorageSync, navigateBack, navigateTo } from '../../../platform'

const FROM = 'pages/GX-chat/GX-details/GX-details'

async function openForm(): Promise<AppHarness> {
  const app = await mountApp({ at: FROM })
  await navigateTo({ url: '/pages/GX-chat/GX-hand/GX-hand' })
  await app.settle()
  return app
}

async function type(app: AppHarness, selector: string, value: string): Promise<void> {
  const el = app.find<HTMLInputElement>(selector)!
  el.value = value
  // Assigning value from script fires no event, so the input event has to be sent by hand for the
  // form to notice the text.
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

const tab = (app: AppHarness, text: string) => app.findAll('.hand__tab').find((t) => t.textContent === text)!
const send = (app: AppHarness) => app.tap('.hand__send')

describe('red packet form', () => {
  it('stores a normal packet with its share and the default greeting, then goes back', async () => {
    const app = await openForm()
    // Typed while the form is still on the luck packet. After the switch to the normal one the
    // record takes its own amount, so the 5 typed later is stored and this 20 must not turn up.
    await type(app, '.hand__input--money', '20')
    await app.tap(tab(app, '普通红包'))
    expect(app.text()).toContain('单个金额')
    expect(app.text()).toContain('小伙伴领取的金额相同')
    await type(app, '.hand__input--money', '5')
    await type(app, '.hand__input--number', '3')
    await send(app)
    expect(app.feedback.loadings).toEqual(['提交中'])
    // Right after the tap only the loading indicator is up; the record and the return to the
    // previous page come with the 300 ms step below.
    expect(getStorageSync('redEnvelopeData')).toBe('')
    await app.advance(300)
    expect(getStorageSync('redEnvelopeData')).toEqual({ type: 'normal', number: '3', blessing: '恭喜发财', money: '5' })
    expect(app.feedback.loadingShown).toBe(false)
    expect(app.topPath()).toBe(FROM)
  })

  it('stores a luck packet with its total and the greeting as typed', async () => {
    const app = await openForm()
    expect(app.text()).toContain('小伙伴领取的金额随机')
    await type(app, '.hand__input--money', '10')
    await type(app, '.hand__input--number', '4')
    await type(app, '.hand__input--blessing', '大吉大利')
    await send(app)
    await app.advance(300)
    expect(getStorageSync('redEnvelopeData')).toEqual({ type: 'luck', number: '4', blessing: '大吉大利', money: '10' })
  })

  it.each([
    // [amount, number, toast]
    ['', '3', '金额不能为空'],
    ['0', '3', '金额不能为空'],
    ['5', '0', '数量填写大于0的整数'],
    ['5', '2.5', '数量填写大于0的整数'],
    ['5', '-3', '数量填写大于0的整数'],
    ['5', '', '数量填写大于0的整数'],
    ['', '', '金额不能为空'],
  ])('amount "%s" and number "%s" give "%s" and store nothing', async (money, number, toast) => {
    // The amount is checked before the number, so two empty fields give the amount message. Empty
    // text counts as NaN and fails the "> 0" test, just as 0 does; 2.5 is above 0 but fails the
    // integer check.
    const app = await openForm()
    await type(app, '.hand__input--money', money)
    await type(app, '.hand__input--number', number)
    await send(app)
    expect(app.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' })
    // Far longer than the 300 ms storing delay, so a record written late in spite of the toast
    // would be caught here.
    await app.advance(1000)
    expect(getStorageSync('redEnvelopeData')).toBe('')
    expect(app.topPath()).toBe('pages/GX-chat/GX-hand/GX-hand')
  })

  it('opened by address with no page beneath, lands on the chat tab once stored', async () => {
    // Mounted directly instead of through openForm, so no page lies beneath and going back can't
    // be the way out.
    const app = await mountApp({ at: 'pages/GX-chat/GX-hand/GX-hand', storage: { token: 't' } })
    await type(app, '.hand__input--money', '8')
    await type(app, '.hand__input--number', '2')
    await send(app)
    await app.advance(300)
    expect(getStorageSync('redEnvelopeData')).toEqual({ type: 'luck', number: '2', blessing: '恭喜发财', money: '8' })
    expect(app.topPath()).toBe('pages/GX-chat/ChatList')
  })

  it('takes at most 12 characters of greeting', async () => {
    const app = await openForm()
    // Thirteen characters go in and the last one is dropped. maxlength doesn't limit values set
    // from script, so this exercises the form's own cut as well as the attribute.
    await type(app, '.hand__input--blessing', '一二三四五六七八九十壹贰叁')
    expect(app.find<HTMLInputElement>('.hand__input--blessing')!.value).toBe('一二三四五六七八九十壹贰')
    expect(app.find('.hand__input--blessing')!.getAttribute('maxlength')).toBe('12')
  })

  it('leaves no loading indicator behind when the page is left before storing', async () => {
    const app = await openForm()
    await type(app, '.hand__input--money', '1')
    await type(app, '.hand__input--number', '1')
    await send(app)
    await navigateBack()
    await app.settle()
    expect(app.feedback.loadingShown).toBe(false)
    // Runs past the moment the record would have been stored. A timer that outlived the page would
    // write it now, or navigate away from the details page.
    await app.advance(300)
    expect(getStorageSync('redEnvelopeData')).toBe('')
    expect(app.topPath()).toBe(FROM)
  })
})
