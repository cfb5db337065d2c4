// Membership is bought per subscription account, a month or a year at a time, and paid from the balance.
import { writeTransaction, type Db } from '../../db'
import { defineOperation, fail, ok, type BodySchema } from '../../operation'
import { debit, yuan } from '../wallet'
import { accountExists, idField, NO_ACCOUNT } from './shared'
import { addMonths, dateTimeText } from './text'

/**
 * The same two lengths are written out again in the joins of vipKtList, in the schema of vipPay
 * and in the seed, so a new length has to be added in each of those places too.
 */
export const PLAN_MONTHS = [1, 12] as const

/** Every three months bought raise the grade by one, up to the top grade. */
const MONTHS_PER_GRADE = 3
/**
 * Reached at 24 months bought: 1 + 24 / 3 = 9.
 */
const TOP_GRADE = 9

/**
 * end_time is in milliseconds, like the clock it is compared with. months_total adds up all
 * purchases and is not reset when a membership lapses.
 */
export interface MemberRow {
  uid: number
  imit_userId: number
  end_time: number
  months_total: number
}

/**
 * Returns a lapsed row as well, and undefined when the user has not bought this account, so
 * callers pass the result through isMember before relying on it.
 */
export function memberRow(db: Db, uid: number, account: number): MemberRow | undefined {
  return db
    .prepare<[number, number], MemberRow>('SELECT * FROM community_memberships WHERE uid = ? AND imit_userId = ?')
    .get(uid, account)
}

/**
 * The comparison is strict: at the very millisecond of end_time the membership is already over.
 * The type predicate lets callers read the row's fields without another undefined check.
 */
export const isMember = (row: MemberRow | undefined, now: number): row is MemberRow => !!row && row.end_time > now

/** The accounts whose members-only content the user may read now. */
export function memberAccounts(db: Db, uid: number, now: number): Set<number> {
  // This condition repeats the rule of isMember in SQL; if one changes, the other must follow, or
  // the lists and the status shown would disagree.
  const rows = db
    .prepare<[number, number], { imit_userId: number }>('SELECT imit_userId FROM community_memberships WHERE uid = ? AND end_time > ?')
    .all(uid, now)
  return new Set(rows.map((r) => r.imit_userId))
}

/** Grade and progress (0 to 100) towards the next one, from the months bought in all. */
export function gradeOf(monthsTotal: number): { grade: number; progress: number } {
  // For 7 months: 1 + floor(7 / 3) = grade 3, and the one month left over gives a progress of 33.
  const grade = Math.min(TOP_GRADE, 1 + Math.floor(monthsTotal / MONTHS_PER_GRADE))
  // The top grade has no next one, so it is pinned to 100; the remainder would otherwise drop to 0
  // at exactly 24 months.
  const progress = grade === TOP_GRADE ? 100 : Math.round(((monthsTotal % MONTHS_PER_GRADE) / MONTHS_PER_GRADE) * 100)
  return { grade, progress }
}

/** What the pages read of a membership; a lapsed one reads as none. */
export function memberView(row: MemberRow | undefined, now: number) {
  // Only the view is zeroed here. The stored months stay, so a later purchase brings the earlier
  // grade back.
  if (!isMember(row, now)) return { is_vip: 0, vip_grade: 0, vip_progress: 0, end_time: '' }
  const { grade, progress } = gradeOf(row.months_total)
  return { is_vip: 1, vip_grade: grade, vip_progress: progress, end_time: dateTimeText(row.end_time) }
}

const getDyhIsVip = defineOperation<{ imit_userId: number }>({
  name: 'getDyhIsVip',
  auth: true,
  schema: { type: 'object', additionalProperties: false, required: ['imit_userId'], properties: { imit_userId: idField } },
  handle: ({ db, clock, user, body }) => {
    if (!accountExists(db, body.imit_userId)) return fail(404, NO_ACCOUNT)
    const view = memberView(memberRow(db, user.uid, body.imit_userId), clock.now())
    return ok({ is_vip: view.is_vip, vip_grade: view.vip_grade, end_time: view.end_time })
  },
})

