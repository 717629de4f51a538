// What the confirmation sheet warns about before money goes: the sender paying itself, a token sent to its own
// contract, and a recipient made to look like one the wallet has dealt with (address poisoning).

import type { ChainType } from '../../store/records'
import { isCoinAsset, type Problem } from './form'

const fold = (chain: ChainType, a: string) => (chain === 'ETH' ? a.toLowerCase() : a)

// Ethereum's "0x" is the same on every address: the characters that tell addresses apart come after it.
const body = (chain: ChainType, a: string) => (chain === 'ETH' ? fold(chain, a).replace(/^0x/, '') : a)

/** Same first four and last four characters, yet a different address. */
export function looksLike(chain: ChainType, a: string, b: string): boolean {
  const x = body(chain, a)
  const y = body(chain, b)
  if (x.length < 8 || y.length < 8 || x === y) return false
  return x.slice(0, 4) === y.slice(0, 4) && x.slice(-4) === y.slice(-4)
}

export interface WarningInput {
  chain: ChainType
  from: string
  to: string
  contractAddress?: string
  /** Counterparties in this wallet's history of the asset. */
  history: readonly string[]
}

export function transferWarnings(w: WarningInput): Problem[] {
  const out: Problem[] = []
  const to = fold(w.chain, w.to.trim())
  if (to === fold(w.chain, w.from)) out.push({ own: 'selfTransfer' })
  if (!isCoinAsset(w.contractAddress) && to === fold(w.chain, w.contractAddress as string))
    out.push({ own: 'tokenContract' })
  const twin = w.history.find((h) => typeof h === 'string' && looksLike(w.chain, w.to.trim(), h.trim()))
  if (twin) out.push({ own: 'lookalike', fill: { a: twin.trim() } })
  return out
}

/** The counterparties of history rows as the back-end lists them. */
export function counterparties(rows: readonly unknown[]): string[] {
  const out = new Set<string>()
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue
    for (const f of ['address', 'fromAddress', 'toAddress'] as const) {
      const v = (r as Record<string, unknown>)[f]
      if (typeof v === 'string' && v.length <= 100) out.add(v)
    }
  }
  return [...out]
}
