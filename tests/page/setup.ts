import { afterEach, beforeEach, expect, vi } from 'vitest'
import { stopAll } from './harness'
import { clearStorageSync, resetSystemServices } from '../../src/platform'
import { waitForNavigation } from '../../src/platform/navigation/stack'
import { resetNetworkToast } from '../../src/utils/httpUtils'
import { forgetOutboxesInMemory } from '../../src/components/chat/outbox'

// taken before any test fakes the timers
const realSetTimeout = globalThis.setTimeout

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  clearStorageSync()
  resetNetworkToast()
  // diagnostic lines stay out of the test output; tests that care read the spy
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vueWarnings.length = 0
})

// a Vue warning is a fault of the page, not noise
const vueWarnings: string[] = []
const warn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args[0])
  warn(...args)
}

afterEach(async () => {
  // a page chunk still loading when the file's environment is torn down fails the whole run, so let an
  // open that a test set off finish (bounded: a test may leave one that never does)
  await Promise.race([waitForNavigation(), new Promise((done) => realSetTimeout(done, 5000))])
  stopAll()
  // a new test is a new launch on a new phone
  forgetOutboxesInMemory()
  expect(vueWarnings, 'Vue warnings').toEqual([])
  resetSystemServices()
  vi.useRealTimers()
  vi.restoreAllMocks()
})
