// What every chain's payment links share: "scheme:target?params", and amounts in whole or smallest units.
import { formatUnits, parseUnits, toPlainDecimal } from './units'

/** The target and parameters of a link of this scheme; null for any other text. */
export function splitLink(text: string, scheme: string): { target: string; params: URLSearchParams } | null {
  const m = /^([a-zA-Z]+):(?:\/\/)?([^?]*)(?:\?(.*))?$/.exec(text.trim())
  if (!m || m[1].toLowerCase() !== scheme) return null
  return { target: m[2], params: new URLSearchParams(m[3] ?? '') }
}

/** Decimal text in whole units, from text in whole units or, with `scaled`, in smallest units. */
export function linkAmount(
  value: string | null,
  decimals: number | undefined,
  scaled = false,
): string | undefined {
  if (value === null || decimals === undefined) return undefined
  try {
    // BIP-21 and TRON links write whole units as plain decimals
    if (!scaled) return formatUnits(parseUnits(value.trim(), decimals), decimals)
    // EIP-681 counts in the smallest unit, often with an exponent: it must come out whole
    return formatUnits(parseUnits(toPlainDecimal(value.trim()), 0), decimals)
  } catch {
    return undefined
  }
}

/** The address part of a link, percent-decoded; null when it does not decode. */
export function linkTarget(target: string): string | null {
  try {
    return decodeURIComponent(target)
  } catch {
    return null
  }
}
