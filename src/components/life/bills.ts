// The three utility bills: one flow, told apart only by these values.

export type BillKind = 'water' | 'electricity' | 'gas'

export interface BillKindDef {
  entry: string
  account: string
  projectId: 'c2670' | 'c2680' | 'c2681'
  type: '水费' | '电费' | '气费'
  /** what the confirmation and the result name */
  what: '水费' | '电费' | '燃气费'
}

export const BILL_KINDS: Record<BillKind, BillKindDef> = {
  water: { entry: 'pagesB/sfCz/sfCz', account: 'pagesB/sfczUser/sfczUser', projectId: 'c2670', type: '水费', what: '水费' },
  electricity: { entry: 'pagesB/dfCz/dfCz', account: 'pagesB/dfCzUser/dfCzUser', projectId: 'c2680', type: '电费', what: '电费' },
  gas: { entry: 'pagesB/qfCz/qfCz', account: 'pagesB/qfCzUser/qfCzUser', projectId: 'c2681', type: '气费', what: '燃气费' },
}

/** A unit or supplier of the platform's item list. */
export interface LifeItem {
  itemName: string
  itemId: string
}

/** The records of a `data.p.items.item` reply that have a name, anything else read as none. */
export function itemsOf(reply: unknown): LifeItem[] {
  const list = (reply as { data?: { p?: { items?: { item?: unknown } } } } | null)?.data?.p?.items?.item
  if (!Array.isArray(list)) return []
  return list
    .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null && i.itemName != null && i.itemName !== '')
    .map((i) => ({ itemName: String(i.itemName), itemId: i.itemId == null ? '' : String(i.itemId) }))
}

/** The id that goes with a chosen name: the last record of that name, as the platform lists them. */
export function idOfName(items: readonly LifeItem[], name: string): string {
  let id = ''
  for (const i of items) if (i.itemName === name) id = i.itemId
  return id
}

export interface UnitProps {
  projectId: string
  unitId: string
  unitName: string
  province: string
  city: string
  cityId: string
  modeId: string
}

const NEEDED = ['BRAND', 'PRVCIN', 'CITYIN', 'SPECIAL'] as const

/** The unit's properties from a `getJfdwAttr` reply (a later record of a type replaces an earlier one),
 * or null when one of the four types is missing. */
export function unitPropsOf(reply: unknown): UnitProps | null {
  const p = (reply as { data?: { p?: { cid?: unknown; itemProps?: { itemProp?: unknown } } } } | null)?.data?.p
  const list = p?.itemProps?.itemProp
  if (!Array.isArray(list)) return null
  const byType = new Map<string, { vid: string; vname: string }>()
  for (const r of list) {
    if (typeof r !== 'object' || r === null) continue
    const { type, vid, vname } = r as Record<string, unknown>
    byType.set(String(type), { vid: vid == null ? '' : String(vid), vname: vname == null ? '' : String(vname) })
  }
  if (NEEDED.some((t) => !byType.has(t))) return null
  const get = (t: (typeof NEEDED)[number]) => byType.get(t)!
  return {
    projectId: p?.cid == null ? '' : String(p.cid),
    unitId: get('BRAND').vid,
    unitName: get('BRAND').vname,
    province: get('PRVCIN').vname,
    city: get('CITYIN').vname,
    cityId: get('CITYIN').vid,
    modeId: get('SPECIAL').vid,
  }
}
