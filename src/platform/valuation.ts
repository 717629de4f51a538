// Approximate display values: doubles written as fixed-decimal text, and figures read from remote answers.

import { MAX_NUMBER_TEXT, readFiniteNumber } from './numbers'

const f64 = new Float64Array(1)
const u64 = new BigUint64Array(f64.buffer)

/** |x| = mantissa × 2^exponent, exactly. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  f64[0] = x
  const bits = u64[0]
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  return {
    negative: bits >> 63n === 1n,
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: biased === 0 ? -1074 : biased - 1075,
  }
}

/**
 * x written with exactly `places` decimals, rounded to the nearest from the double's exact value, a tie going
 * up (towards +∞). So 0.125 gives "0.13" and 1.005, held just below 1.005, gives "1.00". Throws on NaN or ±∞.
 */
export function fixedText(x: number, places: number): string {
  if (!Number.isFinite(x)) throw new RangeError('not a finite number')
  if (!Number.isInteger(places) || places < 0 || places > 100) throw new RangeError('bad number of places')
  const { negative, mantissa, exponent } = decompose(x)
  const scaled = mantissa * 10n ** BigInt(places)
  let units: bigint
  if (exponent >= 0) {
    units = scaled << BigInt(exponent)
  } else {
    const shift = BigInt(-exponent)
    units = scaled >> shift
    const rest = scaled - (units << shift)
    const half = 1n << (shift - 1n)
    // Magnitudes: a tie rounds a positive value away from zero and a negative one towards it.
    if (rest > half || (rest === half && !negative)) units += 1n
  }
  const digits = units.toString().padStart(places + 1, '0')
  const sign = negative && units !== 0n ? '-' : ''
  return places === 0 ? sign + digits : `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`
}

export const twoDecimals = (x: number): string => fixedText(x, 2)
export const sixDecimals = (x: number): string => fixedText(x, 6)

/** A number, or numeric text, as a finite number; undefined for anything else. */
export const readFigure = (value: unknown): number | undefined => readFiniteNumber(value)

/** A stored amount read as a number; 0 when it cannot be read. */
export const amountOf = (value: unknown): number => readFigure(value) ?? 0

/** Token decimals as the back-end may send them: a whole number 0 to 36, as a number or digit text. */
export function readDecimals(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,2}$/.test(value.trim())
        ? Number(value)
        : NaN
  return Number.isInteger(n) && n >= 0 && n <= 36 ? n : undefined
}

/** `units` ÷ 10^decimals as a double: exact division for whole-number units, so only one rounding happens. */
export function scaleDown(units: number | string, decimals: number): number | undefined {
  const text = typeof units === 'number' ? (Number.isFinite(units) ? String(units) : '') : units.trim()
  if (text.length > MAX_NUMBER_TEXT) return undefined
  if (/^-?\d+$/.test(text)) {
    const value = BigInt(text)
    const neg = value < 0n
    const abs = neg ? -value : value
    const base = 10n ** BigInt(decimals)
    const frac = (abs % base).toString().padStart(decimals, '0')
    const n = Number(`${neg ? '-' : ''}${abs / base}${decimals ? '.' + frac : ''}`)
    return Number.isFinite(n) ? n : undefined
  }
  const n = readFigure(text)
  if (n === undefined) return undefined
  const scaled = n / 10 ** decimals
  return Number.isFinite(scaled) ? scaled : undefined
}
