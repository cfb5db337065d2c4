/*
 * Checks the grouping, search and recent-list functions directly, with no page mounted. A small
 * hand-made table supplies the awkward spellings, and the same functions then run over the table
 * that the build provides as a virtual module. The last group joins that table's spellings onto
 * flight stations with spelledLike and passes the result to searchCities, so one search is seen to
 * work on both kinds of record.
 */
import { describe, expect, it } from 'vitest'
import cities from 'virtual:travel-cities'
import { groupCities, hotCities, readRecent, searchCities, spelledLike, withRecent, type City } from './cities'

/**
 * Extra fields land on the record itself, so searchCities, which looks through every text value of
 * an object, finds a city by them too.
 */
const city = (cityName: string, py: string, jp = '', extra: Record<string, string> = {}): City => ({ cityName, py, jp, ...extra })

/**
 * Three rows begin with "c", enough to see the order inside a group. The last two begin with an
 * upper-case letter and a digit, which the lower-case index letters do not match.
 */
const table = [
  city('安庆', 'anqing', 'aq'),
  city('成都', 'chengdu', 'cd'),
  city('重庆', 'chongqing', 'cq', { alias: 'yuzhou,shancheng' }),
  city('长沙', 'changsha', 'cs'),
  city('厦门', 'xiamen', 'xm'),
  city('香港', 'Xianggang', 'xg'),
  city('澳门', '1aomen', 'am'),
]

describe('city groups', () => {
  it('files cities under the letter their pinyin begins with, skipping letters without cities', () => {
    const groups = groupCities(table)
    expect(groups.map((g) => g.letter)).toEqual(['A', 'C', 'X'])
    // Members keep table order and are not sorted: by pinyin, changsha would come first.
    expect(groups[1].cities.map((c) => c.cityName)).toEqual(['成都', '重庆', '长沙'])
    // neither upper case nor a digit files a city under a letter
    expect(groups[2].cities.map((c) => c.cityName)).toEqual(['厦门'])
  })
})

describe('city search', () => {
  it.each<[string, string[]]>([
    ['成', ['成都']],
    ['ch', ['成都', '重庆', '长沙']],
    ['c', ['成都', '重庆', '长沙']],
    ['cq', ['重庆']],
    ['  cq  ', ['重庆']],
    // every ","-separated key of a field counts
    ['shan', ['重庆']],
    ['yuzhou,', []],
    // exact and case-sensitive
    ['CQ', []],
    ['X', ['香港']],
    ['du', []],
    // taken literally: nothing of the input is a pattern
    ['.', []],
    ['c.', []],
    ['(', []],
    ['[a-z]', []],
    ['*', []],
    ['1a', ['澳门']],
    ['', []],
  ])('%j finds %j', (input, found) => {
    // "yuzhou," finds nothing because the alias is split at its commas, and the key "yuzhou" is
    // shorter than the input. "du" fails because a key has to begin with the input, not merely
    // contain it.
    expect(searchCities(table, input).map((c) => c.cityName)).toEqual(found)
  })

  // Spaces pass the early return for an empty input and are trimmed afterwards, and every string
  // begins with the empty string.
  it('lists every city for spaces only', () => {
    expect(searchCities(table, '   ')).toHaveLength(table.length)
  })
})

describe('recent cities', () => {
  const cq = city('重庆', 'chongqing', 'cq')
  const cd = city('成都', 'chengdu', 'cd')
  const nj = city('南京', 'nanjing', 'nj')

  // Entries are compared by cityName alone and the record passed in goes to the front, so the
  // stored spelling "chengdou" gives way to the current one.
  it('puts the choice in front and drops its other entries, by name', () => {
    expect(withRecent([cq, cd, nj], cd).map((c) => c.cityName)).toEqual(['成都', '重庆', '南京'])
    // a copy stored by an older table is still the same city
    expect(withRecent([{ ...cd, py: 'chengdou' }, nj], cd)).toEqual([cd, nj])
  })

  it.each([[''], ['oops'], [{ cityName: '成都' }], [null], [42]])('reads %j as no recent cities', (stored) => {
    expect(readRecent(stored)).toEqual([])
  })

  // A non-empty cityName is all that makes an entry a city; the pinyin is not checked.
  it('keeps the cities of a stored list and skips what is not one', () => {
    expect(readRecent([cq, null, { cityName: '' }, 'x', { py: 'a' }, nj])).toEqual([cq, nj])
  })
})

describe('the shipped city table', () => {
  const byName = new Map(cities.map((c) => [c.cityName, c]))

  it('holds the cities of the area data by their short names, once each', () => {
    expect(cities.length).toBeGreaterThan(300)
    // The map folds equal names into one entry, so its size matches the table's length only if no
    // name occurs twice.
    expect(byName.size).toBe(cities.length)
    for (const name of ['北京', '上海', '重庆', '成都', '泰州', '南京', '大理白族自治州']) expect(byName.has(name), name).toBe(true)
    expect(cities.filter((c) => c.cityName.endsWith('市') || /直辖|^县$/.test(c.cityName))).toEqual([])
  })

  it.each([
    ['重庆', 'chongqing', 'cq'],
    ['成都', 'chengdu', 'cd'],
    ['长沙', 'changsha', 'cs'],
    ['厦门', 'xiamen', 'xm'],
  ])('spells %s %s, %s', (name, py, jp) => {
    expect(byName.get(name)).toEqual({ cityName: name, py, jp })
  })

  it('files every city under an index letter', () => {
    // groupCities drops a city whose pinyin begins with none of its index letters, i, o, u and v
    // among them. The sum over the groups would then fall short of the table's length.
    const filed = groupCities(cities).reduce((n, g) => n + g.cities.length, 0)
    expect(cities.filter((c) => !/^[a-z]+$/.test(c.py))).toEqual([])
    expect(filed).toBe(cities.length)
  })
})

describe('one search for every system', () => {
  // the flight platform's stations: its own codes and names, no spelling
  const stations = [
    { id: 'PEK', title: '北京' },
    { id: 'SHA', title: '上海' },
    { id: 'BJS', title: '宝鸡' },
    { id: 'XXX', title: '某某机场' },
  ]
  // The first three titles are in the table and gain py and jp. The fourth is not, so it stays
  // searchable by its own fields only.
  const spelled = spelledLike(stations, (s) => s.title, cities)

  it.each<[string, string[]]>([
    ['bj', ['北京', '宝鸡']],
    ['beijing', ['北京']],
    ['北', ['北京']],
    ['sh', ['上海']],
    ['某', ['某某机场']],
    ['PEK', ['北京']],
    ['zz', []],
  ])('%j finds %j among the flight stations', (input, found) => {
    // "bj" matches the initials of two stations; the id "BJS" plays no part, as case counts. "PEK"
    // is found through the id, which is searched like any other text field.
    expect(searchCities(spelled, input).map((s) => s.title)).toEqual(found)
  })

  it('keeps the station records as they were', () => {
    expect(spelled[0]).toEqual({ id: 'PEK', title: '北京', py: 'beijing', jp: 'bj' })
    expect(stations[0]).toEqual({ id: 'PEK', title: '北京' })
  })

  it('puts the hot cities that a list has first, in the hot order', () => {
    // The order comes from the hot list, not from the stations, and the two stations whose names
    // are not on it are left out.
    expect(hotCities(stations, (s) => s.title).map((s) => s.title)).toEqual(['北京', '上海'])
    expect(hotCities(cities, (c) => c.cityName).map((c) => c.cityName).slice(0, 3)).toEqual(['北京', '上海', '广州'])
  })
})
