import { describe, expect, it } from 'vitest'
import { buildCityTable, cityNames } from './cityTable'

describe('city table', () => {
  it.each([
    ['重庆', 'chongqing', 'cq'],
    ['长沙', 'changsha', 'cs'],
    ['厦门', 'xiamen', 'xm'],
    ['吕梁', 'lvliang', 'll'],
  ])('spells %s as %s / %s', (cityName, py, jp) => {
    expect(buildCityTable([cityName])).toEqual([{ cityName, py, jp }])
  })

  it('names cities without "市" and without the county groups, each once', () => {
    const names = cityNames()
    expect(names).toContain('北京')
    expect(names.filter((n) => n.endsWith('市') || n === '县' || n === '省直辖县')).toEqual([])
    expect(new Set(names).size).toBe(names.length)
  })
})
