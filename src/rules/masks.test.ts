import { describe, expect, it } from 'vitest'
import { maskAccount, maskCard, maskHolder, maskMobile } from './masks'

describe('masks', () => {
  it.each([
    [maskAccount, '3101194784', '3101****84'],
    [maskMobile, '13800138000', '138****8000'],
    [maskCard, '1000123456789012345', '1000****2345'],
    // too short to keep four and two: one of each, never the whole
    [maskAccount, '123456', '1****6'],
    [maskAccount, '12', '**'],
    [maskHolder, '张三丰', '张**'],
    [maskHolder, '张*', '张*'],
    [maskHolder, '', ''],
  ])('%o(%s) = %s', (mask, text, shown) => {
    expect(mask(text)).toBe(shown)
  })
})
