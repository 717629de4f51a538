/*
 * Merges the Ethereum and TRON token lists into one catalogue and answers list and search queries
 * over it. Both queries settle the chain first, then filter the catalogue passed in; only the
 * search pages its result. Bad parameters surface as a thrown BackendError.
 */
import type { EvmToken } from '../evm/index.ts'
import type { TronToken } from '../tron/index.ts'
import { BackendError, ok, page, paging, required, slice } from './envelope.ts'

export interface CatalogueToken {
  id: number
  chainName: 'ETH' | 'TRX'
  abbreviation: string
  contractName: string
  contractIconUrlAbs: string
  contractAddress: string
  decimals: number
  tokenType: string
}

export function buildCatalogue(evmTokens: EvmToken[], tronTokens: TronToken[]): CatalogueToken[] {
  // One counter runs across both lists, so ids are unique but depend on order: with two Ethereum
  // tokens, the first TRON token gets 3.
  let id = 1
  return [
    ...evmTokens.map((t) => ({
      id: id++,
      chainName: 'ETH' as const,
      abbreviation: t.symbol,
      contractName: t.name,
      contractIconUrlAbs: t.icon,
      // Lower case, as the wallet template writes Tether's address.
      contractAddress: t.address.toLowerCase(),
      decimals: t.decimals,
      tokenType: 'erc20',
    })),
    ...tronTokens.map((t) => ({
      id: id++,
      chainName: 'TRX' as const,
      abbreviation: t.abbr,
      contractName: t.name,
      contractIconUrlAbs: t.logo,
      contractAddress: t.id,
      decimals: t.decimals,
      tokenType: t.kind,
    })),
  ]
}

function chainOf(q: URLSearchParams, fallback?: string): string {
  const v = q.get('chainName') || fallback
  // Reached with a missing or empty value and no fallback, where required throws its own message.
  if (!v) return required(q, 'chainName')
  const chain = v.toUpperCase()
  // BTC is a valid chain although buildCatalogue adds no such token, so asking for it yields an
  // empty list rather than an error.
  if (chain !== 'ETH' && chain !== 'TRX' && chain !== 'BTC') throw new BackendError(`不支持的链: ${v}`)
  return chain
}

export function getContractInfoList(q: URLSearchParams, catalogue: CatalogueToken[]) {
  const chain = chainOf(q)
  return ok(catalogue.filter((t) => t.chainName === chain))
}

// The search serves the Ethereum token screens, which send no chain; a chainName may narrow it elsewhere.
export function getSearchContract(q: URLSearchParams, catalogue: CatalogueToken[]) {
  const chain = chainOf(q, 'ETH')
  const p = paging(q, 10)
  const needle = (q.get('searchName') ?? '').trim().toLowerCase()
  // Symbol and name match on any part, the address only in full, all ignoring case. An empty
  // needle keeps the whole chain.
  const hits = catalogue.filter(
    (t) =>
      t.chainName === chain &&
      (needle === '' ||
        t.abbreviation.toLowerCase().includes(needle) ||
        t.contractName.toLowerCase().includes(needle) ||
        t.contractAddress.toLowerCase() === needle),
  )
  return page(slice(hits, p), hits.length)
}
