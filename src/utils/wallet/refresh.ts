// The balance refresh: balances and rates fetched for the current wallet, merged into the records as they stand.
// A figure that cannot be read keeps its last good value, marked `stale`, instead of turning into 0.

import { CHAINS } from '../../chains'
import { believable } from '../../chains/balance'
import type { ChainReading, Figure } from '../../chains/chain'
import { api, isRecord, readNumber, readRecord } from '../../config/api'
import { store } from '../../store/keys'
import {
  CHAIN_TYPES,
  chainList,
  ellipsisAddress,
  figuresRead,
  isChainType,
  type Amount,
  type ChainType,
  type CoinEntry,
  type WalletRecord,
} from '../../store/records'
import { amountOf, twoDecimals } from '../../platform/valuation'
import { log } from '../../platform/log'
import { whenIdle } from '../../platform/idle'
import { WalletError } from './errors'

export interface Rate {
  usd: number
  cny: number
}

/** What the network said during one refresh, applied afterwards to the records as they then stand. */
interface Reading extends ChainReading {
  /** Absent when the rate could not be read: values are then unknown, never 0. */
  coinRate?: Rate
  tetherRate?: Rate
}

export function readRate(answer: unknown): Rate {
  const data = readRecord(answer)
  const rate = { usd: readNumber(data, 'priceInUsd'), cny: readNumber(data, 'priceCny') }
  if (rate.usd < 0 || rate.cny < 0) throw new WalletError('bad-figure', 'a coin rate is negative')
  return rate
}

async function rateOf(coinName: string): Promise<Rate | undefined> {
  try {
    return readRate(await api.getCoinRate({ coinName }))
  } catch (e) {
    log.warn('WalletUtil:updateBalance', `the ${coinName} rate cannot be read; its values are unknown`, e)
    return undefined
  }
}

/** A rate that cannot be read is absent: its values are unknown, and the balances are read all the same. */
interface Rates {
  coinRate?: Rate
  tetherRate?: Rate
}

async function readRates(chain: ChainType): Promise<Rates> {
  const [coinRate, tetherRate] = await Promise.all([rateOf(CHAINS[chain].coin.symbol), rateOf('USDT')])
  return { coinRate, tetherRate }
}

// The rates and the balances are asked for together: one round trip, not three.
async function read(w: WalletRecord, rates = readRates): Promise<Reading> {
  if (!isChainType(w.type)) throw new WalletError('bad-chain', 'the current wallet names no chain')
  const [{ coinRate, tetherRate }, figures] = await Promise.all([
    rates(w.type),
    CHAINS[w.type].balances.read(w),
  ])
  return { coinRate, tetherRate, ...figures }
}

interface Value {
  balancePrice: Amount
  balanceCnyPrice: Amount
}

/** The balance's value, or null when it cannot be priced. */
function priced(balance: Amount, rate: Rate | undefined): Value | null {
  if (!rate) return null
  const n = believable(balance, 'balance')
  return { balancePrice: twoDecimals(n * rate.usd), balanceCnyPrice: twoDecimals(n * rate.cny) }
}

/** Writes a value, or takes it away when it is unknown: an absent value reads as "not priced". */
function setValue(o: { balancePrice?: Amount; balanceCnyPrice?: Amount }, v: Value | null): void {
  if (v) Object.assign(o, v)
  else {
    delete o.balancePrice
    delete o.balanceCnyPrice
  }
}

/** The value an entry holds; null when it holds none (an unknown value). */
const keptValue = (o: { balancePrice?: Amount; balanceCnyPrice?: Amount }): Value | null =>
  o.balancePrice === undefined && o.balanceCnyPrice === undefined
    ? null
    : { balancePrice: o.balancePrice ?? 0, balanceCnyPrice: o.balanceCnyPrice ?? 0 }

/**
 * Sets a read figure or keeps the entry's last one, marked not current. A priced entry's value follows its
 * figure, and is unknown when its rate could not be read.
 */
function settle(entry: CoinEntry, f: Figure, pricing?: { rate: Rate | undefined }): void {
  if (f === 'stale') {
    entry.stale = true
    return
  }
  delete entry.stale
  if (f !== 'absent') entry.balance = f.read
  if (pricing) setValue(entry, priced(entry.balance, pricing.rate))
}

