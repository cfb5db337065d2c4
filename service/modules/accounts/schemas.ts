// Field schemas shared by the account operations. Every field the client sends here is a text.
export const phoneField = { type: 'string', maxLength: 32 } as const
export const codeField = { type: 'string', maxLength: 16 } as const

/** The WeChat account as the platform hands it over (wechatLogin and BindWeChat). */
export const wechatSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['unionid', 'openid', 'nickname', 'headimgurl', 'code'],
  properties: {
    unionid: { type: 'string', minLength: 1, maxLength: 128 },
    openid: { type: 'string', minLength: 1, maxLength: 128 },
    // the provider's one-time grant for this identity
    code: { type: 'string', maxLength: 64 },
    nickname: { type: 'string', maxLength: 64 },
    // shown as a picture everywhere: web addresses only
    headimgurl: { type: 'string', maxLength: 512, pattern: '^(https?://\\S+)?$' },
  },
} as const

export interface WeChatBody {
  unionid: string
  openid: string
  nickname: string
  headimgurl: string
  code: string
}
