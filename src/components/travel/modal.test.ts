/*
 * Tests the shared dialog through a test page that draws it from modalState and records its events
 * in reported. openModal opens the page first and then fills in the state, so the dialog appears
 * over a page already drawn. modalType selects the content and also decides whether a backdrop tap
 * or the back gesture may close it: the wait sign refuses both, while notices accept them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type AppHarness } from '../../../tests/page/harness'
import { navigateTo } from '../../platform'
import { closeTopOverlayOnBack } from '../../platform/overlays'
import { MODAL, modalState, reported, resetTestPages, travelTestConfig } from '../../../tests/page/travelTestPages'

beforeEach(() => resetTestPages())

async function openModal(state: Partial<typeof modalState>): Promise<AppHarness> {
  const app = await mountApp({ config: travelTestConfig, at: 'p/start/start' })
  await navigateTo({ url: `/${MODAL}` })
  // The given state is spread last, so a test can override modalShow and keep the dialog hidden.
  Object.assign(modalState, { modalShow: true, ...state })
  await app.settle()
  return app
}

const box = (app: AppHarness) => app.find('.travel-modal__box')
/**
 * The backdrop is the outer element and the box sits inside it, so a tap on the box could bubble
 * up and count as a backdrop tap.
 */
const backdrop = (app: AppHarness) => app.find('.travel-modal')!
const buttons = (app: AppHarness, selector: string) => app.findAll(selector).map((b) => b.textContent!.trim())

describe('modal', () => {
  it.each([
    ['jiazai', '正在为您查询机票', '.travel-modal__loading', false],
    ['fail', '支付失败', '.travel-modal__picture--fail', true],
    ['sucess', '支付订单成功，3秒后为您返订单列表', '.travel-modal__picture--sucess', true],
    ['其他', '', '', true],
  ])('%s draws its picture and text; a tap on the backdrop closes it: %s', async (modalType, content, picture, closes) => {
    // The row with an unknown kind passes a text that must not appear: its box is drawn, but stays
    // empty.
    const app = await openModal({ modalType, content: content || '不显示' })
    if (picture) expect(box(app)!.querySelector(picture)).not.toBeNull()
    expect(box(app)!.textContent!.trim()).toBe(content)
    // A tap inside the box must report nothing, even for the kinds that a backdrop tap closes.
    await app.tap(box(app)!)
    expect(reported).toEqual([])
    await app.tap(backdrop(app))
    expect(reported).toEqual(closes ? ['closeModal'] : [])
    expect(!!box(app)).toBe(!closes)
  })

  it('keeps the page under the wait sign out of reach, and leaves the back gesture to the page', async () => {
    const app = await openModal({ modalType: 'jiazai', content: '正在提交' })
    await app.tap(backdrop(app))
    // False means that no overlay claimed the gesture, so it is left to the page.
    expect(closeTopOverlayOnBack()).toBe(false)
    expect(reported).toEqual([])
    expect(app.find('.travel-modal__content--bold')!.textContent).toBe('正在提交')
  })

  it('changes kind in place and closes on the back gesture once it is a notice', async () => {
    const app = await openModal({ modalType: 'jiazai', content: '正在支付' })
    // The kind changes while the dialog is open, so whether it can be closed has to follow the
    // current modalType and not the one it opened with.
    Object.assign(modalState, { modalType: 'sucess', content: '支付成功' })
    await app.settle()
    expect(box(app)!.textContent!.trim()).toBe('支付成功')
    expect(closeTopOverlayOnBack()).toBe(true)
    await app.settle()
    expect(reported).toEqual(['closeModal'])
    expect(box(app)).toBeNull()
  })

  it('offers the passenger types, marks the choice and keeps it marked after reopening', async () => {
    const app = await openModal({ modalType: 'ckType' })
    expect(app.find('.travel-modal__title')!.textContent).toBe('乘客类型:')
    expect(buttons(app, '.travel-modal__type')).toEqual(['成人', '学生票', '残军票', '儿童'])
    expect(buttons(app, '.travel-modal__type--on')).toEqual(['成人'])
    const type = (label: string) => app.findAll('.travel-modal__type').find((b) => b.textContent!.trim() === label)!
    await app.tap(type('儿童'))
    await app.tap(type('学生票'))
    await app.tap(type('残军票'))
    await app.tap(type('儿童'))
    // The numbers belong to the types, not to their places on screen: 儿童 is drawn last but reports
    // 2. Choosing a type again reports it again.
    expect(reported).toEqual(['choose 2', 'choose 3', 'choose 4', 'choose 2'])
    expect(buttons(app, '.travel-modal__type--on')).toEqual(['儿童'])

    await app.tap(backdrop(app))
    // The dialog is hidden and shown on the same page, and the mark must not fall back to 成人.
    modalState.modalShow = true
    await app.settle()
    expect(buttons(app, '.travel-modal__type--on')).toEqual(['儿童'])
  })

  it('lists the flight passengers before payment, and pays or cancels', async () => {
    const app = await openModal({
      modalType: 'airCheck',
      addAirck: [
        { name: '张三', sfID: '110101199003074514', phone: '13800138000' },
        { name: '李四', sfID: '11010519491231002X', phone: '13900139000' },
      ],
    })
    // Each row holds the name and sfID; the phone number passed in is not shown.
    expect(app.findAll('.travel-modal__passenger').map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['张三110101199003074514', '李四11010519491231002X'])
    await app.tap('.travel-modal__pay')
    expect(reported).toEqual(['pay'])
    // Paying reports the event but leaves the dialog open, while cancelling asks for it to be
    // closed.
    expect(box(app)).not.toBeNull()
    await app.tap('.travel-modal__cancel')
    expect(reported).toEqual(['pay', 'closeModal'])
  })

  it('shows only the title and the buttons for no passengers, and survives a list that is not one', async () => {
    // A string can be looped over by character, so "x" could draw one bogus row; the expected text
    // leaves no room for it.
    const app = await openModal({ modalType: 'airCheck', addAirck: 'x' as never })
    expect(box(app)!.textContent!.replace(/\s+/g, '')).toBe('付款后，信息无法更改请核对信息取消支付立即支付')
  })

  it('draws nothing and takes no tap while hidden', async () => {
    const app = await openModal({ modalShow: false, modalType: 'ckType' })
    expect(app.find('.travel-modal')).toBeNull()
    await app.tap('.travel-test-modal__under')
    expect(reported).toEqual(['page tapped'])
  })

  it('reaches below the page by backHeight', async () => {
    const app = await openModal({ modalType: 'airCheck', backHeight: 200 })
    // Only a negative pixel offset is required, which leaves open how many pixels 200 becomes.
    expect(backdrop(app).style.bottom).toMatch(/^-\d+(\.\d+)?px$/)
  })
})
