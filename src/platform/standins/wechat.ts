// WeChat sign-in in the browser: an honest sheet that simulates the authorisation with an editable test
// identity. Its UI is loaded on first use. Cancelling is the platform's failure "login:fail cancel".
// Confirming asks the stand-in service's simulated WeChat for the one-time grant of that identity,
// which the app hands to the service with the profile, as with a real authorisation code.
import type { WeChatAuth, WeChatProfile } from '../systemTypes'
import { appOrigin } from '../device'
import { failure, openSheet } from './sheet'
import { askProvider } from './simulated'
import { retryingLoader } from '../chunks'

const loadSheet = retryingLoader('the WeChat sheet', () => import('./WeChatSheet.vue'))

export const AUTHORIZE_PATH = 'sim/wechat/authorize'

// the identity confirmed last, offered again until the app reloads, as a phone stays signed in to WeChat
type Identity = Omit<WeChatProfile, 'code'>
let lastIdentity: Identity | undefined

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A fresh test identity; the picture is one the stand-in service serves. */
export function testIdentity(): Identity {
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
    const { default: WeChatSheet } = await loadSheet().catch(() => Promise.reject(failure('login', 'network')))
    const identity = await openSheet<Identity>(WeChatSheet, { identity: { ...(lastIdentity ?? testIdentity()) } })
    if (!identity) throw failure('login', 'cancel')
    lastIdentity = identity
    let grant: unknown
    try {
      grant = await askProvider(AUTHORIZE_PATH, { unionid: identity.unionid, openid: identity.openid }, '授权失败')
    } catch (e) {
      // signed in to the simulated WeChat, but no profile for the app: the platform's second step failed
      throw failure('getUserInfo', e instanceof Error ? e.message : 'fail')
    }
    const code = (grant as { code?: unknown } | null)?.code
    if (typeof code !== 'string' || !code) throw failure('getUserInfo', '授权失败')
    return { ...identity, code }
  },
}
