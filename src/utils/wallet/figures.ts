import type { WalletRecord } from '../../store/records'

// Apart from the refresh itself, so that the screens that show its results load none of its code.

/** The figures a refresh sets on a record, and nothing the user may change meanwhile (a name, a backup). */
export function withFigures(into: WalletRecord, from: WalletRecord): WalletRecord {
  const w: WalletRecord = { ...into, coinList: from.coinList, balance: from.balance }
  for (const k of ['balancePrice', 'balanceCnyPrice', 'totalBalancePrice', 'totalBalanceCnyPrice'] as const) {
    if (from[k] === undefined) delete w[k]
    else w[k] = from[k]
  }
  return w
}
