// Exact conversion between decimal text and integer smallest units. No floating point on the way.
import { CodedError } from '../platform/errors'
import { MAX_NUMBER_TEXT, PLAIN_AMOUNT, stripLeadingZeros, stripTrailingZeros } from '../platform/numbers'

export class AmountError extends CodedError<'bad-amount' | 'too-many-decimals'> {}

// Doubles reach 1e308 and 5e-324; text may not go further than a double does.
const MAX_EXPONENT = 400
const SCIENTIFIC = /^(\d*)(?:\.(\d*))?[eE]([+-]?\d{1,4})$/

/**
 * Plain decimal text of an amount: a number by its shortest decimal form (as JavaScript prints it, exponent
 * expanded); a text as digits with an optional point, or with a bounded exponent that is expanded.
 */
export function toPlainDecimal(amount: number | string): string {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) throw new AmountError('bad-amount', 'amount is not finite')
    if (amount < 0) throw new AmountError('bad-amount', 'amount is negative')
  } else if (typeof amount !== 'string') {
    throw new AmountError('bad-amount', 'amount is neither a number nor text')
  }
  const text = String(amount)
  if (text.length > MAX_NUMBER_TEXT) throw new AmountError('bad-amount', 'amount text is too long')
  if (PLAIN_AMOUNT.test(text)) return text
  const sci = SCIENTIFIC.exec(text)
  if (!sci) throw new AmountError('bad-amount', 'amount is not a decimal number')
  const [, int = '', frac = '', expText] = sci
  const exp = Number(expText)
  if ((int === '' && frac === '') || Math.abs(exp) > MAX_EXPONENT)
    throw new AmountError('bad-amount', 'amount is not a decimal number')
  const all = int + frac
  const sig = stripLeadingZeros(all)
  if (sig === '') return '0'
  // position of the decimal point, counted from the first significant digit
  const pos = int.length - (all.length - sig.length) + exp
  if (pos <= 0) return `0.${'0'.repeat(-pos)}${sig}`
  if (pos >= sig.length) return sig + '0'.repeat(pos - sig.length)
  return `${sig.slice(0, pos)}.${sig.slice(pos)}`
}

/**
 * Integer amount in the smallest unit. Text must be digits with an optional point ("1e2", " 1", "0x10" and
 * signs are refused); a number is taken by its shortest decimal form. Refuses more decimals than the unit has.
 */
export function parseUnits(amount: number | string, decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new AmountError('bad-amount', 'bad decimals')
  if (typeof amount === 'string' && (amount.length > MAX_NUMBER_TEXT || !PLAIN_AMOUNT.test(amount)))
    throw new AmountError('bad-amount', 'amount is not digits with an optional point')
  const plain = toPlainDecimal(amount)
  const point = plain.indexOf('.')
  const int = (point < 0 ? plain : plain.slice(0, point)) || '0'
  const frac = point < 0 ? '' : stripTrailingZeros(plain.slice(point + 1))
  if (frac.length > decimals) throw new AmountError('too-many-decimals', `more than ${decimals} decimals`)
  return BigInt(int) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, '0') || '0')
}

/** An amount to be sent: as parseUnits, and above zero. */
export function parseAmount(amount: number | string, decimals: number): bigint {
  const value = parseUnits(amount, decimals)
  if (value <= 0n) throw new AmountError('bad-amount', 'the amount must be above zero')
  return value
}

/** Decimal text of an integer amount, without trailing zeros. */
export function formatUnits(value: bigint, decimals: number): string {
  const neg = value < 0n
  const abs = neg ? -value : value
  const base = 10n ** BigInt(decimals)
  const int = abs / base
  const frac = stripTrailingZeros((abs % base).toString().padStart(decimals, '0'))
  return `${neg ? '-' : ''}${int}${frac ? '.' + frac : ''}`
}

/** Approximate number of whole units, for display and valuation only. */
export function unitsToNumber(value: bigint, decimals: number): number {
  return Number(formatUnits(value, decimals))
}
