// The choice rules of the option sheet, apart from its view.

export interface PickerOption {
  label: string
  value: string
}

/** Options whose label holds the typed text as it stands (no pattern, no case folding). */
export function matching(data: readonly PickerOption[], typed: string): PickerOption[] {
  const needle = typed.trim()
  return needle ? data.filter((o) => String(o.label).includes(needle)) : [...data]
}

/** The chosen values after a tap on `value`: single choice moves, multiple choice toggles. */
export function tapped(selected: readonly string[], value: string, multiple: boolean): string[] {
  if (!multiple) return [value]
  return selected.includes(value) ? selected.filter((v) => v !== value) : [...selected, value]
}

/** Chosen values that are still among the options, in their order of choice. */
export function stillOffered(selected: readonly string[], data: readonly PickerOption[]): string[] {
  const offered = new Set(data.map((o) => o.value))
  return selected.filter((v) => offered.has(v))
}
