// Grouping, search and the recent list of the city selector, apart from the screen.
import type { City } from '../../rules/cityTable'

export type { City }

export interface CityGroup {
  /** upper case: "A" */
  letter: string
  cities: City[]
}

// i, o, u and v begin no pinyin syllable
const INDEX_LETTERS = 'abcdefghjklmnpqrstwxyz'

export function groupCities(cities: readonly City[]): CityGroup[] {
  const groups: CityGroup[] = []
  for (const l of INDEX_LETTERS) {
    const members = cities.filter((c) => typeof c.py === 'string' && c.py.startsWith(l))
    if (members.length) groups.push({ letter: l.toUpperCase(), cities: members })
  }
  return groups
}

/**
 * Cities, in table order, with a text field of which some ","-separated key begins with the trimmed
 * input. Plain text comparison: no character of the input means anything special.
 */
export function searchCities<T extends object>(cities: readonly T[], input: string): T[] {
  if (input === '') return []
  const needle = input.trim()
  return cities.filter((city) =>
    Object.values(city).some((field) => typeof field === 'string' && field.split(',').some((key) => key.startsWith(needle))),
  )
}

const isCity = (v: unknown): v is City =>
  typeof v === 'object' && v !== null && typeof (v as City).cityName === 'string' && (v as City).cityName !== ''

/** The stored recent list as far as it holds cities; anything else stored there counts as none. */
export function readRecent(stored: unknown): City[] {
  return Array.isArray(stored) ? stored.filter(isCity) : []
}

/** The recent list with `city` in front and no other entry of the same name. */
export function withRecent(list: readonly City[], city: City): City[] {
  return [city, ...list.filter((c) => c.cityName !== city.cityName)]
}

/** Cities travellers pick most, shown above the groups where the list has them. */
export const HOT_CITY_NAMES: readonly string[] = ['北京', '上海', '广州', '深圳', '成都', '重庆', '杭州', '武汉', '西安', '南京']

/** The records of a city list whose name is a hot city, in the hot list's order. */
export function hotCities<T>(records: readonly T[], nameOf: (r: T) => string): T[] {
  return HOT_CITY_NAMES.flatMap((n) => records.filter((r) => nameOf(r) === n).slice(0, 1))
}

/**
 * Another system's city records (the flight platform's stations) with the table's pinyin and initials
 * of the same name, so one search by Chinese, pinyin or initials serves every system. A name the
 * table lacks is found by its Chinese only.
 */
export function spelledLike<T extends Record<string, unknown>>(records: readonly T[], nameOf: (r: T) => string, table: readonly City[]): (T & Partial<City>)[] {
  const byName = new Map(table.map((c) => [c.cityName, c]))
  return records.map((r) => {
    const city = byName.get(nameOf(r).replace(/市$/, ''))
    return city ? { ...r, py: city.py, jp: city.jp } : { ...r }
  })
}
