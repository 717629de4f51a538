// Exact decimal text <-> integer smallest units; the devnet never moves money through a float.

const DECIMAL = /^(\d+)(?:\.(\d+))?$/

/**
 * Extra decimals are refused, never rounded. '1250.5' with 6 decimals gives 1250 * 10^6 + 500000 =
 * 1250500000.
 */
export function parseUnits(text: string, decimals: number): bigint {
  const m = DECIMAL.exec(text.trim())
  if (!m) throw new RangeError(`expected a decimal amount, got ${JSON.stringify(text)}`)
  const frac = m[2] ?? ''
  if (frac.length > decimals) throw new RangeError(`at most ${decimals} decimals allowed, got ${frac.length}`)
  return BigInt(m[1]) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, '0') || '0')
}

export function formatUnits(value: bigint, decimals: number): string {
  const neg = value < 0n
  const abs = neg ? -value : value
  const base = 10n ** BigInt(decimals)
  const whole = abs / base
  // Left padding restores the zeros that the remainder loses: 1 with 8 decimals becomes
  // '00000001', hence 0.00000001. Trailing zeros are then dropped, and a fraction of only zeros
  // loses its point too.
  const frac = decimals > 0 ? (abs % base).toString().padStart(decimals, '0').replace(/0+$/, '') : ''
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}