interface PlanRow {
  imit_userId: number
  name: string
  portrait: string
  vip1_fen: number
  vip12_fen: number
}

const pageSchema: BodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['page', 'limit'],
  // a page number here, not an offset: the purchase page asks for page 1 of 99
  properties: { page: { type: 'integer', minimum: 1, maximum: 10000 }, limit: { type: 'integer', minimum: 1, maximum: 100 } },
}

const vipKtList = defineOperation<{ page: number; limit: number }>({
  name: 'vipKtList',
  auth: true,
  schema: pageSchema,
  handle: ({ db, clock, user, body }) => {
    // Read once, so that all rows of the page are judged at the same moment.
    const now = clock.now()
    // Both joins are inner joins: an account lacking either the monthly or the yearly plan is left
    // out of the list. The fixed order keeps pages from overlapping.
    const rows = db
      .prepare<[number, number], PlanRow>(
        `SELECT c.imit_userId, c.name, c.portrait, m1.price_fen AS vip1_fen, m12.price_fen AS vip12_fen
         FROM community_accounts c
         JOIN community_plans m1 ON m1.imit_userId = c.imit_userId AND m1.months = 1
         JOIN community_plans m12 ON m12.imit_userId = c.imit_userId AND m12.months = 12
         ORDER BY c.imit_userId LIMIT ? OFFSET ?`,
      )
      .all(body.limit, (body.page - 1) * body.limit)
    return ok(
      rows.map((r) => {
        const view = memberView(memberRow(db, user.uid, r.imit_userId), now)
        return {
          imit_userId: r.imit_userId,
          name: r.name,
          portrait: r.portrait,
          vip1_price: yuan(r.vip1_fen),
          vip12_price: yuan(r.vip12_fen),
          myIsVip: view.is_vip,
          myVipEndTime: view.end_time,
          vip_progress: view.vip_progress,
          vip_grade: view.vip_grade,
        }
      }),
    )
  },
})

export const INSUFFICIENT = '余额不足'

const vipPay = defineOperation<{ imit_userId: number; month: '1' | '12' }>({
  name: 'vipPay',
  auth: true,
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['imit_userId', 'month'],
    // the page sends the plan as text, "1" or "12"
    properties: { imit_userId: idField, month: { type: 'string', enum: ['1', '12'] } },
  },
  handle: ({ db, clock, user, body }) => {
    const now = clock.now()
    // The plan table is keyed by a number while the page sends text, hence the conversion; the
    // schema has already limited it to 1 or 12.
    const months = Number(body.month)
    const account = body.imit_userId
    // price, debit and the new end time stand or fall together
    return writeTransaction(db, () => {
      if (!accountExists(db, account)) return fail(404, NO_ACCOUNT)
      const plan = db
        .prepare<[number, number], { price_fen: number }>('SELECT price_fen FROM community_plans WHERE imit_userId = ? AND months = ?')
        .get(account, months)
      if (!plan) return fail(404, '该订阅号暂未开通会员服务')
      // The debit comes before the membership is written, so a short balance returns without
      // extending anything.
      if (!debit(db, user.uid, 'balance', plan.price_fen, 'vip', `vip:${account}:${months}`, now)) return fail(402, INSUFFICIENT)
      const current = memberRow(db, user.uid, account)
      // A running membership is extended from its end, so no paid time is lost: one month bought
      // while it runs to 2024-03-31 10:00 gives 2024-04-30 10:00. A lapsed or first one starts
      // from now.
      const end = addMonths(isMember(current, now) ? current.end_time : now, months)
      // On a renewal the end time is replaced, since it already includes the time left, while the
      // months are added to those stored; adding both would count the remaining time twice.
      db.prepare(
        `INSERT INTO community_memberships (uid, imit_userId, end_time, months_total) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, imit_userId) DO UPDATE SET end_time = excluded.end_time, months_total = months_total + excluded.months_total`,
      ).run(user.uid, account, end, months)
      const endText = dateTimeText(end)
      return ok({ imit_userId: account, month: body.month, myVipEndTime: endText }, `开通成功，VIP有效期至${endText}`)
    })
  },
})

export const membershipOperations = [getDyhIsVip, vipKtList, vipPay]
