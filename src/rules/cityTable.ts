// The city table of the city selector, built from the area data's city names (pinyin by pinyin-pro).
// It runs at build time (scripts/travelCities.ts): the app ships the finished table, not the pinyin
// dictionary. The stand-in service can build the same table to spell its cities the same way.
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface City {
  /** shown and handed back, without "市" */
  cityName: string
  /** full pinyin, lower case, no tones: "chongqing" */
  py: string
  /** initials, lower case: "cq" */
  jp: string
}

// entries of the area data that stand for a group of counties, not a city
const NOT_A_CITY = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])

export function cityNames(): string[] {
  const seen = new Set<string>()
  for (const raw of Object.values(areaList.city_list)) {
    if (NOT_A_CITY.has(raw)) continue
    const name = raw.endsWith('市') ? raw.slice(0, -1) : raw
    if (name) seen.add(name)
  }
  return [...seen]
}

export function buildCityTable(names: string[] = cityNames()): City[] {
  return names.map((cityName) => {
    const syllables = pinyin(cityName, { toneType: 'none', type: 'array', nonZh: 'removed', v: true })
    return {
      cityName,
      py: syllables.join('').toLowerCase(),
      jp: syllables.map((s) => s[0] ?? '').join('').toLowerCase(),
    }
  })
}
