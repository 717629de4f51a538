import { CodedError } from '../platform/errors'
// Exact conversion between decimal text and integer smallest units. No floating point on the way.

export class AmountError extends CodedError<'bad-amount' | 'too-many-decimals'> {}

const PLAIN = /^(\d*)(?:\.(\d*))?$/
const SCIENTIFIC = /^(\d*)(?:\.(\d*))?[eE]([+-]?\d+)$/

/**
 * Plain decimal text of an amount: a number by its shortest decimal form (as JavaScript prints it,
 * exponent forms expanded), a text as typed (surrounding white space dropped, exponent forms expanded).
 */
export function toPlainDecimal(amount: number | string): string {
  if (typeof amount === 'number' && !Number.isFinite(amount))
    throw new AmountError('bad-amount', 'amount is not finite')
  const text = String(amount).trim()
  if (text.startsWith('-')) throw new AmountError('bad-amount', 'amount is negative')
  const sci = SCIENTIFIC.exec(text)
  if (!sci) {
    if (!PLAIN.test(text) || text === '' || text === '.')
      throw new AmountError('bad-amount', 'amount is not a decimal number')
    return text
  }
  const [, int = '', frac = '', expText] = sci
  if (int === '' && frac === '') throw new AmountError('bad-amount', 'amount is not a decimal number')
  const exp = Number(expText)
  const all = int + frac
  const lead = all.length - all.replace(/^0+/, '').length
  const sig = all.slice(lead)
  if (sig === '') return '0'
  // position of the decimal point, counted from the first significant digit
  const pos = int.length - lead + exp
  if (pos <= 0) return `0.${'0'.repeat(-pos)}${sig}`
  if (pos >= sig.length) return sig + '0'.repeat(pos - sig.length)
  return `${sig.slice(0, pos)}.${sig.slice(pos)}`
}

/** Integer amount in the smallest unit; refuses more fractional digits than the unit has. */
export function parseUnits(amount: number | string, decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new AmountError('bad-amount', 'bad decimals')
  const plain = toPlainDecimal(amount)
  const m = PLAIN.exec(plain)
  if (!m) throw new AmountError('bad-amount', 'amount is not a decimal number')
  const int = m[1] || '0'
  const frac = (m[2] ?? '').replace(/0+$/, '')
  if (frac.length > decimals) throw new AmountError('too-many-decimals', `more than ${decimals} decimals`)
  return BigInt(int) * 10n ** BigInt(decimals) + BigInt(frac + '0'.repeat(decimals - frac.length) || '0')
}

/** Decimal text of an integer amount, without trailing zeros. */
export function formatUnits(value: bigint, decimals: number): string {
  const neg = value < 0n
  const abs = neg ? -value : value
  const base = 10n ** BigInt(decimals)
  const int = abs / base
  const frac = (abs % base).toString().padStart(decimals, '0').replace(/0+$/, '')
  return `${neg ? '-' : ''}${int}${frac ? '.' + frac : ''}`
}

/** Approximate number of whole units, for display and valuation only. */
export function unitsToNumber(value: bigint, decimals: number): number {
  return Number(formatUnits(value, decimals))
}
