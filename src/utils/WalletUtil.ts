// Wallet operations (create, import, list, select, rename, address-book move) and the balance refresh.

import { Token, type Account } from '../chains/Token'
import {
  api,
  isRecord,
  readList,
  readNumber,
  readRecord,
  toWholeNumber,
  tronHoldingsParams,
} from '../config/api'
import { log } from '../platform/log'
import { ui } from '../platform/ui'
import { router } from '../shell'
import { hasWallets, store } from '../store/keys'
import {
  CHAINS,
  ellipsisAddress,
  emptyWalletSet,
  findWallet,
  ICONS,
  isChainType,
  walletTemplate,
  type AddressBookEntry,
  type Amount,
  type ChainType,
  type CoinEntry,
  type WalletRecord,
  type WalletSet,
} from '../store/records'
import { hashPassword, sealSecret } from '../store/secrets'
import { BtcUtil } from './BtcUtil'
import { EthUtil } from './EthUtil'
import { amountOf, readDecimals, readFigure, scaleDown, sixDecimals, twoDecimals } from './valuation'
import { walletFingerprint } from './fingerprintProcedure'
import { CodedError } from '../platform/errors'

export type WalletErrorCode = 'bad-chain' | 'no-wallet' | 'wallets-exist' | 'bad-figure' | 'no-address-entry'

/** Never carries a phrase, key or password: messages say what was wrong, not what was given. */
export class WalletError extends CodedError<WalletErrorCode> {}

function chainOf(chain: unknown): ChainType {
  if (!isChainType(chain)) throw new WalletError('bad-chain', 'chain must be BTC, ETH or TRX')
  return chain
}

const DERIVE: Record<ChainType, (phrase: string) => Account> = {
  BTC: (p) => Token.generateBtc(p),
  ETH: (p) => Token.generateEth(p),
  TRX: (p) => Token.generateTron(p),
}

const IMPORT: Record<ChainType, (key: string) => Account> = {
  BTC: (k) => Token.importBtcPrivateKey(k),
  ETH: (k) => Token.importEthPrivateKey(k),
  TRX: (k) => Token.importTronPrivateKey(k),
}

/** A fresh record of the chain with its secrets sealed and the password in its stored form only. */
async function makeRecord(
  chain: ChainType,
  account: Account,
  password: string,
  phrase?: string,
): Promise<WalletRecord> {
  const [key, hash, sealedPhrase] = await Promise.all([
    sealSecret(account.privateKey),
    hashPassword(password),
    phrase === undefined ? undefined : sealSecret(phrase),
  ])
  const record = walletTemplate(chain)
  record.password = hash
  if (sealedPhrase !== undefined) record.mnemonic = sealedPhrase
  record.privateKey = key
  record.address = account.address
  return record
}

// Read right before writing: sealing waits, and a refresh may have written the set meanwhile.
function appendWallet(record: WalletRecord): void {
  const stored = store.get('walletInfo')
  const set: WalletSet = isRecord(stored) ? (stored as WalletSet) : emptyWalletSet()
  if (!Array.isArray(set[record.type])) set[record.type] = []
  set[record.type].push(record)
  store.set('walletInfo', set)
  store.set('wallet', record)
  store.set('walleti', record.address as string)
}

/** The first wallet on the phone: one record per chain from one phrase and password. */
async function initialWallet(phrase: string, password: string): Promise<void> {
  // Derived in this order before anything is sealed or written; the first failure ends the operation.
  const accounts: Record<ChainType, Account> = {
    BTC: DERIVE.BTC(phrase),
    ETH: DERIVE.ETH(phrase),
    TRX: DERIVE.TRX(phrase),
  }
  const [btc, eth, trx] = await Promise.all([
    makeRecord('BTC', accounts.BTC, password, phrase),
    makeRecord('ETH', accounts.ETH, password, phrase),
    makeRecord('TRX', accounts.TRX, password, phrase),
  ])
  btc.ellipsisAddress = ellipsisAddress(btc.address)
  // A second call (a double tap, two tabs) would replace every wallet made since.
  if (hasWallets()) throw new WalletError('wallets-exist', 'a wallet set already exists')
  store.set('walletInfo', { BTC: [btc], ETH: [eth], TRX: [trx] })
  store.set('wallet', btc)
  updateBalance().catch((error) =>
    log.warn('WalletUtil:initialWallet', 'first balance refresh failed', error),
  )
}

