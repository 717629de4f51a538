/*
 * Pins the exact conversion between amount text and integer units in both directions, together
 * with the error code of each refusal listed. Accepted and refused inputs sit in tables, and
 * refusal turns a thrown AmountError into its code for comparison. Oversized inputs run inside a
 * budget, because refusing them late counts as a failure too.
 */
import { describe, expect, it } from 'vitest'
import { withinBudget } from '../../test/budget'
import { AmountError, formatUnits, parseAmount, parseUnits, toPlainDecimal } from './units'

const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (e) {
    // An error of another class, such as a RangeError from BigInt, fails the test instead of
    // passing as a refusal.
    expect(e).toBeInstanceOf(AmountError)
    return (e as AmountError).code
  }
  throw new Error('expected a refusal')
}

describe('parseUnits', () => {
  // "0.100000000" has nine decimals but passes for six, since trailing zeros go before the count.
  // The number 0.29 is read through its text: "29" padded to eight digits is 29000000, with no
  // rounding.
  it.each<[number | string, number, bigint]>([
    ['1', 6, 1_000_000n],
    ['1.5', 6, 1_500_000n],
    ['.5', 6, 500_000n],
    ['5.', 6, 5_000_000n],
    ['0.100000000', 6, 100_000n],
    ['0', 6, 0n],
    [1e-6, 6, 1n],
    [1e21, 0, 10n ** 21n],
    [0.29, 8, 29_000_000n],
    ['115792089237316195423570985008687907853269984665640564039457584007913129639935', 0, (1n << 256n) - 1n],
  ])('%s with %i decimals', (amount, decimals, units) => {
    expect(parseUnits(amount, decimals)).toBe(units)
  })

  // Text with an exponent is refused here although the number 1e-6 is accepted above: the
  // plain-digits check applies to text alone.
  it.each<[number | string, string]>([
    ['1e2', 'bad-amount'],
    ['1E-2', 'bad-amount'],
    [' 1', 'bad-amount'],
    ['1 ', 'bad-amount'],
    ['0x10', 'bad-amount'],
    ['-1', 'bad-amount'],
    ['+1', 'bad-amount'],
    ['', 'bad-amount'],
    ['.', 'bad-amount'],
    ['1,5', 'bad-amount'],
    ['١', 'bad-amount'],
    [Number.NaN, 'bad-amount'],
    [-1, 'bad-amount'],
    ['1'.repeat(101), 'bad-amount'],
    ['1.0000001', 'too-many-decimals'],
  ])('refuses %j', (amount, code) => {
    expect(refusal(() => parseUnits(amount, 6))).toBe(code)
  })

  it('refuses zero where an amount is to be sent', () => {
    expect(refusal(() => parseAmount('0.000', 6))).toBe('bad-amount')
    expect(parseAmount('0.000001', 6)).toBe(1n)
  })

  // These took from seconds to minutes before numbers were bounded.
  it.each(['1e-100000', '1e300000000', '0.' + '0'.repeat(100_000) + '1', '9'.repeat(100_000)])(
    'refuses %s at once',
    (text) => {
      withinBudget(100, () => {
        expect(refusal(() => parseUnits(text, 18))).toBe('bad-amount')
        expect(refusal(() => toPlainDecimal(text))).toBe('bad-amount')
      })
    },
  )
})

describe('toPlainDecimal', () => {
  // 1.5e-10 has the digits "15" and its point at 1 - 10 = -9, hence nine zeros before them.
  it.each<[number | string, string]>([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [123.456, '123.456'],
    ['2.5e3', '2500'],
    ['0.00e5', '0'],
  ])('%s', (amount, plain) => {
    expect(toPlainDecimal(amount)).toBe(plain)
  })

  it('refuses exponents beyond what a double holds', () => {
    // 401 has few enough digits for the pattern, so it is the limit of 400 that refuses it.
    expect(refusal(() => toPlainDecimal('1e401'))).toBe('bad-amount')
  })
})

describe('formatUnits', () => {
  it.each<[bigint, number, string]>([
    [1_500_000n, 6, '1.5'],
    [1n, 18, '0.000000000000000001'],
    [-25n, 1, '-2.5'],
    [100n, 2, '1'],
  ])('%s with %i decimals', (value, decimals, text) => {
    expect(formatUnits(value, decimals)).toBe(text)
    // Negative values are left out of the round trip because parseUnits refuses a sign.
    if (value > 0n) expect(parseUnits(text, decimals)).toBe(value)
  })
})
