// What the confirmation sheet warns about before money goes: the sender paying itself, a token sent to its own
// contract, and a recipient made to look like one the wallet has dealt with (address poisoning).

import { CHAINS } from '../../chains'
import type { ChainNotice } from '../../chains/chain'
import type { ChainType } from '../../store/records'
import { bookRows, readBook } from '../addressBookEntries'

export type WarningCode = 'self-transfer' | 'token-contract' | 'lookalike' | ChainNotice

export interface Warning {
  code: WarningCode
  /** Values the text fills in: the look-alike's twin. */
  fill?: Record<string, string>
}

// A look-alike is made to match what a shortened address shows: its first and last characters. Two different
// addresses that share at least two at each end and seven in all are treated as one made to look like the other.
const ENDS = 2
const SHARED = 7

function sharedEnds(x: string, y: string): { head: number; tail: number } {
  let head = 0
  while (head < x.length && head < y.length && x[head] === y[head]) head++
  let tail = 0
  while (
    tail < x.length - head &&
    tail < y.length - head &&
    x[x.length - 1 - tail] === y[y.length - 1 - tail]
  )
    tail++
  return { head, tail }
}

/** A different address that shares the significant characters at both ends that a shortened one shows. */
export function looksLike(chain: ChainType, a: string, b: string): boolean {
  const rules = CHAINS[chain].address
  if (rules.same(a, b)) return false
  const x = rules.significant(a)
  const y = rules.significant(b)
  if (x.length < SHARED || y.length < SHARED) return false
  const { head, tail } = sharedEnds(x, y)
  return head >= ENDS && tail >= ENDS && head + tail >= SHARED
}

/** The addresses the wallet has saved for the chain. */
function bookAddresses(chain: ChainType): string[] {
  return bookRows(readBook(chain)).map((r) => r.entry.address)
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
  // Counterparties of both directions of the history, and the address book.
  const known = [...w.history, ...bookAddresses(w.chain)]
  const twin = known.find((h) => typeof h === 'string' && looksLike(w.chain, to, h.trim()))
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