/** One more wallet on one chain from a phrase; duplicates are the caller's test. */
async function mnemonicEstablishWallet(chain: ChainType, phrase: string, password: string): Promise<void> {
  const c = chainOf(chain)
  const record = await makeRecord(c, DERIVE[c](phrase), password, phrase)
  record.ellipsisAddress = ellipsisAddress(record.address)
  appendWallet(record)
}

/** One more wallet on one chain from a private key; the record has no phrase. */
async function privateKeyEstablishWallet(
  chain: ChainType,
  privateKey: string,
  password: string,
): Promise<void> {
  const c = chainOf(chain)
  const record = await makeRecord(c, IMPORT[c](privateKey), password)
  record.ellipsisAddress = ellipsisAddress(record.address)
  appendWallet(record)
}

function chainList(set: WalletSet | undefined, chain: ChainType): WalletRecord[] {
  const list = isRecord(set) ? set[chain] : undefined
  return Array.isArray(list) ? list : []
}

function getWalletList(chain?: ChainType): WalletRecord[] {
  const set = store.get('walletInfo')
  if (chain !== undefined) {
    if (!isChainType(chain)) return []
    return chainList(set, chain).map((r) => ({ ...r, ellipsisAddress: ellipsisAddress(r.address) }))
  }
  return CHAINS.flatMap((c) =>
    chainList(set, c).map((r) => ({ ...r, ellipsisAddress: ellipsisAddress(r.address), type: c })),
  )
}

function selectWallet(chain: ChainType, address: string): void {
  store.set('walleti', address)
  const record = isChainType(chain) ? findWallet(store.get('walletInfo'), chain, address) : undefined
  if (!record) return
  record.ellipsisAddress = ellipsisAddress(record.address)
  store.set('wallet', record)
}

/** The screen tests the name; it is stored as given. */
function updateWalletName(chain: ChainType, address: string, name: string): void {
  const set = store.get('walletInfo')
  const current = store.get('wallet')
  const record = isChainType(chain) ? findWallet(set, chain, address) : undefined
  if (!record || !set) return
  record.name = name
  if (current && current.type === chain && current.address === address) {
    current.name = name
    store.set('wallet', current)
  }
  store.set('walletInfo', set)
}

/** Moves the address-book entry at `editIndex` from TRX to ETH; every other pair is left alone. */
function updateAddress(oldChain: ChainType, newChain: ChainType, address: string, name: string): void {
  if (oldChain !== 'TRX' || newChain !== 'ETH') return
  const eth = store.get('ETHAddressInfo')
  const trx = store.get('TRXAddressInfo')
  const ethList: AddressBookEntry[] = Array.isArray(eth) ? eth : []
  const trxList: AddressBookEntry[] = Array.isArray(trx) ? trx : []
  const index = toWholeNumber(store.get('editIndex'))
  // Without an entry to take out, the move would only copy it and leave it on both chains.
  if (index === undefined || index < 0 || index >= trxList.length)
    throw new WalletError('no-address-entry', 'editIndex does not name a TRX address-book entry')
  trxList.splice(index, 1)
  store.set('TRXAddressInfo', trxList)
  ethList.push({
    address,
    name,
    coinList: [{ name: 'ETH', name2: 'ETH', xname: 'Ethereum', icon: ICONS.eth }],
  })
  store.set('ETHAddressInfo', ethList)
  // The toast outlives the screen change; a delayed open would resolve against whatever screen is on top then.
  ui.toast('Successfully', { icon: 'success' })
  router.open('../address/index')
}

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
async function updateBalance(): Promise<WalletRecord> {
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

export const WalletUtil = {
  initialWallet,
  mnemonicEstablishWallet,
  privateKeyEstablishWallet,
  getWalletList,
  selectWallet,
  updateWalletName,
  updateAddress,
  updateBalance,
  finger: walletFingerprint.finger,
  fingerprint: walletFingerprint.fingerprint,
  printCancel: walletFingerprint.printCancel,
}
