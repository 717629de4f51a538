// The balance refresh: balances and rates fetched for the current wallet, merged into the records as they stand.
// A figure that cannot be read keeps its last good value, marked `stale`, instead of turning into 0.

import { api, isRecord, readList, readNumber, readRecord, tronHoldingsParams } from '../../config/api'
import { log } from '../../platform/log'
import { store } from '../../store/keys'
import {
  chainList,
  ellipsisAddress,
  isChainType,
  type Amount,
  type CoinEntry,
  type WalletRecord,
} from '../../store/records'
import { amountOf, readDecimals, scaleDown, sixDecimals, twoDecimals } from '../valuation'
import {
  believable,
  createBalanceReaders,
  SUPPLY_CEILING,
  type BalanceReaders,
  type TokenAsk,
} from './balances'
import { WalletError } from './errors'
import { pooled } from '../../platform/pool'

interface Rate {
  usd: number
  cny: number
}

/** A balance as read: a figure, unreadable (keep the last one, marked), or not in the answer at all. */
type Figure = { read: Amount } | 'stale' | 'absent'

/** What the network said during one refresh, applied afterwards to the records as they then stand. */
interface Reading {
  coinRate: Rate
  tetherRate: Rate
  coin: Figure
  /** ETH: token balances by lower-case contract address. */
  tokens?: Map<string, Figure>
  /** ETH: decimals read for entries stored without them, by lower-case contract address. */
  decimals?: Map<string, number>
  /** TRX: Tether, the other rows as Coin entries, and the ids of rows that could not be read. */
  tron?: { tether: Figure; others: CoinEntry[]; unreadable: Set<string> }
}

