// Wallet records: the first wallet, one more from a phrase or a key, listing, selection and renaming.

import { Token, type Account } from '../../chains/Token'
import { isRecord } from '../../config/api'
import { requirePersistence } from '../../platform/keystore'
import { log } from '../../platform/log'
import { refuseStorage, StorageWriteError } from '../../platform/storage'
import { hasWallets, store } from '../../store/keys'
import {
  chainList,
  CHAIN_TYPES,
  UNLOCK_CHAIN,
  ellipsisAddress,
  emptyWalletSet,
  findWallet,
  isChainType,
  walletTemplate,
  type ChainType,
  type WalletRecord,
  type WalletSet,
} from '../../store/records'
import {
  newDataKey,
  passwordHashOf,
  sealPasswordHash,
  sealWithKey,
  startPasswordHash,
  type DataKey,
  type PasswordKey,
} from '../../store/secrets'
import { WalletError } from './errors'
import { updateBalance } from './refresh'

function chainOf(chain: unknown): ChainType {
  if (!isChainType(chain)) throw new WalletError('bad-chain', 'chain must be BTC, ETH or TRX')
  return chain
}

/**
 * An account ready for its record: the address, and its secrets sealed with a data key of its own. Made before
 * the password is known; the data key waits in memory to be wrapped under it.
 */
export interface SealedAccount {
  address: string
  privateKey: string
  mnemonic?: string
  dataKey: DataKey
}

/** The three chains' accounts of one phrase, derived and sealed ahead of the password. */
export type PreparedWallets = Record<ChainType, SealedAccount>

async function sealAccount(account: Account, phrase?: string): Promise<SealedAccount> {
  const dataKey = await newDataKey()
  const [privateKey, mnemonic] = await Promise.all([
    sealWithKey(dataKey, account.privateKey),
    phrase === undefined ? undefined : sealWithKey(dataKey, phrase),
  ])
  return mnemonic === undefined
    ? { address: account.address, privateKey, dataKey }
    : { address: account.address, privateKey, mnemonic, dataKey }
}

async function sealAccounts(accounts: Record<ChainType, Account>, phrase: string): Promise<PreparedWallets> {
  const sealed = await Promise.all(CHAIN_TYPES.map((c) => sealAccount(accounts[c], phrase)))
  return Object.fromEntries(CHAIN_TYPES.map((c, i) => [c, sealed[i]])) as PreparedWallets
}

/**
 * Derives a phrase's accounts on the three chains from one seed and seals them; no password is needed yet, so
 * a screen can do it while the password is typed. Rejects with `invalid-mnemonic` for a phrase that is not one.
 */
export async function prepareWallets(phrase: string): Promise<PreparedWallets> {
  return sealAccounts(Token.accountsOfSeed(await Token.phraseSeed(phrase)), phrase)
}

