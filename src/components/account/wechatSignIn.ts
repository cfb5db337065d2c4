import { showToast, system, type WeChatProfile } from '../../platform'

export const WECHAT_FAILED = '微信登录失败'

/**
 * Signs in with WeChat and hands back the account's profile. The platform does both steps in one call:
 * a failed sign-in ("login:fail ...", the user cancelled, say) shows nothing; a failure after it, or a
 * profile without its ids, is a failed profile and shows "微信登录失败". Undefined in both cases.
 */
export async function signInWithWeChat(): Promise<WeChatProfile | undefined> {
  let profile: Partial<WeChatProfile> | undefined
  try {
    profile = await system.wechat.login('weixin')
  } catch (e) {
    const errMsg = (e as { errMsg?: unknown } | undefined)?.errMsg
    if (typeof errMsg !== 'string' || !errMsg.startsWith('login:')) showToast({ title: WECHAT_FAILED, icon: 'none' })
    return undefined
  }
  if (!profile?.unionid || !profile.openid || !profile.code) {
    showToast({ title: WECHAT_FAILED, icon: 'none' })
    return undefined
  }
  return {
    unionid: profile.unionid,
    openid: profile.openid,
    nickname: profile.nickname ?? '',
    headimgurl: profile.headimgurl ?? '',
    code: profile.code,
  }
}
