// What the receive screen's code carries: the plain address, or the chain's own payment link for an amount the
// person typed. Every link comes from the chain's rules; nothing here knows a link format.

import { CHAINS } from '../chains'
import { fixedDecimals, type AssetRef } from '../chains/chain'
import { formatUnits, parseUnits } from '../chains/units'
import type { CoinHandOver } from '../store/records'

export type ReceiveCode =
  | { ok: true; text: string; amount?: string }
  /** "bad-amount": not a positive amount this asset can hold; "no-amount": its link cannot name one. */
  | { ok: false; problem: 'bad-amount' | 'no-amount' }

export function receiveCode(
  coin: Pick<CoinHandOver, 'address' | 'type' | 'contractAddress' | 'decimals'>,
  typed: string,
): ReceiveCode {
  const chain = CHAINS[coin.type]
  const amountText = typed.trim()
  if (amountText === '') return { ok: true, text: coin.address }
  const asset: AssetRef = { type: coin.type, contractAddress: coin.contractAddress, decimals: coin.decimals }
  // a token stored before its decimals were fixed cannot say how many units an amount is
  const decimals = chain.isCoin(coin.contractAddress) ? chain.coin.decimals : fixedDecimals(asset)
  if (decimals === undefined) return { ok: false, problem: 'no-amount' }
  let units: bigint
  try {
    units = parseUnits(amountText, decimals)
  } catch {
    return { ok: false, problem: 'bad-amount' }
  }
  if (units <= 0n) return { ok: false, problem: 'bad-amount' }
  const amount = formatUnits(units, decimals)
  const text = chain.link.make(coin.address, { ...asset, decimals }, amount)
  return { ok: true, text, amount }
}
