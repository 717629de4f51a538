import { describe, expect, it } from 'vitest'
import { withinBudget } from '../../test/budget'
import { DECIMAL, isDecimalText, readFiniteNumber } from './numbers'

describe('readFiniteNumber', () => {
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['1e999', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['0x10', undefined],
    ['12,5', undefined],
    ['', undefined],
    [null, undefined],
    ['1'.repeat(101), undefined],
  ])('%j', (value, n) => {
    expect(readFiniteNumber(value)).toBe(n)
  })

  // A 60 kB rate that is no number froze the balance refresh for seconds.
  it.each([
    '1'.repeat(60_000) + 'x',
    '1'.repeat(30_000) + '.' + '1'.repeat(30_000) + 'e',
    '-' + '9'.repeat(60_000),
  ])('refuses long text at once', (text) => {
    withinBudget(50, () => {
      expect(readFiniteNumber(text)).toBeUndefined()
      expect(isDecimalText(text)).toBe(false)
      // the pattern itself stays linear, bound or not
      expect(DECIMAL.test(text + 'x')).toBe(false)
    })
  })
})
