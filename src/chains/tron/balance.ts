// TRON holdings come from the back-end: TRX first, then every token the address holds, in smallest units.
import { api, readList, tronHoldingsParams } from '../../config/api'
import { isRecord } from '../../platform/records'
import { readDecimals, scaleDown } from '../../platform/valuation'
import type { CoinEntry } from '../../store/records'
import type { BalanceRules, ChainReading, Figure } from '../chain'
import { MAX_NAME_LENGTH, MAX_SYMBOL_LENGTH, ownAssetAt, shownName } from '../assetNames'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** One holdings row as an amount; undefined when it cannot be believed. */
function rowAmount(row: Record<string, unknown>, coinCeiling: number): number | undefined {
  const decimals = readDecimals(row.tokenDecimal)
  const units = row.balance
  if (decimals === undefined || (typeof units !== 'number' && typeof units !== 'string')) return undefined
  const amount = scaleDown(units, decimals)
  const ceiling = row.tokenAbbr === 'trx' ? coinCeiling : Infinity
  return amount === undefined || amount < 0 || amount > ceiling ? undefined : amount
}

const plainNames = (row: Record<string, unknown>) =>
  shownName(row.tokenAbbr, MAX_SYMBOL_LENGTH) !== undefined &&
  (!row.tokenName || shownName(row.tokenName, MAX_NAME_LENGTH) !== undefined)

// One row that cannot be read drops that row only; the asset it names keeps its last figure.
export function readTronHoldings(answer: unknown, coinCeiling: number): ChainReading {
  let coin: Figure = 'absent'
  const holdings: NonNullable<ChainReading['holdings']> = {
    tether: 'absent',
    others: [],
    unreadable: new Set(),
  }
  for (const row of readList(answer)) {
    if (!isRecord(row)) continue
    const amount = rowAmount(row, coinCeiling)
    const figure: Figure = amount === undefined ? 'stale' : { read: amount }
    // The coin and Tether by what they are, not by what a row calls itself; other tokens by their id, and only
    // under names a wallet may show.
    const own = ownAssetAt('TRX', row.tokenId ?? '_')
    if (own === 'TRX' && row.tokenAbbr === 'trx') coin = figure
    else if (own === 'USDT') holdings.tether = figure
    else if (own !== undefined || typeof row.tokenId !== 'string' || !plainNames(row)) continue
    else if (amount === undefined) holdings.unreadable.add(row.tokenId)
    else {
      const entry: CoinEntry = {
        name: text(row.tokenAbbr).trim(),
        xname: text(row.tokenName).trim(),
        balance: amount,
        icon: text(row.tokenLogo),
      }
      entry.contractAddress = row.tokenId
      if (typeof row.tokenType === 'string') entry.tokenType = row.tokenType
      holdings.others.push(entry)
    }
  }
  return {
    coin,
    holdings,
    rows: {
      coin: (entry) => Object.assign(entry, { tokenType: 'trc10', contractAddress: '_' }),
      tether: (entry) => {
        // entries stored before the name carried the network
        if (entry.name === 'USDT') entry.name = 'USDT-TRC20'
        entry.tokenType = 'trc20'
      },
    },
  }
}

export const tronBalanceRules = (o: { supplyCeiling: number }): BalanceRules => ({
  async read(record) {
    return readTronHoldings(await api.getBalance(tronHoldingsParams(record.address ?? '')), o.supplyCeiling)
  },
})
