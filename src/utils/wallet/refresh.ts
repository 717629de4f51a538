// The balance refresh: balances and rates fetched for the current wallet, merged into the records as they stand.
// A figure that cannot be read keeps its last good value, marked `stale`, instead of turning into 0.

import { CHAINS } from '../../chains'
import { believable } from '../../chains/balance'
import type { ChainReading, Figure } from '../../chains/chain'
import { api, isRecord, readNumber, readRecord } from '../../config/api'
import { store } from '../../store/keys'
import {
  chainList,
  ellipsisAddress,
  isChainType,
  type Amount,
  type CoinEntry,
  type WalletRecord,
} from '../../store/records'
import { amountOf, twoDecimals } from '../../platform/valuation'
import { WalletError } from './errors'

export interface Rate {
  usd: number
  cny: number
}

/** What the network said during one refresh, applied afterwards to the records as they then stand. */
interface Reading extends ChainReading {
  coinRate: Rate
  tetherRate: Rate
}

export function readRate(answer: unknown): Rate {
  const data = readRecord(answer)
  const rate = { usd: readNumber(data, 'priceInUsd'), cny: readNumber(data, 'priceCny') }
  if (rate.usd < 0 || rate.cny < 0) throw new WalletError('bad-figure', 'a coin rate is negative')
  return rate
}

// The rates come first: an unreadable rate ends the refresh before any balance is asked for. The balances
// are then asked for together.
async function read(w: WalletRecord): Promise<Reading> {
  if (!isChainType(w.type)) throw new WalletError('bad-chain', 'the current wallet names no chain')
  const chain = CHAINS[w.type]
  const coinRate = readRate(await api.getCoinRate({ coinName: chain.coin.symbol }))
  const tetherRate = readRate(await api.getCoinRate({ coinName: 'USDT' }))
  return { coinRate, tetherRate, ...(await chain.balances.read(w)) }
}

interface Value {
  balancePrice: Amount
  balanceCnyPrice: Amount
}

function priced(balance: Amount, rate: Rate): Value {
  const n = believable(balance, 'balance')
  return { balancePrice: twoDecimals(n * rate.usd), balanceCnyPrice: twoDecimals(n * rate.cny) }
}

const keptValue = (o: { balancePrice?: Amount; balanceCnyPrice?: Amount }): Value => ({
  balancePrice: o.balancePrice ?? 0,
  balanceCnyPrice: o.balanceCnyPrice ?? 0,
})

/** Sets a read figure (and its value when priced) or keeps the entry's last one, marked not current. */
function settle(entry: CoinEntry, f: Figure, rate?: Rate): void {
  if (f === 'stale') {
    entry.stale = true
    return
  }
  delete entry.stale
  if (f !== 'absent') entry.balance = f.read
  if (rate) Object.assign(entry, priced(entry.balance, rate))
}

/** The record as it stands now with the reading's figures; its other fields (name, added tokens) are kept. */
function applyReading(record: WalletRecord, reading: Reading): WalletRecord {
  const w = structuredClone(record)
  const list = Array.isArray(w.coinList) ? w.coinList : []
  let tetherValue: Value = { balancePrice: 0, balanceCnyPrice: 0 }

  if (reading.tokens) {
    const keyOf = CHAINS[record.type].address.key
    list.slice(1).forEach((entry, i) => {
      const key = typeof entry.contractAddress === 'string' ? keyOf(entry.contractAddress) : undefined
      const f = key === undefined ? undefined : reading.tokens?.get(key)
      if (f !== undefined) settle(entry, f, i === 0 ? reading.tetherRate : undefined)
      const places = key === undefined ? undefined : reading.decimals?.get(key)
      if (places !== undefined && entry.decimals === undefined) entry.decimals = places
    })
    const tether = list[1]
    if (tether) {
      reading.rows?.tether?.(tether)
      tetherValue = keptValue(tether)
    }
    w.coinList = list
  }

  // The chain listed what the address holds: the rows are rebuilt from that answer.
  if (reading.holdings) {
    const { tether: tetherFigure, others, unreadable } = reading.holdings
    const [coin, tether] = list
    const rebuilt: CoinEntry[] = []
    if (coin) {
      const c = { ...coin }
      reading.rows?.coin?.(c)
      rebuilt.push(c)
    }
    if (tether) {
      const t: CoinEntry = { ...tether }
      if (tetherFigure === 'absent') {
        delete t.stale
        Object.assign(t, { balance: 0, balanceCnyPrice: 0, balancePrice: 0 })
      } else {
        reading.rows?.tether?.(t)
        settle(t, tetherFigure, reading.tetherRate)
        tetherValue = keptValue(t)
      }
      rebuilt.push(t)
    }
    rebuilt.push(...structuredClone(others))
    for (const kept of list.slice(2))
      if (typeof kept.contractAddress === 'string' && unreadable.has(kept.contractAddress))
        rebuilt.push({ ...kept, stale: true })
    w.coinList = rebuilt
  }

  w.ellipsisAddress = ellipsisAddress(w.address)
  const first = w.coinList?.[0]
  let coinValue: Value
  if (reading.coin === 'stale') {
    coinValue = keptValue(w)
    if (first) first.stale = true
  } else {
    if (reading.coin !== 'absent') w.balance = reading.coin.read
    coinValue = priced(w.balance, reading.coinRate)
    if (first) {
      delete first.stale
      Object.assign(first, { balance: w.balance }, coinValue)
    }
  }
  Object.assign(w, coinValue)
  w.totalBalancePrice = twoDecimals(amountOf(tetherValue.balancePrice) + amountOf(coinValue.balancePrice))
  w.totalBalanceCnyPrice = twoDecimals(
    amountOf(tetherValue.balanceCnyPrice) + amountOf(coinValue.balanceCnyPrice),
  )
  return w
}

/**
 * Fetches the current wallet's balances and rates, then merges the figures into the records as they stand
 * after the waits: `walletInfo`'s record with the same chain and address, and `wallet` only while it is still
 * that wallet. Names, added or removed tokens and a switch made meanwhile survive; of two refreshes running at
 * once, the one finishing later sets every figure it fetched. A Coin entry whose figure could not be read keeps
 * its last one and carries `stale: true` until a later refresh reads it.
 */
export async function updateBalance(): Promise<WalletRecord> {
  store.set('isWallet', true)
  const start = store.get('wallet')
  if (!isRecord(start)) throw new WalletError('no-wallet', 'there is no current wallet')
  const reading = await read(start)

  const set = store.get('walletInfo')
  const current = store.get('wallet')
  const list = isChainType(start.type) ? chainList(set, start.type) : []
  const index = list.findIndex((r) => r?.address === start.address)
  const isCurrent = isRecord(current) && current.type === start.type && current.address === start.address
  let inSet: WalletRecord | undefined
  let asCurrent: WalletRecord | undefined
  let result: WalletRecord
  try {
    inSet = index >= 0 ? applyReading(list[index], reading) : undefined
    asCurrent = isCurrent ? applyReading(current, reading) : undefined
    result = asCurrent ?? inSet ?? applyReading(start, reading)
  } catch (cause) {
    throw new WalletError('bad-figure', 'a refreshed figure cannot be written as a value', { cause })
  }
  if (asCurrent) store.set('wallet', asCurrent)
  if (inSet && set) {
    list[index] = inSet
    store.set('walletInfo', set)
  }
  store.set('isWallet', false)
  return result
}
