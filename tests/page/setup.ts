import { afterEach, beforeEach, vi } from 'vitest'
import { stopAll } from './harness'
import { clearStorageSync, resetSystemServices } from '../../src/platform'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  clearStorageSync()
  // diagnostic lines stay out of the test output; tests that care read the spy
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  stopAll()
  resetSystemServices()
  vi.useRealTimers()
  vi.restoreAllMocks()
})
