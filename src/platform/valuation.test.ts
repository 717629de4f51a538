/*
 * Checks the conversion of doubles to fixed-decimal text and the reading of figures from outside.
 * Rounding is tested with hand-picked values, then with generated ones compared against a decimal
 * expansion and the built-in toFixed. The reading tests are tables in which undefined means
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { fixedText, readDecimals, readFigure, scaleDown, sixDecimals, twoDecimals } from './valuation'

// The exact decimal value of a double, as a reference independent of the code under test.
function exact(x: number): string {
  // At 100 significant digits the values used here still have a decimal point, so stripping zeros
  // cannot eat those of a whole number such as 1000.
  return x.toPrecision(100).replace(/0+$/, '').replace(/\.$/, '')
}

describe('two-decimal text', () => {
  // 0.125 is an exact tie: 12.5 hundredths, cut to 12 with a rest of exactly half, goes up to 13.
  // For -0.125 the same tie stays at 12, which is upwards for a negative value. A result of zero
  // drops its minus sign.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [1.255, '1.25'],
    [2.675, '2.67'],
    [0.375, '0.38'],
    [1.015, '1.01'],
    [0, '0.00'],
    [1000, '1000.00'],
    [0.5 * 2000, '1000.00'],
    [10 + 1000, '1010.00'],
    [0.1 + 0.2, '0.30'],
    [0.004999999999999999, '0.00'],
    [0.005, '0.01'],
    [5e-324, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-0.125, '-0.12'],
    [-0.126, '-0.13'],
    [-0.001, '0.00'],
  ])('%s gives %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text)
  })

  it('agrees with the exact expansion of the double, ties up', () => {
    // A fixed seed gives the same 4000 values on every run, so a failure can be repeated.
    const rand = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const next = rand(7)
    const cases = [...Array(4000)].map((_, i) => {
      // Values on and next to ties are the interesting ones: x.xx5 as typed, and exact binary ties such as 0.125.
      const typedTie = Math.floor(next() * 1e5) / 100 + 0.005
      if (i % 4 === 0) return typedTie
      // Moves the value one or two representable steps up, just past where the typed tie is held.
      if (i % 4 === 1) return typedTie * (1 + Number.EPSILON)
      // An odd number of eighths ends in .125, .375, .625 or .875, which binary holds exactly, so
      // these are true ties.
      if (i % 4 === 2) return Math.floor(next() * 1e4) + (2 * Math.floor(next() * 4) + 1) / 8
      return next() * 10 ** Math.floor(next() * 12)
    })
    for (const x of cases) {
      const [int, frac = ''] = exact(x).split('.')
      // The value in whole hundredths, cut off: 2.5 becomes 250.
      const digits = BigInt(int + (frac + '000').slice(0, 2))
      const up = (frac + '000').slice(2).replace(/0+$/, '')
      // The first dropped digit decides alone, because the cases are never negative and ties go
      // up.
      const roundUp = up !== '' && up[0] >= '5'
      // Three digits at least, so 5 hundredths become 005 and then 0.05.
      const expected = (roundUp ? digits + 1n : digits).toString().padStart(3, '0')
      expect(twoDecimals(x), exact(x)).toBe(`${expected.slice(0, -2)}.${expected.slice(-2)}`)
      // The language's own toFixed is specified the same way for positive values below 1e21.
      expect(twoDecimals(x)).toBe(x.toFixed(2))
    }
  })

  it('six decimals and the refusal of NaN and infinities', () => {
    expect(sixDecimals(0.5)).toBe('0.500000')
    // Held just above, just below and just below the tie.
    expect(sixDecimals(1.0000005)).toBe('1.000001')
    expect(sixDecimals(1.0000015)).toBe('1.000001')
    expect(sixDecimals(0.0000005)).toBe('0.000000')
    expect(fixedText(12.5, 0)).toBe('13')
    // Without the refusal, their bit patterns would be decomposed as if they were ordinary large
    // numbers.
    for (const bad of [NaN, Infinity, -Infinity]) expect(() => twoDecimals(bad)).toThrow(RangeError)
  })
})

describe('reading remote figures', () => {
  // Plain Number() would read empty text and null as 0, true as 1 and 0x10 as 16; here they must
  // not pass as figures.
  it.each([
    [2000, 2000],
    ['2000', 2000],
    [' 7.2 ', 7.2],
    ['1e3', 1000],
    ['-1.5', -1.5],
    ['', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['1e999', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{}, undefined],
  ])('figure %j reads as %s', (value, n) => {
    expect(readFigure(value)).toBe(n)
  })

  it.each([
    [6, 6],
    ['18', 18],
    [0, 0],
    [36, 36],
    [37, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['6.0', undefined],
    [undefined, undefined],
    [null, undefined],
    [1e300, undefined],
  ])('tokenDecimal %j reads as %s', (value, n) => {
    expect(readDecimals(value)).toBe(n)
  })

  // Whole units are split as integers and converted once: 27 digits at 18 decimals become
  // 123456789.012345678901234567, then the nearest double. Text such as 2.5 takes the ordinary
  // division instead.
  it.each([
    ['1500000', 6, 1.5],
    [1500000, 6, 1.5],
    ['123456789012345678901234567', 18, 123456789.01234567],
    ['1', 36, 1e-36],
    ['0', 0, 0],
    ['2.5', 1, 0.25],
    ['abc', 6, undefined],
  ])('%j units at %i decimals is %s', (units, decimals, amount) => {
    expect(scaleDown(units, decimals)).toBe(amount)
  })
})
