/** The profile fields the mine tab and the personal information page read from getUserInfo. */
export interface UserMsg {
  uid?: number | string
  nickname?: string
  headimgurl?: string
  phone?: string
  unionid?: string
  balance?: string | number
}

/** The reply's data when it is a record; anything else (no data, an error reply) leaves the profile as it was. */
export function profileOf(data: unknown): UserMsg | undefined {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as UserMsg) : undefined
}
