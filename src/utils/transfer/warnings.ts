// What the confirmation sheet warns about before money goes: the sender paying itself, a token sent to its own
// contract, and a recipient made to look like one the wallet has dealt with (address poisoning).

import { CHAINS } from '../../chains'
import type { ChainNotice } from '../../chains/chain'
import type { ChainType } from '../../store/records'

export type WarningCode = 'self-transfer' | 'token-contract' | 'lookalike' | ChainNotice

export interface Warning {
  code: WarningCode
  /** Values the text fills in: the look-alike's twin. */
  fill?: Record<string, string>
}

/** Same first four and last four significant characters, yet a different address. */
export function looksLike(chain: ChainType, a: string, b: string): boolean {
  const rules = CHAINS[chain].address
  const x = rules.significant(a)
  const y = rules.significant(b)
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
  /** What the chain noticed when it prepared the transfer. */
  notices?: readonly ChainNotice[]
}

export function transferWarnings(w: WarningInput): Warning[] {
  const chain = CHAINS[w.chain]
  const out: Warning[] = []
  const to = w.to.trim()
  if (chain.address.same(to, w.from)) out.push({ code: 'self-transfer' })
  if (!chain.isCoin(w.contractAddress) && chain.address.same(to, w.contractAddress))
    out.push({ code: 'token-contract' })
  const twin = w.history.find((h) => typeof h === 'string' && looksLike(w.chain, to, h.trim()))
  if (twin) out.push({ code: 'lookalike', fill: { a: twin.trim() } })
  for (const notice of w.notices ?? []) out.push({ code: notice })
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
