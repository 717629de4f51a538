// The balance refresh: balances and rates fetched for the current wallet, merged into the records as they stand.

import { api, isRecord, readList, readNumber, readRecord, tronHoldingsParams } from '../../config/api'
import { store } from '../../store/keys'
import {
  chainList,
  ellipsisAddress,
  isChainType,
  type Amount,
  type CoinEntry,
  type WalletRecord,
} from '../../store/records'
import { BtcUtil } from '../BtcUtil'
import { EthUtil } from '../EthUtil'
import { amountOf, readDecimals, readFigure, scaleDown, sixDecimals, twoDecimals } from '../valuation'
import { WalletError } from './errors'

interface Rate {
  usd: number
  cny: number
}

/** What the network said during one refresh, applied afterwards to the records as they then stand. */
interface Reading {
  coinRate: Rate
  tetherRate: Rate
  /** Absent: the stored coin balance stays (a TRON reply without a "trx" row). */
  coinBalance?: Amount
  /** ETH: token balances by lower-case contract address. */
  tokens?: Map<string, number>
  /** TRX: the Tether amount when the reply had a "USDT" row, and the other rows as Coin entries. */
  tron?: { tether?: number; others: CoinEntry[] }
}

function readRate(answer: unknown): Rate {
  const data = readRecord(answer)
  return { usd: readNumber(data, 'priceInUsd'), cny: readNumber(data, 'priceCny') }
}

function readTronHoldings(answer: unknown): { coin?: number; tether?: number; others: CoinEntry[] } {
  const out: { coin?: number; tether?: number; others: CoinEntry[] } = { others: [] }
  readList(answer).forEach((row, i) => {
    const bad = () =>
      new WalletError('bad-figure', `TRON holdings row ${i} has no readable balance or tokenDecimal`)
    if (!isRecord(row)) throw bad()
    const decimals = readDecimals(row.tokenDecimal)
    const units = row.balance
    const amount =
      decimals !== undefined && (typeof units === 'number' || typeof units === 'string')
        ? scaleDown(units, decimals)
        : undefined
    if (amount === undefined) throw bad()
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    if (row.tokenAbbr === 'trx') out.coin = amount
    else if (row.tokenAbbr === 'USDT') out.tether = amount
    else {
      const entry: CoinEntry = {
        name: text(row.tokenAbbr),
        xname: text(row.tokenName),
        balance: amount,
        icon: text(row.tokenLogo),
      }
      if (typeof row.tokenId === 'string') entry.contractAddress = row.tokenId
      if (typeof row.tokenType === 'string') entry.tokenType = row.tokenType
      out.others.push(entry)
    }
  })
  return out
}

async function read(w: WalletRecord): Promise<Reading> {
  const coinRate = readRate(await api.getCoinRate({ coinName: w.type }))
  const tetherRate = readRate(await api.getCoinRate({ coinName: 'USDT' }))
  const address = w.address ?? ''
  const reading: Reading = { coinRate, tetherRate }
  if (w.type === 'BTC') {
    const balance = await BtcUtil.getBalance(address)
    reading.coinBalance = readFigure(balance) === undefined ? 0 : balance
  } else if (w.type === 'ETH') {
    const ether = readFigure(await EthUtil.getBalance(address)) ?? 0
    reading.coinBalance = ether > 0 ? sixDecimals(ether) : 0
    reading.tokens = new Map()
    for (const entry of (w.coinList ?? []).slice(1)) {
      if (typeof entry?.contractAddress !== 'string') continue
      const balance = readFigure(await EthUtil.getTokenBalance(address, entry.contractAddress)) ?? 0
      reading.tokens.set(entry.contractAddress.toLowerCase(), balance)
    }
  } else if (w.type === 'TRX') {
    const holdings = readTronHoldings(await api.getBalance(tronHoldingsParams(address)))
    reading.coinBalance = holdings.coin
    reading.tron = { tether: holdings.tether, others: holdings.others }
  }
  return reading
}

function priced(balance: Amount, rate: Rate): { balancePrice: string; balanceCnyPrice: string } {
  const n = amountOf(balance)
  return { balancePrice: twoDecimals(n * rate.usd), balanceCnyPrice: twoDecimals(n * rate.cny) }
}

/** The record as it stands now with the reading's figures; its other fields (name, added tokens) are kept. */
function applyReading(record: WalletRecord, reading: Reading): WalletRecord {
  const w = structuredClone(record)
  const list = Array.isArray(w.coinList) ? w.coinList : []
  let totals: { balancePrice: Amount; balanceCnyPrice: Amount } = { balancePrice: 0, balanceCnyPrice: 0 }
  if (reading.coinBalance !== undefined) w.balance = reading.coinBalance

  if (reading.tokens) {
    for (const entry of list.slice(1)) {
      const key = typeof entry.contractAddress === 'string' ? entry.contractAddress.toLowerCase() : undefined
      if (key !== undefined && reading.tokens.has(key)) entry.balance = reading.tokens.get(key) as number
    }
    const tether = list[1]
    if (tether) {
      if (tether.name === 'USDT') tether.name = 'USDT-ERC20'
      totals = priced(tether.balance, reading.tetherRate)
      Object.assign(tether, totals)
    }
    w.coinList = list
  }

  if (reading.tron) {
    const [coin, tether] = list
    const rebuilt: CoinEntry[] = []
    if (coin) rebuilt.push({ ...coin, tokenType: 'trc10', contractAddress: '_' })
    if (tether) {
      const t: CoinEntry = { ...tether, balance: 0, balanceCnyPrice: 0, balancePrice: 0 }
      if (reading.tron.tether !== undefined) {
        if (t.name === 'USDT') t.name = 'USDT-TRC20'
        t.balance = reading.tron.tether
        t.tokenType = 'trc20'
        totals = priced(t.balance, reading.tetherRate)
        Object.assign(t, totals)
      }
      rebuilt.push(t)
    }
    rebuilt.push(...structuredClone(reading.tron.others))
    w.coinList = rebuilt
  }

  w.ellipsisAddress = ellipsisAddress(w.address)
  const coinValue = priced(w.balance, reading.coinRate)
  w.balancePrice = coinValue.balancePrice
  w.balanceCnyPrice = coinValue.balanceCnyPrice
  w.totalBalancePrice = twoDecimals(amountOf(totals.balancePrice) + amountOf(coinValue.balancePrice))
  w.totalBalanceCnyPrice = twoDecimals(amountOf(totals.balanceCnyPrice) + amountOf(coinValue.balanceCnyPrice))
  const first = w.coinList?.[0]
  if (first) Object.assign(first, { balance: w.balance }, coinValue)
  return w
}

/**
 * Fetches the current wallet's balances and rates, then merges the figures into the records as they stand
 * after the waits: `walletInfo`'s record with the same chain and address, and `wallet` only while it is still
 * that wallet. Names, added or removed tokens and a switch made meanwhile survive; of two refreshes running at
 * once, the one finishing later sets every figure it fetched.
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
