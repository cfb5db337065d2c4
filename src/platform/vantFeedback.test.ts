import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { hideLoading, hideToast, loading, toast } from './vantFeedback'

// Vant's loading sign and its toasts are one layer: what closes the layer is what matters here
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), closeToast: vi.fn(), showToast: vi.fn() }))

const text = (title: string) => toast({ title, icon: 'none', duration: 2000, mask: false })

describe('the toast layer', () => {
  beforeEach(() => {
    hideToast()
    vi.mocked(closeToast).mockClear()
  })

  it.each<[string, () => void, number]>([
    ['a toast shown after the loading sign stays when the sign is taken down', () => {
      loading({ title: '充值中...', mask: false })
      text('充值成功！')
      hideLoading()
    }, 0],
    ['the loading sign goes', () => {
      loading({ title: '加载中', mask: false })
      hideLoading()
    }, 1],
    ['a sign shown after a toast goes', () => {
      text('提示')
      loading({ title: '加载中', mask: false })
      hideLoading()
    }, 1],
    ['hiding a toast takes it down', () => {
      text('提示')
      hideToast()
    }, 1],
  ])('%s', (_, act, closed) => {
    act()
    expect(vi.mocked(closeToast)).toHaveBeenCalledTimes(closed)
  })
})
