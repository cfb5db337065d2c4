// The toast and dialog code never arrived (offline before its first use).
import { describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from './feedback'

// Vitest hoists this above the imports. The module is imported on first use, so the error rejects
// that load and not the import of feedback itself.
vi.mock('./vantFeedback', () => {
  throw new Error('Unable to preload CSS for http://app.test/assets/popup-abc.css')
})

describe('feedback without its code', () => {
  it('still says the network failed, with a plain toast that goes after its duration', async () => {
    showToast({ title: '网络异常，请稍后重试' })
    await vi.waitFor(() => expect(document.querySelector('.tav-plain-toast')?.textContent).toBe('网络异常，请稍后重试'))
    // No duration was given, so the default of 2000 ms applies.
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('.tav-plain-toast')).toBeNull()
  })

  it('answers a question it cannot ask as not confirmed, and says why', async () => {
    await expect(showModal({ content: '确定删除？' })).resolves.toEqual({ confirm: false, cancel: true })
    // The first test called showToast directly, so the 5000 ms gap between network toasts has not
    // started and this one is not held back.
    await vi.waitFor(() => expect(document.querySelector('.tav-plain-toast')?.textContent).toBe('网络异常，请稍后重试'))
  })
})