/** The record as it stands now with the reading's figures; its other fields (name, added tokens) are kept. */
function applyReading(record: WalletRecord, reading: Reading): WalletRecord {
  const w = structuredClone(record)
  const list = Array.isArray(w.coinList) ? w.coinList : []
  // No Tether row counts as nothing held; a Tether row without a value leaves the total unknown.
  let tetherValue: Value | null = { balancePrice: 0, balanceCnyPrice: 0 }

  if (reading.tokens) {
    const keyOf = CHAINS[record.type].address.key
    list.slice(1).forEach((entry, i) => {
      const key = typeof entry.contractAddress === 'string' ? keyOf(entry.contractAddress) : undefined
      const f = key === undefined ? undefined : reading.tokens?.get(key)
      if (f !== undefined) settle(entry, f, i === 0 ? { rate: reading.tetherRate } : undefined)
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
        settle(t, tetherFigure, { rate: reading.tetherRate })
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
  let coinValue: Value | null
  if (reading.coin === 'stale') {
    if (first) first.stale = true
    // Never read and unreadable now: the template's 0 is no figure, so the record stays without totals.
    if (!figuresRead(record)) return w
    coinValue = keptValue(w)
  } else {
    if (reading.coin !== 'absent') w.balance = reading.coin.read
    coinValue = priced(w.balance, reading.coinRate)
    if (first) {
      delete first.stale
      first.balance = w.balance
      setValue(first, coinValue)
    }
  }
  setValue(w, coinValue)
  if (coinValue && tetherValue) {
    w.totalBalancePrice = twoDecimals(amountOf(tetherValue.balancePrice) + amountOf(coinValue.balancePrice))
    w.totalBalanceCnyPrice = twoDecimals(
      amountOf(tetherValue.balanceCnyPrice) + amountOf(coinValue.balanceCnyPrice),
    )
  } else {
    // a part that cannot be priced leaves the total unknown, not a smaller sum
    delete w.totalBalancePrice
    delete w.totalBalanceCnyPrice
  }
  return w
}

interface Read {
  start: WalletRecord
  reading: Reading
  /** When its reads were asked for, in the order of all reads. */
  at: number
}

// A batch stores its figures late: a reading it holds must not replace one asked for after it and stored
// meanwhile (home's own refresh of a wallet the user switched to, say).
let readSeq = 0
const storedFrom = new Map<string, number>()
const keyOf = (w: { type?: unknown; address?: unknown }) => `${String(w.type)}:${String(w.address)}`

/**
 * Merges readings into the records as they stand now, with one read and one write of the set for all of them:
 * `walletInfo`'s record with the same chain and address, and `wallet` only while it is still that wallet. Names,
 * added or removed tokens and a switch made meanwhile survive. Gives each reading's record as merged.
 */
function storeReadings(reads: readonly Read[], late = false): WalletRecord[] {
  const set = store.get('walletInfo')
  const current = store.get('wallet')
  let setChanged = false
  let asCurrent: WalletRecord | undefined
  const results: WalletRecord[] = []
  for (const { start, reading, at } of reads) {
    const key = keyOf(start)
    if (late && (storedFrom.get(key) ?? 0) > at) continue
    const list = isChainType(start.type) ? chainList(set, start.type) : []
    const index = list.findIndex((r) => r?.address === start.address)
    const isCurrent = isRecord(current) && current.type === start.type && current.address === start.address
    let inSet: WalletRecord | undefined
    let mine: WalletRecord | undefined
    let result: WalletRecord
    try {
      inSet = index >= 0 ? applyReading(list[index], reading) : undefined
      mine = isCurrent ? applyReading(asCurrent ?? current, reading) : undefined
      result = mine ?? inSet ?? applyReading(start, reading)
    } catch (cause) {
      const e = new WalletError('bad-figure', 'a refreshed figure cannot be written as a value', { cause })
      if (!late) throw e
      log.warn('refresh:wallets', 'a wallet was not refreshed', e)
      continue
    }
    storedFrom.set(key, Math.max(storedFrom.get(key) ?? 0, at))
    if (mine) asCurrent = mine
    if (inSet) {
      list[index] = inSet
      setChanged = true
    }
    results.push(result)
  }
  if (asCurrent) store.set('wallet', asCurrent)
  if (setChanged && set) store.set('walletInfo', set)
  return results
}

/**
 * Fetches one wallet's balances and rates, then merges the figures into the records as they stand after the
 * waits (see storeReadings). Of two refreshes running at once, the one finishing later sets every figure it
 * fetched. A Coin entry whose figure could not be read keeps its last one and carries `stale: true` until a
 * later refresh reads it.
 */
async function refreshRecord(start: WalletRecord, rates?: (chain: ChainType) => Promise<Rates>) {
  const at = ++readSeq
  const reading = await read(start, rates)
  return storeReadings([{ start, reading, at }])[0]
}

/** The current wallet's refresh (see refreshRecord); `isWallet` is set while it runs. */
export async function updateBalance(): Promise<WalletRecord> {
  store.set('isWallet', true)
  const start = store.get('wallet')
  if (!isRecord(start)) throw new WalletError('no-wallet', 'there is no current wallet')
  const result = await refreshRecord(start)
  store.set('isWallet', false)
  return result
}

export interface WalletRef {
  type: ChainType
  address: string
}

// One refresh per wallet at a time: the chooser and the unlock may ask for the same wallets together.
const running = new Map<string, Promise<WalletRecord>>()

/** How long a batch's read figures may wait to be stored while the rest are read. */
export const STORE_EVERY_MS = 10_000

/**
 * Refreshes the given wallets of the set, `limit` at a time, each chain's rates asked once for the lot. Each
 * refreshed record is handed to `onEach` as it comes; a wallet that cannot be refreshed keeps its figures.
 * With hundreds of wallets the stored set is large: it is read once for the lot, and the figures are written
 * together when the lot is done (and every STORE_EVERY_MS meanwhile), not once per wallet.
 */
export async function refreshWallets(
  wallets: readonly WalletRef[],
  options: { limit?: number; onEach?: (record: WalletRecord) => void; now?: () => number } = {},
): Promise<void> {
  const now = options.now ?? Date.now
  const rates = new Map<ChainType, Promise<Rates>>()
  const ratesOf = (chain: ChainType) => {
    let r = rates.get(chain)
    if (!r) rates.set(chain, (r = readRates(chain)))
    return r
  }
  const set = store.get('walletInfo')
  const starts = new Map<string, WalletRecord>()
  for (const type of CHAIN_TYPES)
    for (const w of chainList(set, type))
      if (typeof w?.address === 'string') starts.set(`${type}:${w.address}`, w)

  let batch: Read[] = []
  let since = now()
  const flush = () => {
    const taken = batch
    batch = []
    since = now()
    if (taken.length) storeReadings(taken, true)
  }

  const queue = [...wallets]
  const one = async (ref: WalletRef) => {
    const key = `${ref.type}:${ref.address}`
    let job = running.get(key)
    if (!job) {
      const start = starts.get(key)
      if (!start) return
      // Handed over as read (the figures on the record as it was read), and stored with the batch.
      const at = ++readSeq
      job = read(start, ratesOf)
        .then((reading) => {
          const record = applyReading(start, reading)
          batch.push({ start, reading, at })
          if (now() - since >= STORE_EVERY_MS) flush()
          return record
        })
        .finally(() => running.delete(key))
      running.set(key, job)
    }
    // awaited on its own line: inside an optional call, the argument is not evaluated when there is no onEach
    const record = await job
    options.onEach?.(record)
  }
  // One wallet is started per idle moment of the page, whatever the number of workers: with hundreds the reads
  // and their answers would otherwise take every frame from the screen that shows them.
  let turns = Promise.resolve()
  const turn = () => (turns = turns.then(() => whenIdle()))
  const worker = async () => {
    for (let ref = queue.shift(); ref; ref = queue.shift()) {
      await turn()
      try {
        await one(ref)
      } catch (e) {
        log.warn('refresh:wallets', 'a wallet was not refreshed', e)
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, options.limit ?? 3) }, worker))
  flush()
}

/** Every wallet of the set but the current one, which its home screen refreshes itself. */
export function otherWallets(): WalletRef[] {
  const set = store.get('walletInfo')
  const current = store.get('wallet')
  return CHAIN_TYPES.flatMap((type) =>
    chainList(set, type)
      .filter((w) => typeof w?.address === 'string' && w.address !== '')
      .filter((w) => !(isRecord(current) && current.type === type && current.address === w.address))
      .map((w) => ({ type, address: w.address as string })),
  )
}

export const refreshOtherWallets = (): Promise<void> => refreshWallets(otherWallets())
