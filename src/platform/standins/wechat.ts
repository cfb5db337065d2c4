// WeChat sign-in in the browser: an honest sheet that simulates the authorisation with an editable test
// identity. Its UI is loaded on first use. Cancelling is the platform's failure "login:fail cancel".
import type { WeChatAuth, WeChatProfile } from '../system'
import { appOrigin } from '../device'
import { failure, openSheet } from './sheet'

// the identity confirmed last, offered again until the app reloads, as a phone stays signed in to WeChat
let lastIdentity: WeChatProfile | undefined

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A fresh test identity; the picture is one the stand-in service serves. */
export function testIdentity(): WeChatProfile {
  const id = randomHex(6)
  return {
    unionid: `test-union-${id}`,
    openid: `test-open-${id}`,
    nickname: `微信测试${id.slice(0, 4).toUpperCase()}`,
    headimgurl: `${appOrigin()}avatars/wechat-test.svg`,
  }
}

export const wechatStandin: WeChatAuth = {
  async login(provider) {
    if (provider !== 'weixin') throw failure('login', 'provider not supported')
    const { default: WeChatSheet } = await import('./WeChatSheet.vue')
    const identity = await openSheet<WeChatProfile>(WeChatSheet, { identity: { ...(lastIdentity ?? testIdentity()) } })
    if (!identity) throw failure('login', 'cancel')
    lastIdentity = identity
    return { ...identity }
  },
}