function readRate(answer: unknown): Rate {
  const data = readRecord(answer)
  const rate = { usd: readNumber(data, 'priceInUsd'), cny: readNumber(data, 'priceCny') }
  if (rate.usd < 0 || rate.cny < 0) throw new WalletError('bad-figure', 'a coin rate is negative')
  return rate
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** One holdings row as an amount; undefined when it cannot be believed. */
function rowAmount(row: Record<string, unknown>): number | undefined {
  const decimals = readDecimals(row.tokenDecimal)
  const units = row.balance
  if (decimals === undefined || (typeof units !== 'number' && typeof units !== 'string')) return undefined
  const amount = scaleDown(units, decimals)
  const ceiling = row.tokenAbbr === 'trx' ? SUPPLY_CEILING.TRX : Infinity
  return amount === undefined || amount < 0 || amount > ceiling ? undefined : amount
}

// One row that cannot be read drops that row only; the asset it names keeps its last figure.
function readTronHoldings(answer: unknown): { coin: Figure; tron: NonNullable<Reading['tron']> } {
  let coin: Figure = 'absent'
  const tron: NonNullable<Reading['tron']> = { tether: 'absent', others: [], unreadable: new Set() }
  for (const row of readList(answer)) {
    if (!isRecord(row)) continue
    const amount = rowAmount(row)
    const figure: Figure = amount === undefined ? 'stale' : { read: amount }
    if (row.tokenAbbr === 'trx') coin = figure
    else if (row.tokenAbbr === 'USDT') tron.tether = figure
    else if (amount === undefined) {
      if (typeof row.tokenId === 'string') tron.unreadable.add(row.tokenId)
    } else {
      const entry: CoinEntry = {
        name: text(row.tokenAbbr),
        xname: text(row.tokenName),
        balance: amount,
        icon: text(row.tokenLogo),
      }
      if (typeof row.tokenId === 'string') entry.contractAddress = row.tokenId
      if (typeof row.tokenType === 'string') entry.tokenType = row.tokenType
      tron.others.push(entry)
    }
  }
  return { coin, tron }
}

let defaultReaders: BalanceReaders | undefined

async function figure(what: string, read: () => Promise<Amount>): Promise<Figure> {
  try {
    return { read: await read() }
  } catch (error) {
    log.warn('WalletUtil:updateBalance', `${what} kept from the last refresh`, error)
    return 'stale'
  }
}

// Enough to keep a node busy without queueing behind the browser's few connections per host.
const READ_LIMIT = 6

async function readEthTokens(w: WalletRecord, readers: BalanceReaders, reading: Reading): Promise<void> {
  const address = w.address ?? ''
  const tokens = new Map<string, Figure>()
  const decimals = new Map<string, number>()
  const entries = (w.coinList ?? [])
    .slice(1)
    .filter((e): e is CoinEntry & { contractAddress: string } => typeof e?.contractAddress === 'string')
  // Entries stored before decimals were fixed read them once; they are stored with the figure.
  const places = await pooled(
    entries.map((entry) => async () => {
      const fixed = readDecimals((entry as { decimals?: unknown }).decimals)
      if (fixed !== undefined) return fixed
      return readers.decimals(entry.contractAddress).catch((error: unknown) => error as Error)
    }),
    READ_LIMIT,
  )
  const asks = entries.map((e, i) => ({ contract: e.contractAddress, decimals: places[i] }))
  const readable = asks.filter((a): a is TokenAsk => typeof a.decimals === 'number')
  // A short list goes call by call; a long one in batches, which cost a few requests whatever its length.
  const read: (number | Error)[] =
    readable.length > READ_LIMIT
      ? await readers.tokens(address, readable)
      : await pooled(
          readable.map(
            (a) => () => readers.token(address, a.contract, a.decimals).catch((e: unknown) => e as Error),
          ),
          READ_LIMIT,
        )
  let next = 0
  asks.forEach((ask, i) => {
    const key = ask.contract.toLowerCase()
    const got = typeof ask.decimals === 'number' ? read[next++] : ask.decimals
    if (typeof got === 'number') {
      tokens.set(key, { read: got })
      if (readDecimals((entries[i] as { decimals?: unknown }).decimals) === undefined)
        decimals.set(key, ask.decimals as number)
    } else {
      log.warn('WalletUtil:updateBalance', `${text(entries[i].name)} balance kept from the last refresh`, got)
      tokens.set(key, 'stale')
    }
  })
  reading.tokens = tokens
  reading.decimals = decimals
}

async function readCoin(w: WalletRecord, readers: BalanceReaders, reading: Reading): Promise<void> {
  const address = w.address ?? ''
  if (w.type === 'BTC') {
    reading.coin = await figure('BTC balance', () => readers.btc(address))
  } else if (w.type === 'ETH') {
    const [coin] = await Promise.all([
      figure('ETH balance', async () => {
        const ether = await readers.eth(address)
        return ether > 0 ? sixDecimals(ether) : 0
      }),
      readEthTokens(w, readers, reading),
    ])
    reading.coin = coin
  } else if (w.type === 'TRX') {
    const holdings = readTronHoldings(await api.getBalance(tronHoldingsParams(address)))
    reading.coin = holdings.coin
    reading.tron = holdings.tron
  }
}

// The rates come first: an unreadable rate ends the refresh before any balance is asked for. The balances
// are then asked for together.
async function read(w: WalletRecord, readers: BalanceReaders): Promise<Reading> {
  const coinRate = readRate(await api.getCoinRate({ coinName: w.type }))
  const tetherRate = readRate(await api.getCoinRate({ coinName: 'USDT' }))
  const reading: Reading = { coinRate, tetherRate, coin: 'absent' }
  await readCoin(w, readers, reading)
  return reading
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
    list.slice(1).forEach((entry, i) => {
      const key = typeof entry.contractAddress === 'string' ? entry.contractAddress.toLowerCase() : undefined
      const f = key === undefined ? undefined : reading.tokens?.get(key)
      if (f !== undefined) settle(entry, f, i === 0 ? reading.tetherRate : undefined)
      const places = key === undefined ? undefined : reading.decimals?.get(key)
      if (places !== undefined && entry.decimals === undefined) entry.decimals = places
    })
    const tether = list[1]
    if (tether) {
      if (tether.name === 'USDT') tether.name = 'USDT-ERC20'
      tetherValue = keptValue(tether)
    }
    w.coinList = list
  }

  if (reading.tron) {
    const { tether: tetherFigure, others, unreadable } = reading.tron
    const [coin, tether] = list
    const rebuilt: CoinEntry[] = []
    if (coin) rebuilt.push({ ...coin, tokenType: 'trc10', contractAddress: '_' })
    if (tether) {
      const t: CoinEntry = { ...tether }
      if (tetherFigure === 'absent') {
        delete t.stale
        Object.assign(t, { balance: 0, balanceCnyPrice: 0, balancePrice: 0 })
      } else {
        if (t.name === 'USDT') t.name = 'USDT-TRC20'
        t.tokenType = 'trc20'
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
export async function updateBalance(readers?: BalanceReaders): Promise<WalletRecord> {
  store.set('isWallet', true)
  const start = store.get('wallet')
  if (!isRecord(start)) throw new WalletError('no-wallet', 'there is no current wallet')
  const reading = await read(start, readers ?? (defaultReaders ??= createBalanceReaders()))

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
