/*
 * Checks whenAccount against a fake service: the uid comes from the profile reply, from the value
 * remembered for the same token, or is undefined without a request when no token is stored.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { setStorageSync, useNetworkBackend } from '../platform'
import { FakeService } from '../../tests/page/fakeService'
import { forgetAccount, whenAccount } from './account'

/**
 * Waits out the pending promises before it returns; 'no answer' tells a callback that never ran
 * from one that gave undefined.
 */
async function ask(): Promise<string | undefined | 'no answer'> {
  let got: string | undefined | 'no answer' = 'no answer'
  whenAccount((uid) => (got = uid))
  await flushPromises()
  return got
}

// The remembered uid lives in the module and tests reuse the token t1, so a uid left behind would
// be returned without a request.
afterEach(forgetAccount)

describe('the signed-in account', () => {
  it.each<[string, object, string | undefined]>([
    ['a number uid', { code: 200, data: { uid: 7 } }, '7'],
    ['a text uid', { code: 200, data: { uid: ' 8 ' } }, '8'],
    ['no uid', { code: 200, data: {} }, undefined],
    ['a refusal', { code: 601, msg: '请先登录', data: { uid: 7 } }, undefined],
  ])('is told by the profile reply: %s', async (_, reply, uid) => {
    const service = new FakeService().on('getUserInfo', reply)
    useNetworkBackend(service.backend)
    setStorageSync('token', 't1')
    expect(await ask()).toBe(uid)
  })

  it('is asked once per session, again after another sign-in', async () => {
    // Read when the reply is made, so the change to 9 below shows only if a new request goes out.
    let uid = 7
    const service = new FakeService().on('getUserInfo', () => ({ code: 200, data: { uid } }))
    useNetworkBackend(service.backend)
    setStorageSync('token', 't1')
    expect(await ask()).toBe('7')
    expect(await ask()).toBe('7')
    expect(service.calls('getUserInfo')).toHaveLength(1)
    uid = 9
    setStorageSync('token', 't2')
    expect(await ask()).toBe('9')
  })

  it('is none when signed out, without asking', async () => {
    const service = new FakeService()
    useNetworkBackend(service.backend)
    expect(await ask()).toBeUndefined()
    expect(service.requests).toHaveLength(0)
  })
})
