// Page-test helpers of the account pages: the app signed in, with a profile service, on the mine tab.
import { mountApp, type AppHarness } from './harness'
import { switchTab, type SystemServices } from '../../src/platform'
import type { UserMsg } from '../../src/components/account/profile'

export const PROFILE: Required<UserMsg> = {
  uid: 7,
  nickname: '阿青',
  headimgurl: 'avatars/avatar-2.svg',
  phone: '13812345678',
  unionid: '',
  balance: '12.50',
}

export interface AccountApp extends AppHarness {
  /** what getUserInfo answers from now on */
  profile: { data: unknown; code: number }
}

/** Signed in, at the mine tab; getUserInfo answers `profile` (change it to change the next answer). */
export async function openMineTab(o: { data?: unknown; services?: Partial<SystemServices> } = {}): Promise<AccountApp> {
  // a page without requests first, so that the fakes are in place before the tab's first show
  const app = (await mountApp({ at: 'pages/register/register', storage: { token: 'tok-1', skey: 'skey-1', gid: 3 }, services: o.services })) as AccountApp
  app.profile = { code: 200, data: 'data' in o ? o.data : { ...PROFILE } }
  app.service.on('getUserInfo', () => ({ code: app.profile.code, msg: '成功', data: app.profile.data }))
  app.service.on('checkAppVersion', { code: 200, msg: '已是最新版本', data: { update: false } })
  await switchTab({ url: '/pages/mine/mine' })
  await app.settle()
  return app
}
