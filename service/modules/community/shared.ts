import type { Db } from '../../db'

export const NO_ACCOUNT = '订阅号不存在'
export const NO_ARTICLE = '文章不存在'

/** Ids are the numbers the lists hand out; the pages send them back unchanged. */
export const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** Offset paging: `page` is the number of items the page already holds. */
export const offsetFields = {
  page: { type: 'integer', minimum: 0, maximum: 1000000 },
  limit: { type: 'integer', minimum: 1, maximum: 50 },
} as const

export function accountExists(db: Db, id: number): boolean {
  return !!db.prepare<[number], { one: number }>('SELECT 1 AS one FROM community_accounts WHERE imit_userId = ?').get(id)
}