/** A fresh record of the chain; the password is in its stored form only, wrapping this record's data key. */
async function recordOf(
  chain: ChainType,
  account: SealedAccount,
  passwordKey: PasswordKey,
): Promise<WalletRecord> {
  const record = walletTemplate(chain)
  record.password = await sealPasswordHash(passwordKey, account.dataKey)
  if (account.mnemonic !== undefined) record.mnemonic = account.mnemonic
  record.privateKey = account.privateKey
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

// Derivation failures come first, then a device that cannot keep secrets is refused, and only then is
// anything sealed with the password or written.
async function storeFirstWallet(prepared: Promise<PreparedWallets>, passwordHash: Promise<PasswordKey>) {
  passwordHash.catch(() => undefined) // a failed derivation ends the operation first
  const accounts = await prepared
  // Secrets in a store that forgets at reload would be a wallet that vanishes: refuse before sealing.
  await requirePersistence()
  const hash = await passwordHash
  const records = await Promise.all(CHAIN_TYPES.map((c) => recordOf(c, accounts[c], hash)))
  // Members of the stored set that name no chain this app knows are kept as they are.
  const walletInfo = {
    ...store.get('walletInfo'),
    ...Object.fromEntries(CHAIN_TYPES.map((c, i) => [c, [records[i]]])),
  } as WalletSet
  // The unlock chain's wallet is the current one, so the unlock screen checks the password just set.
  const first = walletInfo[UNLOCK_CHAIN][0]
  first.ellipsisAddress = ellipsisAddress(first.address)
  // A second call (a double tap, two tabs) would replace every wallet made since.
  if (hasWallets()) throw new WalletError('wallets-exist', 'a wallet set already exists')
  storeWallet({ walletInfo, wallet: first })
  // A task later: the refresh's own start is not the caller's to wait for (the success toast is).
  setTimeout(() =>
    updateBalance().catch((error) =>
      log.warn('WalletUtil:initialWallet', 'first balance refresh failed', error),
    ),
  )
}

/** The first wallet on the phone: one record per chain from one phrase and password. */
export async function initialWallet(phrase: string, password: string): Promise<void> {
  // The seed first (a short platform hash), then the password's slow hash runs off the main thread while the
  // three accounts are derived on it.
  const seed = await Token.phraseSeed(phrase)
  const { done } = await startPasswordHash(password)
  await storeFirstWallet(sealAccounts(Token.accountsOfSeed(seed), phrase), done)
}

/** The first wallet from accounts prepared ahead (`prepareWallets`): only the password's hash is left to do. */
export async function initialWalletOf(prepared: Promise<PreparedWallets>, password: string): Promise<void> {
  await storeFirstWallet(prepared, passwordHashOf(password))
}

/**
 * One more wallet on one chain, from a phrase or a key read beforehand; duplicates are the caller's test.
 * `known`: the password already worked out for a salt it shares with a record of the same password.
 */
async function establish(
  chain: ChainType,
  account: Promise<SealedAccount>,
  password: string,
  known?: PasswordKey,
) {
  const passwordHash = known ? Promise.resolve(known) : passwordHashOf(password)
  passwordHash.catch(() => undefined)
  const sealed = await account
  await requirePersistence()
  const record = await recordOf(chain, sealed, await passwordHash)
  record.ellipsisAddress = ellipsisAddress(record.address)
  appendWallet(record)
}

export async function mnemonicEstablishWallet(
  chain: ChainType,
  phrase: string,
  password: string,
  known?: PasswordKey,
): Promise<void> {
  const c = chainOf(chain)
  await establish(c, sealAccount(Token.accountOf(c, phrase), phrase), password, known)
}

/** One more wallet on the chain from accounts prepared ahead (`prepareWallets`). */
export async function mnemonicEstablishWalletOf(
  chain: ChainType,
  prepared: Promise<PreparedWallets>,
  password: string,
  known?: PasswordKey,
): Promise<void> {
  const c = chainOf(chain)
  await establish(
    c,
    prepared.then((p) => p[c]),
    password,
    known,
  )
}

/** The record has no phrase. */
export async function privateKeyEstablishWallet(
  chain: ChainType,
  privateKey: string,
  password: string,
  known?: PasswordKey,
): Promise<void> {
  const c = chainOf(chain)
  await establish(c, sealAccount(Token.importKey(c, privateKey)), password, known)
}

export function getWalletList(chain?: ChainType): WalletRecord[] {
  const set = store.get('walletInfo')
  if (chain !== undefined) {
    if (!isChainType(chain)) return []
    return chainList(set, chain).map((r) => ({ ...r, ellipsisAddress: ellipsisAddress(r.address) }))
  }
  return CHAIN_TYPES.flatMap((c) =>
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

/**
 * The screen tests the name; it is stored as given, in the set and (when it is the current wallet) as the
 * current wallet, both or neither. Throws StorageWriteError when the store refuses, with nothing changed.
 */
export function updateWalletName(chain: ChainType, address: string, name: string): void {
  const set = store.get('walletInfo')
  const current = store.get('wallet')
  const record = isChainType(chain) ? findWallet(set, chain, address) : undefined
  if (!record || !set) return
  record.name = name
  const isCurrent = current && current.type === chain && current.address === address
  store.setAll(isCurrent ? { walletInfo: set, wallet: { ...current, name } } : { walletInfo: set })
}
