// The real Vant pieces behind the feedback calls. Their transitions run on animation frames, so these
// tests use real time with short durations; the 2000 ms default is pinned where pages are tested.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showModal, showToast } from './feedback'

const shown = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * A piece that was never rendered also counts as not visible, so the toast tests wait for the text
 * to appear before they wait for it to go.
 */
const visible = (sel: string) => !!shown(sel) && shown(sel)!.style.display !== 'none'
/**
 * Leaves room for the first call, which also has to import the Vant code.
 */
const wait = { timeout: 5000 }

beforeEach(() => {
  // On a faked clock the durations below would not run out by themselves.
  vi.useRealTimers()
})

describe('feedback', () => {
  it.each([
    [{ title: '已发送', duration: 300 }, 'van-toast--text'],
    [{ title: '支付成功', icon: 'success' as const, duration: 300 }, 'van-toast--success'],
    [{ title: '请稍候', icon: 'loading' as const, duration: 300 }, 'van-toast--loading'],
  ])('shows the toast %o with its icon, then hides it after its duration', async (o, cls) => {
    // Returns before anything is in the DOM, since the toast is drawn once its code has loaded.
    // The first case gives no icon, which becomes 'none' and shows as the text type.
    showToast(o)
    await vi.waitFor(() => expect(shown(`.${cls}`)?.textContent).toContain(o.title), wait)
    expect(visible(`.${cls}`)).toBe(true)
    await vi.waitFor(() => expect(visible(`.${cls}`)).toBe(false), wait)
  })

  it('keeps a time and an amount whole, and shows at the bottom when asked', async () => {
    showToast({ title: '开放时间 04:18:20，已支付 ¥30.00', duration: 300, position: 'bottom' })
    await vi.waitFor(() => expect(shown('.van-toast--text')?.textContent).toContain('¥30.00'), wait)
    // With this class a line breaks inside a word only when the word does not fit on a line of its
    // own, so ¥30.00 is not split.
    expect(shown('.van-toast--text')!.classList).toContain('van-toast--break-word')
    expect(shown('.van-toast--text')!.classList).toContain('van-toast--bottom')
    await vi.waitFor(() => expect(visible('.van-toast--text')).toBe(false), wait)
  })

  it('shows a loading indicator with its text until hidden', async () => {
    showLoading({ title: '加载中' })
    await vi.waitFor(() => expect(shown('.van-toast--loading')?.textContent).toContain('加载中'), wait)
    // Outlasts the 300 ms toasts above: the indicator is given no duration and stays until
    // hideLoading.
    await new Promise((r) => setTimeout(r, 400))
    expect(visible('.van-toast--loading')).toBe(true)
    hideLoading()
    await vi.waitFor(() => expect(visible('.van-toast--loading')).toBe(false), wait)
  })

  it('resolves a modal to the choice, with the confirm colour', async () => {
    // Not awaited yet, because the promise settles only after the click below.
    const choice = showModal({ title: '提示', content: '确定退出吗？', confirmColor: '#DD524D' })
    await vi.waitFor(() => expect(shown('.van-dialog__message')?.textContent).toBe('确定退出吗？'), wait)
    // The style reads back as decimal: DD is 221, 52 is 82, 4D is 77.
    expect(shown('.van-dialog__confirm')!.style.color).toBe('rgb(221, 82, 77)')
    shown('.van-dialog__cancel')!.click()
    expect(await choice).toEqual({ confirm: false, cancel: true })
  })
})
