/*
 * Checks the list rule on plain arrays with withRoute, then recentRoutes through the platform
 * storage, including stored data of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { setStorageSync } from '../platform'
import { recentRoutes, withRoute, type Route } from './recentRoutes'

const r = (from: string, to: string): Route => ({ from: { name: from }, to: { name: to } })
const shown = (list: Route[]) => list.map((x) => `${x.from.name}-${x.to.name}`)

describe('recent routes', () => {
  // Five routes plus a new one make six, and the cut drops e-z, the last in the list. Routes are
  // compared by both names in order, so the reverse direction is another route.
  it.each<[string, Route[], Route, string[]]>([
    ['puts the newest first', [r('重庆', '成都')], r('泰州', '南京'), ['泰州-南京', '重庆-成都']],
    ['lists a route once', [r('泰州', '南京'), r('重庆', '成都')], r('重庆', '成都'), ['重庆-成都', '泰州-南京']],
    ['tells the two directions apart', [r('重庆', '成都')], r('成都', '重庆'), ['成都-重庆', '重庆-成都']],
    ['keeps the last five', ['a', 'b', 'c', 'd', 'e'].map((x) => r(x, 'z')), r('f', 'z'), ['f-z', 'a-z', 'b-z', 'c-z', 'd-z']],
  ])('%s', (_, list, route, expected) => {
    expect(shown(withRoute(list, route))).toEqual(expected)
  })

  // Each add rereads the whole shelf and writes it back, so the later adds must carry the earlier
  // systems' lists along.
  it('keeps each system’s searches apart, with the flight city codes', () => {
    recentRoutes.add('train', r('重庆', '成都'))
    recentRoutes.add('coach', r('泰州', '南京'))
    recentRoutes.add('flight', { from: { name: '北京', code: 'PEK' }, to: { name: '上海', code: 'SHA' } })
    expect(shown(recentRoutes.list('train'))).toEqual(['重庆-成都'])
    expect(shown(recentRoutes.list('coach'))).toEqual(['泰州-南京'])
    expect(recentRoutes.list('flight')).toEqual([{ from: { name: '北京', code: 'PEK' }, to: { name: '上海', code: 'SHA' } }])
  })

  // Bad entries are dropped one by one, so the valid third route survives; coach holds no array
  // and gets no list.
  it('reads anything else stored there as no routes', () => {
    setStorageSync('recentRoutes', { train: [null, { from: { name: '' }, to: { name: '成都' } }, r('重庆', '成都')], coach: 'x' })
    expect(shown(recentRoutes.list('train'))).toEqual(['重庆-成都'])
    expect(recentRoutes.list('coach')).toEqual([])
  })
})
