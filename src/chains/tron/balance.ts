// TRON holdings come from the back-end: TRX first, then every token the address holds, in smallest units.
import { api, readList, tronHoldingsParams } from '../../config/api'
import { isRecord } from '../../platform/records'
import { readDecimals, scaleDown } from '../../platform/valuation'
import type { CoinEntry } from '../../store/records'
import type { BalanceRules, ChainReading, Figure } from '../chain'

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
    if (row.tokenAbbr === 'trx') coin = figure
    else if (row.tokenAbbr === 'USDT') holdings.tether = figure
    else if (amount === undefined) {
      if (typeof row.tokenId === 'string') holdings.unreadable.add(row.tokenId)
    } else {
      const entry: CoinEntry = {
        name: text(row.tokenAbbr),
        xname: text(row.tokenName),
        balance: amount,
        icon: text(row.tokenLogo),
      }
      if (typeof row.tokenId === 'string') entry.contractAddress = row.tokenId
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
