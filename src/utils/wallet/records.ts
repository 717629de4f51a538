// Wallet records: the first wallet, one more from a phrase or a key, listing, selection and renaming.

import { Token, type Account } from '../../chains/Token'
import { isRecord } from '../../config/api'
import { requirePersistence } from '../../platform/keystore'
import { log } from '../../platform/log'
import { refuseStorage, StorageWriteError } from '../../platform/storage'
import { hasWallets, store } from '../../store/keys'
import {
  chainList,
  CHAINS,
  ellipsisAddress,
  emptyWalletSet,
  findWallet,
  isChainType,
  walletTemplate,
  type ChainType,
  type WalletRecord,
  type WalletSet,
} from '../../store/records'
import { passwordHashOf, sealPasswordHash, sealSecret } from '../../store/secrets'
import { WalletError } from './errors'
import { updateBalance } from './refresh'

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
  passwordHash: Promise<string>,
  phrase?: string,
): Promise<WalletRecord> {
  const [key, hash, sealedPhrase] = await Promise.all([
    sealSecret(account.privateKey),
    passwordHash.then(sealPasswordHash),
    phrase === undefined ? undefined : sealSecret(phrase),
  ])
  const record = walletTemplate(chain)
  record.password = hash
  if (sealedPhrase !== undefined) record.mnemonic = sealedPhrase
  record.privateKey = key
  record.address = account.address
  return record
}

/** A new wallet's writes, all or none; a refused one means the device cannot keep wallets. */
function storeWallet(values: Parameters<typeof store.setAll>[0]): void {
  try {
    store.setAll(values)
  } catch (error) {
    throw error instanceof StorageWriteError ? refuseStorage(error) : error
  }
}

// Read right before writing: sealing waits, and a refresh may have written the set meanwhile.
function appendWallet(record: WalletRecord): void {
  const stored = store.get('walletInfo')
  const set: WalletSet = isRecord(stored) ? (stored as WalletSet) : emptyWalletSet()
  if (!Array.isArray(set[record.type])) set[record.type] = []
  set[record.type].push(record)
  storeWallet({ walletInfo: set, wallet: record, walleti: record.address as string })
}

/** The first wallet on the phone: one record per chain from one phrase and password. */
export async function initialWallet(phrase: string, password: string): Promise<void> {
  // The seed first (a short platform hash), then the password's slow hash runs off the main thread while the
  // three accounts are derived on it; nothing is sealed or written before both end, and the first failure ends
  // the operation.
  const seed = await Token.phraseSeed(phrase)
  const passwordHash = passwordHashOf(password)
  passwordHash.catch(() => undefined) // a failed derivation ends the operation first
  const accounts = Token.accountsOfSeed(seed)
  // Secrets in a store that forgets at reload would be a wallet that vanishes: refuse before sealing.
  await requirePersistence()
  const [btc, eth, trx] = await Promise.all([
    makeRecord('BTC', accounts.BTC, passwordHash, phrase),
    makeRecord('ETH', accounts.ETH, passwordHash, phrase),
    makeRecord('TRX', accounts.TRX, passwordHash, phrase),
  ])
  btc.ellipsisAddress = ellipsisAddress(btc.address)
  // A second call (a double tap, two tabs) would replace every wallet made since.
  if (hasWallets()) throw new WalletError('wallets-exist', 'a wallet set already exists')
  storeWallet({ walletInfo: { BTC: [btc], ETH: [eth], TRX: [trx] }, wallet: btc })
  updateBalance().catch((error) =>
    log.warn('WalletUtil:initialWallet', 'first balance refresh failed', error),
  )
}

/** One more wallet on one chain, from a phrase or a key read beforehand; duplicates are the caller's test. */
async function establish(chain: ChainType, account: Account, password: string, phrase?: string) {
  await requirePersistence()
  const record = await makeRecord(chain, account, passwordHashOf(password), phrase)
  record.ellipsisAddress = ellipsisAddress(record.address)
  appendWallet(record)
}

export async function mnemonicEstablishWallet(
  chain: ChainType,
  phrase: string,
  password: string,
): Promise<void> {
  const c = chainOf(chain)
  await establish(c, DERIVE[c](phrase), password, phrase)
}

/** The record has no phrase. */
export async function privateKeyEstablishWallet(
  chain: ChainType,
  privateKey: string,
  password: string,
): Promise<void> {
  const c = chainOf(chain)
  await establish(c, IMPORT[c](privateKey), password)
}

export function getWalletList(chain?: ChainType): WalletRecord[] {
  const set = store.get('walletInfo')
  if (chain !== undefined) {
    if (!isChainType(chain)) return []
    return chainList(set, chain).map((r) => ({ ...r, ellipsisAddress: ellipsisAddress(r.address) }))
  }
  return CHAINS.flatMap((c) =>
    chainList(set, c).map((r) => ({ ...r, ellipsisAddress: ellipsisAddress(r.address), type: c })),
  )
}

export function selectWallet(chain: ChainType, address: string): void {
  store.set('walleti', address)
  const record = isChainType(chain) ? findWallet(store.get('walletInfo'), chain, address) : undefined
  if (!record) return
  record.ellipsisAddress = ellipsisAddress(record.address)
  store.set('wallet', record)
}

/** The screen tests the name; it is stored as given. */
export function updateWalletName(chain: ChainType, address: string, name: string): void {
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
