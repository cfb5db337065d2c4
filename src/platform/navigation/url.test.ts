/*
 * Checks how page addresses are resolved, read and written. A table runs resolveAddress over
 * absolute, relative and damaged addresses, and the navData tests send a record through an address
 * and back.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, readNavData, resolveAddress, withNavData } from './url'

describe('page addresses', () => {
  // Columns are address, opening page, expected path and expected query. From pages/index/index,
  // ".." drops index, which gives pages/mine/mine. A broken escape keeps its raw text.
  it.each([
    ['/pages/mine/mine', 'pages/index/index', 'pages/mine/mine', {}],
    ['pages/mine/mine', undefined, 'pages/mine/mine', {}],
    ['GX-chat', 'pages/GX-chat/ChatList', 'pages/GX-chat/GX-chat', {}],
    ['../mine/mine?x=1', 'pages/index/index', 'pages/mine/mine', { x: '1' }],
    ['./Details?gid=7&name=%E7%BE%A4', 'pages/GX-chat/GX-chat', 'pages/GX-chat/Details', { gid: '7', name: '群' }],
    ['/pagesB/coach/coachList?flag', 'pages/index/index', 'pagesB/coach/coachList', { flag: '' }],
    ['/x/y?bad=%E0%A4%A', undefined, 'x/y', { bad: '%E0%A4%A' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveAddress(url, from)).toEqual({ path, query })
  })

  it('carries a record through navData as one JSON text parameter, whatever its characters', () => {
    const record = { gid: 12, last_msg_id: null, name: '群 & #1 ?a=b', list: [1, '二'] }
    const url = withNavData('/pages/GX-chat/GX-chat', record)
    // The record's own &, # and ? must be escaped, or they would cut the parameter short.
    expect(url).toMatch(/^\/pages\/GX-chat\/GX-chat\?navData=[^&#?]+$/)
    const { query } = resolveAddress(url)
    expect(query.navData).toBe(JSON.stringify(record))
    expect(readNavData(query)).toEqual(record)
    expect(resolveAddress(formatAddress('pages/a/b', query)).query).toEqual(query)
  })

  it('reads an absent or broken navData as undefined', () => {
    expect(readNavData({})).toBeUndefined()
    expect(readNavData({ navData: '{oops' })).toBeUndefined()
  })
})
