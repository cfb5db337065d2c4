import type { WeChatAuth } from '../system'
import { failure } from './sheet'

// replaced by the sign-in stand-in sheet
export const wechatStandin: WeChatAuth = {
  login: () => Promise.reject(failure('login', 'not supported')),
}
