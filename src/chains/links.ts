// What every chain's payment links share: "scheme:target?params", and amounts in whole or smallest units.
import type { ScannedTransfer } from './chain'
import { formatUnits, parseUnits, toPlainDecimal } from './units'

/**
 * A link of the chain refused whole: it names another network than this build's, asks for something this
 * wallet does not do (BIP-21's "req-" parameters), or says one thing twice, so which one is meant is unknown.
 */
export type LinkRefusal =
  { refused: 'other-chain'; chainId: string } | { refused: 'unknown-required' } | { refused: 'repeated' }

/** A transfer to fill in, a link refused whole, or null for a text that is no link of the chain. */
export type LinkReading = ScannedTransfer | LinkRefusal | null

export const isRefusal = (r: LinkReading): r is LinkRefusal => r !== null && 'refused' in r

/** The target and parameters of a link of this scheme; null for any other text. */
export function splitLink(text: string, scheme: string): { target: string; params: URLSearchParams } | null {
  const m = /^([a-zA-Z]+):(?:\/\/)?([^?]*)(?:\?(.*))?$/.exec(text.trim())
  if (!m || m[1].toLowerCase() !== scheme) return null
  return { target: m[2], params: new URLSearchParams(m[3] ?? '') }
}

/** True when a parameter is given more than once: a link that says two things is read as neither. */
export function hasRepeats(params: URLSearchParams): boolean {
  const keys = [...params.keys()]
  return new Set(keys).size !== keys.length
}

/** Decimal text in whole units, from text in whole units or, with `scaled`, in smallest units. */
export function linkAmount(
  value: string | null,
  decimals: number | undefined,
  scaled = false,
): string | undefined {
  if (value === null || decimals === undefined) return undefined
  try {
    // BIP-21 and TRON links write whole units as plain decimals; anything else is no amount
    if (!scaled) return formatUnits(parseUnits(value, decimals), decimals)
    // EIP-681 counts in the smallest unit, often with an exponent: it must come out whole
    return formatUnits(parseUnits(toPlainDecimal(value), 0), decimals)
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
