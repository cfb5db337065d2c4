import { describe, expect, it } from 'vitest'
import { ageOn, checkCharOf, isIdNumberForm, isMobile, isPassengerName, isResidentId } from './identity'

const NOW = Date.UTC(2026, 11, 24, 4) // 2026-12-24 in Beijing

const withCheck = (first17: string) => first17 + checkCharOf(first17)

describe('resident ID', () => {
  it.each([
    ['valid', withCheck('11010519491231002'), true],
    ['valid, lower-case x', '11010519491231002x', true],
    ['wrong check digit', '110105194912310020', false],
    ['"X" where a digit is due', '11010519800101001X', checkCharOf('11010519800101001') === 'X'],
    ['no such date', withCheck('11010519490230002'), false],
    ['born before 1900', withCheck('11010518991231002'), false],
    ['born tomorrow', withCheck('11010520261225002'), false],
    ['born today', withCheck('11010520261224002'), true],
    ['17 characters', '11010519491231002', false],
    ['15 digits (old form)', '110105491231002', false],
    ['letters inside', withCheck('1101051949123100A'), false],
  ])('%s', (_, id, valid) => {
    expect(isResidentId(id, NOW)).toBe(valid)
  })

  it.each([
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105491231002', true],
    ['1101051949123100', false],
    ['11010519491231002Y', false],
  ])('typed form of %s: %s', (id, ok) => {
    expect(isIdNumberForm(id)).toBe(ok)
  })

  it('knows the sample ID with the check character X', () => {
    expect(checkCharOf('11010519491231002')).toBe('X')
  })

  it.each([
    ['20161224', 10],
    ['20161225', 9],
    ['20201224', 6],
  ])('age of someone born %s', (born, age) => {
    expect(ageOn(withCheck(`110105${born}002`), NOW)).toBe(age)
  })
})

describe('names and phones', () => {
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['·张三', false],
    ['张三·', false],
    ['张,三', false],
    ['张;三', false],
    ['Zhang San', false],
    ['张 三', false],
  ])('name %s', (name, valid) => {
    expect(isPassengerName(name)).toBe(valid)
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['13912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('mobile %s', (phone, valid) => {
    expect(isMobile(phone)).toBe(valid)
  })
})
