// Payment links in a scanned code: bitcoin: (BIP-21), ethereum: (EIP-681) and tron:. A link fills the recipient
// and, when it names one, the amount; only a link for the asset being sent counts, anything else is left whole.

import { formatUnits, parseUnits, toPlainDecimal } from '../../chains/units'
import type { ChainType } from '../../store/records'
import { isCoinAsset } from './form'

export interface ScannedTransfer {
  toAddress: string
  /** Decimal text in whole units, when the link names an amount this asset can carry. */
  amount?: string
}

const SCHEME: Readonly<Record<ChainType, string>> = { BTC: 'bitcoin', ETH: 'ethereum', TRX: 'tron' }

/** Decimal text in whole units, from text in whole units or, with `scaled`, in smallest units. */
function amountOf(value: string | null, decimals: number | undefined, scaled = false): string | undefined {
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

/**
 * The recipient and amount of a link for this asset; null when the text is no link of the chain (then the
 * scanned text goes into the field whole) or names another asset.
 */
export function readPaymentLink(
  text: string,
  asset: { type: ChainType; contractAddress?: string; decimals?: number },
): ScannedTransfer | null {
  const m = /^([a-zA-Z]+):(?:\/\/)?([^?]*)(?:\?(.*))?$/.exec(text.trim())
  if (!m || m[1].toLowerCase() !== SCHEME[asset.type]) return null
  const params = new URLSearchParams(m[3] ?? '')
  const coin = isCoinAsset(asset.contractAddress)
  if (asset.type !== 'ETH') {
    if (!coin && asset.type === 'BTC') return null
    const token = params.get('token') ?? params.get('contract')
    // a TRON link names its token, or none for TRX itself
    if (asset.type === 'TRX' && (token ?? '') !== (coin ? '' : asset.contractAddress)) return null
    const amount = amountOf(params.get('amount'), asset.decimals)
    let address: string
    try {
      address = decodeURIComponent(m[2])
    } catch {
      return null
    }
    return { toAddress: address, ...(amount ? { amount } : {}) }
  }
  // ethereum:<target>[@chain][/function]?params
  const target = /^(0x[0-9a-fA-F]{40})(?:@\d+)?(?:\/([a-zA-Z]+))?$/.exec(m[2])
  if (!target) return null
  const [, address, fn] = target
  if (fn === undefined) {
    if (!coin) return null
    const amount = amountOf(params.get('value'), 18, true)
    return { toAddress: address, ...(amount ? { amount } : {}) }
  }
  if (fn !== 'transfer' || coin || address.toLowerCase() !== asset.contractAddress?.toLowerCase()) return null
  const to = params.get('address')
  if (!to) return null
  const amount = amountOf(params.get('uint256'), asset.decimals, true)
  return { toAddress: to, ...(amount ? { amount } : {}) }
}
