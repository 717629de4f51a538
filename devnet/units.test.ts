/*
 * Checks that amounts pass from text to bigint and back without rounding, and that malformed or
 * too precise text is refused with a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { formatUnits, parseUnits } from './units.ts'

describe('units', () => {
  it.each([
    ['1', 8, 100_000_000n],
    ['0.00000001', 8, 1n],
    ['1250.5', 6, 1_250_500_000n],
    ['123456789012345678.123456789012345678', 18, 123456789012345678123456789012345678n],
    [' 7 ', 0, 7n],
  ])('parses %j with %i decimals exactly', (text, decimals, units) => {
    expect(parseUnits(text, decimals)).toBe(units)
    // Surrounding spaces are accepted on input but not reproduced, so ' 7 ' comes back as '7'.
    expect(formatUnits(units, decimals)).toBe(text.trim())
  })

  it.each([
    ['0.000000001', 8],
    ['1e5', 8],
    ['-1', 8],
    ['.5', 8],
    ['1.', 8],
    ['', 8],
    ['0x10', 8],
    ['1.5', 0],
  ])('refuses %j with %i decimals', (text, decimals) =>
    expect(() => parseUnits(text, decimals)).toThrow(RangeError),
  )
})
