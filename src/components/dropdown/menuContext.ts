// How a dropdown menu and its items find each other: the menu provides a registry, each item joins it.
import type { InjectionKey } from 'vue'

export interface DropdownEntry {
  text: string
  value: unknown
}

/** What the menu needs of an item: closing it at once, without animation. */
export interface DropdownItemHandle {
  close(): void
}

export interface DropdownMenuContext {
  /** joins the menu; the returned function leaves it */
  add(item: DropdownItemHandle): () => void
  /** an item is about to open: every item closes at once */
  closeAll(): void
}

export const DROPDOWN_MENU: InjectionKey<DropdownMenuContext> = Symbol('dropdown-menu')

/** Before the first choice `value` is the index of the entry shown as selected. */
export function initialEntry(list: readonly DropdownEntry[], value: unknown): DropdownEntry | undefined {
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d+$/.test(value))) return undefined
  return list[Number(value)]
}

export const isBlank = (v: unknown): boolean => v == null || v === ''
