// Rules of the VIP purchase page.

export interface PlanRecord {
  imit_userId?: number
  portrait?: string
  name?: string
  vip1_price?: string | number
  vip12_price?: string | number
  myIsVip?: number
  myVipEndTime?: string
  vip_progress?: number
  vip_grade?: number | string
}

/** The plans the service offers: monthly ("1") and yearly ("12"), sent as text. */
export type PlanMonths = '1' | '12'

/** A card's button: the end of a running membership, or the invitation to buy one. */
export function planButtonText(plan: PlanRecord): string {
  return plan.myIsVip !== 0 ? `${plan.myVipEndTime ?? ''}到期` : '开通VIP立即查看'
}

/** The member panel the header shows for a plan record, or none when the user is not its member. */
export function memberPanelOf(plan: PlanRecord | undefined): PlanRecord | undefined {
  return plan?.myIsVip === 1 ? plan : undefined
}

/** Progress to the next grade as the slider takes it: 0 to 100. */
export function progressValue(p: unknown): number {
  const n = Number(p)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}
